/*
 * Answers autocomplete and details lookups with JSON in which every outcome, failed ones included,
 * is named by a status string. Each handler checks its parameter, asks the search module and
 * passes a plain object to `send`, which writes the JSON text itself. Since `send` gives Fastify a
 * finished string, the response schemas describe the answers without serialising them.
 */
import type { FastifyInstance } from 'fastify';
import { stringifyWithFloats } from '../catalogue/records.ts';
import { autocomplete, details } from '../places/search.ts';

/**
 * Keys whose numbers `stringifyWithFloats` writes with a fraction, so a whole coordinate such as
 * 12 still reads as a decimal.
 */
const COORDINATES = new Set(['lat', 'lng']);

/**
 * The argument picks which payload members are described; only `status` is required, because the
 * INVALID_REQUEST and NOT_FOUND answers carry no `result`.
 */
const answerSchema = (list: 'predictions' | 'result') => ({
  200: {
    type: 'object',
    required: ['status'],
    properties: {
      status: { type: 'string', enum: ['OK', 'ZERO_RESULTS', 'NOT_FOUND', 'INVALID_REQUEST'] },
      error_message: { type: 'string' },
      ...(list === 'predictions'
        ? { predictions: { type: 'array', items: { type: 'object', additionalProperties: true } } }
        : {
            html_attributions: { type: 'array', items: { type: 'string' } },
            result: { type: 'object', additionalProperties: true },
          }),
    },
  },
});

/**
 * A stand-in for the places-autocomplete service with its request and answer shapes, over a
 * bundled gazetteer, for development builds. Like the real service it answers 200 and puts the
 * outcome in "status". The key parameter is accepted and ignored.
 */
export async function devPlacesRoutes(app: FastifyInstance): Promise<void> {
  const send = (reply: import('fastify').FastifyReply, body: unknown) =>
    reply.type('application/json; charset=utf-8').send(stringifyWithFloats(body, COORDINATES));

  app.get<{ Querystring: { input?: string } }>(
    '/autocomplete/json',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { input: { type: 'string', maxLength: 200 } },
        },
        response: answerSchema('predictions'),
      },
    },
    async (request, reply) => {
      const input = request.query.input;
      // Only an absent parameter is invalid: an empty `input` is searched like any other text and
      // gives ZERO_RESULTS if nothing matches.
      if (input === undefined) {
        return send(reply, {
          predictions: [],
          status: 'INVALID_REQUEST',
          error_message: 'Missing the input parameter.',
        });
      }
      const predictions = autocomplete(input);
      return send(reply, { predictions, status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS' });
    },
  );

  app.get<{ Querystring: { place_id?: string; placeid?: string } }>(
    '/details/json',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            place_id: { type: 'string', maxLength: 200 },
            placeid: { type: 'string', maxLength: 200 },
          },
        },
        response: answerSchema('result'),
      },
    },
    async (request, reply) => {
      // Both spellings are accepted and `place_id` wins when both are sent, even if it is empty,
      // since `??` skips only null and undefined.
      const id = request.query.place_id ?? request.query.placeid;
      if (id === undefined) {
        return send(reply, {
          html_attributions: [],
          status: 'INVALID_REQUEST',
          error_message: 'Missing the place_id parameter.',
        });
      }
      const result = details(id);
      if (!result) return send(reply, { html_attributions: [], status: 'NOT_FOUND' });
      return send(reply, { html_attributions: [], result, status: 'OK' });
    },
  );
}
