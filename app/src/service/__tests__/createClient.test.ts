/*
 * Runs clients from createClient against a local HTTP server, to check which statuses count as
 * success, how bodies are encoded and answers decoded, and how the two time-outs fail. Tests
 * script a reply on the server held in backend, send a request, and look at the answer, the error
 * or the requests the server saw. Some swap the transport first, because redirects and time-outs
 * need one that Node provides.
 */
import { V } from '@/config/Environment';
import { createClient, onlyStatus200, readAnswer, setTransportForTests } from '@/service/http/createClient';
import { isTransportFailure } from '@/service/http/failures';
import { LocalServer, nodeHttpAdapter, nodeRequestClass, pointAt, useLocalBackend } from './support/localServer';

const backend = useLocalBackend();

/**
 * A function, so that each client is built after the test has chosen its transport.
 */
const client = () =>
  createClient({ baseUrlKey: V.API_BASE_URL, connectTimeoutMs: 5000, receiveTimeoutMs: 5000, auth: true });

async function outcome(request: Promise<{ status: number; data: unknown }>): Promise<[string, number | undefined]> {
  try {
    const answer = await request;
    return ['accepted', answer.status];
  } catch (error) {
    // An error that is not a transport failure is passed on, so a bug in the client cannot count
    // as a rejected status.
    if (!isTransportFailure(error)) throw error;
    return ['rejected', error.response?.status];
  }
}

describe('status rule', () => {
  test.each([
    [200, 'accepted'],
    [201, 'accepted'],
    [204, 'accepted'],
    [299, 'accepted'],
    [304, 'rejected'],
    [400, 'rejected'],
    [401, 'rejected'],
    [404, 'rejected'],
    [500, 'rejected'],
  ])('status %i is %s, the rejection carrying the answer', async (status, expected) => {
    // HTTP allows no body with 204 and 304, so none is scripted for them.
    backend.server.on('GET', '/api/v1/s', { status, body: status === 204 || status === 304 ? undefined : {} });
    expect(await outcome(client().get('/s'))).toEqual([expected, status]);
  });

  // Only Node's transport can leave a redirect unfollowed; XMLHttpRequest (browsers, phones) follows
  // every redirect before the answer is seen.
  test('redirects are followed by default; the per-request rule takes only 200 and follows none', async () => {
    setTransportForTests({ adapter: nodeHttpAdapter });
    // A client that follows a 302 after a POST asks for the new location with GET, which is why
    // the landing route is registered for GET.
    backend.server.on('POST', '/api/v1/auth', { status: 302, headers: { location: '/api/v1/landed' } });
    backend.server.on('GET', '/api/v1/landed', { body: { landed: true } });
    backend.server.on('POST', '/api/v1/created', { status: 201, body: {} });
    expect(await outcome(client().post('/auth', {}))).toEqual(['accepted', 200]);
    expect(backend.server.seen('GET', '/api/v1/landed')).toHaveLength(1);
    expect(await outcome(client().post('/auth', {}, onlyStatus200))).toEqual(['rejected', 302]);
    // Still the one request from the first post, so the second did not follow the redirect.
    expect(backend.server.seen('GET', '/api/v1/landed')).toHaveLength(1);
    expect(await outcome(client().post('/created', {}, onlyStatus200))).toEqual(['rejected', 201]);
    // The client's own rule is unchanged by a per-request one.
    expect(await outcome(client().post('/created', {}))).toEqual(['accepted', 201]);
  });
});

describe('bodies', () => {
  test('a map and a JSON text both go out as JSON; a form goes out as multipart', async () => {
    backend.server.on('POST', '/api/v1/b', { body: {} }).on('PUT', '/api/v1/b', { body: {} });
    const c = client();
    await c.post('/b', { email: 'a@b.se', password: 'pw' });
    // A text is taken as finished JSON. Encoding it again would send a quoted string with escaped
    // quotes instead of the map.
    await c.post('/b', JSON.stringify({ gToken: null }));
    const form = new FormData();
    form.append('countryCode', 'SE');
    await c.put('/b', form);
    const [map, text] = backend.server.seen('POST', '/api/v1/b');
    expect([map.headers['content-type'], map.body]).toEqual(['application/json', '{"email":"a@b.se","password":"pw"}']);
    expect([text.headers['content-type'], text.body]).toEqual(['application/json', '{"gToken":null}']);
    const [multipart] = backend.server.seen('PUT', '/api/v1/b');
    // The boundary is needed to split the parts and differs between requests, so only its presence
    // is checked.
    expect(multipart.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(multipart.body).toContain('name="countryCode"');
    expect(multipart.body).toContain('SE');
  });
});

describe('answers', () => {
  // The content type decides: JSON types, including those ending in +json, are decoded, while
  // JSON-looking text sent as text/plain stays text. A body labelled JSON that does not parse is
  // handed over as text and does not fail the request.
  test.each([
    ['application/json; charset=utf-8', '{"a":[1,"b"]}', { a: [1, 'b'] }],
    ['application/vnd.echoplot+json', '[1,2]', [1, 2]],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['text/html', '<p>hi</p>', '<p>hi</p>'],
    ['application/json', 'not json', 'not json'],
  ])('%s %p reads as %p', async (contentType, body, expected) => {
    backend.server.on('GET', '/api/v1/a', { headers: { 'content-type': contentType }, body });
    expect((await client().get('/a')).data).toEqual(expected);
  });

  test('readAnswer leaves already decoded values alone', () => {
    const value = { a: 1 };
    expect(readAnswer(value, undefined)).toBe(value);
  });
});

describe('time-outs', () => {
  // At a fifth: 1000 ms to the headers, then 2000 ms for the body.
  beforeEach(() => setTransportForTests({ requestClass: nodeRequestClass, timeoutMs: (ms) => ms / 5 }));
  // The two limits differ, so the number in an error message shows which one ran out.
  const timed = () =>
    createClient({ baseUrlKey: V.API_BASE_URL, connectTimeoutMs: 5000, receiveTimeoutMs: 10000, auth: false });

  async function failure(request: Promise<unknown>): Promise<{ code?: string; message: string; answered: boolean }> {
    try {
      await request;
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      return { code: error.code, message: error.message, answered: error.response !== undefined };
    }
    // Reached only when the request succeeds. It stands outside the try, so the catch above cannot
    // swallow it and an unexpected answer fails the test.
    throw new Error('the request was answered');
  }

  test.each([
    ['no answer at all', { hang: true }],
    // Within the two time-outs together, which a single summed time-out would let through.
    ['headers only after 1500 ms', { headersAfterMs: 1500, body: { ok: true } }],
  ])('%s fails as a connection failure after the connect time-out', async (_name, reply) => {
    backend.server.on('GET', '/api/v1/slow', reply);
    expect(await failure(timed().get('/slow'))).toEqual({
      code: 'ETIMEDOUT',
      message: 'no answer within the connect time-out of 1000 ms',
      answered: false,
    });
  });

  test('headers in time and a body that stops coming fail as a receive failure', async () => {
    backend.server.on('GET', '/api/v1/slow', { stallBody: true, body: { ok: true } });
    // Although the headers had arrived, the error carries no response, so callers cannot read a
    // status from it.
    expect(await failure(timed().get('/slow'))).toEqual({
      code: 'ERR_RECEIVE',
      message: 'the answer did not arrive within the receive time-out of 2000 ms',
      answered: false,
    });
  });

  test('a body that takes longer than the connect time-out but arrives within the receive time-out is read', async () => {
    // 1500 ms is beyond the 1000 ms for connecting but within the 2000 ms for receiving, so the
    // first limit must stop counting once the headers are in.
    backend.server.on('GET', '/api/v1/slow', { bodyAfterMs: 1500, body: { ok: true } });
    const answer = await timed().get('/slow');
    expect([answer.status, answer.data]).toEqual([200, { ok: true }]);
  });

  test('a host that refuses the connection fails at once as a network failure', async () => {
    const port = backend.server.port;
    // Nothing listens on the port any more while the client still points at it, so the connection
    // is refused.
    await backend.server.stop();
    try {
      expect(await failure(timed().get('/slow'))).toMatchObject({ code: 'ERR_NETWORK', answered: false });
    } finally {
      // Done in finally so that a failed expectation does not leave the suite without a server.
      // The new one listens on another port, so the base address must be set again.
      backend.server = await LocalServer.start();
      pointAt(backend.server.base);
      expect(backend.server.port).not.toBe(port);
    }
  });
});
