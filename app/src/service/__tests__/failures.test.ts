/*
 * Sends requests to a local server and checks what four ways of shaping a transport failure make
 * of rejected answers, a closed port and a time-out. A helper builds a client, makes one GET and
 * passes a failure to the form under test, so the same reply can be compared across the forms. The
 * remaining tests pin the language of the fallback text, the shape of a success, and the path of
 * an error that did not come from the transport.
 */
import { V } from '@/config/Environment';
import { setAppLanguageForTests } from '@/config/texts';
import { createClient } from '@/service/http/createClient';
import {
  bodyStatusFailure,
  bodyTextFailure,
  fallbackFailure,
  onTransportFailure,
  serverMessageFailure,
  type TransportFailure,
} from '@/service/http/failures';
import { ResponseModel } from '@/service/ResponseModel';
import { LocalServer, pointAt, useLocalBackend, type Reply } from './support/localServer';

const backend = useLocalBackend();
/**
 * The English fallback text; comparisons with it hold only while English is the current language.
 */
const F = 'Something went wrong';

/**
 * With satisfies the four keys stay literal, so Form below is their union. Annotating the object
 * as a Record with string keys would widen Form to string.
 */
const forms = {
  fallback: () => fallbackFailure(),
  serverMessage: serverMessageFailure,
  bodyStatus: bodyStatusFailure,
  bodyText: bodyTextFailure,
} satisfies Record<string, (failure: TransportFailure) => ResponseModel<never>>;
type Form = keyof typeof forms;
type Expected = Record<Form, [status: number, message: string]>;

/**
 * The status is 400 whatever the server sent: the 503 and the empty 500 below both end up here.
 */
const allFallback: Expected = { fallback: [400, F], serverMessage: [400, F], bodyStatus: [400, F], bodyText: [400, F] };

async function failWith(form: Form): Promise<ResponseModel<unknown>> {
  const client = createClient({
    baseUrlKey: V.API_BASE_URL,
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
    auth: true,
  });
  // The request is awaited inside the callback, so its rejection passes through onTransportFailure
  // and reaches the chosen form instead of the test.
  return onTransportFailure(async () => {
    const answer = await client.get('/thing');
    return new ResponseModel({ status: answer.status, data: answer.data });
  }, forms[form]);
}

describe('failure forms', () => {
  // Only bodyStatus takes a status, and it takes it from the JSON body: a 500 whose body has no
  // status member still gives 400. Only bodyText accepts a plain text body as the message; for
  // JSON it agrees with serverMessage.
  const answered: [string, Reply, Expected][] = [
    [
      '404 JSON with message and status',
      { status: 404, body: { message: 'Nope', status: 404 } },
      { fallback: [400, F], serverMessage: [400, 'Nope'], bodyStatus: [404, 'Nope'], bodyText: [400, 'Nope'] },
    ],
    [
      '500 JSON with message only',
      { status: 500, body: { message: 'Broken' } },
      { fallback: [400, F], serverMessage: [400, 'Broken'], bodyStatus: [400, 'Broken'], bodyText: [400, 'Broken'] },
    ],
    [
      '422 JSON with status only',
      { status: 422, body: { status: 422, error: 'x' } },
      { fallback: [400, F], serverMessage: [400, F], bodyStatus: [422, F], bodyText: [400, F] },
    ],
    ['503 JSON without either', { status: 503, body: { error: 'down' } }, allFallback],
    [
      '401 with a text body',
      { status: 401, body: 'Wrong password' },
      { fallback: [400, F], serverMessage: [400, F], bodyStatus: [400, F], bodyText: [400, 'Wrong password'] },
    ],
    [
      'JSON-looking text declared as text stays text',
      { status: 400, body: '{"message":"as text"}' },
      { fallback: [400, F], serverMessage: [400, F], bodyStatus: [400, F], bodyText: [400, '{"message":"as text"}'] },
    ],
    [
      'problem+json is read as JSON',
      { status: 409, headers: { 'content-type': 'application/problem+json' }, body: { message: 'Taken', status: 409 } },
      { fallback: [400, F], serverMessage: [400, 'Taken'], bodyStatus: [409, 'Taken'], bodyText: [400, 'Taken'] },
    ],
    ['500 with an empty body', { status: 500 }, allFallback],
  ];

  test.each(answered)('%s', async (_name, reply, expected) => {
    backend.server.on('GET', '/api/v1/thing', reply);
    for (const form of Object.keys(forms) as Form[]) {
      const result = await failWith(form);
      // The form's name is part of the compared array, so a mismatch shows which of the four forms
      // failed.
      expect([form, result.status, result.message, result.data]).toEqual([form, ...expected[form], undefined]);
    }
  });

  test('no answer: a closed port gives the fallback in every form', async () => {
    // Starting and then stopping a server yields an address where nothing listens any more.
    const closed = await LocalServer.start();
    await closed.stop();
    pointAt(closed.base);
    for (const form of Object.keys(forms) as Form[]) {
      const result = await failWith(form);
      expect([form, result.status, result.message]).toEqual([form, ...allFallback[form]]);
    }
  });

  test('a time-out gives the fallback in every form', async () => {
    backend.server.on('GET', '/api/v1/thing', { hang: true });
    for (const form of Object.keys(forms) as Form[]) {
      const result = await failWith(form);
      expect([form, result.status, result.message]).toEqual([form, ...allFallback[form]]);
    }
    // One request per form: each reached the server before timing out, and none was sent a second
    // time.
    expect(backend.server.seen('GET', '/api/v1/thing')).toHaveLength(4);
  });

  test('the fallback text follows the current language', async () => {
    backend.server.on('GET', '/api/v1/thing', { status: 500 });
    // The same form is called under two languages, which shows that the text is looked up when the
    // failure is built and not fixed when the module loads.
    setAppLanguageForTests('sv');
    expect((await failWith('serverMessage')).message).toBe('Något gick fel');
    setAppLanguageForTests('en');
    expect((await failWith('serverMessage')).message).toBe(F);
  });

  test('a success keeps message unset and carries the status and data', async () => {
    backend.server.on('GET', '/api/v1/thing', { status: 201, body: { ok: true } });
    const result = await failWith('fallback');
    expect(result).toMatchObject({ status: 201, message: undefined, data: { ok: true } });
    expect(result.isSuccess).toBe(true);
    // The JSON form uses other names than the model: status becomes statusCode, data becomes
    // value, and an unset message is written as a null error.
    expect(result.toJson()).toEqual({ statusCode: 201, error: null, value: { ok: true } });
  });

  test('an error that is not a transport failure reaches the caller', async () => {
    backend.server.on('GET', '/api/v1/thing', { body: { ok: true } });
    const boom = new TypeError('reading failed');
    // toBe compares identity, so the original error must come through without being wrapped or
    // copied.
    await expect(onTransportFailure(() => Promise.reject(boom), fallbackFailure)).rejects.toBe(boom);
  });
});
