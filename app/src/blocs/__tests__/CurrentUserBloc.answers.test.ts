// The current-user state over a scripted local server, for answers the reference backend does
// not give: failures of every kind while refreshing, successes without a readable user.
import { BehaviorSubject } from 'rxjs';
import { CurrentUserBloc, type CurrentUserBlocDeps, type PlacesLookup } from '@/blocs/CurrentUserBloc';
import { authorJson, echoplotJson, placeJson, statusJson } from '@/models/__tests__/fixtures';
import { CurrentUser } from '@/models/CurrentUser';
import type { Echoplot } from '@/models/Echoplot';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Place } from '@/models/Place';
import { fakeAppleCredential, setFakeGoogleSignIn } from '@/platform/signIn/fake';
import { LocalServer, pointAt, useLocalBackend, type Reply } from '@/service/__tests__/support/localServer';
import { CurrentUserApiProvider } from '@/service/CurrentUser/CurrentUserApiProvider';
import { CurrentUserRepository } from '@/service/CurrentUser/CurrentUserRepository';
import { ResponseModel } from '@/service/ResponseModel';
import { until } from '@/__tests__/support/waiting';

/**
 * The tests share this one object: backend.server takes the scripted answers and counts the
 * requests, backend.storage is the device store the state reads and writes.
 */
const backend = useLocalBackend();
const F = 'Something went wrong';

/**
 * The overrides are spread last, so a test can replace or add a field such as likes. The country
 * code is filled in on purpose to be kept: a user without one makes the state send the device
 * language with a PUT, which would be an extra request here.
 */
const userJson = (over: Record<string, unknown> = {}) => ({
  id: 'u1',
  username: 'maja',
  email: 'maja@example.com',
  status: { id: 'active', name: 'Active' },
  showEmail: false,
  countryCode: 'sv-SE',
  ...over,
});

/** Places that tests load when they choose to. */
function heldPlaces(list: Place[] = []) {
  // A BehaviorSubject hands its current value to a new subscriber, so a state that subscribes
  // first sees false and gets true when the test calls load(). Without that call the places stay
  // unloaded for the whole test.
  const loaded = new BehaviorSubject(false);
  const lookup: PlacesLookup = {
    placesLoadedStream: loaded,
    // The result is undefined when no listed place contains the id. With the default empty list
    // that is the answer for every id.
    getPlaceFromEchoplotId: (id) => list.find((p) => p.containsEchoplot(id)),
  };
  return { lookup, load: () => loaded.next(true) };
}

/**
 * The default for places is evaluated on each call, so passing undefined gives a state its own
 * places that nobody can load. The extra deps are spread last and therefore win over the two given
 * here.
 */
async function newBloc(
  places = heldPlaces().lookup,
  deps: Partial<CurrentUserBlocDeps> = {},
): Promise<CurrentUserBloc> {
  const api = new CurrentUserApiProvider();
  const bloc = new CurrentUserBloc({ places: () => places, api: () => api, ...deps });
  // Restoring reads the cached user from the device store asynchronously. Without this wait a test
  // could look at currentUser before the cached user has been put there, so whatever the store
  // should contain must be written before newBloc() is called.
  await bloc.restored;
  return bloc;
}

// Lets what is already queued run before checking that nothing more happened.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Call this before newBloc(), which restores from these two values. Both are needed: a cached user
 * without a usable token is dropped at start. The token has 17 characters, well above the length
 * of 6 that still counts as no session.
 */
function cacheSignedInUser(): void {
  backend.storage.user = CurrentUser.fromJson(userJson());
  backend.storage.token = 'stored-token-1234';
}

describe('refreshing a restored user', () => {
  // The last column says whether the reply ends the session. Just the two refusals, 401 and 403,
  // do; server errors, silence and an unreadable body must leave the user, the cache and the token
  // as they were.
  test.each<[string, Reply | 'no answer', boolean]>([
    ['401', { status: 401, body: { message: 'Sign in first' } }, true],
    ['403', { status: 403, body: 'This account is suspended' }, true],
    ['500', { status: 500, body: { message: 'Internal server error' } }, false],
    ['503 without a body', { status: 503 }, false],
    ['a time-out', { hang: true }, false],
    ['no answer', 'no answer', false],
    ['an answer that is not a user', { body: { user: 'nobody' } }, false],
  ])('%s: signed out only when the backend refuses the session (%s)', async (_name, reply, signsOut) => {
    cacheSignedInUser();
    if (reply === 'no answer') {
      // A server that was started and then stopped leaves an address where nothing listens, so the
      // connection itself fails. The address has to be switched before newBloc(), because
      // providers take it when they are made.
      const closed = await LocalServer.start();
      await closed.stop();
      pointAt(closed.base);
    } else {
      backend.server.on('GET', '/api/v1/auth/profile', reply);
      // The own Echoplots get a valid empty answer, so the profile reply is what decides the
      // outcome of the row.
      backend.server.on('GET', '/api/v1/auth/echoplots', { body: [] });
    }
    const bloc = await newBloc();
    // Straight after restoring, the cached user is shown whatever the backend is going to say.
    // This also proves that the signed-out rows start from a signed-in state.
    expect(bloc.currentUser?.id).toBe('u1');
    // The state also refreshes by itself after restoring. The explicit call gives the test a
    // promise to await, so the expectations run after an answer has been handled.
    await bloc.fetchCurrentUser();
    if (signsOut) {
      // Signing out removes the user but writes the four-letter string 'null' as the token, not
      // undefined. The start-up check treats that string as no session.
      expect([bloc.currentUser, backend.storage.user, backend.storage.token]).toEqual([undefined, undefined, 'null']);
    } else {
      expect([bloc.currentUser?.id, backend.storage.user?.id, backend.storage.token]).toEqual([
        'u1',
        'u1',
        'stored-token-1234',
      ]);
    }
  });

  test('a success without a user stores "null" as the token and leaves the published user', async () => {
    cacheSignedInUser();
    backend.server.on('GET', '/api/v1/auth/echoplots', { body: [] });
    // The provider always reads a user; this is the answer of a repository that might not.
    const repository = new CurrentUserRepository(new CurrentUserApiProvider());
    // The method is replaced on this one instance, so the state gets status 200 with no data while
    // the real provider stays as it is for other states.
    repository.getCurrentUser = async () => new ResponseModel<CurrentUser>({ status: 200 });
    const bloc = await newBloc(undefined, { repository });
    // The published user is later compared with this copy by its JSON, that is by content and not
    // by identity.
    const cached = backend.storage.user;
    // Nothing here calls fetchCurrentUser(); the refresh the state starts after restoring is what
    // drops the token, so the test has to wait for that to show up in the store.
    await until(() => backend.storage.token === 'null', 'token dropped');
    await settle();
    expect(bloc.currentUser?.toJson()).toEqual(cached?.toJson());
    expect(backend.storage.user?.id).toBe('u1');

    // The next start finds the cached user beside the "null": no session, so nobody is shown
    // signed in and nothing is asked for with the dropped token.
    const before = backend.server.seen('GET', '/api/v1/auth/profile').length;
    // This state gets no repository of its own, so a profile request would reach the server and
    // raise the count taken just before. An unchanged count means that nothing was asked for.
    const next = await newBloc();
    await settle();
    expect([next.currentUser, backend.storage.user]).toEqual([undefined, undefined]);
    expect(backend.server.seen('GET', '/api/v1/auth/profile')).toHaveLength(before);
  });

  test('own Echoplots are sorted newest first and paired with their places once these load', async () => {
    cacheSignedInUser();
    // The status is set to active because own Echoplots with another status are left out of the
    // list, and the test would then lose its entries for the wrong reason.
    const mk = (id: string, createdAt: string) =>
      echoplotJson({ id, createdAt, status: statusJson({ name: 'active' }) });
    backend.server.on('GET', '/api/v1/auth/profile', { body: userJson() });
    backend.server.on('GET', '/api/v1/auth/echoplots', {
      body: [mk('old', '2023-01-01T00:00:00Z'), mk('new', '2024-06-01T00:00:00Z'), mk('lost', '2024-01-01T00:00:00Z')],
    });
    // The place contains 'old' and 'new' but not 'lost'. The third Echoplot therefore has to be
    // published without a place instead of being skipped.
    const place = Place.fromJson(
      placeJson({ id: 'p1', echoplots: [echoplotJson({ id: 'old' }), echoplotJson({ id: 'new' })] }),
    );
    const places = heldPlaces([place]);
    const bloc = await newBloc(places.lookup);
    await until(() => backend.server.seen('GET', '/api/v1/auth/echoplots').length > 0, 'own Echoplots asked for');
    await settle();
    // The server has already been asked, but the places are still unloaded, so nothing may be
    // published yet.
    expect(bloc.currentUserEchoplots).toEqual([]);
    places.load();
    await until(() => bloc.currentUserEchoplots.length > 0, 'own Echoplots published');
    // The server sent old, new, lost. By date that becomes new (June 2024), lost (January 2024),
    // old (January 2023), and the cache below has to hold the same order.
    expect(bloc.currentUserEchoplots.map((e) => [e.echoplot?.id, e.place?.id])).toEqual([
      ['new', 'p1'],
      ['lost', undefined],
      ['old', 'p1'],
    ]);
    expect(backend.storage.userEchoplots?.map((e) => e.echoplot?.id)).toEqual(['new', 'lost', 'old']);
  });

  test('an empty own list is cached and published at once; a failed one changes nothing', async () => {
    cacheSignedInUser();
    backend.storage.userEchoplots = [];
    backend.server.on('GET', '/api/v1/auth/profile', { body: userJson() });
    backend.server.on('GET', '/api/v1/auth/echoplots', { status: 500, body: {} });
    const bloc = await newBloc();
    // The places of this state never load, so getCurrentUserSpots() has to finish without waiting
    // for them. If it did wait, the test would hang here.
    await bloc.getCurrentUserSpots();
    expect(backend.storage.userEchoplots).toEqual([]);
    // Scripting the same route again replaces the 500, so the next call gets a successful empty
    // list.
    backend.server.on('GET', '/api/v1/auth/echoplots', { body: [] });
    await bloc.getCurrentUserSpots();
    expect([bloc.currentUserEchoplots, backend.storage.userEchoplots]).toEqual([[], []]);
  });
});

describe('sign-in answers without a readable user', () => {
  // Each row pairs a function that scripts the server with the sign-in call to make. The scripts
  // are functions so that they run inside the test, once the backend for it is in place. The
  // answers look successful and carry a token, but have no readable user.
  test.each<[string, () => void, (bloc: CurrentUserBloc) => Promise<unknown>]>([
    [
      'e-mail',
      () => backend.server.on('POST', '/api/v1/auth', { headers: { token: 'issued-token-1' }, body: { user: {} } }),
      (bloc) => bloc.signIn('m@x.se', 'pw'),
    ],
    [
      'Apple',
      () => backend.server.on('POST', '/api/v1/auth', { headers: { token: 'issued-token-1' }, body: { user: {} } }),
      (bloc) => bloc.signInApple(fakeAppleCredential('code')),
    ],
    [
      'Google',
      () => backend.server.on('POST', '/api/v1/auth', { headers: { token: 'issued-token-1' }, body: { user: {} } }),
      (bloc) => {
        // The fake dialog throws an error instead of being cancelled. A cancellation has its own
        // message, whereas this failure has to end in the same fallback text as the other rows.
        setFakeGoogleSignIn(new Error('dialog failed'));
        return bloc.signInGoogle();
      },
    ],
    [
      'registration',
      () =>
        backend.server.on('POST', '/api/v1/auth/register', {
          status: 201,
          headers: { token: 'issued-token-1' },
          body: {},
        }),
      (bloc) => bloc.register('maja', { email: 'm@x.se', password: 'secret1' }),
    ],
  ])('%s: the device stays signed out and the screen gets the fallback failure', async (_name, script, signIn) => {
    script();
    const bloc = await newBloc();
    // The state reports 400 even though the registration row is answered with 201: without a user
    // the sign-in counts as failed whatever the status was.
    expect(await signIn(bloc)).toMatchObject({ status: 400, message: F });
    await settle();
    // The answers carried 'issued-token-1' in a header. Finding 'null' in the store shows that
    // such a token is not left behind without a user.
    expect([bloc.currentUser, backend.storage.user, backend.storage.token]).toEqual([undefined, undefined, 'null']);
  });
});

test('the tokens of answer headers reach the device store; an unset token changes nothing', async () => {
  const bloc = await newBloc();
  backend.server.on('GET', '/api/v1/auth/profile', {
    headers: { token: 'from-header-token', refresh_token: 'from-header-refresh' },
    body: userJson(),
  });
  // The token is written after the state has restored, so the start itself found no session and
  // the fetch below is the request that brings the new tokens.
  backend.storage.token = 'stored-token-1234';
  await bloc.fetchCurrentUser();
  expect([backend.storage.token, backend.storage.refreshToken]).toEqual(['from-header-token', 'from-header-refresh']);
  // Undefined means "no new value" to these setters, not "clear the token". An answer without
  // token headers can thus be passed on without ending the session.
  bloc.setToken(undefined);
  bloc.setRefreshToken(undefined);
  expect([backend.storage.token, backend.storage.refreshToken]).toEqual(['from-header-token', 'from-header-refresh']);
  // There is no await before the store is read again, so the setters must write through at once.
  bloc.setToken('set-by-state-123');
  bloc.setRefreshToken('refresh-by-state');
  expect([backend.storage.token, backend.storage.refreshToken]).toEqual(['set-by-state-123', 'refresh-by-state']);
});

// Both routes are scripted to succeed. If the state sent a request without a user, it would get an
// answer it could try to apply, and the test would show a failure or a user appearing from
// nowhere.
test('the notification list and the follows need a signed-in user and leave a signed-out device alone', async () => {
  backend.server.on('GET', '/api/v1/auth/notifications', { body: [] });
  backend.server.on('POST', '/api/v1/follow', { body: { item: { id: 'a1', username: 'anna', email: 'a@x.se' } } });
  const bloc = await newBloc();
  await bloc.getNotificationList();
  await bloc.followAuthor('a1');
  expect(bloc.currentUser).toBeUndefined();
});

describe('a like, unlike, follow or unfollow the backend refuses', () => {
  const liked = { echoplot: echoplotJson({ id: 'e1' }), place: placeJson() };
  const other = echoplotJson({ id: 'e2', name: 'Another story' });
  // The refusal carries a complete item next to the 500. A state that looked at the item without
  // checking the status would append it and fail the comparison.
  const refusal: Reply = { status: 500, body: { message: 'Refused', item: liked } };
  // The rows share this array and the recorder that closes over it, which is why each row empties
  // it first and does not assign a new one.
  const reports: string[] = [];
  const analytics = {
    didLogin: () => undefined,
    didSignUp: () => undefined,
    didDeleteUser: () => undefined,
    followedAuthor: (id: string) => reports.push(`followed ${id}`),
    unfollowedAuthor: (id: string) => reports.push(`unfollowed ${id}`),
    likedEchoplot: (e: Echoplot) => reports.push(`liked ${e.id}`),
    unlikedEchoplot: (e: Echoplot) => reports.push(`unliked ${e.id}`),
    setUserProperty: () => undefined,
  };

  // Each action would change a list if it were accepted: e2 is not liked yet, e1 is, a2 is not
  // followed and a1 is. Unchanged lists therefore say something in all four rows.
  test.each<[string, string, string, (bloc: CurrentUserBloc) => Promise<void>]>([
    ['like', 'POST', '/api/v1/follow/like', (bloc) => bloc.like(EchoplotPlace.fromJson({ echoplot: other }).echoplot!)],
    ['unlike', 'DELETE', '/api/v1/follow/like', (bloc) => bloc.unlike(bloc.currentUser!.likes[0]!.echoplot!)],
    ['follow', 'POST', '/api/v1/follow', (bloc) => bloc.followAuthor('a2')],
    ['unfollow', 'DELETE', '/api/v1/follow', (bloc) => bloc.unfollowAuthor('a1')],
  ])('%s leaves the lists as they were and reports nothing', async (_name, method, path, act) => {
    reports.length = 0;
    const json = userJson({ likes: [liked], follows: [authorJson({ id: 'a1' })] });
    backend.storage.user = CurrentUser.fromJson(json);
    backend.storage.token = 'stored-token-1234';
    // The refresh after restoring answers with the same JSON as the cache, so it rebuilds the same
    // likes and follows.
    backend.server.on('GET', '/api/v1/auth/profile', { body: json });
    backend.server.on('GET', '/api/v1/auth/echoplots', { body: [] });
    backend.server.on(method, path, refusal);
    const bloc = await newBloc(undefined, { analytics });
    // The refresh can replace the published user object. The test waits for it before taking the
    // user, as it would otherwise compare the lists of an object that is no longer current.
    await until(() => backend.server.seen('GET', '/api/v1/auth/profile').length === 1, 'profile refreshed');
    await settle();
    const user = bloc.currentUser!;
    // Likes and follows are changed in place on the user, so the lists are turned into JSON here.
    // Keeping references would compare a list with itself.
    const before = [user.likes.map((l) => l.toJson()), user.follows.map((a) => a.toJson())];
    await act(bloc);
    // One request did go out, so the lists are unchanged because of the refusal and not because
    // the action was skipped.
    expect(backend.server.seen(method, path)).toHaveLength(1);
    expect([user.likes.map((l) => l.toJson()), user.follows.map((a) => a.toJson())]).toEqual(before);
    expect(reports).toEqual([]);
  });
});
