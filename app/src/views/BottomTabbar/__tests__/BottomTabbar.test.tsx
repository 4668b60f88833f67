import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { OverlayStream } from '@/streams/OverlayStream';
import { BottomTabbar } from '../BottomTabbar';

function renderScreen(bottomInset = 0) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
      }}
    >
      <BottomTabbar />
    </SafeAreaProvider>,
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  CustomTabbarBloc.resetForTests();
  OverlayStream.resetForTests();
});
afterEach(() => jest.useRealTimers());

test('renders', async () => {
  await renderScreen();
  expect(screen.getByTestId('main-screen')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('tab-search'));
  expect(CustomTabbarBloc.instance.model.currentTab).toBe(BottomTab.SearchPage);
  expect(screen.getByText('Show map')).toBeTruthy();
});
