/*
 * Decides whether a prebuilt answer goes out as a 304, gzipped or plain. sendAnswer settles the
 * coding first, since the etag it sends depends on it, then compares if-none-match with both tags,
 * and only on a miss sets the content type and sends a body.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BuiltAnswer } from '../catalogue/answerCache.ts';

/** Whether an If-None-Match header names the given validator (weak comparison). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return header.split(',').some((tag) => {
    const t = bare(tag);
    return t === '*' || t === wanted;
  });
}

/** Whether the client takes gzip, honouring an explicit q=0. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  for (const part of header.toLowerCase().split(',')) {
    const [coding, ...params] = part.trim().split(';');
    if (coding !== 'gzip' && coding !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

/**
 * Puts the suffix inside the closing quote, so "abc" becomes "abc-gz" and the two codings of one
 * answer carry different tags.
 */
function gzipTag(etag: string): string {
  return `${etag.slice(0, -1)}-gz"`;
}

/** Sends a prebuilt JSON answer with its validator, a 304 when the client already has it. */
export async function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: BuiltAnswer,
  cacheControl: string,
): Promise<FastifyReply> {
  const compressed = acceptsGzip(request.headers['accept-encoding']) ? await answer.gzip : null;
  const etag = compressed ? gzipTag(answer.etag) : answer.etag;
  reply.header('cache-control', cacheControl).header('vary', 'accept-encoding').header('etag', etag);
  const ifNoneMatch = request.headers['if-none-match'];
  // Either tag counts, as both belong to the same answer: a client holding the gzip copy gets its
  // 304 even when it now asks for plain.
  if (etagMatches(ifNoneMatch, answer.etag) || etagMatches(ifNoneMatch, gzipTag(answer.etag))) {
    return reply.code(304).send();
  }
  reply.type('application/json; charset=utf-8');
  if (compressed) return reply.header('content-encoding', 'gzip').send(compressed);
  return reply.send(answer.body);
}
