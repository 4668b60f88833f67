// The current-user state over the real reference backend (a child process with its demo
// catalogue and demo account), real providers, a real places state and the device store.
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { firstValueFrom, type Observable } from 'rxjs';
import { CurrentUserBloc, type CurrentUserAnalytics } from '@/blocs/CurrentUserBloc';
import { NotificationHandler } from '@/blocs/NotificationHandler';
import { PlacesBloc } from '@/blocs/PlacesBloc';
import type { ProfileViewModel } from '@/blocs/ProfileViewModel';
import { registry } from '@/config/registry';
import { setAppLanguageForTests } from '@/config/texts';
import { Author } from '@/models/Author';
import { CurrentUser } from '@/models/CurrentUser';
import type { Echoplot } from '@/models/Echoplot';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { NOTIFICATION_TYPE } from '@/models/NotificationItem';
import { setFakeLocaleName } from '@/platform/locale/fake';
import { fakeNotifications, resetFakeNotifications } from '@/platform/notifications/fake';
import type { PushToken } from '@/platform/notifications/types';
import { resetFakePushToken, setFakePushToken } from '@/platform/pushToken/fake';
import { fakeSecureStoreAvailableAgain, setFakeSecureStoreLocked } from '@/platform/secureStorage/fake';
import { fakeAppleCredential, resetFakeSignIn, setFakeGoogleSignIn } from '@/platform/signIn/fake';
import { LocalServer, freshStorage, nodeHttpAdapter, pointAt } from '@/service/__tests__/support/localServer';
import { startReferenceBackend, type ReferenceBackend } from '@/service/__tests__/support/referenceBackend';
import { CurrentUserApiProvider } from '@/service/CurrentUser/CurrentUserApiProvider';
import { FollowRepository } from '@/service/Follow/FollowRepository';
import { LikeRepository } from '@/service/Like/LikeRepository';
import { pathOf } from '@/service/http/addresses';
import { setTransportForTests } from '@/service/http/createClient';
import { LocalDeviceValues } from '@/service/LocalDeviceValues';
import { LocalStorageService } from '@/service/LocalStorageService';
import { recordSnackbars } from '@/service/__tests__/support/snackbars';
import type { SnackbarMessage } from '@/service/ui/snackbar';
import { until } from '@/__tests__/support/waiting';

// These tests talk to a child process over real HTTP, which can take longer than Jest's default of
// five seconds per test.
jest.setTimeout(30_000);

/**
 * The backend gets this password through its environment in useBackend(), so the demo account and
 * the sign-ins here agree on it.
 */
const DEMO = { email: 'demo@echoplot.invalid', password: 'demo-password-for-tests' };
const PASSWORD = 'a-long-enough-password-1';

// ---- what went over the wire ----

interface Exchange {
  method: string;
  /**
   * The version prefix is cut off: '/api/v1/auth' and '/api/v1.1/auth' are both noted as '/auth'.
   */
  path: string;
  authorization: string | undefined;
  /**
   * Stays undefined when no answer came at all, which is how the tests tell a dead connection from
   * a refusal.
   */
  status: number | undefined;
  /** The "token" header of the answer. */
  token: string | undefined;
  /**
   * The "item" property of a JSON answer, for comparing what the backend returned with what the
   * state put in its lists. It stays undefined for a failed request.
   */
  item: unknown;
}
/**
 * Entries are added when an exchange ends, so finding one here means that it was answered or has
 * failed, not merely that it was sent. A request still on its way shows in inFlight instead.
 */
const exchanges: Exchange[] = [];
/**
 * Raised before sending and lowered in the finally block, so failed requests are counted down too.
 * A missed decrement would make the wait in afterEach run into its limit.
 */
let inFlight = 0;
const http = nodeHttpAdapter as unknown as (config: InternalAxiosRequestConfig) => Promise<AxiosResponse>;

/** Node's HTTP stack, noting each exchange when it completes, in completion order. */
async function recordingAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  // Axios headers can hold values other than strings, so the type is checked before the value is
  // noted.
  const header = config.headers.get('authorization');
  const entry: Exchange = {
    method: (config.method ?? 'get').toUpperCase(),
    path: pathOf(config).replace(/^\/api\/v1(\.1)?/, ''),
    authorization: typeof header === 'string' ? header : undefined,
    status: undefined,
    token: undefined,
    item: undefined,
  };
  inFlight += 1;
  try {
    const response = await http(config);
    entry.status = response.status;
    entry.token = typeof response.headers.token === 'string' ? response.headers.token : undefined;
    // An axios adapter returns the raw body; axios parses it afterwards. The recorder therefore
    // parses its own copy and hands the response on untouched. Without a content type the test
    // runs on the text 'undefined', does not match, and the body is left unparsed.
    const body: unknown =
      typeof response.data === 'string' && /json/.test(String(response.headers['content-type']))
        ? JSON.parse(response.data)
        : response.data;
    entry.item = typeof body === 'object' && body !== null ? (body as { item?: unknown }).item : undefined;
    return response;
  } catch (error) {
    // Axios rejects for statuses such as 401 and attaches the response to the error. A connection
    // failure has no response, so the status stays undefined. The error is thrown on so the client
    // behaves as it would without the recorder.
    entry.status = (error as { response?: { status?: number } }).response?.status;
    throw error;
  } finally {
    inFlight -= 1;
    exchanges.push(entry);
  }
}

/**
 * The path must match exactly, so '/follow' does not pick up requests to '/follow/like'. The
 * result is a new array at each call and has to be asked for again to see later exchanges.
 */
const sent = (method: string, path: string) => exchanges.filter((e) => e.method === method && e.path === path);

// ---- the parts around the state ----

let analytics: string[];
/**
 * The functions look up the analytics variable when they are called, so they write to the array
 * that beforeEach assigned for the running test. The value of lastFetched is masked because it
 * changes from run to run.
 */
const recordingAnalytics: CurrentUserAnalytics = {
  didLogin: (m) => analytics.push(`login ${m}`),
  didSignUp: (m) => analytics.push(`sign_up ${m}`),
  didDeleteUser: () => analytics.push('deletedUser'),
  followedAuthor: (id) => analytics.push(`followed ${id}`),
  unfollowedAuthor: (id) => analytics.push(`unfollowed ${id}`),
  likedEchoplot: (e) => analytics.push(`liked ${e.id}`),
  unlikedEchoplot: (e) => analytics.push(`unliked ${e.id}`),
  setUserProperty: (name, value) => analytics.push(`${name}=${name === 'lastFetched' ? '…' : value}`),
};

let snackbars: SnackbarMessage[];
let snackbarRecord: ReturnType<typeof recordSnackbars>;
let logs: string[];
/**
 * Reassigned for each test, and once more inside the locked-phone test, so helpers should read the
 * variable when they need it and not keep a copy.
 */
let storage: LocalStorageService;
let places: PlacesBloc;

/**
 * Each round lets the event loop turn once, which runs promise callbacks that are already due. It
 * does not wait for the network: use until() for something that must happen, and this before
 * checking that nothing more did.
 */
async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A stream that replays its current value puts that value first in the list, so a test that
 * expects "no change" expects one entry and not zero.
 */
function record<T>(stream: Observable<T>): T[] {
  const seen: T[] = [];
  stream.subscribe((value) => seen.push(value));
  return seen;
}

/** A state as created at start-up, over the current device store and backend. */
async function newBloc(): Promise<CurrentUserBloc> {
  const api = new CurrentUserApiProvider();
  // The places are passed as a function, so the state sees whatever the variable holds when it
  // asks.
  const bloc = new CurrentUserBloc({ places: () => places, api: () => api, analytics: recordingAnalytics });
  await bloc.restored;
  return bloc;
}

/**
 * A result without a message is a successful one. The request for the own Echoplots, which the
 * sign-in starts without waiting, may still be running on return; tests that count requests wait
 * for it first.
 */
async function signedIn(credentials = DEMO): Promise<CurrentUserBloc> {
  const bloc = await newBloc();
  const result = await bloc.signIn(credentials.email, credentials.password);
  expect(result.message).toBeUndefined();
  await settle();
  return bloc;
}

/**
 * The backend keeps its accounts between the tests of one describe block, so names and addresses
 * must not repeat. The counter gives listener_1, listener_2 and so on, and the one test that
 * registers by hand raises it as well.
 */
let registrations = 0;
async function registered(): Promise<{ bloc: CurrentUserBloc; email: string }> {
  registrations += 1;
  const email = `listener${registrations}@example.test`;
  const bloc = await newBloc();
  const result = await bloc.register(`listener_${registrations}`, { email, password: PASSWORD });
  expect(result.message).toBeUndefined();
  await settle();
  return { bloc, email };
}

async function loadPlaces(): Promise<void> {
  expect((await places.getPlaces()).message).toBeUndefined();
}

/**
 * Registers the hooks that run one backend for the surrounding describe block. The returned holder
 * is empty until beforeAll has run, so read its backend inside tests or hooks, not while the block
 * is being defined. The extra environment is a function for the same reason: its values may come
 * from a server started in an earlier hook.
 */
function useBackend(extraEnv: () => Record<string, string> = () => ({})): { backend: ReferenceBackend } {
  const holder = {} as { backend: ReferenceBackend };
  beforeAll(async () => {
    // The child process gets its settings from this process's environment. They are put in for the
    // start alone and the saved copy comes back even if starting fails, so one block's settings do
    // not reach the next.
    const saved = { ...process.env };
    Object.assign(process.env, { DEMO_USER_PASSWORD: DEMO.password }, extraEnv());
    try {
      holder.backend = await startReferenceBackend();
    } finally {
      process.env = saved;
    }
  }, 120_000);
  afterAll(async () => {
    // The backend is missing here when its start failed; the optional call then lets the original
    // error be the one reported.
    await holder.backend?.stop();
  });
  beforeEach(async () => {
    // Jest runs the file's outer beforeEach before this one, so the device store and registry are
    // fresh by the time the places state is created.
    setTransportForTests({ adapter: recordingAdapter as never });
    pointAt(holder.backend.url);
    // Providers take their address when they are made, so the places state comes after it.
    PlacesBloc.resetForTests();
    places = new PlacesBloc();
  });
  return holder;
}

beforeEach(async () => {
  // The array is emptied in place because it is a constant that the adapter and sent() both use.
  exchanges.length = 0;
  analytics = [];
  logs = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    // Console output is collected rather than printed. The mocks last until afterEach, which first
    // waits for open requests, so late messages are caught as well.
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(' '));
    });
  }
  storage = await freshStorage();
  registry.resetForTests();
  // The reset above empties the registry, so the device values have to be registered again after
  // it, not before.
  registry.register(LocalDeviceValues, new LocalDeviceValues());
  // Messages are compared as English text, so the language is fixed instead of being taken from
  // the machine that runs the tests.
  setAppLanguageForTests('en');
  setFakeLocaleName('en_US');
  resetFakeSignIn();
  resetFakePushToken();
  snackbarRecord = recordSnackbars();
  snackbars = snackbarRecord.messages;
});

afterEach(async () => {
  // Requests a test started without waiting (own Echoplots after a sign-in) end inside it.
  await until(() => inFlight === 0, 'requests finished');
  // This comes after the wait for open requests; restoring earlier would let a late answer write
  // to the real console.
  jest.restoreAllMocks();
  snackbarRecord.stop();
});

afterAll(() => setTransportForTests(undefined));

// ---- the tests ----

describe('with the backend running', () => {
  useBackend();

  describe('signing in and registering', () => {
    test('a sign-in stores the answer tokens and the own Echoplots request carries the new token', async () => {
      // The store starts like that of a device that has signed out, so the test shows that the
      // 'null' is replaced by the issued token.
      storage.token = 'null';
      const bloc = await newBloc();
      const users = record(bloc.userStream);
      const result = await bloc.signIn(DEMO.email, DEMO.password);

      const [signIn] = sent('POST', '/auth');
      // At least seven characters, because a token of six or fewer counts as no session and would
      // not be sent with later requests.
      expect(signIn.token).toMatch(/.{7,}/);
      expect(result).toMatchObject({ status: 200, message: undefined });
      expect(storage.token).toBe(signIn.token);
      expect(storage.refreshToken).toMatch(/.{7,}/);
      await until(() => sent('GET', '/auth/echoplots').length === 1, 'own Echoplots requested');
      // The order matters here: if the own Echoplots were asked for before the new token was
      // stored, this request would carry no token or the old one.
      expect(sent('GET', '/auth/echoplots')[0]).toMatchObject({ authorization: `Bearer ${signIn.token}`, status: 200 });

      await settle();
      // The last published user is the very object the sign-in returned, not a second one built
      // from the same answer.
      expect(users.at(-1)).toBe(result.data);
      expect(users.at(-1)?.username).toBe('echoplot_demo');
      expect(storage.user?.id).toBe(result.data?.id);
      // The demo account owns one active and one hidden Echoplot: only the active one is kept,
      // and it is paired with its place once the places have loaded.
      expect(bloc.currentUserEchoplots).toEqual([]);
      await loadPlaces();
      await until(() => bloc.currentUserEchoplots.length > 0, 'own Echoplots published');
      const [own] = bloc.currentUserEchoplots;
      expect(bloc.currentUserEchoplots).toHaveLength(1);
      expect(own.echoplot?.status?.name.toLowerCase()).toBe('active');
      expect(own.place?.id).toBe(places.getPlaceFromEchoplotId(own.echoplot!.id)?.id);
      expect(storage.userEchoplots?.map((e) => e.echoplot?.id)).toEqual([own.echoplot?.id]);
      // The e-mail sign-in is reported by its screen, not here.
      expect(analytics.filter((a) => a.startsWith('login'))).toEqual([]);
    });

    test('a wrong password gives the text of the 401 answer and changes nothing', async () => {
      const bloc = await newBloc();
      const result = await bloc.signIn(DEMO.email, 'not-the-password');
      expect(sent('POST', '/auth')[0].status).toBe(401);
      // On the wire the answer is a 401, but the state hands its caller 400 together with the
      // backend's text. Screens therefore cannot tell the two apart by the status.
      expect([result.status, result.message]).toEqual([400, 'Wrong email or password']);
      await settle();
      expect([bloc.currentUser, storage.token, storage.user]).toEqual([undefined, undefined, undefined]);
    });

    test('registration signs the new user in with the e-mail method and a fresh start finds the session', async () => {
      const { bloc, email } = await registered();
      const user = bloc.currentUser;
      expect(user?._email).toBe(email);
      expect([storage.user?.id, bloc.currentUserEchoplots]).toEqual([user?.id, []]);
      expect(analytics).toContain('sign_up emailpassword');

      // A second state over the same device store stands for a restart of the app. It shows the
      // cached user first and then refreshes the profile with the stored token.
      const restarted = await newBloc();
      expect(restarted.currentUser?.id).toBe(user?.id);
      await until(() => sent('GET', '/auth/profile').length === 1, 'profile fetched');
      await settle();
      expect(sent('GET', '/auth/profile')[0].status).toBe(200);
      // The refreshed user and the stored one are separate objects with the same id. Changing the
      // published user in place does not by itself change the stored one.
      expect(restarted.currentUser).not.toBe(storage.user);
      expect([restarted.currentUser?.id, restarted.lastFetched]).toEqual([user?.id, expect.any(Date)]);
      expect(analytics).toContain('role=Member');
    });

    test('a registration refused by the backend returns its message and signs nobody in', async () => {
      const bloc = await newBloc();
      const result = await bloc.register('ab', { email: 'short@example.test', password: PASSWORD });
      // The text comes from the backend's refusal, so just the part naming the field is matched
      // and not the full wording.
      expect(result).toMatchObject({ status: 400, message: expect.stringMatching(/Username/) });
      expect([bloc.currentUser, storage.token]).toEqual([undefined, undefined]);
    });

    test('the reset mail is confirmed with its own message', async () => {
      const bloc = await newBloc();
      await bloc.sendResetPassword(DEMO.email);
      expect(sent('POST', '/auth/forgot-password')[0].status).toBe(200);
      expect(snackbars.map((s) => s.title)).toEqual(['Password reset']);
    });

    test('a cancelled Google dialog still asks the backend, which refuses, and an Apple credential without a code too', async () => {
      // Undefined stands for a dialog closed by the user; an Error would stand for a dialog that
      // failed. The Apple counterpart is a credential whose code is null.
      setFakeGoogleSignIn(undefined);
      const bloc = await newBloc();
      expect(await bloc.signInGoogle()).toMatchObject({ status: 400, message: 'Google sign-in was cancelled' });
      expect(await bloc.signInApple(fakeAppleCredential(null))).toMatchObject({
        status: 400,
        message: 'Apple sign-in was cancelled',
      });
      expect(bloc.currentUser).toBeUndefined();
      expect(analytics).toEqual([]);
    });
  });

  describe('follows and likes', () => {
    /** Echoplots of the catalogue that the user has not liked. */
    async function unliked(user: CurrentUser, count: number): Promise<Echoplot[]> {
      // The catalogue comes from the places, so they have to be loaded before it is searched. The
      // list may be shorter than count when the user has liked nearly everything.
      await loadPlaces();
      const liked = new Set(user.likes.map((l) => l.echoplot?.id));
      const all = (places.places ?? []).flatMap((p) => p.echoplots).filter((e) => !liked.has(e.id));
      return all.slice(0, count);
    }

    test('a like appends exactly the returned item to the same published user; an unlike removes only the first match', async () => {
      const bloc = await signedIn();
      const user = bloc.currentUser!;
      // Recording starts after the sign-in, so the first entry is the current user and later ones
      // come from the likes and the unlike.
      const users = record(bloc.userStream);
      const [echoplot] = await unliked(user, 1);
      const before = user.likes.length;

      await bloc.like(echoplot);
      const item = sent('POST', '/follow/like')[0].item;
      expect(user.likes).toHaveLength(before + 1);
      expect(user.likes.at(-1)?.toJson()).toEqual(EchoplotPlace.fromJson(item).toJson());
      // Liking again is confirmed again, so the list holds the Echoplot twice.
      await bloc.like(echoplot);
      expect(user.likes.filter((l) => l.echoplot?.id === echoplot.id)).toHaveLength(2);
      // The two likes are equal by id, so the object itself is kept to find out later which of
      // them the unlike removed.
      const second = user.likes.at(-1);

      await bloc.unlike(echoplot);
      expect(user.likes).toHaveLength(before + 1);
      // Still the same object at the end of the list: the unlike took out the earlier entry and
      // stopped there, instead of filtering out every like with that id.
      expect(user.likes.at(-1)).toBe(second);
      await settle();
      expect(users.length).toBeGreaterThanOrEqual(3);
      // The lists are changed in place and the same user is published again. A listener that
      // compares references sees no difference and must react to the emission itself.
      expect(users.every((u) => u === user)).toBe(true);
      expect(analytics).toEqual(expect.arrayContaining([`liked ${echoplot.id}`, `unliked ${echoplot.id}`]));
    });

    test('two likes in flight each append their own item in answer order', async () => {
      const bloc = await signedIn();
      const user = bloc.currentUser!;
      const [first, second] = await unliked(user, 2);
      const before = user.likes.map((l) => l.echoplot?.id);
      await Promise.all([bloc.like(first), bloc.like(second)]);
      // exchanges is in completion order, so this is the order of the answers, which may differ
      // from the order of the calls. The new likes have to follow the answers.
      const answered = sent('POST', '/follow/like').map((e) => EchoplotPlace.fromJson(e.item).toJson());
      expect(user.likes.slice(before.length).map((l) => l.toJson())).toEqual(answered);
      expect(new Set(user.likes.slice(before.length).map((l) => l.echoplot?.id))).toEqual(
        new Set([first.id, second.id]),
      );
    });

    test('a follow appends the returned author; an unfollow removes only the first entry with that id', async () => {
      const bloc = await signedIn();
      const user = bloc.currentUser!;
      await loadPlaces();
      const followed = new Set(user.follows.map((a) => a.id));
      // The author must be neither followed yet nor the user, so that the follow adds a new entry
      // and the counts below hold.
      const author = (places.places ?? [])
        .flatMap((p) => p.echoplots.map((e) => e.author))
        .find((a) => !followed.has(a.id) && a.id !== user.id)!;
      const before = user.follows.length;

      await bloc.followAuthor(author.id);
      await bloc.followAuthor(author.id);
      const items = sent('POST', '/follow').map((e) => Author.fromJson(e.item).toJson());
      expect(user.follows.slice(before).map((a) => a.toJson())).toEqual(items);
      // As with the likes, the second entry is kept by reference to show that the unfollow removes
      // the earlier one.
      const kept = user.follows.at(-1);

      await bloc.unfollowAuthor(author.id);
      expect(user.follows).toHaveLength(before + 1);
      expect(user.follows.at(-1)).toBe(kept);
      expect(analytics.filter((a) => a.includes(author.id))).toEqual([
        `followed ${author.id}`,
        `followed ${author.id}`,
        `unfollowed ${author.id}`,
      ]);
    });

    test('while a like or follow of an item is unanswered, further requests for it send nothing', async () => {
      const bloc = await signedIn();
      const user = bloc.currentUser!;
      await loadPlaces();
      const [echoplot, other] = await unliked(user, 2);
      const followed = new Set(user.follows.map((a) => a.id));
      const author = (places.places ?? [])
        .flatMap((p) => p.echoplots.map((e) => e.author))
        .find((a) => !followed.has(a.id) && a.id !== user.id)!;
      const [likes, follows] = [user.likes.length, user.follows.length];

      const first = bloc.like(echoplot);
      // There is no await between the call and this check, so like() has to mark the item as
      // pending before it first gives up control. Otherwise a quick second tap would slip through.
      expect(bloc.isLikePending(echoplot.id)).toBe(true);
      expect(bloc.isLikePending(other.id)).toBe(false);
      // A second like, and an unlike, of the same Echoplot while the first is out; another Echoplot goes.
      await Promise.all([first, bloc.like(echoplot), bloc.unlike(echoplot), bloc.like(other)]);
      expect(bloc.isLikePending(echoplot.id)).toBe(false);
      const follow = bloc.followAuthor(author.id);
      await Promise.all([follow, bloc.followAuthor(author.id), bloc.unfollowAuthor(author.id)]);

      // Two likes went out, one for each Echoplot. The repeated like and the unlike of the first
      // were dropped while it was pending, not queued for later.
      expect(sent('POST', '/follow/like').length).toBe(2);
      expect(sent('DELETE', '/follow/like')).toEqual([]);
      expect(sent('POST', '/follow')).toHaveLength(1);
      expect(sent('DELETE', '/follow')).toEqual([]);
      expect(user.likes.filter((l) => l.echoplot?.id === echoplot.id)).toHaveLength(1);
      expect(user.likes).toHaveLength(likes + 2);
      expect(user.follows.filter((a) => a.id === author.id)).toHaveLength(1);
      expect(user.follows).toHaveLength(follows + 1);

      // Once answered, the next tap goes out again.
      await bloc.unlike(echoplot);
      expect(sent('DELETE', '/follow/like')).toHaveLength(1);
      expect(user.likes.some((l) => l.echoplot?.id === echoplot.id)).toBe(false);
    });

    test('answers of a session that ended before they came are dropped; the next account is not held up', async () => {
      // The real requests go out; only their answers wait until the test lets them through.
      let holding = true;
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const held =
        <A extends unknown[], R>(send: (...args: A) => Promise<R>) =>
        async (...args: A): Promise<R> => {
          // Whether a call waits is decided when it starts. Calls made while holding is true stay
          // behind the gate until release(), and calls made after it is set to false pass straight
          // through.
          const wait = holding;
          const answer = await send(...args);
          if (wait) await gate;
          return answer;
        };
      const likes = new LikeRepository();
      const follows = new FollowRepository();
      const api = new CurrentUserApiProvider();
      const bloc = new CurrentUserBloc({
        places: () => places,
        api: () => api,
        analytics: recordingAnalytics,
        likeRepository: { like: held((id: string) => likes.like(id)), unlike: held((id: string) => likes.unlike(id)) },
        followRepository: {
          follow: held((id: string) => follows.follow(id)),
          unfollow: held((id: string) => follows.unfollow(id)),
        },
      });
      // The state is put together by hand because newBloc() offers no way to pass the wrapped
      // repositories.
      await bloc.restored;
      expect((await bloc.signIn(DEMO.email, DEMO.password)).message).toBeUndefined();
      const demo = bloc.currentUser!;
      const followed = new Set(demo.follows.map((a) => a.id));
      // The large count simply takes every Echoplot not liked yet. The one chosen must also have
      // an author who can be followed, so that a like and a follow can both be pending at once.
      const echoplot = (await unliked(demo, 1000)).find(
        (e) => e.author !== undefined && e.author.id !== demo.id && !followed.has(e.author.id),
      )!;
      const author = echoplot.author!;
      const pending = [bloc.like(echoplot), bloc.followAuthor(author.id)];
      // By now the backend has accepted both requests for the demo account, while the state still
      // waits for their answers behind the gate.
      await until(() => sent('POST', '/follow/like').length + sent('POST', '/follow').length === 2, 'both answered');

      await bloc.signOut();
      // registered() would create a state of its own. The next account has to sign in on this same
      // state, since the test is about what remains in it from the previous session.
      registrations += 1;
      const email = `listener${registrations}@example.test`;
      expect((await bloc.register(`listener_${registrations}`, { email, password: PASSWORD })).message).toBeUndefined();
      const other = bloc.currentUser!;
      // The gate is still closed, so the old requests are unfinished. Pending marks must end with
      // the session, or the new account could not like or follow these items.
      expect([bloc.isLikePending(echoplot.id), bloc.isFollowPending(author.id)]).toEqual([false, false]);
      release();
      await Promise.all(pending);
      expect([other.likes, other.follows]).toEqual([[], []]);
      // The pattern also matches 'unfollowed' and 'unliked', so one check covers the four kinds of
      // report.
      expect(analytics.filter((a) => /followed|liked/.test(a))).toEqual([]);

      // The new account's own like of the same Echoplot goes out and lands once.
      holding = false;
      await bloc.like(echoplot);
      // Two in total: the held one of the demo account and the new account's own. The count shows
      // that the second was really sent.
      expect(sent('POST', '/follow/like')).toHaveLength(2);
      expect(other.likes.map((l) => l.echoplot?.id)).toEqual([echoplot.id]);
    });

    test('a follow or like the backend refuses changes nothing and reports nothing', async () => {
      const bloc = await signedIn();
      const user = bloc.currentUser!;
      const [follows, likes] = [user.follows.length, user.likes.length];
      await bloc.followAuthor('no-such-author');
      // Only the id is filled in, which is enough because the refusal comes before anything else
      // of the Echoplot is needed.
      await bloc.like({ id: 'no-such-echoplot' } as Echoplot);
      expect(sent('POST', '/follow')[0].status).toBe(404);
      expect(sent('POST', '/follow/like')[0].status).toBe(404);
      expect([user.follows.length, user.likes.length]).toEqual([follows, likes]);
      expect(analytics.filter((a) => /followed|liked/.test(a))).toEqual([]);
    });
  });

  describe('notifications and country code', () => {
    test('the notification list is set on the user, newest first, each addressed to the user', async () => {
      const bloc = await signedIn();
      const user = bloc.currentUser!;
      await bloc.getNotificationList();
      const list = user.notifications;
      expect(list.length).toBeGreaterThanOrEqual(4);
      expect(new Set(list.map((n) => n.type))).toEqual(
        new Set([
          NOTIFICATION_TYPE.FOLLOW_AUTHOR,
          NOTIFICATION_TYPE.LIKE_ECHOPLOT,
          NOTIFICATION_TYPE.OTHER,
          NOTIFICATION_TYPE.FILTER,
        ]),
      );
      const times = list.map((n) => n.createdAt!.epochMs);
      // sort() changes its array, so a copy is sorted; sorting times itself would compare it with
      // itself and always pass.
      expect(times).toEqual([...times].sort((a, b) => b - a));
      // Identity is checked here: the notifications point to the published user object and not to
      // a copy parsed along with them.
      expect(list.every((n) => n.to === user)).toBe(true);
    });

    test('the notification switch registers and removes this device token, and the flag follows', async () => {
      setFakePushToken('push-token-on-this-device');
      const bloc = await signedIn();
      expect(await bloc.toggleNotifications(true)).toBe(true);
      expect(storage.notificationToken).toBe('push-token-on-this-device');
      expect(bloc.currentUser?.notificationSettings.deviceHasNotifications).toBe(true);
      // The switch can resolve before its request has finished. The wait makes sure the backend
      // knows the token before the profile is fetched again.
      await until(() => sent('PUT', '/auth/notifications').length === 1, 'token registered');
      await bloc.fetchCurrentUser();
      expect(bloc.currentUser?.notificationSettings.tokens).toContain('push-token-on-this-device');
      // After a refresh the flag comes from a new user object, so it has to be worked out again
      // from the stored token and the tokens of the account.
      expect(bloc.currentUser?.notificationSettings.deviceHasNotifications).toBe(true);

      await bloc.toggleNotifications(false);
      expect(bloc.currentUser?.notificationSettings.deviceHasNotifications).toBe(false);
      await until(() => sent('DELETE', '/auth/notifications').length === 1, 'token removed');
      await bloc.fetchCurrentUser();
      expect(bloc.currentUser?.notificationSettings.tokens).not.toContain('push-token-on-this-device');
      expect(analytics.filter((a) => a.startsWith('personalized'))).toEqual([
        'personalizednotifications=true',
        'personalizednotifications=false',
      ]);
    });

    test('a push token the platform replaces reaches the account: the new one registered, then stored, the old one removed', async () => {
      setFakePushToken('push-token-before-rotation');
      const bloc = await signedIn();
      expect(await bloc.toggleNotifications(true)).toBe(true);
      await until(() => sent('PUT', '/auth/notifications').length === 1, 'token registered');
      // The fake keeps what earlier handlers did, so it is reset before this handler registers
      // with it.
      resetFakeNotifications();
      const handler = new NotificationHandler({
        // This is the link under test: the handler notices the change and the state carries it to
        // the account and the device store.
        pushTokenChanged: (previous, next) => bloc.replaceNotificationToken(previous, next),
        analytics: { didRegisterForNotifications: () => undefined, didPressNotification: () => undefined },
      });
      await handler.register();
      fakeNotifications.refreshPushToken({ token: 'push-token-after-rotation', service: 'fcm' });
      // Handling a change is asynchronous. The handler's own promise tells when it is done, and
      // the removal of the old token is then awaited separately.
      await handler.tokenChangesHandled();
      await until(() => sent('DELETE', '/auth/notifications').length === 1, 'old token removed');
      expect(storage.notificationToken).toBe('push-token-after-rotation');
      await bloc.fetchCurrentUser();
      expect(bloc.currentUser?.notificationSettings.tokens).toContain('push-token-after-rotation');
      expect(bloc.currentUser?.notificationSettings.tokens).not.toContain('push-token-before-rotation');
      expect(bloc.currentUser?.notificationSettings.deviceHasNotifications).toBe(true);
    });

    test('a new token the backend did not take leaves the old one stored, and the next start, which finds the new one, tries again', async () => {
      setFakePushToken('push-token-kept');
      const bloc = await signedIn();
      expect(await bloc.toggleNotifications(true)).toBe(true);
      await until(() => sent('PUT', '/auth/notifications').length === 1, 'token registered');
      // The spy sits on the prototype because the provider inside the state is not reachable from
      // here. It answers one call with undefined, which stands for a request the backend did not
      // take.
      const refused = jest
        .spyOn(CurrentUserApiProvider.prototype, 'updateNotification')
        .mockResolvedValueOnce(undefined);
      resetFakeNotifications();
      const quiet = { didRegisterForNotifications: () => undefined, didPressNotification: () => undefined };
      const change = (previous: string, next: PushToken) => bloc.replaceNotificationToken(previous, next);
      const first = new NotificationHandler({ pushTokenChanged: change, analytics: quiet });
      await first.register();
      fakeNotifications.refreshPushToken({ token: 'push-token-rotated-offline', service: 'fcm' });
      await first.tokenChangesHandled();
      // The old token stays in the store on purpose. It is the record that the account still has
      // that one, and without it the next start would see no difference and not try again.
      expect(storage.notificationToken).toBe('push-token-kept');
      refused.mockRestore();

      // The next start: the platform hands over the new token when asked.
      const next = new NotificationHandler({ pushTokenChanged: change, analytics: quiet });
      // No refresh event is raised this time. The handler compares the token it gets while
      // registering with the stored one and reports the difference itself.
      await next.register();
      await next.tokenChangesHandled();
      expect(storage.notificationToken).toBe('push-token-rotated-offline');
      await bloc.fetchCurrentUser();
      expect(bloc.currentUser?.notificationSettings.tokens).toContain('push-token-rotated-offline');
    });

    test('without a push token (notifications refused) the switch reports it and sends, stores and changes nothing', async () => {
      setFakePushToken(undefined);
      const bloc = await signedIn();
      // The settings object is kept to show by identity, further down, that it was not even
      // replaced by an equal one.
      const settings = bloc.currentUser?.notificationSettings;
      const published = record(bloc.userStream);
      expect(await bloc.toggleNotifications(true)).toBe(false);
      await settle();
      expect(sent('PUT', '/auth/notifications')).toEqual([]);
      expect(storage.notificationToken).toBeUndefined();
      expect(bloc.currentUser?.notificationSettings).toBe(settings);
      expect(bloc.currentUser?.notificationSettings.deviceHasNotifications).toBe(false);
      // The single entry is the current user that the stream replays on subscribing; the refused
      // switch published nothing.
      expect(published).toHaveLength(1);
      expect(analytics.filter((a) => a.startsWith('personalized'))).toEqual([]);
    });

    test('a user without a country code gets the device language tag, once per process', async () => {
      // Set before registering, because the check runs as part of signing in. The platform writes
      // sv_SE with an underscore and the backend gets the tag sv-SE with a hyphen.
      setFakeLocaleName('sv_SE');
      const { bloc } = await registered();
      await until(() => sent('PUT', '/auth').length === 1, 'country code sent');
      await settle();
      expect(bloc.currentUser?._contryCode).toBe('sv-SE');
      expect(bloc.languageChecked).toBe(true);
      await bloc.fetchCurrentUser();
      expect(bloc.currentUser?._contryCode).toBe('sv-SE');
      await settle();
      // The profile has been fetched again in between, and languageChecked kept that from sending
      // the country code a second time.
      expect(sent('PUT', '/auth')).toHaveLength(1);
    });
  });

  describe('signing out and deleting', () => {
    test('sign-out without a stored push token sends no request and leaves the device signed out', async () => {
      const bloc = await signedIn();
      // The sign-in starts this request without waiting for it. If it finished later, it would
      // land in the slice below and look like a request made by the sign-out.
      await until(() => sent('GET', '/auth/echoplots').length > 0, 'the sign-in fetched its own Echoplots');
      const refreshToken = storage.refreshToken;
      const profiles = record(bloc.profileStream);
      const before = exchanges.length;
      await bloc.signOut();
      await settle();
      expect(exchanges.slice(before)).toEqual([]);
      expect([bloc.currentUser, bloc.currentUserEchoplots]).toEqual([undefined, []]);
      expect([storage.user, storage.userEchoplots, storage.token]).toEqual([undefined, undefined, 'null']);
      // Sign-out replaces the access token but leaves the refresh token in the store.
      expect(storage.refreshToken).toBe(refreshToken);
      expect(profiles).toContain(undefined);
    });

    test('sign-out with a stored push token makes the backend forget this device, still signed in for that request', async () => {
      setFakePushToken('push-token-signing-out');
      const bloc = await signedIn();
      // Saved now, because the store will hold 'null' once the sign-out is through.
      const session = storage.token;
      await bloc.toggleNotifications(true);
      await until(() => sent('PUT', '/auth/notifications').length === 1, 'token registered');

      await bloc.signOut();
      // No wait is needed: signOut() resolves after the request has ended. It must run before the
      // token is dropped, as the backend could not tell whose device to forget without it.
      expect(sent('DELETE', '/auth/notifications')).toEqual([
        expect.objectContaining({ authorization: `Bearer ${session}`, status: 200 }),
      ]);
      // The push token belongs to the device and not to the session, so it stays stored and can be
      // used by the next account.
      expect([storage.token, storage.notificationToken]).toEqual(['null', 'push-token-signing-out']);

      const again = await signedIn();
      await again.fetchCurrentUser();
      expect(again.currentUser?.notificationSettings.tokens).not.toContain('push-token-signing-out');
    });

    test('deleting the account confirms, reports and signs out; the account is gone', async () => {
      const { bloc, email } = await registered();
      await bloc.deleteUser();
      expect(sent('POST', '/auth/delete')[0].status).toBe(200);
      expect(snackbars.map((s) => [s.title, s.text])).toEqual([['Delete account', 'Your account has been deleted']]);
      expect(analytics).toContain('deletedUser');
      expect([bloc.currentUser, storage.user, storage.token]).toEqual([undefined, undefined, 'null']);
      // The backend refuses the old credentials, so the deletion reached it and was not just a
      // sign-out on the device.
      expect((await bloc.signIn(email, PASSWORD)).message).toBe('Wrong email or password');
    });

    test('an answer that arrives after sign-out does not sign the user in again', async () => {
      const bloc = await signedIn();
      // The fetch is deliberately left unawaited, so its answer arrives during or after the
      // sign-out. It must not bring back the user or the token.
      const fetching = bloc.fetchCurrentUser();
      await bloc.signOut();
      await fetching;
      await settle();
      expect([bloc.currentUser, storage.user, storage.token]).toEqual([undefined, undefined, 'null']);
    });
  });

  describe('restoring at start', () => {
    test('a session the backend rejects with 401 signs the device out and stores "null"', async () => {
      await signedIn();
      const cached = storage.user;
      // The token is long enough to pass the check at start, so the cached user is shown first and
      // it takes the backend's 401 to end the session.
      storage.token = 'a-token-the-backend-never-issued';
      const bloc = await newBloc();
      expect(bloc.currentUser?.id).toBe(cached?.id);
      await until(() => bloc.currentUser === undefined, 'signed out');
      expect(sent('GET', '/auth/profile').at(-1)?.status).toBe(401);
      expect([storage.user, storage.token]).toEqual([undefined, 'null']);
    });

    // The same rule decides whether a request carries the token (AuthInterceptor's table).
    test.each([
      ['no token', undefined],
      ['the "null" of a signed-out device', 'null'],
      ['a token of 6 characters', '123456'],
    ])(
      'a cached user with %s is signed out at start: nothing shown, nothing sent, the cache dropped',
      async (_name, token) => {
        await signedIn();
        // The sign-in's own fetch of the user's Echoplots may still be answering; it is not the new state's.
        await until(() => sent('GET', '/auth/echoplots').length > 0, 'the sign-in fetched its own Echoplots');
        await until(() => inFlight === 0, 'the sign-in finished its requests');
        // Changed just before the new state is created. The sign-in has finished its requests by
        // then, so no answer can write its own token over this value.
        storage.token = token;
        const before = exchanges.length;
        const bloc = await newBloc();
        const users = record(bloc.userStream);
        await settle();
        // One single undefined: the cached user was not published even briefly before being
        // dropped.
        expect(users).toEqual([undefined]);
        expect([bloc.currentUser, storage.user, storage.userEchoplots]).toEqual([undefined, undefined, undefined]);
        expect(exchanges.slice(before)).toEqual([]);
      },
    );

    test('a start while the phone is locked keeps the signed-in user; unlocked, the profile is refreshed', async () => {
      await signedIn();
      await until(() => sent('GET', '/auth/echoplots').length > 0, 'the sign-in fetched its own Echoplots');
      await until(() => inFlight === 0, 'the sign-in finished its requests');
      // A geofence crossing starts the app in the background on a locked phone.
      setFakeSecureStoreLocked(true);
      LocalStorageService.resetForTests();
      storage = await LocalStorageService.getInstance();
      const before = exchanges.length;
      const bloc = await newBloc();
      await settle();
      expect(bloc.currentUser?.email).toBe(DEMO.email);
      expect(storage.user?.email).toBe(DEMO.email);
      // An unreadable token is not the same as a missing one. The user is kept, but no request
      // goes out, since it would lack its token and could be refused with a 401 that signs the
      // user out.
      expect(exchanges.slice(before)).toEqual([]);

      // Still locked when the app comes to the front: nothing changes.
      fakeSecureStoreAvailableAgain();
      await settle();
      expect(bloc.currentUser?.email).toBe(DEMO.email);
      setFakeSecureStoreLocked(false);
      // The same signal as before, this time with the store unlocked. It is what makes the state
      // read the token again and start the postponed refresh.
      fakeSecureStoreAvailableAgain();
      await until(() => sent('GET', '/auth/profile').length > 0, 'the profile refreshed');
      await until(() => inFlight === 0, 'the refresh finished');
      expect(exchanges.slice(before).every((e) => e.authorization?.startsWith('Bearer '))).toBe(true);
      expect(bloc.currentUser?.email).toBe(DEMO.email);
      expect(storage.hasToken).toBe(true);
    });

    test('the profile model appears only after the places have loaded', async () => {
      const bloc = await signedIn();
      const profiles = record(bloc.profileStream);
      await until(() => sent('GET', '/auth/echoplots').length > 0, 'own Echoplots requested');
      await settle();
      // The stream may emit undefined while the places are missing, so just real models are
      // counted.
      expect(profiles.filter((p): p is ProfileViewModel => p !== undefined)).toEqual([]);
      await loadPlaces();
      // firstValueFrom resolves with the first value it gets. Here that is the model, as the
      // places have just loaded.
      const profile = await firstValueFrom(bloc.profileStream);
      await until(() => bloc.currentUserEchoplots.length > 0, 'own Echoplots published');
      await settle();
      expect(profile?.user).toBe(bloc.currentUser);
      const latest = await firstValueFrom(bloc.profileStream);
      // The model is read again after the own Echoplots came in, and it has to hold the same array
      // as the state rather than an older one.
      expect(latest?.echoplots).toBe(bloc.currentUserEchoplots);
    });
  });
});

describe('with a Google token service and the backend running', () => {
  let google: LocalServer;
  // Defined before useBackend(), so this hook runs first and the server has an address by the time
  // the backend's environment is put together.
  beforeAll(async () => {
    google = await LocalServer.start();
    // Stands in for Google's token check. The account id and the e-mail are derived from the
    // token, so the same token leads to the same account: 'maja-google' gives the id
    // 'google-maja-google'. The audience matches the client id in the backend's environment, and
    // the expiry is in seconds, one hour ahead.
    google.on('POST', '/tokeninfo', (request) => {
      const token = new URLSearchParams(request.body).get('access_token') ?? '';
      return {
        body: {
          aud: 'echoplot-test-client',
          exp: String(Math.floor(Date.now() / 1000) + 3600),
          sub: `google-${token}`,
          email: `${token}@gmail.test`,
          email_verified: 'true',
        },
      };
    });
  });
  afterAll(() => google.stop());
  useBackend(() => ({ GOOGLE_TOKENINFO_URL: `${google.base}tokeninfo`, GOOGLE_CLIENT_IDS: 'echoplot-test-client' }));

  test('Google registration and sign-in go through the sign-in provider and are reported', async () => {
    // The dialog returns the same token that the registration below passes in directly, so the
    // later sign-in finds the account just created.
    setFakeGoogleSignIn('maja-google');
    const bloc = await newBloc();
    const registration = await bloc.register('maja_google', { gToken: 'maja-google' });
    expect(registration).toMatchObject({ status: 201, message: undefined });
    expect(analytics).toContain('sign_up google');
    await bloc.signOut();

    const result = await bloc.signInGoogle();
    expect(result).toMatchObject({ status: 200, message: undefined });
    // The registration used another path, so the one entry here is the Google sign-in.
    expect(sent('POST', '/auth').map((e) => e.status)).toEqual([200]);
    await settle();
    expect(bloc.currentUser?.username).toBe('maja_google');
    expect(storage.user?.id).toBe(bloc.currentUser?.id);
    expect(analytics).toContain('login google');
  });
});

describe('with the backend stopped', () => {
  // The holder is kept because the test itself stops the backend halfway through.
  const holder = useBackend();

  test('a cached user stays signed in without a connection, token and cache kept, and deletion still signs out', async () => {
    await signedIn();
    const token = storage.token;
    const cached = storage.user;
    // The session has to be created while the backend is still up; the state made after this point
    // has nothing but the device store.
    await holder.backend.stop();

    const bloc = await newBloc();
    const users = record(bloc.userStream);
    await until(() => sent('GET', '/auth/profile').length === 1, 'profile refresh tried');
    await settle();
    // No status means that the request was tried and got no answer, which must not be treated like
    // a 401.
    expect(sent('GET', '/auth/profile')[0].status).toBeUndefined();
    // A single emission: the failed refresh neither signed the user out for a moment nor published
    // the user again.
    expect(users.map((u) => u?.id)).toEqual([cached?.id]);
    expect(bloc.currentUser?.id).toBe(cached?.id);
    expect([storage.token, storage.user?.id]).toEqual([token, cached?.id]);

    setFakePushToken('push-token-offline');
    // With a push token in the store, the sign-out also tries to unregister the device. That
    // request fails too and must not keep the sign-out from finishing.
    storage.notificationToken = 'push-token-offline';
    await bloc.deleteUser();
    expect(sent('POST', '/auth/delete')[0].status).toBeUndefined();
    expect(sent('DELETE', '/auth/notifications')[0].status).toBeUndefined();
    // The confirmation is shown for an answer from the backend, and none came. The report and the
    // sign-out on the device happen regardless.
    expect(snackbars).toEqual([]);
    expect(analytics).toContain('deletedUser');
    expect([bloc.currentUser, storage.user, storage.token]).toEqual([undefined, undefined, 'null']);
  });
});
