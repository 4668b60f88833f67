// The profile page and its sheets over a current-user state whose account repository the test
// answers, in a navigator with the app's routes.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, StyleSheet, Text, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import { CurrentUserBloc, type AccountSource } from '@/blocs/CurrentUserBloc';
import { CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { echoplotCache } from '@/blocs/EchoplotBloc';
import { GeofencingHandler } from '@/blocs/GeofencingHandler';
import { echoplotJson, placeJson } from '@/blocs/__tests__/fixtures';
import { registry } from '@/config/registry';
import { setAppLanguageForTests, type AppLanguage } from '@/config/texts';
import { Echoplot } from '@/models/Echoplot';
import { NotificationData } from '@/models/NotificationData';
import { NotificationItem } from '@/models/NotificationItem';
import { authorJson } from '@/models/__tests__/fixtures';
import { fakeImageCalls, resetFakeImage, setFakeCropFailure, setFakePickedImage } from '@/platform/image/fake';
import { fakeLocation, resetFakeLocation } from '@/platform/location/fake';
import { freshStorage } from '@/service/__tests__/support/localServer';
import { recordSnackbars } from '@/service/__tests__/support/snackbars';
import { currentUserApi } from '@/service/CurrentUser/CurrentUserApiProvider';
import { LocalStorageService } from '@/service/LocalStorageService';
import { ResponseModel } from '@/service/ResponseModel';
import { PermissionHandler } from '@/service/permissions/PermissionHandler';
import { navigationRef } from '@/service/ui/navigationRef';
import type { SnackbarMessage } from '@/service/ui/snackbar';
import { OverlayStream } from '@/streams/OverlayStream';
import {
  renderProfilePage,
  routeStack,
  scriptedAccount,
  Stack,
  userResult,
  useScriptedAccount,
} from '@/views/login/__tests__/support';
import { EditProfileView } from '@/views/profileView/subViews/EditProfileView';
import { FollowingView } from '@/views/profileView/subViews/FollowingView';
import { MyEchoplots } from '@/views/profileView/subViews/MyEchoplots';
import { NotificationListView, openNotificationList } from '@/views/profileView/subViews/NotificationListView';
import { TrackingNotificationsScreen } from '@/views/static/prompts';
import { wireApp } from '@/wiring';

jest.setTimeout(30_000);
// The library's own Jest mock supplies the insets. It is required inside the factory because
// jest.mock is hoisted above the imports, so nothing imported here can be used in it.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/** The profile page with its sub-screens; the push prompt and the author screen stand as markers. */
const renderProfile = () =>
  renderProfilePage(
    <>
      <Stack.Screen name="FollowingView" component={FollowingView} />
      <Stack.Screen name="MyEchoplots" component={MyEchoplots} />
      <Stack.Screen name="EditProfileView" component={EditProfileView} />
      <Stack.Screen name="NotificationListView" component={NotificationListView} />
      <Stack.Screen name="NotificationView">{() => <Text testID="push-prompt">prompt</Text>}</Stack.Screen>
      <Stack.Screen name="TrackingNotificationsView" component={TrackingNotificationsScreen} />
      <Stack.Screen name="AuthorView">{() => <Text testID="author-view">author</Text>}</Stack.Screen>
    </>,
  );

/**
 * A like in JSON form: an Echoplot together with the place that contains it, tied by the id.
 * liked('e1') gives Echoplot e1 inside place p-e1.
 */
const liked = (id: string) => ({
  echoplot: echoplotJson(id),
  place: placeJson(`p-${id}`, 59.3, 18.0, [echoplotJson(id)]),
});

/**
 * Renewed before each test, so an answer scripted in one test doesn't reach the next.
 */
let account: jest.Mocked<AccountSource>;
/**
 * The recorder's own array, so messages shown later in a test turn up in it without asking again.
 */
let snackbars: SnackbarMessage[];
let stopSnackbars: () => void;

// The wiring is done once for the file. The hook below then puts a new storage and a scripted
// account in place for each test.
beforeAll(() => {
  wireApp();
});

beforeEach(async () => {
  // Promise callbacks and immediates stay real, so awaited work goes on by itself. Delays made
  // with setTimeout, and the Date clock, move only when a test advances them.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  CustomTabbarBloc.resetForTests();
  OverlayStream.resetForTests();
  setAppLanguageForTests('en');
  resetFakeLocation();
  resetFakeImage();
  echoplotCache.clear();
  // A new storage per test keeps saved flags, such as the one for nearby notifications, from
  // carrying over.
  const storage = await freshStorage();
  registry.register(LocalStorageService, storage);
  account = scriptedAccount();
  await useScriptedAccount(account);
  const record = recordSnackbars();
  snackbars = record.messages;
  stopSnackbars = record.stop;
});

// The bloc is a shared instance, so without the reset the signed-in user would still be there in
// the next test. Restoring the mocks also gives console.log and console.warn back.
afterEach(() => {
  stopSnackbars();
  CurrentUserBloc.resetForTests();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Signs in through the bloc itself, with the account source answering. `over` replaces single
 * fields of the support file's user, so a test names just what it depends on. Tests call it before
 * drawing the page.
 */
async function signInWith(over: Record<string, unknown> = {}): Promise<void> {
  account.signIn.mockResolvedValue(userResult(over));
  await CurrentUserBloc.instance.signIn('maja@example.test', 'secret');
}

/**
 * The part of a rendered element that the colour search reads. A child may be a plain string,
 * which has no props.
 */
interface Drawn {
  type: string;
  props: Record<string, unknown>;
  children?: readonly (Drawn | string)[];
}

/** The colours of the symbols drawn inside an element, as #RRGGBB. */
function symbolColours(node: Drawn | string): string[] {
  if (typeof node === 'string') return [];
  const fill = node.props.fill as { payload?: number } | undefined;
  // Only a path with a numeric fill counts. The mask drops the alpha byte, so 0xFFFFFFFF becomes
  // FFFFFF, and the padding keeps leading zeros, so 0x00FF00 gives "#00FF00" and not "#FF00".
  const own =
    node.type === 'RNSVGPath' && fill?.payload !== undefined
      ? [`#${(fill.payload & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`]
      : [];
  // The element's own colour comes first, then those of its children from first to last, however
  // deep they lie.
  return [...own, ...(node.children ?? []).flatMap(symbolColours)];
}

/** The empty form of a person's picture: a circle in grey shade 200 with a white person symbol. */
function emptyPicture(testID: string): { background: unknown; symbols: string[] } {
  // Hidden elements are included so that the picture is found even where it is kept from screen
  // readers.
  const circle = screen.getByTestId(testID, { includeHiddenElements: true });
  return {
    background: StyleSheet.flatten(circle.props.style).backgroundColor,
    symbols: symbolColours(circle as unknown as Drawn),
  };
}
/**
 * The list is compared whole, so a second coloured path in the circle would fail the test as well
 * as a wrong colour.
 */
const EMPTY_PICTURE = { background: '#EEEEEE', symbols: ['#FFFFFF'] };

/**
 * Presses and then lets the delayed action run. Two separate acts are used so that the updates
 * from the press are finished before the clock moves. Tests that call fireEvent.press directly
 * have to advance the clock themselves where the action is delayed.
 */
async function tap(testID: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  // The press bounce runs the action after its delay.
  await act(async () => jest.advanceTimersByTime(400));
}

describe('profile page', () => {
  test.each<[string, Record<string, unknown>, string]>([
    ['the full name', { fullName: 'Maja Lind' }, 'Maja Lind'],
    ['the username when the full name is empty', { fullName: '' }, 'maja_listens'],
  ])('shows %s, the description and the counts of likes and own Echoplots', async (_name, over, shown) => {
    await signInWith({ ...over, description: 'Walks and talks', likes: [liked('e1'), liked('e2'), liked('e3')] });
    await renderProfile();
    expect(screen.getByTestId('profile-name')).toHaveTextContent(shown);
    expect(screen.getByTestId('profile-description')).toHaveTextContent('Walks and talks');
    // Title and count are separate texts that the matcher joins without a space, hence "Favorites3
    // stories" for the three likes.
    expect(screen.getByTestId('profile-favorites')).toHaveTextContent('Favorites3 stories');
    expect(screen.getByTestId('profile-my-echoplots')).toHaveTextContent('My Echoplots0 stories');
  });

  test('a user without a picture gets the empty author picture', async () => {
    await signInWith({ picture: null });
    await renderProfile();
    expect(emptyPicture('profile-picture')).toEqual(EMPTY_PICTURE);
  });

  // Both rows hold one like and no own Echoplots, so each language shows its singular for 1 and
  // its plural for 0.
  test.each<[AppLanguage, string, string]>([
    ['en', 'Favorites1 story', 'My Echoplots0 stories'],
    ['sv', 'Favoriter1 berättelse', 'Mina echoplots0 berättelser'],
  ])('in %s one story is counted in the singular', async (language, favorites, own) => {
    // Set before the page is drawn, since the rows keep the texts they were built with.
    setAppLanguageForTests(language);
    await signInWith({ likes: [liked('e1')] });
    await renderProfile();
    expect(screen.getByTestId('profile-favorites')).toHaveTextContent(favorites);
    expect(screen.getByTestId('profile-my-echoplots')).toHaveTextContent(own);
  });

  test('the count of own Echoplots follows them when they arrive after the page has opened', async () => {
    await signInWith();
    await renderProfile();
    expect(screen.getByTestId('profile-my-echoplots')).toHaveTextContent('My Echoplots0 stories');
    // Scripted only after the page has shown 0, so the later 2 can't come from the first drawing.
    account.getCurrentUserSpots.mockResolvedValue(
      new ResponseModel({
        status: 200,
        data: [Echoplot.fromJson(echoplotJson('o1')), Echoplot.fromJson(echoplotJson('o2'))],
      }),
    );
    CurrentUserBloc.instance.setToken('session-token');
    await act(async () => CurrentUserBloc.instance.getCurrentUserSpots());
    // The page hasn't been reopened. The new number proves that the subtitle is worked out again
    // from the new model, although the entries themselves are made once.
    expect(screen.getByTestId('profile-my-echoplots')).toHaveTextContent('My Echoplots2 stories');
  });

  test('signed in without an e-mail address, the sign-in choice shows', async () => {
    // A user does exist here. The empty address alone leads to the sign-in choice.
    await signInWith({ email: '' });
    await renderProfile();
    expect(screen.getByTestId('login-view')).toBeTruthy();
    expect(screen.queryByTestId('profile-name')).toBeNull();
  });

  test('the bell opens the push prompt while this device gets no notifications, else the list and a refresh', async () => {
    await signInWith();
    await renderProfile();
    await tap('profile-bell');
    expect(routeStack()).toEqual(['BottomTabbar', 'ProfileView', 'NotificationView']);
    // Back to the profile, so that the second press starts from the same page as the first.
    await act(async () => navigationRef.goBack());

    // Changed on the user object in place and not published. That is enough because the bell looks
    // at the settings when it is pressed, on the same object the page holds.
    CurrentUserBloc.instance.currentUser!.notificationSettings = new NotificationData(['push-1'], 'push-1');
    // Forgets the calls made so far but keeps the scripted answer, so the single call counted
    // below belongs to this press.
    account.getUserNotifications.mockClear();
    await tap('profile-bell');
    expect(routeStack()).toEqual(['BottomTabbar', 'ProfileView', 'NotificationListView']);
    expect(account.getUserNotifications).toHaveBeenCalledTimes(1);
  });
});

describe('following', () => {
  // With an empty full name the rows show the username, which is what the tests compare.
  const author = (id: string, username: string) => authorJson({ id, username, fullName: '', picture: undefined });

  // One followed author against two followers: if the two lists were swapped, both tabs would
  // fail.
  test('the followers tab lists the followers, the following tab the followed authors', async () => {
    await signInWith({
      follows: [author('f1', 'followed_one')],
      followers: [author('r1', 'fan_one'), author('r2', 'fan_two')],
    });
    await renderProfile();
    await tap('profile-favorites');
    // The first tab is open on arrival, and this user has no likes, so its hint shows.
    expect(screen.getByTestId('following-empty')).toHaveTextContent('Explore the map and find echoplots you like');
    await tap('following-tab-1');
    // Reads the names from the elements in drawing order, so the order of the list is checked
    // along with its content.
    expect(screen.getAllByTestId('follow-item-name').map((name) => name.props.children)).toEqual(['followed_one']);
    await tap('following-tab-2');
    expect(screen.getAllByTestId('follow-item-name').map((name) => name.props.children)).toEqual([
      'fan_one',
      'fan_two',
    ]);
  });

  test.each<[AppLanguage, string[]]>([
    [
      'en',
      [
        'Explore the map and find echoplots you like',
        'Expolore the map to find echoplotters to follow',
        'No followers',
      ],
    ],
    [
      'sv',
      [
        'Utforska kartan och hitta echoplots du gillar',
        'Utforska kartan för att hitta echoplotters att följa',
        'Inga följare',
      ],
    ],
  ])('in %s, each empty tab says so', async (language, expected) => {
    setAppLanguageForTests(language);
    await signInWith();
    await renderProfile();
    await tap('profile-favorites');
    const seen: string[] = [];
    // Goes through the tabs by index and collects the hints, so the position in `expected` is the
    // tab number and a failure shows all three texts at once.
    for (const tab of [0, 1, 2]) {
      await tap(`following-tab-${tab}`);
      seen.push(String(screen.getByTestId('following-empty').props.children));
    }
    expect(seen).toEqual(expected);
  });
});

describe('edit profile', () => {
  // Opens the form over a user with a name, a description and a web link. `over` is spread last,
  // so a test can replace any of these. The form is reached by route name rather than through the
  // settings.
  async function openEdit(over: Record<string, unknown> = {}) {
    await signInWith({
      fullName: 'Maja Lind',
      description: 'Walks',
      socialLinks: { web: 'https://maja.example' },
      ...over,
    });
    await renderProfile();
    await act(async () => navigationRef.navigate('EditProfileView'));
  }
  // A spy still runs the real method unless it is given an answer. Tests that let a save through
  // therefore script one, and the validation test can do without because nothing may be sent.
  const update = () => jest.spyOn(currentUserApi(), 'updateUser');

  // "maj" has three characters, one short of the minimum. The empty name gets a message of its own
  // instead of the one about length.
  test.each<[string, string]>([
    ['', 'Username is required'],
    ['maj', 'Minimum requirement 4 characters'],
  ])('the username "%s" shows "%s" and sends nothing', async (username, message) => {
    const sent = update();
    await openEdit();
    // Save isn't drawn until something has changed, which is why the text is changed before the
    // button is looked up.
    expect(screen.queryByTestId('edit-profile-save')).toBeNull();
    await act(async () => fireEvent.changeText(screen.getByTestId('edit-profile-username'), username));
    await act(async () => fireEvent.press(screen.getByTestId('edit-profile-save')));
    expect(screen.getByTestId('edit-profile-error')).toHaveTextContent(message);
    expect(sent).not.toHaveBeenCalled();
  });

  test('a saved form sends the changed fields and the square picture, reloads the user and confirms after 300 ms', async () => {
    // The answer carries no user, so the new name can reach the bloc only through the reload
    // scripted below.
    const sent = update().mockResolvedValue(new ResponseModel<never>({ status: 200 }));
    await openEdit();
    CurrentUserBloc.instance.setToken('session-token');
    // Scripted after the form has opened, so the form starts from "Maja Lind" and "Maja Berg"
    // stands for what the server returns afterwards.
    account.getCurrentUser.mockResolvedValue(userResult({ fullName: 'Maja Berg' }));
    await act(async () => fireEvent.changeText(screen.getByTestId('edit-profile-fullname'), 'Maja Berg'));
    await act(async () => fireEvent.changeText(screen.getByTestId('edit-profile-link-web'), 'https://berg.example'));
    await tap('edit-profile-show-email');
    await tap('edit-profile-add');
    expect(screen.getByTestId('edit-profile-chooser')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('SELECT NEW PROFILE PICTURE')));
    // The chooser's button is found by its text, so `tap` doesn't fit and the delay is run by
    // hand.
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.getByTestId('edit-profile-selected')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('edit-profile-save')));

    expect(sent).toHaveBeenCalledTimes(1);
    const [fields, picture] = sent.mock.calls[0];
    // The whole set is compared. Username and description go along unchanged, and values that
    // aren't text are sent as text: the switch as 'true' and the links as a JSON string.
    expect(fields).toEqual({
      username: 'maja_listens',
      fullName: 'Maja Berg',
      showEmail: 'true',
      socialLinks: '{"web":"https://berg.example"}',
      description: 'Walks',
    });
    // The file that goes out is the cropped one in the cache, and its name is the last part of the
    // uri.
    expect(picture).toEqual({
      uri: 'file:///data/cache/ImageManipulator/IMG_0042.jpg',
      name: 'IMG_0042.jpg',
      type: 'image/jpeg',
    });
    expect(account.getCurrentUser).toHaveBeenCalled();
    expect(CurrentUserBloc.instance.currentUser?.fullName).toBe('Maja Berg');
    expect(routeStack()).toEqual(['BottomTabbar', 'ProfileView']);
    // The form has closed already but the confirmation waits for its 300 ms. The clock stands
    // still until the next step, which makes that gap visible.
    expect(snackbars).toEqual([]);
    await act(async () => jest.advanceTimersByTime(300));
    expect(snackbars.map((s) => [s.kind, s.title, s.text])).toEqual([
      ['success', 'Profile updated', 'Your profile has been successfully updated'],
    ]);
  });

  test('a removed picture is asked to go on save, and stays gone after the user is fetched again', async () => {
    const sent = update().mockResolvedValue(new ResponseModel<never>({ status: 200 }));
    await openEdit({ picture: 'https://media.example/maja.jpg' });
    CurrentUserBloc.instance.setToken('session-token');
    // The reloaded user has no picture either, as a server would answer after the removal.
    account.getCurrentUser.mockResolvedValue(userResult({ fullName: 'Maja Lind', picture: null }));
    expect(screen.getByTestId('edit-profile-picture')).toBeTruthy();
    await tap('edit-profile-remove');
    expect(screen.getByTestId('edit-profile-no-picture')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('edit-profile-save')));
    expect(sent).toHaveBeenCalledTimes(1);
    const [fields, picture] = sent.mock.calls[0];
    // The request is a field of its own, sent as the text 'true'. The other fields aren't compared
    // here.
    expect(fields).toMatchObject({ removePicture: 'true' });
    // No file may go along with a removal.
    expect(picture).toBeUndefined();
    expect(CurrentUserBloc.instance.currentUser?.picture).toBeUndefined();
  });

  test.each<[string, Record<string, unknown>]>([
    ['without a picture', { picture: null }],
    ['whose picture stays', { picture: 'https://media.example/maja.jpg' }],
  ])('a user %s asks for no removal', async (_name, over) => {
    const sent = update().mockResolvedValue(new ResponseModel<never>({ status: 200 }));
    await openEdit(over);
    // The name is changed just to bring up Save. Otherwise there would be nothing to press.
    await act(async () => fireEvent.changeText(screen.getByTestId('edit-profile-fullname'), 'Maja Berg'));
    await act(async () => fireEvent.press(screen.getByTestId('edit-profile-save')));
    // The key itself must be absent, so sending it with 'false' would fail as well.
    expect(sent.mock.calls[0][0]).not.toHaveProperty('removePicture');
  });

  test('a refused save keeps the screen open and shows nothing; the published user is untouched', async () => {
    update().mockResolvedValue(new ResponseModel<never>({ status: 400, message: '' }));
    await openEdit();
    await act(async () => fireEvent.changeText(screen.getByTestId('edit-profile-fullname'), 'Someone Else'));
    await act(async () => fireEvent.press(screen.getByTestId('edit-profile-save')));
    // Well past the 300 ms after which a successful save confirms, so a late message would be
    // caught.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(routeStack()).toEqual(['BottomTabbar', 'ProfileView', 'EditProfileView']);
    expect(snackbars).toEqual([]);
    // The typed name stays in the form. The bloc's user keeps the old one because the server
    // refused the change.
    expect(CurrentUserBloc.instance.currentUser?.fullName).toBe('Maja Lind');
  });

  // Each row arranges the picker or the crop, then says whether Save and the chosen picture are
  // there. The failing crop is the odd one: Save appears without a picture. The last row arranges
  // nothing and relies on the fake's defaults.
  test.each<[string, () => void, boolean, boolean]>([
    ['a cancelled picker changes nothing', () => setFakePickedImage(undefined), false, false],
    ['a failing picker changes nothing', () => setFakePickedImage(new Error('no library')), false, false],
    ['a failing crop shows Save but keeps the picture', () => setFakeCropFailure(new Error('bad file')), true, false],
    ['a cropped picture shows Save and the picture', () => undefined, true, true],
  ])('%s', async (_name, arrange, save, selected) => {
    arrange();
    await openEdit();
    await tap('edit-profile-add');
    await act(async () => fireEvent.press(screen.getByText('SELECT NEW PROFILE PICTURE')));
    await act(async () => jest.advanceTimersByTime(400));
    // The query form returns null for a missing element where the get form would throw, so absence
    // can be compared as a plain false.
    expect([
      screen.queryByTestId('edit-profile-save') !== null,
      screen.queryByTestId('edit-profile-selected') !== null,
    ]).toEqual([save, selected]);
  });

  test('the picture is cropped to a centred square of at most 1024 pixels', async () => {
    await openEdit();
    await tap('edit-profile-add');
    await act(async () => fireEvent.press(screen.getByText('TAKE A PHOTO')));
    await act(async () => jest.advanceTimersByTime(400));
    const calls = fakeImageCalls();
    // The order matters: the crop works on what the picker returned.
    expect(calls.map((c) => c.kind)).toEqual(['pick', 'crop']);
    expect(calls[0]).toEqual({ kind: 'pick', options: { source: 'camera', squareEdit: true } });
    // The check of the kind also narrows the type so that `size` can be read. Were the second call
    // something else, the expression would be false and fail against 1024.
    expect(calls[1].kind === 'crop' && calls[1].options.size).toBe(1024);
  });
});

describe('settings', () => {
  async function openSettings() {
    await signInWith({ countryCode: undefined });
    await renderProfile();
    await tap('profile-gear');
  }

  // Without a country code the row shows "en"; a code that is there is shown unchanged.
  test.each<[string | undefined, string]>([
    [undefined, 'en'],
    ['sv-SE', 'sv-SE'],
  ])('shows the e-mail, and the country code %s as "%s"', async (code, shown) => {
    await signInWith();
    await renderProfile();
    // Written straight onto the user after the profile is drawn but before the settings open, so
    // the settings screen finds it on its first drawing.
    CurrentUserBloc.instance.currentUser!._contryCode = code;
    await tap('profile-gear');
    expect(screen.getByTestId('settings-email')).toHaveTextContent('maja@example.test');
    // The anchors make the whole text count, so "en" wouldn't pass for a longer code such as
    // "en-GB".
    expect(screen.getByTestId('settings-language')).toHaveTextContent(new RegExp(`^${shown}$`));
  });

  test('switching nearby notifications off stops geofencing and unticks the box', async () => {
    // Stored before the settings open, as the box takes its first state from it.
    registry.get(LocalStorageService).hasAllowedTrackingNotifications = true;
    const switchOff = jest.spyOn(GeofencingHandler.instance, 'switchOff');
    await openSettings();
    // A function and not a value, so that each check looks the box up again after the latest
    // drawing.
    const box = () => screen.getByTestId('settings-nearby');
    expect(box().props.accessibilityState.checked).toBe(true);
    await act(async () => fireEvent.press(box()));
    expect(switchOff).toHaveBeenCalledTimes(1);
    expect(box().props.accessibilityState.checked).toBe(false);
    // The stored flag has to go as well, or the box would be ticked again the next time the
    // settings open.
    expect(registry.get(LocalStorageService).hasAllowedTrackingNotifications).toBe(false);
  });

  test.each<[AppLanguage, string, string, string]>([
    [
      'en',
      'Precise location is off',
      'Nearby notifications need your precise location. Turn on precise location for Echoplot in the device settings.',
      'Open settings',
    ],
    [
      'sv',
      'Exakt position är av',
      'Notifikationer nära dig behöver din exakta position. Slå på exakt position för Echoplot i enhetens inställningar.',
      'Öppna inställningar',
    ],
  ])(
    'with approximate location nearby notifications say so, with a way to the settings (%s)',
    async (language, title, text, link) => {
      setAppLanguageForTests(language);
      const appStateListeners = new Set<(state: AppStateStatus) => void>();
      // Replaces the system's subscription before the settings open, so the screen's listeners
      // land in a set the test can call. They are kept whatever event they ask for, and `remove`
      // takes them out again so that a closed screen isn't called.
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
        appStateListeners.add(listener);
        return { remove: () => appStateListeners.delete(listener) } as unknown as NativeEventSubscription;
      });
      registry.get(LocalStorageService).hasAllowedTrackingNotifications = true;
      // Location is allowed but only approximately, while the stored flag above says nearby
      // notifications are on.
      fakeLocation.setPermission({ precise: false });
      await openSettings();
      // The permission is read asynchronously, so the notice is waited for instead of expected at
      // once.
      const notice = await screen.findByTestId('settings-precise-location-off');
      expect(notice).toHaveTextContent(new RegExp(`^${title}${text}${link}$`));
      // The box shows what works and not what is stored: the flag is still true, but without
      // precise location it is unticked.
      expect(screen.getByTestId('settings-nearby').props.accessibilityState.checked).toBe(false);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: link })));
      expect(fakeLocation.settingsOpened()).toBe(1);

      // Precise location turned on in the settings: back in the app, the switch shows on.
      fakeLocation.setPermission({ precise: true });
      // Plays the return to the app. The act is async so that the permission check started by the
      // listeners can finish and redraw.
      await act(async () => {
        for (const listener of appStateListeners) listener('active');
      });
      expect(screen.queryByTestId('settings-precise-location-off')).toBeNull();
      // Nobody pressed the box. It is ticked again because the stored flag was kept while precise
      // location was off.
      expect(screen.getByTestId('settings-nearby').props.accessibilityState.checked).toBe(true);
    },
  );

  test('a declined nearby prompt leaves the box unticked and says "Not allowed"', async () => {
    // Watches the request for the system's permission, which must not follow when the app's own
    // prompt is declined.
    const ask = jest.spyOn(GeofencingHandler.instance, 'askPermission');
    await openSettings();
    await act(async () => fireEvent.press(screen.getByTestId('settings-nearby')));
    expect(routeStack()).toContain('TrackingNotificationsView');
    await act(async () => fireEvent.press(screen.getByTestId('tracking-not-now')));
    // The message comes after a delay, so the clock has to move before it can be recorded.
    await act(async () => jest.advanceTimersByTime(400));
    expect(ask).not.toHaveBeenCalled();
    expect(screen.getByTestId('settings-nearby').props.accessibilityState.checked).toBe(false);
    expect(snackbars.map((s) => [s.kind, s.title])).toEqual([['error', 'Not allowed']]);
  });

  // `answer` is what switching on returns and `right` is the system's permission. The permission
  // decides which message explains a false answer: refused points to the device settings, granted
  // means that push isn't available. Success shows nothing.
  test.each<[string, boolean, boolean | undefined, string[][]]>([
    ['a given token switches them on quietly', true, undefined, []],
    [
      'no token with the right refused says so',
      false,
      false,
      [
        [
          'error',
          'Not allowed',
          'Notifications are not allowed for Echoplot. You can allow them in your device settings.',
        ],
      ],
    ],
    [
      'no token with the right granted says push is not available here',
      false,
      true,
      [['error', 'Not allowed', 'Push notifications are not available on this device.']],
    ],
  ])('personalised notifications: %s', async (_name, answer, right, shown) => {
    await openSettings();
    const toggle = jest.spyOn(CurrentUserBloc.instance, 'toggleNotifications').mockResolvedValue(answer);
    // Left unscripted in the first row, where the answer is true and no explanation is needed.
    if (right !== undefined)
      jest.spyOn(PermissionHandler.instance, 'hasNotificationsPermission').mockResolvedValue(right);
    await act(async () => fireEvent.press(screen.getByTestId('settings-personalized')));
    // The box starts unticked, so one press asks to switch on.
    expect(toggle).toHaveBeenCalledWith(true);
    expect(snackbars.map((s) => [s.kind, s.title, s.text])).toEqual(shown);
  });

  test('sign out closes the settings and the profile and signs out', async () => {
    await openSettings();
    await tap('settings-sign-out');
    // An empty act gives the rest of the sign-out, and the redraws it causes, time to finish
    // before the routes are read.
    await act(async () => undefined);
    // Both pages above the main screen must be gone, not just the settings.
    expect(routeStack()).toEqual(['BottomTabbar']);
    expect(CurrentUserBloc.instance.currentUser).toBeUndefined();
  });

  test('deleting the account asks first; "No, close" keeps it, "Yes, continue" deletes and closes everything', async () => {
    await openSettings();
    await tap('settings-delete-account');
    expect(screen.getByText('Delete account?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('delete-account-cancel')));
    // Checked before the dialog is opened again, so the single call counted at the end can come
    // only from the confirmation.
    expect(account.deleteUser).not.toHaveBeenCalled();
    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
    await tap('settings-delete-account');
    await act(async () => fireEvent.press(screen.getByTestId('delete-account-confirm')));
    await act(async () => undefined);
    expect(account.deleteUser).toHaveBeenCalledTimes(1);
    expect(routeStack()).toEqual(['BottomTabbar']);
  });
});

describe('notification list', () => {
  // Builds one notification in server form, dated five minutes (300,000 ms) before the test's
  // clock, which the rows show as "5 minutes ago". The `from` key is left out altogether unless it
  // is given, as with a sender whose account is gone.
  const item = (data: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    notification: { title: 't', message: extra.message ?? 'someone did something' },
    data,
    createdAt: new Date(Date.now() - 5 * 60_000).toISOString(),
    ...('from' in extra ? { from: extra.from } : {}),
  });
  const anna = authorJson({ id: 'a1', username: 'anna' });

  // The items go through NotificationItem.fromJson, so the model's own reading of the JSON is
  // tested too. The answer is scripted before signing in, and the list is fetched once more after
  // the screen has opened.
  async function openList(items: unknown[]) {
    account.getUserNotifications.mockResolvedValue(
      new ResponseModel({ status: 200, data: items.map((json) => NotificationItem.fromJson(json)) }),
    );
    await signInWith();
    await renderProfile();
    await act(async () => openNotificationList(CurrentUserBloc.instance.currentUser!));
    await act(async () => CurrentUserBloc.instance.getNotificationList());
  }

  test.each<[AppLanguage, string, string]>([
    ['en', 'Notifications', 'No notifications'],
    ['sv', 'Notifkationer', 'Inga notifikationer'],
  ])('in %s, without notifications it says so', async (language, title, empty) => {
    setAppLanguageForTests(language);
    // A successful answer with no entries, so the text stands for an empty list and not for a
    // failed request.
    await openList([]);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(empty)).toBeTruthy();
  });

  test('a follow whose sender has no picture shows the empty author picture', async () => {
    await openList([
      item({ type: '1' }, { from: authorJson({ id: 'a2', picture: null }), message: 'per started following you' }),
    ]);
    expect(emptyPicture('notification-item-0-sender-picture')).toEqual(EMPTY_PICTURE);
  });

  test('each kind has its row and its tap target; sender-less likes and follows open nothing', async () => {
    // The notification carries just the id e9. The name in the row comes from this cache entry.
    echoplotCache.set('e9', Echoplot.fromJson(echoplotJson('e9', { name: 'The old harbour' })));
    // The position in this list is the row number in the test IDs. The type arrives as text in
    // some items and as a number in another, and both must be understood. Rows 2 and 3 repeat the
    // like and the follow without a sender.
    await openList([
      item({ type: '2', echoplotId: 'e9' }, { from: anna, message: 'anna liked your Echoplot' }),
      item({ type: 1 }, { from: anna, message: 'anna started following you' }),
      item({ type: '2', echoplotId: 'e9' }, { message: 'a deleted account liked your Echoplot' }),
      item({ type: '1' }, { message: 'a deleted account followed you' }),
      item({ type: '3', title: 'News', excerpt: 'Short', body: '<p>Long <b>news</b></p>', isHtml: false }),
    ]);
    // Message, Echoplot name and age are joined here. The news row below shows title, excerpt and
    // age, but not its body.
    expect(screen.getByTestId('notification-item-0')).toHaveTextContent(
      'anna liked your Echoplot The old harbour5 minutes ago',
    );
    expect(screen.getByTestId('notification-item-4')).toHaveTextContent('NewsShort5 minutes ago');
    expect(screen.getByTestId('notification-item-4-news-icon')).toBeTruthy();

    // Collects whose page each row opened, with '-' where the author screen didn't come up. A like
    // leads to its sender, just as a follow does.
    const opened: string[] = [];
    for (const index of [0, 1, 2, 3]) {
      await tap(`notification-item-${index}`);
      const top = navigationRef.getRootState()?.routes.at(-1);
      opened.push(top?.name === 'AuthorView' ? (top.params as { author: { username: string } }).author.username : '-');
      // Goes back only if a page was opened. Otherwise this would close the list itself and the
      // next row couldn't be found.
      if (top?.name === 'AuthorView') await act(async () => navigationRef.goBack());
    }
    expect(opened).toEqual(['anna', 'anna', '-', '-']);
    // A row that opens nothing isn't announced as a button either.
    expect(screen.getByTestId('notification-item-2').props.accessibilityRole).toBeUndefined();

    await tap('notification-item-4');
    // "isHtml" set, whatever its value: the body is HTML.
    expect(screen.getByTestId('info-html')).toHaveTextContent('Long news');
  });
});
