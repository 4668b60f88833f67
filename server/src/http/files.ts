import fs from 'node:fs';
import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptsGzip, chooseCoding, codedTag, etagMatches, type Coding } from './conditional.ts';

export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Reads a single "bytes=" range against a file of `size` bytes. Gives undefined when the header
 * should be ignored (absent, another unit, several ranges, malformed) and 'unsatisfiable' when
 * it asks for bytes the file does not have.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return undefined;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (to !== '' && Number(to) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** What is sent: its size and validators, and how to read its bytes (undefined when gone meanwhile). */
export interface SendableObject {
  size: number;
  etag: string;
  lastModified: Date;
  open(range: ByteRange | undefined): Promise<Readable | undefined>;
}

/**
 * Sends a stored object with validators and single-range support, so players can seek. Gives
 * false, having sent nothing, when its bytes cannot be had. Never gives the reply itself: a reply
 * is a thenable, and awaiting it here would wait for the whole answer to go out.
 */
export async function sendObject(
  request: FastifyRequest,
  reply: FastifyReply,
  object: SendableObject,
  contentType: string,
  cacheControl: string,
  options: { runnable?: boolean } = {},
): Promise<boolean> {
  const { etag, size } = object;
  const headers: Record<string, string | number> = {
    'accept-ranges': 'bytes',
    etag,
    'last-modified': object.lastModified.toUTCString(),
    'cache-control': cacheControl,
    'x-content-type-options': 'nosniff',
    'content-type': contentType,
  };
  // Uploaded files are shown, never run: no scripts even in an SVG opened directly. The web app's
  // own files (its pages and workers) are code of ours and must run.
  if (!options.runnable) {
    headers['content-security-policy'] = "default-src 'none'; style-src 'unsafe-inline'; sandbox";
  }
  if (etagMatches(request.headers['if-none-match'], etag)) {
    reply.code(304).headers(headers).send();
    return true;
  }

  const ifRange = request.headers['if-range'];
  const rangeHeader = ifRange === undefined || ifRange === etag ? request.headers.range : undefined;
  const range = parseRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    reply.code(416).headers(headers).header('content-range', `bytes */${size}`).send();
    return true;
  }
  if (range !== undefined) {
    headers['content-range'] = `bytes ${range.start}-${range.end}/${size}`;
    headers['content-length'] = range.end - range.start + 1;
  } else {
    headers['content-length'] = size;
  }
  // HEAD is answered here, without reading the bytes (the route registers it itself).
  if (request.method === 'HEAD') {
    reply
      .code(range === undefined ? 200 : 206)
      .headers(headers)
      .send();
    return true;
  }
  const body = await object.open(range);
  if (body === undefined) return false;
  reply
    .code(range === undefined ? 200 : 206)
    .headers(headers)
    .send(body);
  return true;
}

/** Sends a file on this disk as `sendObject` does; false, having sent nothing, when there is no such file. */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  contentType: string,
  cacheControl: string,
  options: { runnable?: boolean; precompressed?: boolean } = {},
): Promise<boolean> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    return false;
  }
  if (!stat.isFile()) return false;
  const plainTag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
  if (options.precompressed) {
    reply.header('vary', 'accept-encoding');
    // A compressed copy made beside the file (FILE.br, FILE.gz), current and taken by the
    // client, goes out whole in its place.
    const wanted = chooseCoding(request.headers['accept-encoding']);
    const codings: Coding[] = wanted === 'br' ? ['br', 'gzip'] : wanted === 'gzip' ? ['gzip'] : [];
    for (const coding of codings) {
      if (coding === 'gzip' && !acceptsGzip(request.headers['accept-encoding'])) continue;
      const sibling = `${file}.${coding === 'br' ? 'br' : 'gz'}`;
      const found = await fs.promises.stat(sibling).catch(() => undefined);
      if (!found?.isFile() || found.mtimeMs < stat.mtimeMs) continue;
      const etag = codedTag(plainTag, coding);
      reply
        .header('etag', etag)
        .header('last-modified', stat.mtime.toUTCString())
        .header('cache-control', cacheControl)
        .header('x-content-type-options', 'nosniff')
        .type(contentType);
      if (!options.runnable) {
        reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
      }
      if (etagMatches(request.headers['if-none-match'], etag)) {
        reply.code(304).send();
        return true;
      }
      reply.header('content-encoding', coding).header('content-length', found.size).header('accept-ranges', 'none');
      if (request.method === 'HEAD') reply.send();
      else reply.send(fs.createReadStream(sibling));
      return true;
    }
  }
  const object: SendableObject = {
    size: stat.size,
    etag: plainTag,
    lastModified: stat.mtime,
    open: async (range) => (range === undefined ? fs.createReadStream(file) : fs.createReadStream(file, range)),
  };
  return sendObject(request, reply, object, contentType, cacheControl, options);
}
