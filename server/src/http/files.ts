import fs from 'node:fs';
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

/**
 * Sends a file with validators and single-range support, so players can seek. Gives false, having
 * sent nothing, when there is no such file. Never gives the reply itself: a reply is a thenable,
 * and awaiting it here would wait for the whole answer to go out.
 */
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
  // A compressed copy made beside the file (FILE.br, FILE.gz), current and taken by the client,
  // goes out whole in its place.
  let coded: { coding: Coding; file: string; stat: fs.Stats } | undefined;
  if (options.precompressed) {
    const wanted = chooseCoding(request.headers['accept-encoding']);
    const codings: Coding[] = wanted === 'br' ? ['br', 'gzip'] : wanted === 'gzip' ? ['gzip'] : [];
    for (const coding of codings) {
      const sibling = `${file}.${coding === 'br' ? 'br' : 'gz'}`;
      const found = await fs.promises.stat(sibling).catch(() => undefined);
      if (found?.isFile() && found.mtimeMs >= stat.mtimeMs) {
        if (coding === 'gzip' && !acceptsGzip(request.headers['accept-encoding'])) continue;
        coded = { coding, file: sibling, stat: found };
        break;
      }
    }
    reply.header('vary', 'accept-encoding');
  }
  const etag = coded ? codedTag(plainTag, coded.coding) : plainTag;
  reply
    .header('accept-ranges', 'bytes')
    .header('etag', etag)
    .header('last-modified', stat.mtime.toUTCString())
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
    .type(contentType);
  // Uploaded files are shown, never run: no scripts even in an SVG opened directly. The web app's
  // own files (its pages and workers) are code of ours and must run.
  if (!options.runnable) {
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
  }
  if (etagMatches(request.headers['if-none-match'], etag)) {
    reply.code(304).send();
    return true;
  }
  if (coded) {
    reply
      .header('content-encoding', coded.coding)
      .header('content-length', coded.stat.size)
      .header('accept-ranges', 'none');
    if (request.method === 'HEAD') reply.send();
    else reply.send(fs.createReadStream(coded.file));
    return true;
  }

  const ifRange = request.headers['if-range'];
  const rangeHeader = ifRange === undefined || ifRange === etag ? request.headers.range : undefined;
  const range = parseRange(rangeHeader, stat.size);
  if (range === 'unsatisfiable') {
    reply.code(416).header('content-range', `bytes */${stat.size}`).send();
    return true;
  }
  if (range === undefined) {
    reply.header('content-length', stat.size);
  } else {
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
      .header('content-length', range.end - range.start + 1);
  }
  // HEAD is answered here, without opening the file (the route registers it itself).
  if (request.method === 'HEAD') reply.send();
  else reply.send(range === undefined ? fs.createReadStream(file) : fs.createReadStream(file, range));
  return true;
}
