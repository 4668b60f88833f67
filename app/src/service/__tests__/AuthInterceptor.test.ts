/*
 * Checks the sign-in headers of clients created with `auth: true` against a local server. Each
 * test sets the stored tokens and the server's answers, sends real requests, then compares what
 * the server saw, what the storage holds or what was logged. The tests cover attaching the tokens,
 * storing renewed ones from answer headers, and keeping secrets out of the console. They rely on
 * starting with no stored tokens, as several expect an unset refresh token without clearing it.
 */
import { V } from '@/config/Environment';
import { AuthorApiProvider } from '@/service/Author/AuthorApiProvider';
import { createClient } from '@/service/http/createClient';
import { storeRenewals } from '@/service/AuthInterceptor';
import { authorJson } from '@/models/__tests__/fixtures';
import { useLocalBackend } from './support/localServer';

const backend = useLocalBackend();
// The spies on `storeRenewals` would otherwise stay in place, and a later test would meet a store
// that records or throws instead of storing.
afterEach(() => jest.restoreAllMocks());

/**
 * Builds a new client on each call, so a token seen on a second client's request must have come
 * from the shared storage and not from the first client.
 */
const client = () =>
  createClient({ baseUrlKey: V.API_BASE_URL, connectTimeoutMs: 5000, receiveTimeoutMs: 5000, auth: true });

describe('AuthInterceptor request step', () => {
  // Each row holds the name, the stored token, the stored refresh token and the headers expected.
  // Six and seven characters sit on either side of the `isSessionToken` limit. The rows with a
  // stored "r-token" but no usable token show that a refresh token is not sent alone.
  const cases: [string, string | undefined, string | undefined, Record<string, string | undefined>][] = [
    ['no stored token', undefined, undefined, { authorization: undefined, refresh_token: undefined }],
    ['the "null" of a signed-out user', 'null', 'r-token', { authorization: undefined, refresh_token: undefined }],
    ['a token of exactly 6 characters', '123456', 'r-token', { authorization: undefined, refresh_token: undefined }],
    ['a token of 7 characters', '1234567', 'r-token', { authorization: 'Bearer 1234567', refresh_token: 'r-token' }],
    [
      'a token without a refresh token',
      'abcdefgh',
      undefined,
      { authorization: 'Bearer abcdefgh', refresh_token: undefined },
    ],
  ];

  test.each(cases)('%s', async (_name, token, refreshToken, expected) => {
    backend.storage.token = token;
    backend.storage.refreshToken = refreshToken;
    backend.server.on('GET', '/api/v1/echo', { body: {} });
    await client().get('/echo');
    // `seen` gives the requests recorded for this method and path; the first is the only one this
    // test sends.
    const [seen] = backend.server.seen('GET', '/api/v1/echo');
    expect({ authorization: seen.headers.authorization, refresh_token: seen.headers.refresh_token }).toEqual(expected);
  });

  test('adds no other header of its own (no language header)', async () => {
    backend.storage.token = 'abcdefgh';
    backend.server.on('GET', '/api/v1/echo', { body: {} });
    await client().get('/echo');
    const [seen] = backend.server.seen('GET', '/api/v1/echo');
    expect(seen.headers['accept-language']).toBeUndefined();
    // Searching all header names by pattern also catches a token or language header under an
    // unexpected name. Only `authorization` remains, because no refresh token is stored here.
    expect(Object.keys(seen.headers).filter((h) => /token|authorization|language/i.test(h))).toEqual(['authorization']);
  });
});

describe('AuthInterceptor response step', () => {
  test('renewed headers of an accepted answer are stored and sent by the next request', async () => {
    // The old token has 9 characters, so it counts as a session and the first request goes out
    // signed in.
    backend.storage.token = 'old-token';
    backend.storage.refreshToken = 'old-refresh';
    backend.server.on('GET', '/api/v1/renew', {
      headers: { token: 'new-token-1', refresh_token: 'new-refresh-1' },
      body: {},
    });
    backend.server.on('GET', '/api/v1/echo', { body: {} });
    const c = client();
    // The wait matters: the renewed values must be in storage before the next request reads them.
    await c.get('/renew');
    expect([backend.storage.token, backend.storage.refreshToken]).toEqual(['new-token-1', 'new-refresh-1']);
    // A request of another provider's client, leaving after the renewal, carries the new values.
    await client().get('/echo');
    const [next] = backend.server.seen('GET', '/api/v1/echo');
    expect([next.headers.authorization, next.headers.refresh_token]).toEqual(['Bearer new-token-1', 'new-refresh-1']);
  });

  test('headers on a rejected answer are not stored', async () => {
    backend.storage.token = 'old-token';
    backend.server.on('GET', '/api/v1/user/a1', {
      status: 401,
      headers: { token: 'stolen-token', refresh_token: 'stolen-refresh' },
      body: { message: 'no' },
    });
    // The provider turns the 401 into a result with a `message` instead of rejecting, so the test
    // can go on to check the storage.
    const result = await new AuthorApiProvider().getAuthorById('a1');
    expect(result).toMatchObject({ status: 401, message: "Couldn't fetch user" });
    // The refresh token was never set, so undefined shows that the rejected answer's value was not
    // stored either.
    expect([backend.storage.token, backend.storage.refreshToken]).toEqual(['old-token', undefined]);
  });

  test('the renewal goes to the device store, refresh token first; a missing header calls nothing', async () => {
    // Both mocks write to one list, so it shows the order across the two setters, which separate
    // lists would not.
    const calls: string[] = [];
    jest.spyOn(storeRenewals, 'setToken').mockImplementation((v) => calls.push(`token=${v}`));
    jest.spyOn(storeRenewals, 'setRefreshToken').mockImplementation((v) => calls.push(`refresh=${v}`));
    backend.server.on('GET', '/api/v1/both', { headers: { token: 't-1234567', refresh_token: 'r-1' }, body: {} });
    backend.server.on('GET', '/api/v1/one', { headers: { token: 't-7654321' }, body: {} });
    await client().get('/both');
    await client().get('/one');
    // The first answer carries both headers and gives two calls, refresh token first. The second
    // carries only `token` and adds one call, with no refresh entry for the missing header.
    expect(calls).toEqual(['refresh=r-1', 'token=t-1234567', 'token=t-7654321']);
  });

  test('a failing store does not turn the answer into a failure', async () => {
    // Throws at the moment the renewed token is handed over, after the server has already answered
    // successfully.
    jest.spyOn(storeRenewals, 'setToken').mockImplementation(() => {
      throw new Error('store full');
    });
    backend.server.on('GET', '/api/v1/user/a1', { headers: { token: 'new-token-1' }, body: authorJson() });
    const result = await new AuthorApiProvider().getAuthorById('a1');
    // An unset `message` is how a ResponseModel marks success, so the error from the store did not
    // reach the caller.
    expect(result.message).toBeUndefined();
    expect(result.data?.id).toBe('a1');
  });
});

describe('console lines', () => {
  test('name method, status and path only: never a header, token or query', async () => {
    // Every sensitive value in this test contains the word "secret": both stored tokens, the
    // renewed header, the query and the request body. One pattern at the end can then search for
    // all of them.
    backend.storage.token = 'secret-token-value';
    backend.storage.refreshToken = 'secret-refresh-value';
    backend.server.on('GET', '/api/v1/echo', { headers: { token: 'secret-renewed' }, body: {} });
    backend.server.on('POST', '/api/v1/fail', { status: 500, body: { message: 'x' } });
    const c = client();
    await c.get('/echo?key=secret-query');
    // The 500 rejects the call, since no provider wraps this client; the rejection is swallowed
    // because only the log lines matter here.
    await c.post('/fail', { password: 'secret-body' }).catch(() => undefined);
    // Request and error lines show the path as the caller gave it, while the response line shows
    // the full address. The query is missing from both lines of the first request.
    expect(backend.logs).toEqual([
      'REQUEST[GET] => PATH: /echo',
      `RESPONSE[200] => PATH: ${backend.server.base}api/v1/echo`,
      'REQUEST[POST] => PATH: /fail',
      'ERROR[500] => PATH: /fail',
    ]);
    expect(backend.logs.join('\n')).not.toMatch(/secret/);
  });
});
