import { AxiosError } from 'axios';

interface RequestAddress {
  baseURL?: string;
  url?: string;
}

const ABSOLUTE = /^[a-z][a-z\d+.-]*:\/\//i;

function withoutQuery(address: string): string {
  const cut = address.search(/[?#]/);
  return cut === -1 ? address : address.slice(0, cut);
}

/** The full request address without query or fragment, which may carry secrets. */
export function addressOf(config: RequestAddress): string {
  const url = config.url ?? '';
  if (ABSOLUTE.test(url) || !config.baseURL) return withoutQuery(url);
  return withoutQuery(`${config.baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`);
}

/** The endpoint path of a request, without query or fragment. */
export function pathOf(config: RequestAddress): string {
  const address = withoutQuery(config.url ?? '');
  if (!ABSOLUTE.test(address)) return address;
  const afterHost = address.indexOf('/', address.indexOf('//') + 2);
  return afterHost === -1 ? '/' : address.slice(afterHost);
}

/**
 * An id as one path segment. Ids come from links and answers, so one holding "/", "?" or a dot
 * segment must not reach another endpoint; such a request cannot be made and fails like one
 * that could not be sent.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new AxiosError('An id cannot name a path segment', AxiosError.ERR_INVALID_URL);
  }
  return encodeURIComponent(id);
}
