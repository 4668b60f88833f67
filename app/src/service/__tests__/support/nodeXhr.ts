// XMLHttpRequest over Node's HTTP stack, as much of it as the app's request adapter uses, so
// that tests run the adapter the app ships against real sockets on this machine. Redirects are
// not followed.
import http from 'node:http';

type Handler = (() => void) | null;

export class NodeXMLHttpRequest {
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  responseType = '';
  withCredentials = false;
  onreadystatechange: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;

  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private rawHeaders = '';
  private request: http.ClientRequest | undefined;
  private aborted = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.state(1);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getAllResponseHeaders(): string {
    return this.rawHeaders;
  }

  send(body?: unknown): void {
    void this.encode(body).then((payload) => {
      // Encoding is asynchronous, so an abort can arrive before there is a request to destroy.
      // Without this check the request would still go out.
      if (this.aborted) return;
      const url = new URL(this.url);
      // Node frames a DELETE body only with a length.
      if (payload !== undefined) this.headers['content-length'] = String(payload.length);
      const request = http.request(
        {
          method: this.method,
          hostname: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          headers: this.headers,
        },
        (response) => {
          this.status = response.statusCode ?? 0;
          this.statusText = response.statusMessage ?? '';
          // Rebuilds the CRLF-separated header text that XMLHttpRequest callers expect; Node gives
          // repeated headers such as `set-cookie` as an array.
          this.rawHeaders = Object.entries(response.headers)
            .map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : value}`)
            .join('\r\n');
          this.state(2);
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            // State 3 is announced on the first chunk only. An answer without a body goes from 2
            // straight to 4.
            if (this.readyState !== 3) this.state(3);
          });
          response.on('end', () => {
            if (this.aborted) return;
            // Decoded only once joined, because a multi-byte character may be split between
            // chunks. The text must be set before state 4 and `onload` let the handlers read it.
            this.responseText = Buffer.concat(chunks).toString('utf8');
            this.state(4);
            this.onload?.();
          });
          response.on('error', () => this.failed());
        },
      );
      this.request = request;
      request.on('error', () => this.failed());
      request.end(payload);
    });
  }

  abort(): void {
    if (this.aborted) return;
    // Set before `destroy`, whose resulting error events then find the flag in `failed` and stay
    // silent. The caller sees `onabort` and not `onerror` as well.
    this.aborted = true;
    this.request?.destroy();
    this.state(4);
    this.onabort?.();
  }

  /**
   * Serves errors of both the request and the response. If no headers had arrived, `status` is
   * still 0.
   */
  private failed(): void {
    if (this.aborted) return;
    this.state(4);
    this.onerror?.();
  }

  private state(next: number): void {
    this.readyState = next;
    this.onreadystatechange?.();
  }

  /** A form is encoded as the platform would, with its boundary in the content type. */
  private async encode(body: unknown): Promise<Buffer | undefined> {
    if (body === undefined || body === null) return undefined;
    if (typeof body === 'string') return Buffer.from(body, 'utf8');
    if (body instanceof FormData) {
      // `Response` picks the boundary while encoding, so the content type and the bytes must come
      // from the same object. `send` passes the headers on only after this has finished.
      const encoded = new Response(body);
      this.headers['content-type'] = encoded.headers.get('content-type') ?? 'multipart/form-data';
      return Buffer.from(await encoded.arrayBuffer());
    }
    if (body instanceof Blob) return Buffer.from(await body.arrayBuffer());
    return Buffer.from(String(body), 'utf8');
  }
}
