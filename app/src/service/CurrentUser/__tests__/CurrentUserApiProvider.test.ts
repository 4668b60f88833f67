// The account provider against a scripted local server: the status rules, bodies and failure
// forms that the reference backend never produces on its own.
import { setAppLanguageForTests } from '@/config/texts';
import { authorJson, echoplotJson, statusJson } from '@/models/__tests__/fixtures';
import { CurrentUser } from '@/models/CurrentUser';
import { NOTIFICATION_TYPE, NotificationItem } from '@/models/NotificationItem';
import { RecordError } from '@/models/RecordError';
import { LocalServer, pointAt, useLocalBackend, type SeenRequest } from '@/service/__tests__/support/localServer';
import { ResponseModel } from '@/service/ResponseModel';
import { recordSnackbars } from '@/service/__tests__/support/snackbars';
import { AnswerFailure, CurrentUserApiProvider, isSessionRejected } from '../CurrentUserApiProvider';
import { CurrentUserRepository } from '../CurrentUserRepository';

/**
 * Tests script replies on this server and then read back its recorded requests, console lines and
 * stored tokens. The assertions on exact request lists need each test to start with an empty
 * record.
 */
const backend = useLocalBackend();
/**
 * The text expected wherever an answer offers no message the provider can use.
 */
const F = 'Something went wrong';

/**
 * Overrides are spread last, so they win over the defaults; passing id: undefined therefore gives
 * a user without a usable id.
 */
const userJson = (over: Record<string, unknown> = {}) => ({
  id: 'u1',
  username: 'maja',
  email: 'maja@example.com',
  status: { id: 'active', name: 'Active' },
  showEmail: false,
  ...over,
});

/**
 * Replaced before each test, so snackbars() has to read it at call time and not capture one
 * recorder.
 */
let shown: ReturnType<typeof recordSnackbars>;
/** What each snackbar said, in order. */
const snackbars = () => shown.messages.map(({ title, text, kind, durationMs }) => ({ title, text, kind, durationMs }));
beforeEach(() => (shown = recordSnackbars()));
afterEach(() => shown.stop());

const api = () => new CurrentUserApiProvider();
/**
 * The length check catches a request sent twice as well as one never sent. It also means this
 * helper must run before a test repeats the same method and path.
 */
const only = (method: string, path: string): SeenRequest => {
  const seen = backend.server.seen(method, `/api/v1${path}`);
  expect(seen).toHaveLength(1);
  return seen[0];
};
/**
 * Suits only requests that have a JSON body, because JSON.parse throws on an empty one.
 */
const jsonSent = (request: SeenRequest) => [request.headers['content-type'], JSON.parse(request.body)];
/**
 * Leaves out data so that status and message can be compared alone. An undefined result passes
 * through, since some provider calls resolve to no result at all.
 */
const outcome = (r: ResponseModel<unknown> | undefined) => r && { status: r.status, message: r.message };

/** The parts of a multipart body by name: text, or file name and type for a file part. */
function formParts(request: SeenRequest): Record<string, string | { fileName: string; type: string; size: number }> {
  // The boundary is taken from the request's own header, as the client picks a new one for the
  // body it builds.
  const boundary = /boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1];
  if (!boundary) throw new Error(`not multipart: ${request.headers['content-type']}`);
  const parts: ReturnType<typeof formParts> = {};
  // Splitting at the delimiter leaves whatever precedes the first part in front and the closing
  // "--" at the end. slice(1, -1) drops both, so a body with two fields splits into four chunks
  // and yields two parts.
  for (const chunk of request.body.split(`--${boundary}`).slice(1, -1)) {
    // The first blank line ends the part's headers. The remaining pieces are joined again below,
    // so a value that contains a blank line itself stays whole.
    const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
    // Removes just the one line break that belongs to the next delimiter; line breaks at the end
    // of the value before it are kept.
    const value = rest.join('\r\n\r\n').replace(/\r\n$/, '');
    // This pattern would also match inside filename="...", so it relies on name standing first in
    // the part's header.
    const name = /name="([^"]+)"/.exec(head)![1];
    // An empty file name still marks a file part; only a missing attribute makes it a text field.
    const fileName = /filename="([^"]*)"/.exec(head)?.[1];
    // A repeated field name overwrites the earlier part. The size is the UTF-8 length of the body
    // text, which is exact for ASCII content such as the four bytes of "JFIF".
    parts[name] =
      fileName === undefined
        ? value
        : { fileName, type: /content-type: (.+)/i.exec(head)![1].trim(), size: Buffer.byteLength(value) };
  }
  return parts;
}

describe('e-mail sign-in', () => {
  test('sends the address and password as JSON and reads the user and the answer status', async () => {
    backend.server.on('POST', '/api/v1/auth', { body: { status: 200, user: userJson() } });
    const result = await api().signIn('maja@example.com', 'secret1');
    expect(jsonSent(only('POST', '/auth'))).toEqual([
      'application/json',
      { email: 'maja@example.com', password: 'secret1' },
    ]);
    expect(outcome(result)).toEqual({ status: 200, message: undefined });
    expect(result.data).toBeInstanceOf(CurrentUser);
    expect(result.data?.username).toBe('maja');
  });

  // E-mail sign-in takes the result's status from the body, so it stays undefined although the
  // HTTP answer was accepted. Google sign-in below reports 200 for the same kind of body.
  test('an answer without "status" is a success with the status unset', async () => {
    backend.server.on('POST', '/api/v1/auth', { body: { user: userJson() } });
    const result = await api().signIn('a@b.se', 'pw');
    expect(outcome(result)).toEqual({ status: undefined, message: undefined });
    expect(result.data?.id).toBe('u1');
  });

  test('a user that does not read gives a success without data and the console line', async () => {
    // The unreadable user ends up as a console line, not as an error, so a caller has to look at
    // data as well as the status.
    backend.server.on('POST', '/api/v1/auth', { body: { status: 200, user: userJson({ id: undefined }) } });
    const result = await api().signIn('a@b.se', 'pw');
    expect([outcome(result), result.data]).toEqual([{ status: 200, message: undefined }, undefined]);
    expect(backend.logs.some((line) => line.startsWith('XX ') && line.includes('id'))).toBe(true);
  });

  // Every row ends with status 400 whatever the server answered; only the message differs. A 201
  // is a failure here, while registration below counts it as its success.
  test.each<[string, { status: number; body?: unknown; headers?: Record<string, string> }, unknown]>([
    [
      '401 with a text body gives that text',
      { status: 401, body: 'Wrong email or password' },
      'Wrong email or password',
    ],
    ['401 without a body gives the fallback', { status: 401 }, F],
    [
      'an error object gives its "message"',
      { status: 403, body: { message: 'This account is suspended' } },
      'This account is suspended',
    ],
    ['201 is not accepted here', { status: 201, body: 'Created elsewhere' }, 'Created elsewhere'],
    ['a redirect is not followed', { status: 302, headers: { location: '/elsewhere' }, body: 'Moved' }, 'Moved'],
  ])('%s', async (_name, reply, message) => {
    backend.server.on('POST', '/api/v1/auth', reply);
    // The redirect target would answer with a valid user, so following it would turn the expected
    // failure into a sign-in. The request count then shows that the target was not even asked.
    backend.server.on('GET', '/elsewhere', { body: { status: 200, user: userJson() } });
    const result = await api().signIn('a@b.se', 'wrong');
    expect(outcome(result)).toEqual({ status: 400, message });
    expect(backend.server.seen('GET', '/elsewhere')).toHaveLength(0);
  });

  test('the tokens of a rejected answer are not stored', async () => {
    // These are the two headers that are stored when they come with an accepted answer, as the
    // renewal test near the end shows. On a 401 they must leave the storage alone.
    backend.server.on('POST', '/api/v1/auth', {
      status: 401,
      headers: { token: 'rejected-token', refresh_token: 'rejected-refresh' },
      body: 'No',
    });
    await api().signIn('a@b.se', 'pw');
    expect([backend.storage.token, backend.storage.refreshToken]).toEqual([undefined, undefined]);
  });
});

describe('Google and Apple sign-in', () => {
  test('Google sends the token, or null without one, and reads the user on 200', async () => {
    backend.server.on('POST', '/api/v1/auth', { body: { user: userJson() } });
    const signedIn = await api().signInGoogle('g-access');
    expect([outcome(signedIn), signedIn.data?.id]).toEqual([{ status: 200, message: undefined }, 'u1']);
    // JSON drops keys whose value is undefined, so the expected null shows that the provider sets
    // it explicitly; otherwise the second body would be {}.
    await api().signInGoogle(undefined);
    expect(backend.server.requests.map((r) => JSON.parse(r.body))).toEqual([{ gToken: 'g-access' }, { gToken: null }]);
  });

  // A 201 passes as an accepted answer but is not the 200 these sign-ins need, so the result keeps
  // 201 instead of the 400 a rejected answer gets. The readable user in the body does not make it
  // a success.
  test.each([
    ['en', 'Unkown error'],
    ['sv', 'Okänt fel'],
  ] as const)('any other accepted status gives "Unkown error" (%s) with that status', async (language, message) => {
    // Has to come before the calls, because the message is in the language set when they run.
    setAppLanguageForTests(language);
    backend.server.on('POST', '/api/v1/auth', { status: 201, body: { user: userJson() } });
    expect(outcome(await api().signInGoogle('g'))).toEqual({ status: 201, message });
    expect(outcome(await api().signInApple('a'))).toEqual({ status: 201, message });
  });

  test('Google lets a user that does not read through; Apple gives no result and its console line', async () => {
    // This user has an id but lacks the other fields. Google sign-in rejects the promise and Apple
    // sign-in resolves to undefined, so code that handles both must expect either form.
    backend.server.on('POST', '/api/v1/auth', { body: { user: { id: 'u1' } } });
    await expect(api().signInGoogle('g')).rejects.toBeInstanceOf(RecordError);
    expect(await api().signInApple('code-1')).toBeUndefined();
    expect(backend.logs.some((line) => line.startsWith('Convert to user error: '))).toBe(true);
    // Index 1 is the Apple request, since the Google call was sent and recorded first.
    expect(JSON.parse(backend.server.requests[1].body)).toEqual({ aToken: 'code-1' });
  });

  test('a rejected provider sign-in gives the body text', async () => {
    // Both calls get the same reply because they share one endpoint. The server's text is passed
    // on as it stands, which is why Apple sign-in also reports the Google wording.
    backend.server.on('POST', '/api/v1/auth', { status: 400, body: 'Google sign-in was cancelled' });
    expect(outcome(await api().signInGoogle(undefined))).toEqual({
      status: 400,
      message: 'Google sign-in was cancelled',
    });
    expect(outcome(await api().signInApple(undefined))).toEqual({
      status: 400,
      message: 'Google sign-in was cancelled',
    });
  });
});

describe('registration', () => {
  // The calls go through the repository so that its merging of username and options is covered
  // too. The parsed body is compared whole: a null sent for a credential that was not given would
  // fail, unlike in Google sign-in.
  test.each<[string, Parameters<CurrentUserRepository['register']>, Record<string, string>]>([
    [
      'e-mail',
      ['maja', { email: 'm@x.se', password: 'secret1' }],
      { username: 'maja', email: 'm@x.se', password: 'secret1' },
    ],
    ['Google', ['maja', { gToken: 'g-1' }], { username: 'maja', gToken: 'g-1' }],
    ['Apple', ['maja', { aToken: 'a-1' }], { username: 'maja', aToken: 'a-1' }],
  ])('%s sends exactly the keys given', async (_name, args, sent) => {
    // Registration succeeds with 201, and the result has no message then.
    backend.server.on('POST', '/api/v1/auth/register', { status: 201, body: { status: 201, user: userJson() } });
    const result = await new CurrentUserRepository(api()).register(...args);
    expect(jsonSent(only('POST', '/auth/register'))).toEqual(['application/json', sent]);
    expect([outcome(result), result.data?.id]).toEqual([{ status: 201, message: undefined }, 'u1']);
  });

  // An accepted status other than 201 is a failure that keeps its number, so a result with status
  // 200 can still mean that nobody was registered. Rejected answers become 400. A plain text body
  // is not used as the message here, although e-mail sign-in does use it.
  test.each<[string, { status: number; body?: unknown }, unknown]>([
    [
      'another accepted status gives the answer message',
      { status: 200, body: { message: 'Check your mail' } },
      { status: 200, message: 'Check your mail' },
    ],
    [
      'another accepted status without a message is still a failure',
      { status: 200, body: {} },
      { status: 200, message: F },
    ],
    [
      'a rejected answer gives its "message"',
      { status: 409, body: { message: 'That username is taken' } },
      { status: 400, message: 'That username is taken' },
    ],
    ['a rejected text answer gives the fallback', { status: 409, body: 'taken' }, { status: 400, message: F }],
  ])('%s', async (_name, reply, expected) => {
    backend.server.on('POST', '/api/v1/auth/register', reply);
    expect(outcome(await api().registerUser({ username: 'maja' }))).toEqual(expected);
  });
});

describe('the signed-in user', () => {
  test('the profile reads as a user; a rejected answer keeps the answer status for the state', async () => {
    backend.server.on('GET', '/api/v1/auth/profile', { body: userJson({ countryCode: 'sv-SE' }) });
    const fetched = await api().getCurrentUser();
    expect([fetched.data?._contryCode, isSessionRejected(fetched)]).toEqual(['sv-SE', false]);

    // Scripting the same path again replaces the first reply. The body's 419 becomes the result's
    // status in place of the HTTP 401, yet the session still counts as rejected.
    backend.server.on('GET', '/api/v1/auth/profile', { status: 401, body: { message: 'Sign in first', status: 419 } });
    const rejected = await api().getCurrentUser();
    expect([outcome(rejected), isSessionRejected(rejected)]).toEqual([{ status: 419, message: 'Sign in first' }, true]);
    expect(rejected).toBeInstanceOf(AnswerFailure);
  });

  // All five rows give the same status 400 and message, so the result's visible status cannot tell
  // a rejected session from a server fault. isSessionRejected separates them: 401 and 403 count as
  // rejected, while 500, 404 and no answer leave the session standing.
  test.each<[string, number | 'closed', boolean]>([
    ['401', 401, true],
    ['403', 403, true],
    ['500', 500, false],
    ['404', 404, false],
    ['no answer', 'closed', false],
  ])('a profile failure with %s is a rejected session: %s', async (_name, status, rejected) => {
    if (status === 'closed') {
      // Starting a server and stopping it again yields an address where nothing listens, so the
      // call fails without an answer.
      const closed = await LocalServer.start();
      await closed.stop();
      pointAt(closed.base);
    } else {
      backend.server.on('GET', '/api/v1/auth/profile', { status, body: {} });
    }
    const result = await api().getCurrentUser();
    expect([outcome(result), isSessionRejected(result)]).toEqual([{ status: 400, message: F }, rejected]);
  });

  test('own Echoplots keep only the active ones, in answer order', async () => {
    // Leaving out the status name builds an Echoplot without a status, the case e4 covers.
    const mk = (id: string, status?: string) =>
      echoplotJson({ id, status: status === undefined ? undefined : statusJson({ name: status }) });
    backend.server.on('GET', '/api/v1/auth/echoplots', {
      body: [
        mk('e1', 'active'),
        mk('e2', 'hidden'),
        mk('e3', 'ACTIVE'),
        mk('e4'),
        mk('e5', 'Active'),
        mk('e6', 'inactive'),
      ],
    });
    // The status name is matched without regard to case, so "ACTIVE" and "Active" stay. It must
    // match as a whole, so "inactive" is dropped, and a missing status is dropped as well.
    const result = await api().getCurrentUserSpots();
    expect(result.data?.map((e) => e.id)).toEqual(['e1', 'e3', 'e5']);
  });

  test('notifications come newest first, typed and addressed', async () => {
    // The type travels inside a JSON string, and the cases below give it both as text ('1') and as
    // a number (4); both forms must be read.
    const item = (id: string, createdAt: string | undefined, type: unknown) => ({
      notification: { title: id },
      data: JSON.stringify({ type }),
      from: authorJson(),
      createdAt,
    });
    // The replies are deliberately out of order. The two March items lie one microsecond apart,
    // less than a Date's millisecond can hold, and must still come out with the later one first.
    backend.server.on('GET', '/api/v1/auth/notifications', {
      body: [
        item('old', '2024-01-01T00:00:00.000Z', '1'),
        item('newest', '2024-03-01T00:00:00.000001Z', 4),
        item('middle', '2024-02-01T00:00:00.000Z', '2'),
        item('newer', '2024-03-01T00:00:00.000Z', '3'),
      ],
    });
    const result = await api().getUserNotifications();
    expect(result.data?.map((n) => [n.notification.title, n.type])).toEqual([
      ['newest', NOTIFICATION_TYPE.FILTER],
      ['newer', NOTIFICATION_TYPE.OTHER],
      ['middle', NOTIFICATION_TYPE.LIKE_ECHOPLOT],
      ['old', NOTIFICATION_TYPE.FOLLOW_AUTHOR],
    ]);
    expect(result.data?.[0]).toBeInstanceOf(NotificationItem);
  });

  test('a notification without a date fails the list with a record error', async () => {
    // One bad item fails the whole list instead of being skipped. The index in the error counts
    // from zero, so [1] is the second item.
    backend.server.on('GET', '/api/v1/auth/notifications', {
      body: [
        { notification: {}, data: {}, createdAt: '2024-01-01T00:00:00Z' },
        { notification: {}, data: {} },
      ],
    });
    await expect(api().getUserNotifications()).rejects.toThrow(/Notifications answer\[1\]\.createdAt/);
  });

  // These answers are accepted by status but have the wrong shape, and the promise rejects.
  // Transport and status failures resolve to a result instead, so callers of these reads have to
  // handle both.
  test.each<[string, string, () => Promise<unknown>, unknown, RegExp]>([
    ['profile', '/api/v1/auth/profile', () => api().getCurrentUser(), [], /CurrentUser/],
    [
      'own Echoplots',
      '/api/v1/auth/echoplots',
      () => api().getCurrentUserSpots(),
      { list: [] },
      /Own Echoplots answer/,
    ],
    [
      'own Echoplot',
      '/api/v1/auth/echoplots',
      () => api().getCurrentUserSpots(),
      [{ id: 'e1' }],
      /Own Echoplots answer\[0\]/,
    ],
    ['notifications', '/api/v1/auth/notifications', () => api().getUserNotifications(), 'none', /Notifications answer/],
  ])('a %s answer of the wrong shape rejects with the record error', async (_name, path, call, body, error) => {
    backend.server.on('GET', path, { body });
    // A call that succeeds is turned into undefined, which fails the class check below. Keeping
    // the error as a value lets both its class and its text be checked.
    const failure = await call().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(RecordError);
    expect(String(failure)).toMatch(error);
  });

  test.each([
    ['/api/v1/auth/echoplots', () => api().getCurrentUserSpots()],
    ['/api/v1/auth/notifications', () => api().getUserNotifications()],
  ])('%s gives the body-status failure', async (path, call) => {
    // The body's status 503 wins over the HTTP 500. Without a status in the body the result would
    // be 400, as in the profile failures above.
    backend.server.on('GET', path, { status: 500, body: { message: 'Down', status: 503 } });
    expect(outcome(await call())).toEqual({ status: 503, message: 'Down' });
  });
});

describe('profile and country updates', () => {
  // Built once and shared. The user has no full name or description, which lets the next test show
  // how unset fields are sent.
  const fields = CurrentUser.fromJson(
    userJson({ showEmail: true, socialLinks: { web: 'https://maja.example' } }),
  ).toUpdate();

  test('without a picture only the text fields go out', async () => {
    backend.server.on('PUT', '/api/v1/auth', { body: userJson() });
    expect(outcome(await api().updateUser(fields))).toEqual({ status: 200, message: undefined });
    // Form fields carry text only, so the flag goes as 'true' and the links as a JSON string.
    // Unset texts go as empty strings and are not left out. The whole-object comparison also
    // proves that no picture part was sent.
    expect(formParts(only('PUT', '/auth'))).toEqual({
      username: 'maja',
      fullName: '',
      showEmail: 'true',
      socialLinks: '{"web":"https://maja.example"}',
      description: '',
    });
  });

  test('a picture goes as the part "profileImage" of type images/jpeg named by the time', async () => {
    backend.server.on('PUT', '/api/v1/auth', { body: userJson() });
    // Taken before the call because the file name is the time in milliseconds and so can be no
    // smaller than this.
    const before = Date.now();
    await api().updateUser({ username: 'maja' }, new Blob(['JFIF']));
    const parts = formParts(only('PUT', '/auth'));
    expect(parts.username).toBe('maja');
    // The cast is needed because a part can also be plain text; if the picture had been sent as
    // text, the type and size checked below would be undefined.
    const picture = parts.profileImage as { fileName: string; type: string; size: number };
    expect([picture.type, picture.size]).toEqual(['images/jpeg', 4]);
    expect(Number(picture.fileName)).toBeGreaterThanOrEqual(before);
  });

  // On a 204 the message is an empty string, not undefined, so a truthiness test on the message
  // would take this failure for a success. The 413 body has no status, hence 400.
  test.each<[string, { status: number; body?: unknown }, unknown]>([
    ['another accepted status is a failure with an empty message', { status: 204 }, { status: 204, message: '' }],
    [
      'a rejected answer gives the body-status failure',
      { status: 413, body: { message: 'Too large' } },
      { status: 400, message: 'Too large' },
    ],
  ])('%s', async (_name, reply, expected) => {
    backend.server.on('PUT', '/api/v1/auth', reply);
    expect(outcome(await api().updateUser({ username: 'maja' }))).toEqual(expected);
  });

  test('the country code goes as one form field; failures are silent', async () => {
    backend.server.on('PUT', '/api/v1/auth', { body: userJson() });
    await expect(api().setCountry('sv-SE')).resolves.toBeUndefined();
    // Must come before the second update, because only() accepts exactly one PUT.
    expect(formParts(only('PUT', '/auth'))).toEqual({ countryCode: 'sv-SE' });
    expect(backend.logs).toContain('Success update countyCode');

    backend.server.on('PUT', '/api/v1/auth', { status: 500, body: { message: 'Down' } });
    await expect(api().setCountry('sv-SE')).resolves.toBeUndefined();
    // Both updates resolve to undefined, so the console line is the one visible difference. A
    // count of one means the failed update added none.
    expect(backend.logs.filter((l) => l === 'Success update countyCode')).toHaveLength(1);
  });
});

describe('push token and account', () => {
  // Both directions use the same path; the method alone tells switching on from switching off, and
  // the DELETE needs its body to name the token.
  test.each([
    [true, 'PUT'],
    [false, 'DELETE'],
  ] as const)('switching notifications %s sends %s with the token in the body', async (on, method) => {
    backend.server.on(method, '/api/v1/auth/notifications', { body: { message: 'ok' } });
    // The answer's own "ok" is not passed on: a success has no message.
    expect(outcome(await api().updateNotification('push-1', on))).toEqual({ status: 200, message: undefined });
    expect(jsonSent(only(method, '/auth/notifications'))).toEqual(['application/json', { token: 'push-1' }]);
  });

  test('another accepted status gives "Could not update"; a transport failure no result', async () => {
    // Swedish is set to show that "Could not update" is the same in both languages, unlike the
    // sign-in error above.
    setAppLanguageForTests('sv');
    backend.server.on('PUT', '/api/v1/auth/notifications', { status: 202, body: {} });
    expect(outcome(await api().updateNotification('push-1', true))).toEqual({
      status: 202,
      message: 'Could not update',
    });
    backend.server.on('PUT', '/api/v1/auth/notifications', { status: 401, body: { message: 'Sign in first' } });
    // A rejected answer gives undefined here instead of a failure result, so callers must check
    // for a result before they read its status.
    expect(await api().updateNotification('push-1', true)).toBeUndefined();
  });

  test.each([
    ['en', { title: 'Delete account', text: 'Your account has been deleted' }],
    ['sv', { title: 'Ta bort konto', text: 'Ditt konto har raderats' }],
  ] as const)('deletion posts no body and confirms with its own message (%s)', async (language, texts) => {
    setAppLanguageForTests(language);
    // The server's "deleted" must not appear in the snackbar; the text shown comes from the app
    // and follows the language.
    backend.server.on('POST', '/api/v1/auth/delete', { body: { message: 'deleted' } });
    await expect(api().deleteUser()).resolves.toBeUndefined();
    expect(only('POST', '/auth/delete').body).toBe('');
    expect(snackbars()).toEqual([{ ...texts, kind: 'success', durationMs: 3000 }]);
  });

  test('the reset mail is asked for with the address and confirmed with its own message', async () => {
    backend.server.on('POST', '/api/v1/auth/forgot-password', { body: { message: 'sent' } });
    await api().forgotPassword('m@x.se');
    // Confirms the address was sent as JSON; the server's "sent" is likewise replaced by the app's
    // own text below.
    expect(jsonSent(only('POST', '/auth/forgot-password'))).toEqual(['application/json', { email: 'm@x.se' }]);
    expect(snackbars()).toEqual([
      {
        title: 'Password reset',
        text: 'If your emailis registered, you should receive a password reset email soon',
        kind: 'success',
        durationMs: 3000,
      },
    ]);
  });

  // These calls resolve to nothing in every case, so a caller cannot learn of a failure from the
  // promise; the missing snackbar is the only sign.
  test.each<[string, () => Promise<void>, string]>([
    ['deletion', () => api().deleteUser(), '/api/v1/auth/delete'],
    ['the reset mail', () => api().forgotPassword('m@x.se'), '/api/v1/auth/forgot-password'],
  ])('%s shows nothing on another accepted status, a rejection or no answer', async (_name, call, path) => {
    backend.server.on('POST', path, { status: 202, body: {} });
    await expect(call()).resolves.toBeUndefined();
    backend.server.on('POST', path, { status: 500, body: { message: 'Down' } });
    await expect(call()).resolves.toBeUndefined();
    const closed = await LocalServer.start();
    await closed.stop();
    // Has to be the last case, because later calls no longer reach the scripted server.
    pointAt(closed.base);
    await expect(call()).resolves.toBeUndefined();
    expect(snackbars()).toEqual([]);
  });
});

test('every account request carries the stored sign-in, and a renewal in the answer is stored', async () => {
  // Stored before the first request, which must carry it.
  backend.storage.token = 'token-1234';
  backend.server.on('GET', '/api/v1/auth/profile', {
    headers: { token: 'renewed-token', refresh_token: 'renewed-refresh' },
    body: userJson(),
  });
  backend.server.on('GET', '/api/v1/auth/echoplots', { body: [] });
  // The calls run one after the other on purpose. The second has to see the tokens stored from the
  // first answer; sent together, both could carry token-1234.
  await api().getCurrentUser();
  await api().getCurrentUserSpots();
  expect(backend.server.requests.map((r) => r.headers.authorization)).toEqual([
    'Bearer token-1234',
    'Bearer renewed-token',
  ]);
  expect(backend.server.requests[1].headers.refresh_token).toBe('renewed-refresh');
  // The second answer had no token headers and left the stored pair as it was.
  expect([backend.storage.token, backend.storage.refreshToken]).toEqual(['renewed-token', 'renewed-refresh']);
});

test('the repository forwards each operation unchanged', async () => {
  const calls: unknown[][] = [];
  // Any property read gives a function that records its name and arguments, so provider methods
  // need no listing here. The proxy itself must not be awaited: it would answer "then" as well and
  // the await would never finish.
  const provider = new Proxy({} as CurrentUserApiProvider, {
    get:
      (_t, name) =>
      (...args: unknown[]) => {
        calls.push([name, ...args]);
        return Promise.resolve(`${String(name)} result`);
      },
  });
  const repository = new CurrentUserRepository(provider);
  // The repository methods call the provider synchronously while the array is built, so the
  // recorded order is fixed even though the results are awaited together.
  const results = await Promise.all([
    repository.signIn('e', 'p'),
    repository.signInGoogle('g'),
    repository.signInApple('a'),
    repository.register('u', { email: 'e' }),
    repository.sendForgotPasswordReset('e'),
    repository.getCurrentUser(),
    repository.getCurrentUserSpots(),
    repository.getUserNotifications(),
    repository.setCountry('sv-SE'),
    repository.deleteUser(),
  ]);
  // Two operations reach the provider under another name, register as registerUser and
  // sendForgotPasswordReset as forgotPassword. A method that forwards to the wrong one fails here.
  expect(calls).toEqual([
    ['signIn', 'e', 'p'],
    ['signInGoogle', 'g'],
    ['signInApple', 'a'],
    ['registerUser', { username: 'u', email: 'e' }],
    ['forgotPassword', 'e'],
    ['getCurrentUser'],
    ['getCurrentUserSpots'],
    ['getUserNotifications'],
    ['setCountry', 'sv-SE'],
    ['deleteUser'],
  ]);
  // Shows that the provider's resolved value comes back through the repository, checked on the
  // first call.
  expect(results[0]).toBe('signIn result');
});
