/*
 * Renders content inside ProximityCheck and HiddenCheck and checks what the user can see and
 * press, mostly in both English and Swedish. Most tests place the fake device with locationAt,
 * mount the lock through showLock, then drive it with moveDevice, tap or a simulated drag and read
 * the screen again. The device position and the app language are shared by the whole test module,
 * so they are reset around each test. The lock's own rules are tested without rendering in the
 * test of ProximityLockState.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { setAppLanguageForTests, type AppLanguage } from '@/config/texts';
import { dragDownSteps, fakeDrag, type FakeDragStep } from '@/platform/gestures/fake';
import { resetFakeLocation } from '@/platform/location/fake';
import { BOUNCE_DELAY_MS } from '@/widgets/Buttons/Bounce';
import { HiddenCheck } from '../HiddenCheck';
import { ProximityCheck } from '../ProximityCheck';
import { LOCK_SWIPE_CLOSE_PX } from '../ProximityLock';
import { entry, lockDeps, locationAt, metresNorth, moveDevice, user, type LockSetup } from './lockFixtures';

// Fixed insets let the components render without a SafeAreaProvider around them. Jest hoists this
// call above the imports, so the factory must not use variables from this module.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 47, bottom: 34, left: 0, right: 0 }),
}));

// The fake device outlives a single test, so a position left by the previous one would otherwise
// decide whether the next lock opens.
beforeEach(() => {
  resetFakeLocation();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// The language override is module state that restoreAllMocks does not touch, so it has to be
// cleared separately.
afterEach(() => {
  jest.restoreAllMocks();
  setAppLanguageForTests(undefined);
});

/**
 * The language goes to two places, the app-wide texts here and deps.language inside lockDeps, and
 * both fall back to 'en'. Keep the defaults equal, or the panel texts and the administrator rule
 * would follow different languages. The override must be set before the render that reads the
 * texts.
 */
async function showLock(setup: LockSetup & { language?: AppLanguage } = {}, shown = entry()) {
  setAppLanguageForTests(setup.language ?? 'en');
  const deps = lockDeps(setup);
  const onClose = jest.fn();
  await render(
    <ProximityCheck echoplotPlace={shown} getEchoplot={deps.getEchoplot} onClose={onClose} deps={deps}>
      <Text>The story itself</Text>
    </ProximityCheck>,
  );
  // The permission answer is a promise, so the first render comes before it. This empty act lets
  // the pending promises settle and the resulting redraw finish before a test looks at the screen.
  await act(async () => {});
  return { deps, onClose };
}

/**
 * Fake timers are switched on before the press so that the delay of the bounce button is scheduled
 * on them and can be skipped by BOUNCE_DELAY_MS. Real timers come back afterwards because the rest
 * of the test waits on ordinary promises and timers.
 */
async function tap(label: string) {
  jest.useFakeTimers();
  await fireEvent.press(screen.getByRole('button', { name: label }));
  await act(async () => jest.advanceTimersByTimeAsync(BOUNCE_DELAY_MS));
  jest.useRealTimers();
}

describe('ProximityCheck', () => {
  // The status is given in full because entry() would otherwise fill in the locked one. Only
  // onlyInProximity: false keeps the lock away here.
  test('an Echoplot without onlyInProximity shows its content without any lock', async () => {
    await showLock({}, entry({ status: { id: 'st1', name: 'active', userAllowed: true, onlyInProximity: false } }));
    expect(screen.getByText('The story itself')).toBeVisible();
    expect(screen.queryByTestId('proximity-lock')).toBeNull();
    expect(screen.queryByTestId('backdrop-blur')).toBeNull();
  });

  test('a locked Echoplot: blurred content under the panel with the distance, which follows the device', async () => {
    // The device starts at 300 m, well outside the unlock radius, so the first reading leaves the
    // lock closed.
    const location = await locationAt(metresNorth(300));
    await showLock({ location });
    expect(screen.getByText('This echoplot is only visible when you are nearby. \n\nGo visit it')).toBeVisible();
    expect(screen.getByTestId('proximity-distance')).toHaveTextContent('300 m');
    expect(screen.getByTestId('backdrop-blur').props.accessibilityHint).toBe('sigma 3');
    // The covered content is out of reach of screen readers too.
    expect(screen.queryByText('The story itself')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Show Echoplot' })).toBeNull();

    // From 1000 m upwards the text is expected in kilometres with one decimal, so 1234 m reads
    // '1.2 km'.
    await act(async () => moveDevice(metresNorth(1234)));
    expect(screen.getByTestId('proximity-distance')).toHaveTextContent('1.2 km');
    // 30 m is inside the radius. The default getEchoplot answers undefined, so this also shows
    // that the panel and the blur go away when the refetch brings nothing new.
    await act(async () => moveDevice(metresNorth(30)));
    expect(screen.queryByTestId('proximity-lock')).toBeNull();
    expect(screen.queryByTestId('backdrop-blur')).toBeNull();
    expect(screen.getByText('The story itself')).toBeVisible();
  });

  test.each([
    ['en', 'You have not allowed location services for Echoplot', 'Allow location'],
    ['sv', 'Du har inte gett Echoplot tillgång till dina platstjänster.', 'Tillåt platsdelning'],
  ] as const)(
    'without the location right (%s): the explanation and the permission button',
    async (language, text, button) => {
      // No location is passed, so the test would fail with the fixture's error if the lock read a
      // position without the right.
      const { deps } = await showLock({ granted: false, language });
      expect(screen.getByText(text)).toBeVisible();
      expect(screen.queryByTestId('proximity-distance')).toBeNull();
      await tap(button);
      // The exact array proves that one tap leads to one request, and for the location right only.
      expect(deps.permissions.asked).toEqual(['location']);
    },
  );

  test('the author gets the bypass, which shows the content', async () => {
    const location = await locationAt(metresNorth(300));
    // 'a1' is the default author id in entry(), so the bypass comes from the matching id and not
    // from the role.
    await showLock({ location, signedIn: user('a1', 'Echoplotter') });
    expect(screen.getByText('This is your echoplot, you can show it directly')).toBeVisible();
    await tap('Show Echoplot');
    expect(screen.queryByTestId('proximity-lock')).toBeNull();
    expect(screen.getByText('The story itself')).toBeVisible();
  });

  test('an administrator in Swedish sees "Visa echoplot" at once', async () => {
    const location = await locationAt(metresNorth(300));
    // 'u9' is not the author, so the button can only come from the role, which is compared with
    // the Swedish word because the language is 'sv'.
    await showLock({ location, signedIn: user('u9', 'Administratör'), language: 'sv' });
    expect(screen.getByText('Som administratör kan du låsa upp denna echoplot.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Visa echoplot' })).toBeVisible();
  });

  test('a signed-out user gets no bypass', async () => {
    const location = await locationAt(metresNorth(300));
    // Leaving out signedIn makes currentUser() return undefined, which must not be taken for the
    // author or an administrator.
    await showLock({ location });
    expect(screen.queryByRole('button', { name: 'Show Echoplot' })).toBeNull();
    expect(screen.queryByText('This is your echoplot, you can show it directly')).toBeNull();
  });

  test('swiping the lock down closes the detail screen once; a short swipe does not', async () => {
    const location = await locationAt(metresNorth(300));
    const { onClose } = await showLock({ location });
    // The drag handlers may set state, so each simulated drag runs inside act.
    const swipe = (steps: FakeDragStep[]) => act(async () => fakeDrag('proximity-lock', steps));
    // A drag of exactly the threshold must not close the screen; the distance has to exceed it.
    await swipe(dragDownSteps(LOCK_SWIPE_CLOSE_PX));
    // Sideways first, then far down: a swipe across the screen, not down it.
    await swipe([
      { y: 5, x: 45 },
      { y: LOCK_SWIPE_CLOSE_PX * 2, x: 45 },
    ]);
    // Checked after both drags, so neither the short one nor the sideways one has closed the
    // screen.
    expect(onClose).not.toHaveBeenCalled();
    // Ten pixels past the threshold closes the screen. The second, longer drag still reaches the
    // lock because the mocked onClose unmounts nothing, and it must not report a second close.
    await swipe(dragDownSteps(LOCK_SWIPE_CLOSE_PX + 10));
    await swipe(dragDownSteps(LOCK_SWIPE_CLOSE_PX * 2));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'en',
      'Locked Echoplot',
      'This is a locked echoplot. You can only listen to it when you are nearby.\n\nYou need to be within at a 35m radius to unlock the echoplot.\n\nMake sure you have location activated in the app. If you don’t, you can turn it on in settings.',
      'Back',
    ],
    [
      'sv',
      'Låst echoplot',
      'Det här är en låst echoplot. Du kan bara lyssna på den när du befinner dig i närheten.\n\nDu måste vara inom 35 meter från denna echoplot för att låsa upp den.\n\nSe till att du aktiverat platstjänster i appen, om inte kan du göra det under inställningar.',
      'Tillbaka',
    ],
  ] as const)('the info button opens the explanation (%s); back closes it', async (language, title, text, back) => {
    // Staying at 300 m keeps the lock closed, so the info button remains on screen for the whole
    // test.
    const location = await locationAt(metresNorth(300));
    await showLock({ location, language });
    expect(screen.queryByText(text)).toBeNull();
    await tap(title);
    // The info button and the heading of the explanation share the same words. tap finds the first
    // by the button role and this line finds the second by the header role, so neither query is
    // mistaken for the other.
    expect(screen.getByRole('header', { name: title })).toBeVisible();
    expect(screen.getByText(text)).toBeVisible();
    await tap(back);
    expect(screen.queryByText(text)).toBeNull();
  });
});

describe('HiddenCheck', () => {
  test.each([
    ['en', 'This echoplot is Hidden only you as author can see it. You may change this under settings.', 'Hidden'],
    ['sv', 'Denna echoplot är dold bara du som skapare kan se den. Du kan ändra detta under inställningar.', 'dold'],
  ] as const)('a hidden Echoplot shows the notice (%s)', async (language, notice, bold) => {
    // HiddenCheck is rendered directly and not through showLock, so the language has to be set by
    // hand before the render.
    setAppLanguageForTests(language);
    await render(
      <HiddenCheck
        echoplotPlace={entry({ status: { id: 'st2', name: 'HIDDEN', userAllowed: true, onlyInProximity: false } })}
      />,
    );
    expect(screen.getByTestId('hidden-notice')).toHaveTextContent(notice);
    // getByText matches the whole string of an element, so this finds the word only if it is a
    // text element of its own inside the notice, and then checks that this element is bold.
    expect(screen.getByText(bold).props.style).toMatchObject({ fontWeight: 'bold' });
  });

  test.each([
    ['an active one', { id: 'st1', name: 'active', userAllowed: true, onlyInProximity: false }],
    ['one without a status', null],
  ])('%s shows nothing', async (_name, status) => {
    // A null status reaches the model as null, since entry() replaces only an undefined one with
    // the locked status.
    await render(<HiddenCheck echoplotPlace={entry({ status })} />);
    expect(screen.queryByTestId('hidden-notice')).toBeNull();
  });
});
