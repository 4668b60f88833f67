import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

/** How long the answer's headers may take, and how long its body may take after them. */
export interface PhaseTimeouts {
  connectMs: number;
  receiveMs: number;
}

/** The request class; the platform's own unless a test gives one over another network stack. */
export type RequestClass = new () => XMLHttpRequest;

const HEADERS_RECEIVED = 2;

function responseHeaders(raw: string): AxiosHeaders {
  const headers = new AxiosHeaders();
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    const before = headers.get(name);
    headers.set(name, typeof before === 'string' ? `${before}, ${value}` : value);
  }
  return headers;
}

/**
 * An axios adapter over XMLHttpRequest (browsers and React Native both have it) with the two
 * time-outs of a provider kept apart, as axios' single time-out cannot: no answer headers within
 * the connect time-out is a connection failure; headers followed by a body that does not finish
 * within the receive time-out is a receive failure. Both are transport failures (AxiosError).
 */
export function phasedXhrAdapter(timeouts: PhaseTimeouts, requestClass?: () => RequestClass): AxiosAdapter {
  return (config: InternalAxiosRequestConfig) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const Request = requestClass?.() ?? XMLHttpRequest;
      const request = new Request();
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;

      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        config.signal?.removeEventListener?.('abort', onCancel);
        outcome();
      };
      const fail = (message: string, code: string) =>
        finish(() => reject(new AxiosError(message, code, config, request)));
      const expire = (message: string, code: string) => {
        fail(message, code);
        request.abort();
      };
      const onCancel = () => {
        finish(() => reject(new axios.CanceledError(undefined, config, request)));
        request.abort();
      };

      const method = (config.method ?? 'get').toUpperCase();
      request.open(method, axios.getUri(config), true);
      const headers = AxiosHeaders.from(config.headers).normalize(true);
      // The platform writes a multipart body's content type itself, with its boundary.
      if (typeof FormData !== 'undefined' && config.data instanceof FormData) headers.setContentType(null);
      if (config.data === undefined || config.data === null) headers.setContentType(null);
      // Headers set to false (no content type for a body-less post) are left out here.
      for (const [name, value] of Object.entries(headers.toJSON(true))) request.setRequestHeader(name, String(value));
      if (config.withCredentials !== undefined) request.withCredentials = !!config.withCredentials;

      timer = setTimeout(
        () => expire(`no answer within the connect time-out of ${timeouts.connectMs} ms`, AxiosError.ETIMEDOUT),
        timeouts.connectMs,
      );
      request.onreadystatechange = () => {
        if (request.readyState !== HEADERS_RECEIVED || settled) return;
        clearTimeout(timer);
        timer = setTimeout(
          () =>
            expire(`the answer did not arrive within the receive time-out of ${timeouts.receiveMs} ms`, 'ERR_RECEIVE'),
          timeouts.receiveMs,
        );
      };
      request.onload = () =>
        finish(() => {
          const response: AxiosResponse = {
            data: request.responseText,
            status: request.status,
            statusText: request.statusText,
            headers: responseHeaders(request.getAllResponseHeaders()),
            config,
            request,
          };
          const accepted = config.validateStatus ? config.validateStatus(response.status) : true;
          if (accepted) resolve(response);
          else {
            const code = response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
            reject(
              new AxiosError(`Request failed with status code ${response.status}`, code, config, request, response),
            );
          }
        });
      request.onerror = () => fail('Network Error', AxiosError.ERR_NETWORK);
      request.onabort = () => fail('Request aborted', AxiosError.ECONNABORTED);

      if (config.signal?.aborted) {
        onCancel();
        return;
      }
      config.signal?.addEventListener?.('abort', onCancel);
      request.send((config.data ?? null) as XMLHttpRequestBodyInit | null);
    });
}
