/*
 * Covers the snackbar queue with its host, the overlay loader and the loading text with its
 * shimmer. Messages are asked for through a plain function call and appear in whichever host is
 * mounted, so the tests render a host and step a fake clock through each message's time. The queue
 * outlives a single render, which is why it is reset before each test, as the language is after
 * it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setAppLanguageForTests } from '@/config/texts';
import { LoadingWidget, SHIMMER_PERIOD_MS } from '../Placeholder/LoadingWidget';
import { OverlayLoader, OverlayLoaderHost } from '../Placeholder/OverlayLoader';
import { resetSnackbarsForTests, showSnackbar, SNACKBAR_DURATION_MS } from '@/service/ui/snackbar';
import { SnackbarHost } from '../Snackbar/SnackbarHost';

// The first render of a file loads the toolkit, which takes seconds when the machine is busy.
jest.setTimeout(30_000);

beforeEach(() => {
  jest.useFakeTimers();
  resetSnackbarsForTests();
});
afterEach(() => {
  jest.useRealTimers();
  setAppLanguageForTests(undefined);
});

/**
 * The provider normally waits for the device to measure the safe area before it draws its
 * children. Given first measures, it draws the host at once.
 */
const host = (
  <SafeAreaProvider
    initialMetrics={{
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    }}
  >
    <SnackbarHost />
  </SafeAreaProvider>
);

/**
 * Runs the due timers inside `act`, so that a message that ends or follows is rendered before the
 * next check.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('snackbars', () => {
  test.each([
    ['a failure', { isError: true }, 'error'],
    ['a confirmation', {}, 'success'],
    ['a warning', { kind: 'warning' as const }, 'warning'],
  ])('%s shows its title, text and icon for 3 seconds', async (_name, options, icon) => {
    await render(host);
    await act(async () => {
      showSnackbar({ title: 'Error opening link', text: 'No such Echoplot', ...options });
    });
    expect(screen.getByText('Error opening link')).toBeTruthy();
    expect(screen.getByText('No such Echoplot')).toBeTruthy();
    expect(screen.queryByTestId(`snackbar-icon-${icon}`)).not.toBeNull();
    // The two steps pin the limit: the message is still there 1 ms before its time is up and gone
    // exactly when it is.
    await advance(SNACKBAR_DURATION_MS - 1);
    expect(screen.queryByTestId('snackbar')).not.toBeNull();
    await advance(1);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  test('messages asked for while one shows follow it in order, each for its own time', async () => {
    await render(host);
    await act(async () => {
      showSnackbar({ title: 'First', text: '' });
      showSnackbar({ title: 'Second', text: '', durationMs: 5000 });
      showSnackbar({ title: 'Third', text: '' });
    });
    const titles: (string | null)[] = [];
    // The query throws on more than one match, so each reading also shows that no two messages are
    // up together. No message gives null.
    const title = () => (screen.queryByText(/First|Second|Third/)?.props.children as string | undefined) ?? null;
    // With the 3 seconds of the default duration the readings fall at 0, 3000, 7999, 8000 and
    // 11000 ms. The second message's 5000 ms count from when it appears at 3000, not from when it
    // was asked for, so it ends at 8000.
    for (const step of [0, SNACKBAR_DURATION_MS, 4999, 1, SNACKBAR_DURATION_MS]) {
      await advance(step);
      titles.push(title());
    }
    expect(titles).toEqual(['First', 'Second', 'Second', 'Third', null]);
  });

  test('works before any host is mounted, which then shows the waiting message', async () => {
    // No component is mounted yet, so this call needs no `act`; the message has to wait in the
    // queue until the host is rendered.
    showSnackbar({ title: 'Welcome Kim', text: 'Go and explore!' });
    await render(host);
    expect(screen.getByText('Welcome Kim')).toBeTruthy();
  });

  test('an action button closes the message and runs its action', async () => {
    const login = jest.fn();
    await render(host);
    await act(async () => {
      showSnackbar({
        title: 'You are not logged in',
        text: 'Log in to like',
        kind: 'warning',
        action: { label: 'Login/Create account', onPress: login },
      });
    });
    await fireEvent.press(screen.getByText('Login/Create account'));
    expect(login).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describe('loading indicators', () => {
  test('the loading card shows over everything until it is hidden', async () => {
    await render(<OverlayLoaderHost />);
    expect(screen.queryByTestId('overlay-loader')).toBeNull();
    await act(async () => OverlayLoader.instance.showLoader('login screen'));
    expect(screen.queryByTestId('overlay-loader')).not.toBeNull();
    // Showing twice and hiding once must leave no card: calls to show are not counted, so one hide
    // ends them all.
    await act(async () => OverlayLoader.instance.showLoader('login screen'));
    await act(async () => OverlayLoader.instance.hideLoader());
    expect(screen.queryByTestId('overlay-loader')).toBeNull();
  });

  test.each([
    ['en', 'Loading...'],
    ['sv', 'Laddar...'],
  ] as const)('in %s the loading text reads "%s", and its shimmer moves', async (language, label) => {
    setAppLanguageForTests(language);
    await render(<LoadingWidget />);
    expect(screen.getByLabelText(label)).toBeTruthy();
    // The gradient is turned into a string so that two readings compare by content. If no gradient
    // is found both are undefined, and the comparison below fails rather than passing by accident.
    const highlight = () =>
      JSON.stringify(screen.container.queryAll((n) => n.type === 'RNSVGLinearGradient')[0]?.props.gradient);
    const start = highlight();
    // Half a period is used because a whole one could bring the highlight back to where it
    // started.
    await advance(SHIMMER_PERIOD_MS / 2);
    expect(highlight()).not.toBe(start);
  });
});
