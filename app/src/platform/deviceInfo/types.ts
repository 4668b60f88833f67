/** Build data of the device: Android build values or iOS device values; empty elsewhere. */
export type DeviceData = Record<string, string | number | boolean | null>;
