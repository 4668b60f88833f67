import ipaddr from 'ipaddr.js';
import { ConfigError } from '../configError.ts';

/** Which header the proxies in front write the client's address into. */
export type ForwardedHeader = 'x-forwarded-for' | 'forwarded';

type Range = [ipaddr.IPv4 | ipaddr.IPv6, number];

/** Addresses and ranges whose word on the client's address is believed. */
export class TrustedProxies {
  private readonly ranges: Range[];

  private constructor(ranges: Range[]) {
    this.ranges = ranges;
  }

  static readonly none = new TrustedProxies([]);

  /** Parses `TRUSTED_PROXIES`: addresses (`10.0.0.7`, `::1`) and ranges (`10.0.0.0/8`), comma-separated. */
  static parse(text: string | undefined, setting = 'TRUSTED_PROXIES'): TrustedProxies {
    const entries = (text ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    const ranges = entries.map((entry, i): Range => {
      try {
        if (entry.includes('/')) {
          const [address, bits] = ipaddr.parseCIDR(entry);
          return [normal(address), address.kind() === 'ipv6' && normal(address).kind() === 'ipv4' ? bits - 96 : bits];
        }
        const address = normal(ipaddr.parse(entry));
        return [address, address.kind() === 'ipv4' ? 32 : 128];
      } catch {
        throw new ConfigError(`${setting}: entry ${i + 1} is not an address or a range such as 10.0.0.0/8`);
      }
    });
    return new TrustedProxies(ranges);
  }

  get empty(): boolean {
    return this.ranges.length === 0;
  }

  includes(address: string): boolean {
    if (this.ranges.length === 0) return false;
    const parsed = parseAddress(address);
    if (!parsed) return false;
    return this.ranges.some(([range, bits]) => range.kind() === parsed.kind() && parsed.match(range, bits));
  }
}

/** IPv4-mapped IPv6 addresses (`::ffff:10.0.0.1`) are the IPv4 addresses they carry. */
function normal(address: ipaddr.IPv4 | ipaddr.IPv6): ipaddr.IPv4 | ipaddr.IPv6 {
  return address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress()
    ? (address as ipaddr.IPv6).toIPv4Address()
    : address;
}

function parseAddress(text: string): ipaddr.IPv4 | ipaddr.IPv6 | undefined {
  // Only the strict forms: "10.1" or "0x7f.1" are addresses to ipaddr.parse, never to a proxy.
  if (!ipaddr.IPv4.isValidFourPartDecimal(text) && !ipaddr.IPv6.isValid(text)) return undefined;
  try {
    return normal(ipaddr.parse(text));
  } catch {
    return undefined;
  }
}

/** The canonical text of an address (one spelling per address, so that limits count it once). */
export function canonicalAddress(text: string): string | undefined {
  return parseAddress(text)?.toString();
}

/** `for=` of each element of a `Forwarded` header, in order; `[v6]:port`, `v4:port` and quotes removed. */
function forwardedFor(header: string): string[] {
  const hops: string[] = [];
  for (const element of header.split(',')) {
    let found = '';
    for (const pair of element.split(';')) {
      const at = pair.indexOf('=');
      if (at < 0 || pair.slice(0, at).trim().toLowerCase() !== 'for') continue;
      found = pair
        .slice(at + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1');
    }
    const bracketed = /^\[([^\]]*)\](?::\d+)?$/.exec(found);
    if (bracketed) found = bracketed[1] ?? '';
    else if (/^[\d.]+:\d+$/.test(found)) found = found.slice(0, found.lastIndexOf(':'));
    hops.push(found);
  }
  return hops;
}

function headerText(value: string | string[] | undefined): string | undefined {
  if (value === undefined) return undefined;
  return Array.isArray(value) ? value.join(',') : value;
}

/**
 * The client's address. The socket's own, unless it is a trusted proxy: then the hops the proxies
 * wrote are read from the right, each believed while the address that wrote it is trusted. The
 * first untrusted address is the client; a hop that is no address stops at the proxy that wrote it.
 */
export function clientAddress(
  socketAddress: string | undefined,
  headers: Record<string, string | string[] | undefined>,
  trusted: TrustedProxies,
  header: ForwardedHeader,
): string {
  let address = (socketAddress && canonicalAddress(socketAddress)) ?? socketAddress ?? '';
  if (trusted.empty || !trusted.includes(address)) return address;
  const text = headerText(headers[header]);
  if (text === undefined) return address;
  const hops = header === 'forwarded' ? forwardedFor(text) : text.split(',').map((s) => s.trim());
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = canonicalAddress(hops[i] ?? '');
    if (hop === undefined) return address;
    address = hop;
    if (!trusted.includes(address)) return address;
  }
  return address;
}
