import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { Init } from '@/Init';
import { showSnackbar } from '@/service/ui/snackbar';
import { OverlayStream } from '@/streams/OverlayStream';
import { wireApp } from '@/wiring';

// The first render of a file loads the toolkit, which takes seconds when the machine is busy.
jest.setTimeout(30_000);

// The frame's provider measures the device, which the test renderer cannot.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

beforeEach(() => {
  jest.useFakeTimers();
  CustomTabbarBloc.resetForTests();
  OverlayStream.resetForTests();
});
afterEach(() => jest.useRealTimers());

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test('the frame hands over to the main screen, pushes the profile page on every tap and shows service snackbars', async () => {
  // The app's own graph; the map layer is left out, as this frame has no backend to draw from.
  const { mainScreen } = wireApp();
  await render(<Init mainScreen={{ ...mainScreen, mapLayer: undefined }} />);
  await advance(800 + 2500 + 100);
  expect(screen.getByTestId('main-screen')).toBeTruthy();

  for (let round = 0; round < 2; round++) {
    await fireEvent.press(screen.getByTestId('tab-profile'));
    await advance(600);
    expect(screen.queryAllByTestId('profile-screen')).toHaveLength(1);
    // Signed out, the page is the sign-in choice; its close control leaves it.
    await fireEvent.press(screen.getByTestId('login-close'));
    await advance(600);
    expect(screen.queryAllByTestId('profile-screen')).toHaveLength(0);
  }

  await act(async () => void showSnackbar({ title: 'Error', text: 'Failed log in', kind: 'error' }));
  expect(screen.getByText('Failed log in')).toBeTruthy();
  expect(screen.queryByTestId('snackbar-icon-error')).not.toBeNull();
});
