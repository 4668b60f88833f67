/*
 * Renders the real frame and checks where its overlays are drawn: inside the window overlay, apart
 * from the navigator's screens. The snackbar and the loader are raised through the same calls the
 * app uses, each within act so that the host has rendered before the lookup.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { Init } from '@/Init';
import { showSnackbar } from '@/service/ui/snackbar';
import { OverlayStream } from '@/streams/OverlayStream';
import { OverlayLoader } from '@/widgets/Placeholder/OverlayLoader';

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
afterEach(() => {
  // The loader is one shared instance, so a card left showing would carry over into a later test.
  OverlayLoader.instance.hideLoader();
  jest.useRealTimers();
});

test('the snackbars and the loading card are drawn in the window overlay, above every presented screen', async () => {
  await render(<Init mainScreen={{ mapLayer: () => null }} />);
  await act(async () => showSnackbar({ title: 'Saved', text: 'Your profile was saved', kind: 'success' }));
  const overlay = screen.getByTestId('window-overlay');
  expect(within(overlay).getByText('Your profile was saved')).toBeTruthy();
  await act(async () => OverlayLoader.instance.showLoader());
  expect(within(overlay).getByTestId('overlay-loader')).toBeTruthy();
  // The navigator's screens are not in it.
  expect(within(overlay).queryByTestId('splash')).toBeNull();
  // Shows that the splash is on screen at all; otherwise the null check above would prove nothing.
  expect(screen.getByTestId('splash')).toBeTruthy();
});
