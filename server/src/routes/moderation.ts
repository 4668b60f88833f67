/*
 * Registers the reading and acting routes that moderators use on reported stories, with one
 * Moderation instance behind them. Each handler first resolves the signed-in user and passes that
 * user through the administrator check, so nothing is read or changed before both have succeeded.
 * The action routes then normalise the optional note and hand moderator, story id and note to
 * Moderation.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Moderation } from '../creators/moderation.ts';
import { textProblem } from '../accounts/validation.ts';
import { HttpError } from '../http/errors.ts';
import {
  failures,
  idSchema,
  messageSchema,
  moderationActionSchema,
  reportedStorySchema,
  type IdParams,
} from './schemas.ts';

const SMALL_BODY = 16 * 1024;
const NOTE_MAX = 500;

const idParams = { type: 'object', required: ['id'], properties: { id: idSchema } } as const;
/**
 * The body may be absent as null. The schema admits 1000 characters, twice NOTE_MAX, because
 * trimming happens later and the limit of 500 applies to the trimmed note.
 */
const actionBody = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { note: { type: ['string', 'null'], maxLength: NOTE_MAX * 2 } },
} as const;

/** The moderators' side of listeners' reports: administrators only. */
export async function moderationRoutes(app: FastifyInstance): Promise<void> {
  const { ctx, accounts } = app;
  const moderation = new Moderation(ctx);
  const administrator = async (request: FastifyRequest) =>
    moderation.requireAdministrator(await accounts.requireUser(request));

  // The hook also runs for failure answers, so refusals are not cached either.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  app.get(
    '/moderation/reports',
    { schema: { response: { 200: { type: 'array', items: reportedStorySchema }, ...failures } } },
    async (request) => {
      await administrator(request);
      return moderation.reportedStories();
    },
  );

  app.get(
    '/moderation/log',
    { schema: { response: { 200: { type: 'array', items: moderationActionSchema }, ...failures } } },
    async (request) => {
      await administrator(request);
      return moderation.log();
    },
  );

  const action = (name: 'hide' | 'dismiss' | 'restore', done: string) =>
    app.post<{ Params: IdParams; Body: { note?: string | null } | null }>(
      `/moderation/echoplots/:id/${name}`,
      {
        bodyLimit: SMALL_BODY,
        schema: { params: idParams, body: actionBody, response: { 200: messageSchema, ...failures } },
      },
      async (request) => {
        const moderator = await administrator(request);
        // A missing, null or blank note becomes null and skips the text check.
        const note = request.body?.note?.trim() || null;
        if (note !== null) {
          const problem = textProblem('note', note, NOTE_MAX, true);
          if (problem) throw new HttpError(400, problem);
        }
        // The route's name doubles as the method name on Moderation, so the two must stay equal.
        await moderation[name](moderator, request.params.id, note);
        return { message: done };
      },
    );
  action('hide', 'The story is hidden');
  action('dismiss', 'The reports are dismissed');
  action('restore', 'The story is restored');
}
