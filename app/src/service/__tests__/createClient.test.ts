import { V } from '@/config/Environment';
import { createClient, onlyStatus200, readAnswer } from '@/service/http/createClient';
import { isTransportFailure } from '@/service/http/failures';
import { useLocalBackend } from './support/localServer';

const backend = useLocalBackend();

const client = () =>
  createClient({ baseUrlKey: V.API_BASE_URL, connectTimeoutMs: 5000, receiveTimeoutMs: 5000, auth: true });

async function outcome(request: Promise<{ status: number; data: unknown }>): Promise<[string, number | undefined]> {
  try {
    const answer = await request;
    return ['accepted', answer.status];
  } catch (error) {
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
    backend.server.on('GET', '/api/v1/s', { status, body: status === 204 || status === 304 ? undefined : {} });
    expect(await outcome(client().get('/s'))).toEqual([expected, status]);
  });

  test('redirects are followed by default; the per-request rule takes only 200 and follows none', async () => {
    backend.server.on('POST', '/api/v1/auth', { status: 302, headers: { location: '/api/v1/landed' } });
    backend.server.on('GET', '/api/v1/landed', { body: { landed: true } });
    backend.server.on('POST', '/api/v1/created', { status: 201, body: {} });
    expect(await outcome(client().post('/auth', {}))).toEqual(['accepted', 200]);
    expect(backend.server.seen('GET', '/api/v1/landed')).toHaveLength(1);
    expect(await outcome(client().post('/auth', {}, onlyStatus200))).toEqual(['rejected', 302]);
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
    await c.post('/b', JSON.stringify({ gToken: null }));
    const form = new FormData();
    form.append('countryCode', 'SE');
    await c.put('/b', form);
    const [map, text] = backend.server.seen('POST', '/api/v1/b');
    expect([map.headers['content-type'], map.body]).toEqual(['application/json', '{"email":"a@b.se","password":"pw"}']);
    expect([text.headers['content-type'], text.body]).toEqual(['application/json', '{"gToken":null}']);
    const [multipart] = backend.server.seen('PUT', '/api/v1/b');
    expect(multipart.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(multipart.body).toContain('name="countryCode"');
    expect(multipart.body).toContain('SE');
  });
});

describe('answers', () => {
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
  test('a request that gets no answer within the time-out is a transport failure without an answer', async () => {
    backend.server.on('GET', '/api/v1/slow', { hang: true });
    const result = await outcome(client().get('/slow'));
    expect(result).toEqual(['rejected', undefined]);
  });

  test('the time-out is the connect and receive time-outs together', () => {
    const c = createClient({ connectTimeoutMs: 5000, receiveTimeoutMs: 15000, auth: false });
    // The test transport scales every time-out by a twentieth.
    expect(c.defaults.timeout).toBe(1000);
  });
});
