/** A setting with a bad value; the message names the setting, never its value. */
export class ConfigError extends Error {}
