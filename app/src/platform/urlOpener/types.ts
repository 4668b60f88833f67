/** The layer turned the text down before it reached the platform: it is not a whole http(s) address. */
export class RefusedUrlError extends Error {
  constructor(text: string) {
    super(`Not an http or https address: ${JSON.stringify(text.slice(0, 120))}`);
    this.name = 'RefusedUrlError';
  }
}

const SHAPE = /^https?:\/\/([^/?#]*)([/?#].*)?$/isu;
const LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?$/u;
const IPV6 = /^\[[0-9a-f:.]+\]$/i;
// Spaces, control and invisible formatting characters (which can disguise where a link goes),
// and backslashes, which browsers read as slashes.
const FORBIDDEN = /[\s\p{Cc}\p{Cf}\\]/u;

/**
 * Whether the whole text is one http or https address with a host: no other scheme, nothing
 * before or after it, no user name or password in front of the host, no space or invisible character.
 */
export function isWebUrl(text: string): boolean {
  if (text.length > 2048 || FORBIDDEN.test(text)) return false;
  const match = SHAPE.exec(text);
  if (!match) return false;
  const authority = match[1];
  if (authority.includes('@')) return false;
  const portAt = authority.lastIndexOf(':');
  const hasPort = portAt >= 0 && !authority.endsWith(']');
  const host = hasPort ? authority.slice(0, portAt) : authority;
  if (hasPort) {
    const port = authority.slice(portAt + 1);
    if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) return false;
  }
  if (IPV6.test(host)) return true;
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  if (name.length === 0 || name.length > 253) return false;
  return name.split('.').every((label) => LABEL.test(label));
}

/** The system's way of showing a web address: the browser. */
export interface UrlOpener {
  /** Rejects with `RefusedUrlError` for anything `isWebUrl` turns down, before the platform sees it. */
  openUrl(url: string): Promise<void>;
}
