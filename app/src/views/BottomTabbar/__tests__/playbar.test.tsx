// The play bar on the main screen as the composition root connects it: the audio state decides
// whether the bar shows and whether the panel leaves room for it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AudioStreamBloc, audioStreamBloc } from '@/blocs/AudioStreamBloc';
import { CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { setAppLanguageForTests } from '@/config/texts';
import { echoplotJson, placeJson } from '@/models/__tests__/fixtures';
import { Echoplot } from '@/models/Echoplot';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Place } from '@/models/Place';
import { fakeAudio, resetFakeAudio } from '@/platform/audio/fake';
import { OverlayStream } from '@/streams/OverlayStream';
import { BOUNCE_DELAY_MS } from '@/widgets/Buttons/Bounce';
import { wireApp, type AppParts } from '@/wiring';
import { BottomTabbar } from '../BottomTabbar';
import { MainScreenPartsContext } from '../mainScreenParts';

const place = Place.fromJson(placeJson());
/**
 * The id and name set here are what the tests look for later: `e1` in the recorded ids, and the
 * name as text on the bar.
 */
const story = new EchoplotPlace(Echoplot.fromJson(echoplotJson({ id: 'e1', name: 'The old harbour' })), place);

/**
 * Moves the fake clock inside `act`, so state updates set off by timers or promises are drawn
 * before the next expectation. Calling it with 0 lets pending promise callbacks and timers that
 * are already due run.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Wires the app with the given parts overridden and hands the result to the screen through the
 * context. `mapLayer` is set to undefined after the spread, so the map's place stays empty. The
 * overlay singleton gets its 844 high screen before the first render, matching the frame given to
 * the safe area.
 */
async function renderScreen(parts: Partial<AppParts> = {}) {
  const app = wireApp(parts);
  OverlayStream.getInstance({ screenHeight: 844, topInset: 0 });
  await render(
    <MainScreenPartsContext.Provider value={{ ...app.mainScreen, mapLayer: undefined }}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <BottomTabbar />
      </SafeAreaProvider>
    </MainScreenPartsContext.Provider>,
  );
}

/**
 * Hidden elements are included so that the height can be read even while the panel is hidden from
 * the accessibility tree.
 */
const panelArea = () =>
  (
    StyleSheet.flatten(screen.getByTestId('panel-view-area', { includeHiddenElements: true }).props.style) as {
      height: number;
    }
  ).height;

/**
 * The y position stays 0, so a series of these touches is a purely horizontal drag.
 */
const touch = (x: number, t: number) => ({ nativeEvent: { pageX: x, pageY: 0, timestamp: t } });

beforeEach(() => {
  jest.useFakeTimers();
  resetFakeAudio();
  setAppLanguageForTests('en');
  CustomTabbarBloc.resetForTests();
  OverlayStream.resetForTests();
  AudioStreamBloc.resetForTests();
});
afterEach(() => jest.useRealTimers());
afterAll(() => setAppLanguageForTests(undefined));

test('a started Echoplot brings the bar and its room; swiped away, the bar goes at once and the room when the stop is confirmed', async () => {
  const listens: string[] = [];
  await renderScreen({ reportListen: (id) => listens.push(id) });
  await fireEvent.press(screen.getByTestId('tab-discover'));
  await advance(BOUNCE_DELAY_MS);
  expect(panelArea()).toBe(800 - 60);
  expect(screen.queryByTestId('playbar-stack')).toBeNull();

  await act(async () => audioStreamBloc.init(story));
  await advance(0);
  expect(listens).toEqual(['e1']);
  expect(screen.getByText('The old harbour')).toBeTruthy();
  expect(panelArea()).toBe(800 - 50 - 60);

  // From here the fake player no longer reports state changes by itself. The stop that the swipe
  // asks for therefore stays unconfirmed until the test emits it, which makes the state in between
  // visible.
  fakeAudio.setAutoReport(false);
  const bar = screen.getByTestId('dismissablePlayBar');
  await fireEvent(bar, 'startShouldSetResponderCapture', touch(300, 0));
  // A move of 30 to the left within 20 ms is enough for the bar to claim the gesture from its
  // children.
  expect(await fireEvent(bar, 'moveShouldSetResponderCapture', touch(270, 20))).toBe(true);
  await fireEvent(bar, 'responderGrant', touch(270, 20));
  await fireEvent(bar, 'responderMove', touch(60, 120));
  // The finger has gone from 300 to 40, which is 260 of the 390 wide screen.
  await fireEvent(bar, 'responderRelease', touch(40, 140));
  await advance(300);
  expect(screen.queryByTestId('dismissablePlayBar')).toBeNull();
  // The bar is gone, yet the panel still measures 690, since its room follows the audio state and
  // not the swipe.
  expect(panelArea()).toBe(800 - 50 - 60);

  // The confirmed stop gives the 50 back, and the panel grows from 690 to 740.
  await act(async () => fakeAudio.emit({ type: 'state', state: 'stopped' }));
  await advance(0);
  expect(screen.queryByTestId('playbar-stack')).toBeNull();
  expect(panelArea()).toBe(800 - 60);
});

test('the tap on the play bar opens the detail screen through the composition root', async () => {
  const opened: EchoplotPlace[] = [];
  await renderScreen({ openEchoplotView: (entry) => opened.push(entry) });
  await act(async () => audioStreamBloc.init(story));
  await advance(0);
  await fireEvent.press(screen.getByTestId('playbar-card'));
  expect(opened.map((e) => e.id)).toEqual(['e1']);
});
