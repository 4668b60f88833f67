// The first-run screens over the fake device, the fake store and the fake analytics service.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BehaviorSubject } from 'rxjs';
import { CurrentUserBloc } from '@/blocs/CurrentUserBloc';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { GeofencingHandler } from '@/blocs/GeofencingHandler';
import { NotificationHandler } from '@/blocs/NotificationHandler';
import { StaticDataBloc } from '@/blocs/StaticDataBloc';
import { UtilsStreamBloc } from '@/blocs/UtilsStreamBloc';
import { setAppLanguageForTests, type AppLanguage } from '@/config/texts';
import { Geofence } from '@/models/Geofence';
import {
  analyticsService,
  fakeAnalyticsCalls,
  fakeAnalyticsEvents,
  resetFakeAnalytics,
} from '@/platform/analytics/fake';
import { fakeGeofencing, resetFakeGeofencing } from '@/platform/geofencing/fake';
import { fakeLocation, resetFakeLocation, type PermissionState } from '@/platform/location/fake';
import { fakeNotifications, resetFakeNotifications } from '@/platform/notifications/fake';
import { getFakeStore, setFakeStoreContents } from '@/platform/storage/fake';
import { LocalStorageService, StorageKey } from '@/service/LocalStorageService';
import { PermissionHandler } from '@/service/permissions/PermissionHandler';
import { Analytics } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { BOUNCE_DELAY_MS } from '@/widgets/Buttons/Bounce';
import { InfoScreenSheet } from '../InfoScreen';
import { NotAllowedPosition } from '../NotAllowedPosition';
import { NotificationView } from '../NotificationsView';
import { OnboardingView } from '../OnboardingView';
import { TrackingNotificationsView } from '../TrackLocationView';

// No safe-area provider is rendered in these tests, so the hook is replaced by constant insets.
// InfoScreen adds them to its layout: a top of 47 gives its scroll content a padding of 47 + 55 =
// 102.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 47, bottom: 34, left: 0, right: 0 }),
}));

/**
 * Waits for one zero-delay timer inside act, so promise callbacks already queued run and their
 * state updates are drawn before the next check. It needs real timers: under fake ones the timeout
 * would not fire by itself and the wait would hang.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Presses a button and runs its bounce delay in fake time. The fake timers must be in place before
 * the press, or the delay would be started on the real clock and advancing would not reach it.
 * Real timers return before settle, which depends on them.
 */
async function tap(name: string | RegExp) {
  jest.useFakeTimers();
  await fireEvent.press(screen.getByRole('button', { name }));
  await act(async () => jest.advanceTimersByTimeAsync(BOUNCE_DELAY_MS));
  jest.useRealTimers();
  await settle();
}

/**
 * Names of the reported screens, in order and with repeats kept, so comparing the whole list also
 * checks how many times a screen was reported. The empty array drops the other kinds of call.
 */
function screens(): string[] {
  return fakeAnalyticsCalls().flatMap((c) => (c.kind === 'screen' ? [c.screenName] : []));
}

// Rebuilds the shared singletons and fakes before each test, because they live in modules and
// would otherwise carry answers, events and stored keys from one test to the next.
beforeEach(async () => {
  resetFakeLocation();
  resetFakeNotifications();
  resetFakeGeofencing();
  resetFakeAnalytics();
  // The store is filled before the storage service is reset and obtained again, so the new
  // instance starts with this content. The text '3' is what the prompt reports below expect as the
  // number launchCount: 3.
  setFakeStoreContents({ [StorageKey.launchCount]: '3' });
  LocalStorageService.resetForTests();
  await LocalStorageService.getInstance();
  PermissionHandler.resetForTests();
  GeofencingHandler.resetForTests();
  NotificationHandler.resetForTests();
  UtilsStreamBloc.resetForTests();
  // A BehaviorSubject hands its current value to a subscriber at once, so the bloc gets undefined
  // as its user straight away and needs no real user bloc.
  UtilsStreamBloc.build = () => new UtilsStreamBloc({ userStream: () => new BehaviorSubject<unknown>(undefined) });
  Analytics.resetForTests();
  Analytics.build = () => new Analytics(analyticsService, true);
  setAppLanguageForTests('en');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
// Restoring the mocks brings back the console methods and the `instance` getters that single tests
// spy on, so a partial bloc from one test cannot reach another.
afterEach(() => {
  jest.restoreAllMocks();
  setAppLanguageForTests(undefined);
});

/**
 * As a plain string this must match the whole text of an element, unlike the pattern after it,
 * which checks only how the text begins.
 */
const RECOMMENDATION =
  'In order to get the best user experience, we recommend allowing Echoplot to see your location. This is to be able to show you more relevant content';
const RESTRICTED = /^You have restricted the access to location/;
const SKIP = "Continue without location (and don't remind me)";

describe('NotAllowedPosition', () => {
  // Each row is a state of the while-in-use right and the one variant it must show. An ordinary
  // denial can still be asked again, while deniedForever cannot, so that row expects the
  // restriction text and no button to ask.
  test.each<[PermissionState, 'ask' | 'restricted' | 'none']>([
    ['undetermined', 'ask'],
    ['denied', 'ask'],
    ['deniedForever', 'restricted'],
    ['granted', 'none'],
  ])('location %s shows %s, and always the way on without location', async (state, shown) => {
    fakeLocation.setPermission({ whileInUse: state });
    await render(<NotAllowedPosition />);
    await settle();
    expect(screen.getByRole('header', { name: 'Allow location' })).toBeVisible();
    // Comparing presence with a boolean makes each row check absence too. For deniedForever the
    // recommendation, the note and the button must be missing and the restriction text present;
    // for granted all four are missing.
    expect(screen.queryByText(RECOMMENDATION) !== null).toBe(shown === 'ask');
    expect(screen.queryByText('Location is only accessed when the app is in use.') !== null).toBe(shown === 'ask');
    // The header carries the same words as this button, so the role is what tells the two apart.
    expect(screen.queryByRole('button', { name: 'Allow location' }) !== null).toBe(shown === 'ask');
    expect(screen.queryByText(RESTRICTED) !== null).toBe(shown === 'restricted');
    expect(screen.getByRole('button', { name: SKIP })).toBeVisible();
    expect(screens()).toEqual([AnalyticsRoute.notAllowedPositionView.screenName]);
  });

  test('"Allow location" asks for the while-in-use right; a refusal leaves the prompt as it was', async () => {
    fakeLocation.setPermission({ whileInUse: 'undetermined' });
    // setPermission gives the state before the question and answerWith the reply to it, so the
    // prompt starts as undetermined and the tap turns that into a denial.
    fakeLocation.answerWith({ whileInUse: 'denied' });
    await render(<NotAllowedPosition />);
    await settle();
    await tap('Allow location');
    expect(fakeLocation.questions()).toEqual(['whileInUse']);
    // A refusal must not count as choosing to go on without location, so skipLocation stays false.
    // Only the skip button may set it.
    expect(PermissionHandler.instance.current).toEqual({ locationGranted: false, skipLocation: false });
    expect(screen.getByText(RECOMMENDATION)).toBeVisible();
  });

  test('going on without location stores the choice and publishes it', async () => {
    fakeLocation.setPermission({ whileInUse: 'denied' });
    await render(<NotAllowedPosition />);
    await settle();
    // A plain press followed by settle is enough for this button; it does not need the bounce
    // delay that tap runs.
    await fireEvent.press(screen.getByRole('button', { name: SKIP }));
    await settle();
    expect(getFakeStore().getBoolean(StorageKey.skipLocationPermission)).toBe(true);
    // Skipping does not pretend that the right exists: the permission is still published as
    // missing, and the second flag records the user's choice beside it.
    expect(UtilsStreamBloc.instance.current).toEqual({ missingLocationPermission: true, skipLocationPermission: true });
  });

  test('in Swedish', async () => {
    setAppLanguageForTests('sv');
    fakeLocation.setPermission({ whileInUse: 'deniedForever' });
    await render(<NotAllowedPosition />);
    await settle();
    expect(screen.getByRole('header', { name: 'Tillåt platsdelning' })).toBeVisible();
    expect(screen.getByText(/^Du har begränsat Echoplots åtkomst till platstjänster/)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Fortsätt utan platstjänster (påminn mig inte)' })).toBeVisible();
  });
});

describe('TrackingNotificationsView', () => {
  // One geofence is enough to get past the view's check for a non-empty list, so accepting
  // registers it immediately. Its id is what the region check looks for.
  const geofences = [
    Geofence.fromJson({
      id: 'g1',
      position: { lat: 59.3, lon: 18.0 },
      radius: 100,
      notifyEvent: 'onEntry',
      idleDays: 1,
    }),
  ];

  // Renders the prompt with a static data bloc that has nothing but the geofence list, the one
  // member the view reads from it. Language and getter are set before rendering, since the view
  // takes its texts while drawing.
  async function showTracking(language: AppLanguage = 'en') {
    setAppLanguageForTests(language);
    jest.spyOn(StaticDataBloc, 'instance', 'get').mockReturnValue({ geofence: geofences } as unknown as StaticDataBloc);
    const onClose = jest.fn();
    await render(<TrackingNotificationsView onClose={onClose} />);
    await settle();
    return onClose;
  }

  test('both rights granted already: no question, the current geofences registered, closed with true', async () => {
    fakeLocation.setPermission({ whileInUse: 'granted', always: 'granted' });
    fakeNotifications.setPermission('granted');
    const onClose = await showTracking();
    expect(screen.getByRole('header', { name: 'Always updated on Echoplots nearby' })).toBeVisible();
    expect(screen.getByTestId('prompt-bell')).toBeTruthy();
    await tap('Yes, notify me!');
    // The first entry lists the location rights asked for and the second counts notification
    // questions. With both rights already granted, accepting must ask neither.
    expect([fakeLocation.questions(), fakeNotifications.questions()]).toEqual([[], 0]);
    expect(onClose).toHaveBeenCalledWith(true);
    expect(fakeGeofencing.regions().map((r) => r.id)).toEqual(['g1']);
    // The view does not write this key itself, so finding it shows that accepting went through to
    // the code behind the handler.
    expect(getFakeStore().getBoolean(StorageKey.trackingAllowed)).toBe(true);
    expect(fakeAnalyticsEvents()).toContainEqual([
      'didPromptTrackingNotificationPopUpView',
      { launchCount: 3, didRegister: true },
    ]);
    expect(screens()).toEqual([AnalyticsRoute.askGeofencingView.screenName]);
  });

  // Location is granted when asked and only notifications are denied, which shows that one missing
  // right is enough to refuse. The view then returns before its analytics call, the registration
  // and onClose.
  test('a refused right keeps the prompt open, says what is missing and reports nothing', async () => {
    fakeLocation.setPermission({ whileInUse: 'granted', always: 'undetermined' });
    fakeLocation.answerWith({ always: 'granted' });
    fakeNotifications.setPermission('undetermined');
    fakeNotifications.answerWith('denied');
    const onClose = await showTracking();
    await tap('Yes, notify me!');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('tracking-refused')).toBeVisible();
    expect(fakeGeofencing.regions()).toEqual([]);
    // The key must be absent, not stored as false: a refusal leaves no recorded answer.
    expect(getFakeStore().getBoolean(StorageKey.trackingAllowed)).toBeUndefined();
    expect(fakeAnalyticsEvents().filter(([name]) => name.startsWith('didPrompt'))).toEqual([]);
  });

  // Each row holds a language, the text expected before the tap and the refusal expected after it.
  test.each<[AppLanguage, string, string]>([
    [
      'en',
      'Nearby notifications work only while this page is open. Echoplot does not save your location, and it is handled locally on your device.',
      'This browser cannot show notifications.',
    ],
    [
      'sv',
      'Notifikationer nära dig fungerar bara medan den här sidan är öppen. Echoplot sparar inte din position och den hanteras lokalt på din enhet.',
      'Den här webbläsaren kan inte visa notiser.',
    ],
  ])(
    'in a browser without notifications it promises no background use and says the browser cannot show them (%s)',
    async (language, foreground, unavailable) => {
      // With no background watching, the view picks the foreground text. Unavailable notifications
      // then select the browser message over the general refusal, and the granted location rights
      // leave notifications as the only possible cause.
      fakeGeofencing.setInBackground(false);
      fakeNotifications.setAvailable(false);
      fakeLocation.setPermission({ whileInUse: 'granted', always: 'granted' });
      await showTracking(language);
      expect(screen.getByText(foreground)).toBeVisible();
      expect(screen.queryByText(/in the background|i bakgrunden/)).toBeNull();
      await tap(language === 'en' ? 'Yes, notify me!' : 'Ja, skicka en notis!');
      expect(screen.getByTestId('tracking-refused')).toHaveTextContent(unavailable);
      // Nothing may be asked where notifications do not exist; the refusal has to come from their
      // availability alone.
      expect(fakeNotifications.questions()).toBe(0);
    },
  );

  test('"Not right now" reports the answer and closes with false', async () => {
    const onClose = await showTracking('sv');
    await fireEvent.press(screen.getByRole('button', { name: 'Inte just nu, kanske senare' }));
    expect(onClose).toHaveBeenCalledWith(false);
    // The back button also closes with false but sends no event, so this check is what proves the
    // press went through the decline path.
    expect(fakeAnalyticsEvents()).toContainEqual([
      'didPromptTrackingNotificationPopUpView',
      { launchCount: 3, didRegister: false },
    ]);
    expect(screen.getByRole('header', { name: 'Alltid uppdaterad om echoplots i närheten.' })).toBeVisible();
  });
});

describe('NotificationView', () => {
  // Renders the push prompt with a user bloc reduced to its notification switch. The toggle passed
  // in resolves to whether notifications ended up on, and so decides whether the prompt may close
  // with true.
  async function showPush(toggle: (on: boolean) => Promise<boolean>) {
    jest
      .spyOn(CurrentUserBloc, 'instance', 'get')
      .mockReturnValue({ toggleNotifications: toggle } as unknown as InstanceType<typeof CurrentUserBloc>);
    const onClose = jest.fn();
    await render(<NotificationView onClose={onClose} />);
    await settle();
    return onClose;
  }
  // The app's switch: the token through the notification handler; without one nothing happens.
  const throughHandler = async (on: boolean) => {
    // Taking the token from the real handler lets the fake permission and push token steer the
    // outcome. A refusal or a device without push gives no token, so the switch answers false.
    const token = await NotificationHandler.instance.getToken();
    return token !== undefined && on;
  };

  // The arrangements are functions because the table is built before any test runs; values set
  // there would be wiped by beforeEach. Both rows make the switch answer false, yet each needs its
  // own message.
  test.each<[string, () => void, string]>([
    [
      'refused',
      () => {
        fakeNotifications.setPermission('undetermined');
        fakeNotifications.answerWith('denied');
      },
      'Notifications are not allowed for Echoplot. You can allow them in your device settings.',
    ],
    [
      'allowed, but no push here',
      () => {
        fakeNotifications.setPermission('granted');
        fakeNotifications.setPushToken(undefined);
      },
      'Push notifications are not available on this device.',
    ],
  ])('%s: the prompt stays with its text, nothing is stored or reported', async (_name, arrange, text) => {
    arrange();
    const onClose = await showPush(throughHandler);
    await tap('Yes, keep me updated');
    expect(screen.getByText(text)).toBeVisible();
    expect(onClose).not.toHaveBeenCalled();
    expect(getFakeStore().getString(StorageKey.notificationToken)).toBeUndefined();
    expect(fakeAnalyticsEvents().filter(([name]) => name.startsWith('didPrompt'))).toEqual([]);
  });

  test('turned on: reported with the launch count and closed with true', async () => {
    fakeNotifications.setPermission('granted');
    // The same 64-character token is looked for in the store afterwards, which shows that it was
    // kept unchanged.
    fakeNotifications.setPushToken({ token: 'f'.repeat(64), service: 'apns' });
    const onClose = await showPush(throughHandler);
    expect(screen.getByRole('header', { name: 'Keep me updated' })).toBeVisible();
    await tap('Yes, keep me updated');
    expect(onClose).toHaveBeenCalledWith(true);
    expect(getFakeStore().getString(StorageKey.notificationToken)).toBe('f'.repeat(64));
    // This prompt has its own event name, different from the tracking prompt's, though both carry
    // the same two fields.
    expect(fakeAnalyticsEvents()).toContainEqual([
      'didPromptLocationNotificationPopUpView',
      { launchCount: 3, didRegister: true },
    ]);
  });

  test('reports its screen once per screen object, and "Not right now" closes with false', async () => {
    setAppLanguageForTests('sv');
    // The switch would answer true, so the false passed to onClose can only come from declining.
    const onClose = await showPush(async () => true);
    // Rerendering the same component in the same place keeps it mounted, so a second screen report
    // here would mean that the view reports on each drawing.
    await screen.rerender(<NotificationView onClose={onClose} />);
    await settle();
    expect(screens()).toEqual([AnalyticsRoute.askNotificationsView.screenName]);
    expect(screen.getByRole('header', { name: 'Håll mig uppdaterad' })).toBeVisible();
    await fireEvent.press(screen.getByRole('button', { name: 'Inte just nu, kanske senare' }));
    expect(onClose).toHaveBeenCalledWith(false);
    expect(fakeAnalyticsEvents()).toContainEqual([
      'didPromptLocationNotificationPopUpView',
      { launchCount: 3, didRegister: false },
    ]);
  });
});

describe('InfoScreen', () => {
  test('a title and a text; each opening reports the page once, however often it redraws', async () => {
    // The spy still calls the real method; it only records the routes passed to it.
    const screenReports = jest.spyOn(Analytics.instance, 'setCurrentScreen');
    const onClose = jest.fn();
    // Only `visible` differs between calls, so a rerender updates the same sheet. Hiding it
    // unmounts the page inside and drops its state, and showing it again runs the page's once-only
    // report anew.
    const sheet = (visible: boolean) => (
      <InfoScreenSheet visible={visible} onClose={onClose} title="Locked Echoplot" message="Only nearby." />
    );
    await render(sheet(true));
    await settle();
    await screen.rerender(sheet(true));
    await settle();
    expect(screen.getByRole('header', { name: 'Locked Echoplot' })).toBeVisible();
    expect(screen.getByText('Only nearby.')).toBeVisible();
    await tap('Back');
    expect(onClose).toHaveBeenCalled();
    // onClose is a bare mock and hides nothing, so the test has to take the owner's part and pass
    // visible as false itself.
    await screen.rerender(sheet(false));
    await settle();
    await screen.rerender(sheet(true));
    await settle();
    // Three drawings were asked for with the sheet visible, but there were two openings, so
    // exactly two reports are expected.
    expect(screenReports.mock.calls.map(([route]) => route.screenName)).toEqual([
      AnalyticsRoute.dynamicInfoView.screenName,
      AnalyticsRoute.dynamicInfoView.screenName,
    ]);
  });

  test('an HTML message is drawn safely', async () => {
    // Both isHtml and a string message are needed for the page to choose HtmlContent; without the
    // flag the markup would appear as plain text.
    await render(
      <InfoScreenSheet
        visible
        onClose={() => {}}
        title="News"
        message={'<p>Read <a href="https://example.org/">this</a></p><script>alert(1)</script><ul><li>one</li></ul>'}
        isHtml
      />,
    );
    await settle();
    expect(screen.getByTestId('info-html')).toBeVisible();
    expect(screen.getByRole('link', { name: 'this' })).toBeVisible();
    expect(screen.getByText('one')).toBeVisible();
    // The script's body must not turn up as readable text either, which would happen if only its
    // tags were removed.
    expect(screen.queryByText(/alert/)).toBeNull();
  });
});

describe('OnboardingView', () => {
  async function showIntro(language: AppLanguage = 'en') {
    setAppLanguageForTests(language);
    const onClose = jest.fn();
    await render(<OnboardingView onClose={onClose} />);
    await settle();
    return onClose;
  }
  // Keeps just the onboarding event, so comparing the whole list proves that it was sent exactly
  // once, whatever else was recorded.
  const prompted = () => fakeAnalyticsEvents().filter(([name]) => name === 'didPromptOnboardingView');

  test('three pages: "Next" moves on, the last page has "Done" and no "Skip"', async () => {
    const onClose = await showIntro();
    expect(screens()).toEqual([AnalyticsRoute.introductionView.screenName]);
    expect(screen.getByText('Hi and welcome!')).toBeVisible();
    expect(screen.getByTestId('onboarding-dots').props.accessibilityLabel).toBe('Page 1 of 3');
    await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByTestId('onboarding-dots').props.accessibilityLabel).toBe('Page 2 of 3');
    // The label counts pages from one and the background's test id from zero, so page 2 goes with
    // background 1.
    expect(screen.getByTestId('onboarding-background-1')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(prompted()).toEqual([['didPromptOnboardingView', { didFinish: true, didPromptRegister: false }]]);
  });

  // Each row gives a button, the report it must send and whether it leads to the profile tab. Only
  // creating an account expects the tab to change.
  test.each<[string, { didFinish: boolean; didPromptRegister: boolean }, boolean]>([
    ['Hoppa över', { didFinish: false, didPromptRegister: false }, false],
    ['Börja lyssna', { didFinish: false, didPromptRegister: false }, false],
    ['Skapa konto', { didFinish: true, didPromptRegister: true }, true],
  ])('"%s" closes and reports %o', async (label, report, toProfile) => {
    const changeTabbar = jest.fn();
    jest.spyOn(CustomTabbarBloc, 'instance', 'get').mockReturnValue({ changeTabbar } as unknown as CustomTabbarBloc);
    const onClose = await showIntro('sv');
    // Skip is pressed on the first page. The other two buttons belong to the last one, which is
    // two steps further in a set of three.
    if (label !== 'Hoppa över') {
      await fireEvent.press(screen.getByRole('button', { name: 'Nästa' }));
      await fireEvent.press(screen.getByRole('button', { name: 'Nästa' }));
    }
    await tap(label);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(prompted()).toEqual([['didPromptOnboardingView', report]]);
    // Comparing all recorded calls covers both cases: one call with the profile tab, or an empty
    // list when the tab must stay as it was.
    expect(changeTabbar.mock.calls).toEqual(toProfile ? [[BottomTab.ProfilePage]] : []);
  });
});
