/*
 * Turns a Node HTTP request into a fetch-like answer, resolved once the headers are in, so the
 * caller can read the body while it is still arriving.
 */
import http from 'node:http';
import { Readable } from 'node:stream';
import type { FetchedAnswer } from '@/utils/catalogue/compactCatalogue';

/** A fetch over Node's HTTP stack with a streamed body: the test environment's own is a stand-in. */
export function nodeFetch(
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
): Promise<FetchedAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: init.headers, signal: init.signal }, (response) => {
      const status = response.statusCode ?? 0;
      let stream: FetchedAnswer['body'] | undefined;
      resolve({
        status,
        ok: status >= 200 && status < 300,
        get body() {
          // Converted on first use and then reused, as the response can be consumed only once; for
          // the same reason use either `body` or `text`, not both.
          stream ??= Readable.toWeb(response) as unknown as FetchedAnswer['body'];
          return stream;
        },
        async text() {
          const chunks: Buffer[] = [];
          for await (const chunk of response) chunks.push(chunk as Buffer);
          return Buffer.concat(chunks).toString('utf8');
        },
      });
    });
    // Covers failures and aborts before the headers; once resolved, the promise ignores it.
    request.on('error', reject);
  });
}
