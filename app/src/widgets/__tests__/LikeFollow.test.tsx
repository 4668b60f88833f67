// The like and follow controls over a current-user state whose backend answers when the test
// says so: the look changes only after a confirmed answer, and a tap while one is out does nothing.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { BehaviorSubject } from 'rxjs';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import {
  CurrentUserBloc,
  type AccountSource,
  type CurrentUserAnalytics,
  type FollowSource,
  type LikeSource,
} from '@/blocs/CurrentUserBloc';
import { deferred, failed, ok } from '@/blocs/__tests__/fixtures';
import { setAppLanguageForTests } from '@/config/texts';
import { colors } from '@/config/theme';
import { authorJson, echoplotJson, placeJson } from '@/models/__tests__/fixtures';
import { Author } from '@/models/Author';
import { CurrentUser } from '@/models/CurrentUser';
import { Echoplot } from '@/models/Echoplot';
import { fakeHapticCalls, resetFakeHaptics } from '@/platform/haptics/fake';
import { freshStorage } from '@/service/__tests__/support/localServer';
import type { ResponseModel } from '@/service/ResponseModel';
import { currentSnackbar$, dismissSnackbar, resetSnackbarsForTests, showSnackbar } from '@/service/ui/snackbar';
import { FollowItemWidget } from '@/widgets/Cells/FollowItemWidget';
import { FollowButton, SIGNED_OUT_GREY } from '@/widgets/Social/FollowButton';
import { LikeButton } from '@/widgets/Social/LikeButton';
import { FOLLOW_BUTTON_TYPE } from '@/widgets/Social/socialStatus';
import { BOUNCE_DELAY_MS } from '../Buttons/Bounce';

jest.setTimeout(30_000);

const echoplot = Echoplot.fromJson(echoplotJson({ id: 'e1' }));
const author = Author.fromJson(authorJson({ id: 'a2', username: 'karin', fullName: 'Karin Lindqvist' }));
/**
 * A like is a place with the liked Echoplot under its own echoplot key. The same entry serves as
 * part of a signed-in user's JSON and as the backend's answer to a like, and the tests read the
 * liked id back through that key.
 */
const likedItem = placeJson({ id: 'p1', echoplots: [echoplotJson({ id: 'e1' })] });
const likedEntry = { ...likedItem, echoplot: echoplotJson({ id: 'e1' }) };

/** Requests the controls sent, each answered when the test resolves it. */
type Pending = { op: string; id: string; answer: ReturnType<typeof deferred<ResponseModel<unknown>>> };
/**
 * Kept in the order the requests were sent, so an index passed to answer means "the first
 * request", "the second" and so on. The array is replaced before each test, and pending looks the
 * variable up at call time, so the shared sources below write to the current one.
 */
let requests: Pending[];

/**
 * Builds a backend method that records its call and then stays open. Nothing resolves the promise
 * by itself, which gives a test time to look at the control between the request and its answer.
 */
function pending(op: string) {
  return (id: string) => {
    const answer = deferred<ResponseModel<unknown>>();
    requests.push({ op, id, answer });
    return answer.promise;
  };
}

/**
 * Both sources feed the same list, so a request of the wrong kind, or an extra one, shows up in
 * the exact comparisons the tests make.
 */
const likes: LikeSource = { like: pending('like'), unlike: pending('unlike') };
const follows: FollowSource = { follow: pending('follow'), unfollow: pending('unfollow') };
const quiet: CurrentUserAnalytics = {
  didLogin: () => undefined,
  didSignUp: () => undefined,
  didDeleteUser: () => undefined,
  followedAuthor: () => undefined,
  unfollowedAuthor: () => undefined,
  likedEchoplot: () => undefined,
  unlikedEchoplot: () => undefined,
  setUserProperty: () => undefined,
};

function userJson(over: Record<string, unknown> = {}) {
  // The overrides are spread last, so they replace a default or add a key, such as likes and
  // follows for a user who already has some.
  return {
    id: 'u1',
    username: 'maja',
    email: 'maja@example.com',
    status: { id: 'active', name: 'Active' },
    showEmail: false,
    countryCode: 'sv-SE',
    ...over,
  };
}

/** A state whose account backend signs in the user given and answers nothing else. */
async function stateWith(user: CurrentUser | undefined): Promise<CurrentUserBloc> {
  const storage = await freshStorage();
  // The proxy answers any method name with an async function, so the bloc can call whatever it
  // needs from its account source. A signIn succeeds when a user was given; other calls, and a
  // signIn without a user, get a failed response.
  const repository = new Proxy(
    {},
    { get: (_target, name) => async () => (name === 'signIn' && user ? ok(user) : failed()) },
  ) as AccountSource;
  const bloc = new CurrentUserBloc({
    repository,
    likeRepository: likes,
    followRepository: follows,
    prefs: async () => storage,
    places: () => ({ placesLoadedStream: new BehaviorSubject(false), getPlaceFromEchoplotId: () => undefined }),
    analytics: quiet,
    notificationToken: { getToken: async () => undefined },
  });
  // The order matters. Restoring has to finish before the sign-in, so that its outcome cannot land
  // on top of the new user. The bloc is then installed as the shared one, which is how the
  // controls reach it, since the tests pass them no bloc. Callers must therefore await this
  // function before they render.
  await bloc.restored;
  // Without a user the sign-in is skipped, and the state stays signed out.
  if (user) await bloc.signIn(user.email, 'password');
  CurrentUserBloc.useForTests(bloc);
  await flush();
  return bloc;
}

/**
 * Lets promise chains settle without moving the fake clock: each turn of the loop runs the
 * callbacks that are ready, and a chain of several awaits needs several turns. Running it inside
 * act applies the state updates that result. A longer chain in the bloc could need more than these
 * five turns.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * Covers a whole tap: the press, the bounce delay before the action runs, and the promises that
 * the action starts. When it returns, a request the tap caused is already in the list, and a
 * further tap is not held back by the bounce of this one.
 */
async function tap(testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
  await act(async () => {
    jest.advanceTimersByTime(BOUNCE_DELAY_MS);
  });
  await flush();
}

/**
 * Resolves the request at that position and waits until the bloc and the controls have reacted.
 * The index must belong to a request already sent; otherwise the lookup throws.
 */
async function answer(index: number, response: ResponseModel<unknown>) {
  requests[index].answer.resolve(response);
  await flush();
}

const pushedProfile: number[] = [];

beforeEach(() => {
  // Timeouts are faked so that the bounce can be skipped, while these three stay real so that
  // promise-based work in the storage and the bloc can finish without the clock being moved.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  requests = [];
  // Emptied in place because the array is a constant.
  pushedProfile.length = 0;
  resetFakeHaptics();
  resetSnackbarsForTests();
  setAppLanguageForTests('en');
  CustomTabbarBloc.resetForTests();
  // The tab bar gets a panel that reads as closed and ignores changes, and a profile push that
  // merely leaves a mark in pushedProfile. A test can then check the navigation without a
  // navigator.
  CustomTabbarBloc.build = () =>
    new CustomTabbarBloc({
      panel: () => ({ model$: { value: { state: 'CLOSED' } }, setState: () => undefined }) as never,
      pushProfile: () => pushedProfile.push(1),
    });
});

afterEach(() => {
  jest.useRealTimers();
  // Drops the shared bloc, so that a signed-in user does not carry over into the next test.
  CurrentUserBloc.resetForTests();
});

describe('LikeButton', () => {
  test('signed out: a faint heart whose tap shows the sign-in prompt, and its button opens the profile', async () => {
    await stateWith(undefined);
    await render(<LikeButton echoplot={echoplot} />);
    expect(screen.getByTestId('like-heart-NOT_LOGGED_IN').props.style.opacity).toBe(0.5);
    await tap('like-button');
    // Neither a request nor a haptic: the signed-out tap is stopped before the steps a real like
    // would take.
    expect(requests).toEqual([]);
    expect(fakeHapticCalls()).toEqual([]);
    const message = currentSnackbar$.value!;
    expect(message).toMatchObject({
      title: 'You are not logged in',
      text: 'To be able to like Echoplots, you first need to login',
      kind: 'warning',
      action: { label: 'Login/Create account' },
    });
    // No snackbar view is rendered here, so the test calls the button's handler itself. It has to
    // do two things: select the profile tab and push the profile once.
    message.action!.onPress();
    expect(CustomTabbarBloc.instance.model.currentTab).toBe(BottomTab.ProfilePage);
    expect(pushedProfile).toHaveLength(1);
  });

  test('signed out, two taps give one prompt, and its button leaves none waiting to cover what comes next', async () => {
    await stateWith(undefined);
    await render(<LikeButton echoplot={echoplot} />);
    await tap('like-button');
    await tap('like-button');
    const prompt = currentSnackbar$.value!;
    prompt.action!.onPress();
    // Dismissing the prompt is what would bring a queued second one forward. An empty stream here
    // proves that the second tap added nothing.
    dismissSnackbar(prompt.id);
    expect(currentSnackbar$.value).toBeUndefined();
    const next = showSnackbar({ title: 'Not available', text: 'Google', kind: 'warning' });
    // The comparison is by identity: the new message has to be the current one at once, not wait
    // behind a leftover prompt.
    expect(currentSnackbar$.value).toBe(next);
  });

  test('a like shows only once confirmed, and a second tap while it is out sends nothing', async () => {
    const bloc = await stateWith(CurrentUser.fromJson(userJson()));
    await render(<LikeButton echoplot={echoplot} />);
    expect(screen.getByTestId('like-heart-NOT_LIKE').props.style.opacity).toBe(0.9);

    await tap('like-button');
    // The first tap has already waited out its bounce, so the bounce is not what stops this one.
    // It is ignored because the first request has no answer yet, and it gives no second haptic
    // either.
    await tap('like-button');
    expect(requests.map((r) => `${r.op} ${r.id}`)).toEqual(['like e1']);
    expect(fakeHapticCalls()).toEqual(['mediumImpact']);
    expect(screen.getByTestId('like-heart-NOT_LIKE')).toBeTruthy();

    await answer(0, ok(likedEntry));
    expect(screen.getByTestId('like-heart-LIKE')).toBeTruthy();
    expect(screen.getByLabelText('Remove like')).toBeTruthy();
    // The bloc's own list is checked next to the heart, so that the look and the stored likes
    // cannot drift apart.
    expect(bloc.currentUser!.likes.map((l) => l.echoplot?.id)).toEqual(['e1']);

    // Liked: a tap unlikes, and the outline comes back with the answer.
    await tap('like-button');
    expect(requests.map((r) => r.op)).toEqual(['like', 'unlike']);
    expect(screen.getByTestId('like-heart-LIKE')).toBeTruthy();
    // The answer carries the same entry as the like did, so the direction of the change has to
    // come from the operation that was sent, not from the body that came back.
    await answer(1, ok(likedEntry));
    expect(screen.getByTestId('like-heart-NOT_LIKE')).toBeTruthy();
    expect(bloc.currentUser!.likes).toEqual([]);
  });

  test('a refused like leaves the look and the likes, and the next tap asks again', async () => {
    const bloc = await stateWith(CurrentUser.fromJson(userJson()));
    await render(<LikeButton echoplot={echoplot} />);
    await tap('like-button');
    // A refusal has to end the pending state as well. If it did not, the next tap would be
    // swallowed like a second tap during a request. That tap sends "like" again, not "unlike",
    // because the first one never took effect.
    await answer(0, failed('Echoplot not found'));
    expect(screen.getByTestId('like-heart-NOT_LIKE')).toBeTruthy();
    expect(bloc.currentUser!.likes).toEqual([]);
    await tap('like-button');
    expect(requests.map((r) => r.op)).toEqual(['like', 'like']);
  });

  test('signing out turns a filled heart and an Unfollow back to the signed-out look', async () => {
    // This user likes e1 and follows a2, the very Echoplot and author rendered below, so both
    // controls start in their active look.
    const liking = CurrentUser.fromJson(userJson({ likes: [likedEntry], follows: [authorJson({ id: 'a2' })] }));
    const bloc = await stateWith(liking);
    await render(
      <>
        <LikeButton echoplot={echoplot} />
        <FollowButton author={author} />
      </>,
    );
    expect(screen.getByTestId('like-heart-LIKE')).toBeTruthy();
    expect(screen.getByLabelText('Unfollow')).toBeTruthy();
    // Both controls listen to the same state, so the sign-out runs inside act to have the two of
    // them redrawn before the checks.
    await act(async () => {
      await bloc.signOut();
    });
    await flush();
    expect(screen.getByTestId('like-heart-NOT_LOGGED_IN')).toBeTruthy();
    expect(screen.getByLabelText('Follow')).toBeTruthy();
    // A tap now prompts instead of sending an unlike that the backend would refuse.
    await tap('like-button');
    expect(requests).toEqual([]);
    expect(currentSnackbar$.value?.title).toBe('You are not logged in');
  });

  test('a user who already likes the Echoplot sees the filled heart at once', async () => {
    await stateWith(CurrentUser.fromJson(userJson({ likes: [likedEntry] })));
    await render(<LikeButton echoplot={echoplot} />);
    // No request was sent or answered: the look comes from the user's own likes on the first
    // render.
    expect(screen.getByTestId('like-heart-LIKE')).toBeTruthy();
  });
});

describe('FollowButton', () => {
  const background = (testID: string) => {
    // The pressable holds the bouncing box that carries the colour.
    const box = screen.getByTestId(testID).children[0] as { props: { style?: unknown } };
    return StyleSheet.flatten(box.props.style as StyleProp<ViewStyle>)?.backgroundColor;
  };

  // The third column is the haptic expected for the tap: the wide button gives one, the pill gives
  // none. It also covers the ignored second tap, which must not add an entry.
  test.each([
    ['the wide button', FOLLOW_BUTTON_TYPE.STANDARD, ['mediumImpact']],
    ['the small pill', FOLLOW_BUTTON_TYPE.SMALL, []],
  ])('%s follows once per answer and turns to Unfollow only when confirmed', async (_name, type, haptic) => {
    const bloc = await stateWith(CurrentUser.fromJson(userJson()));
    await render(<FollowButton author={author} type={type} />);
    expect(screen.getByLabelText('Follow')).toBeTruthy();

    await tap('follow-button');
    await tap('follow-button');
    expect(requests.map((r) => `${r.op} ${r.id}`)).toEqual(['follow a2']);
    expect(fakeHapticCalls()).toEqual(haptic);
    expect(screen.queryByLabelText('Unfollow')).toBeNull();

    await answer(0, ok(authorJson({ id: 'a2' })));
    expect(screen.getByLabelText('Unfollow')).toBeTruthy();
    expect(bloc.currentUser!.follows.map((a) => a.id)).toEqual(['a2']);

    await tap('follow-button');
    // The confirmation of an unfollow has no body here, so the author to remove has to be known
    // from the request rather than read from the answer.
    await answer(1, ok(null));
    expect(screen.getByLabelText('Follow')).toBeTruthy();
    expect(bloc.currentUser!.follows).toEqual([]);
  });

  test('the pill of a followed author reads Unfollow on the following colour; signed out it is grey and prompts', async () => {
    await stateWith(CurrentUser.fromJson(userJson({ follows: [authorJson({ id: 'a2' })] })));
    const view = await render(<FollowButton author={author} type={FOLLOW_BUTTON_TYPE.SMALL} />);
    expect(screen.getByText('Unfollow')).toBeTruthy();
    expect(background('follow-button')).toBe(colors.following);
    // The signed-in pill is taken down before the state is replaced, so that the checks after the
    // second render concern a control that was signed out from its first frame.
    view.unmount();

    await stateWith(undefined);
    await render(<FollowButton author={author} type={FOLLOW_BUTTON_TYPE.SMALL} />);
    expect(background('follow-button')).toBe(SIGNED_OUT_GREY);
    await tap('follow-button');
    expect(requests).toEqual([]);
    expect(currentSnackbar$.value?.text).toBe('To be able to follow a Echoplotter, you first need to login');
  });

  test('in Swedish: the labels and the prompt', async () => {
    // Set before rendering, so the labels are Swedish from the start. The setup before each test
    // puts English back, so nothing has to be undone here.
    setAppLanguageForTests('sv');
    await stateWith(undefined);
    await render(<FollowButton author={author} />);
    expect(screen.getByLabelText('Följ')).toBeTruthy();
    await tap('follow-button');
    expect(currentSnackbar$.value).toMatchObject({
      title: 'Du är inte inloggad',
      text: 'För att kunna följa en echoplotter måste du först logga in.',
      action: { label: 'Logga in / Skapa konto' },
    });
  });
});

describe('FollowItemWidget', () => {
  // A line is 17 high here, so 34 means that the text wrapped. The description is shown when it
  // fits on one line and left out when it does not.
  test.each([
    ['one line', 17, true],
    ['two lines', 34, false],
  ])('a description that takes %s at the name size is shown: %s', async (_name, height, shown) => {
    await stateWith(undefined);
    await render(<FollowItemWidget author={author} showFollowButton />);
    expect(screen.getByText('Karin Lindqvist')).toBeTruthy();
    await act(async () => {
      // Tests run no layout engine, so the measured height has to be sent by hand. It goes to a
      // hidden copy of the text that exists for measuring, which queries skip unless hidden
      // elements are asked for.
      fireEvent(screen.getByTestId('follow-item-description-measure', { includeHiddenElements: true }), 'layout', {
        nativeEvent: { layout: { height, width: 200, x: 0, y: 0 } },
      });
    });
    expect(screen.queryByTestId('follow-item-description') !== null).toBe(shown);
    // The pill is there in both rows, so leaving out the description does not affect it.
    expect(screen.getByTestId('follow-item-follow')).toBeTruthy();
  });

  test('without a full name the username is the title; without the flag there is no follow pill', async () => {
    await stateWith(undefined);
    // The override gives no username, so "anna" is the default of the author fixture. With a null
    // description there is nothing to measure, and the hidden copy is not rendered either.
    const plain = Author.fromJson(authorJson({ id: 'a3', fullName: null, description: null }));
    await render(<FollowItemWidget author={plain} showFollowButton={false} />);
    expect(screen.getByText('anna')).toBeTruthy();
    expect(screen.queryByTestId('follow-item-follow')).toBeNull();
    expect(screen.queryByTestId('follow-item-description-measure', { includeHiddenElements: true })).toBeNull();
  });
});
