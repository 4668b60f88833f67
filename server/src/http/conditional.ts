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

export type Coding = 'br' | 'gzip';

/** The weight the client gives a content coding, honouring an explicit q=0 and "*". */
function codingWeight(header: string | undefined, coding: Coding): number {
  if (!header) return 0;
  let star: number | undefined;
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (name !== coding && name !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const value = Number.isFinite(weight) ? weight : 0;
    if (name === coding) return value;
    star = value;
  }
  return star ?? 0;
}

/** Whether the client takes gzip, honouring an explicit q=0. */
export function acceptsGzip(header: string | undefined): boolean {
  return codingWeight(header, 'gzip') > 0;
}

/** The coding to answer with: brotli before gzip at equal weight; none when neither is taken. */
export function chooseCoding(header: string | undefined): Coding | undefined {
  const br = codingWeight(header, 'br');
  const gz = codingWeight(header, 'gzip');
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}

/** The validator of a compressed form: the plain one with the coding's name in it. */
export function codedTag(etag: string, coding: Coding): string {
  return `${etag.slice(0, -1)}-${coding === 'gzip' ? 'gz' : 'br'}"`;
}

/** Sends a prebuilt JSON answer with its validator, a 304 when the client already has it. */
export async function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: BuiltAnswer,
  cacheControl: string,
): Promise<FastifyReply> {
  const wanted = chooseCoding(request.headers['accept-encoding']);
  let coding: Coding | undefined;
  let compressed: Buffer | null = null;
  if (wanted === 'br') {
    compressed = await answer.brotli();
    coding = 'br';
  }
  // A client that takes both gets gzip when there is no brotli form.
  if (!compressed && wanted !== undefined && acceptsGzip(request.headers['accept-encoding'])) {
    compressed = await answer.gzip;
    coding = 'gzip';
  }
  const etag = compressed && coding ? codedTag(answer.etag, coding) : answer.etag;
  reply.header('cache-control', cacheControl).header('vary', 'accept-encoding').header('etag', etag);
  const ifNoneMatch = request.headers['if-none-match'];
  if (
    [answer.etag, codedTag(answer.etag, 'gzip'), codedTag(answer.etag, 'br')].some((t) => etagMatches(ifNoneMatch, t))
  ) {
    return reply.code(304).send();
  }
  reply.type('application/json; charset=utf-8');
  if (compressed && coding) return reply.header('content-encoding', coding).send(compressed);
  return reply.send(answer.body);
}
