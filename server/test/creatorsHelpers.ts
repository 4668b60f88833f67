/*
 * Builds creator test data by sending requests to the server's own HTTP routes through `inject`,
 * so the same handlers run as for a real client. `as` binds a server and a session into a request
 * function that the draft and publish helpers send through. A draft is created first, because the
 * audio upload needs its id, and publishing is a separate call. Each step throws on an unexpected
 * status, so a broken setup stops there rather than in a later assertion.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import type { DraftJson } from '../src/creators/drafts.ts';
import { json, type TestServer } from './helpers.ts';
import { bearer, type Session } from './authHelpers.ts';

/**
 * Read once when the module loads and shared by its importers; a test must not modify this buffer
 * in place.
 */
export const RECORDING = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'audio', 'recording.webm'));

/** A request as someone (or no one) signed in. */
export function as(server: TestServer, who: Session | null) {
  // Headers from `options` are spread last, so a test can replace the session's own header for one
  // request.
  return (options: InjectOptions) =>
    server.app.inject({ ...options, headers: { ...(who ? bearer(who) : {}), ...(options.headers ?? {}) } });
}

/** The first category and language of the catalogue. */
export async function reference(server: TestServer): Promise<{ categoryId: string; languageId: string }> {
  const body = json<{ categories: { id: string }[]; languages: { id: string }[] }>(
    await server.app.inject('/api/v1/static'),
  );
  return { categoryId: body.categories[0]!.id, languageId: body.languages[0]!.id };
}

/** A draft with everything publishing needs: the recording, texts, a new place at `at`. */
export async function readyDraft(
  server: TestServer,
  author: Session,
  options: { name?: string; at?: { lat: number; lon: number }; proximityLock?: boolean } = {},
): Promise<DraftJson> {
  const call = as(server, author);
  const ref = await reference(server);
  const created = await call({
    method: 'POST',
    url: '/api/v1/drafts',
    payload: {
      name: options.name ?? 'The bench by the water',
      description: 'Where my grandmother fed the swans.',
      ...ref,
      proximityLock: options.proximityLock ?? false,
      place: { name: 'Riddarholmen quay', ...(options.at ?? { lat: 59.3247, lon: 18.0634 }) },
    },
  });
  if (created.statusCode !== 201) throw new Error(`draft: ${created.statusCode} ${created.body}`);
  const draft = json<DraftJson>(created);
  const audio = await call({
    method: 'PUT',
    url: `/api/v1/drafts/${draft.id}/audio`,
    payload: RECORDING,
    headers: { 'content-type': 'audio/webm;codecs=opus' },
  });
  if (audio.statusCode !== 200) throw new Error(`audio: ${audio.statusCode} ${audio.body}`);
  // Returns the upload's answer, not the draft from the first call, so the caller gets the state
  // after the recording was added.
  return json<DraftJson>(audio);
}

export async function publish(server: TestServer, author: Session, id: string): Promise<DraftJson> {
  const res = await as(server, author)({ method: 'POST', url: `/api/v1/drafts/${id}/publish` });
  if (res.statusCode !== 200) throw new Error(`publish: ${res.statusCode} ${res.body}`);
  return json<DraftJson>(res);
}

/** Media rows and files under the data folder's media, by kind folder. */
export function mediaFiles(server: TestServer): string[] {
  const root = path.join(server.dataDir, 'media');
  const out: string[] = [];
  for (const dir of ['pictures', 'audio', 'uploads']) {
    const folder = path.join(root, dir);
    // A kind folder that does not exist adds nothing instead of throwing.
    if (fs.existsSync(folder)) for (const f of fs.readdirSync(folder)) out.push(`${dir}/${f}`);
  }
  // Sorted so that two listings can be compared whatever order the folders were read in.
  return out.sort();
}
