// The detail screen in a navigator like the app's: rows open it as a sheet, links push it as a
// page by id, and every way back gives the play bar its tap again.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AudioStreamBloc } from '@/blocs/AudioStreamBloc';
import { PlacesBloc } from '@/blocs/PlacesBloc';
import { setAppLanguageForTests } from '@/config/texts';
import type { Author } from '@/models/Author';
import { Echoplot } from '@/models/Echoplot';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Place } from '@/models/Place';
import { echoplotJson, placeJson } from '@/models/__tests__/fixtures';
import { audioService, resetFakeAudio } from '@/platform/audio/fake';
import { navigationRef, sheetScreenOptions, type RootStackParamList } from '@/service/ui/navigationRef';
import { Analytics } from '@/utils/analytics/Analytics';
import { MainScreenPartsContext } from '@/views/BottomTabbar/mainScreenParts';
import { INLINE_BOUNCE_DELAY_MS } from '@/widgets/Buttons/Bounce';
import { openEchoplot, openEchoplotView, pushEchoplotView } from '@/widgets/Cells/openEchoplotView';
import { EchoplotViewScreen } from '../EchoplotViewScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const place = Place.fromJson(placeJson());
/**
 * A null status keeps the proximity lock away, so the name can be looked for as soon as the screen
 * is up.
 */
const entry = (id: string) =>
  new EchoplotPlace(Echoplot.fromJson(echoplotJson({ id, name: `Story ${id}`, status: null, duration: 60 })), place);

function MainScreen() {
  return <Text testID="main-screen">map</Text>;
}

/**
 * Replaced before each test and read when `renderApp` builds the context value, so each test sees
 * just its own calls.
 */
let openAuthor: jest.Mock<void, [Author]>;

/**
 * Registers one component under two route names, so the route name tells whether an Echoplot was
 * opened as a sheet or as a page. The opening functions reach this navigator through the shared
 * `navigationRef`, so it has to be rendered before they are called. Fixed `initialMetrics` let the
 * safe area provider draw its children without waiting for a native measurement.
 */
async function renderApp() {
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <MainScreenPartsContext.Provider value={{ echoplotView: { openAuthor } }}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName="BottomTabbar" screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="BottomTabbar" component={MainScreen} />
            <Stack.Screen
              name="EchoplotView"
              component={EchoplotViewScreen}
              options={{ ...sheetScreenOptions, animation: 'none' }}
            />
            <Stack.Screen name="EchoplotViewPage" component={EchoplotViewScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </MainScreenPartsContext.Provider>
    </SafeAreaProvider>,
  );
}

/**
 * The names from the bottom of the stack to the top; an empty list while the navigator has no
 * state.
 */
const routes = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  resetFakeAudio();
  setAppLanguageForTests('en');
  Analytics.build = () => new Analytics(undefined, false);
  Analytics.resetForTests();
  AudioStreamBloc.build = () => new AudioStreamBloc({ audio: audioService, reportListen: () => {} });
  AudioStreamBloc.resetForTests();
  // A fresh instance for each test; a spy on `PlacesBloc.instance` therefore has to be set up
  // after this, inside the test.
  PlacesBloc.resetForTests();
  openAuthor = jest.fn();
});
afterEach(() => jest.restoreAllMocks());
afterAll(() => setAppLanguageForTests(undefined));

test('a row opens the sheet; its cross goes back and gives the play bar its tap again', async () => {
  const a = entry('a');
  // Loaded before the screen opens, because `pressEnabled` is read from the bloc's current entry.
  await act(async () => AudioStreamBloc.instance.init(a));
  await renderApp();
  await act(async () => openEchoplotView(a));
  expect(routes()).toEqual(['BottomTabbar', 'EchoplotView']);
  expect(await screen.findByTestId('echoplot-view-name')).toHaveTextContent('Story a');
  expect(AudioStreamBloc.instance.current?.pressEnabled).toBe(false);

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
  expect(routes()).toEqual(['BottomTabbar']);
  expect(AudioStreamBloc.instance.current?.pressEnabled).toBe(true);
});

// The two calls in one `act` come before the first screen has been drawn, so the check cannot wait
// for a mounted screen. The second call passes a different object with the same id, which shows
// that Echoplots are matched by id and not by identity.
test('opening an Echoplot whose screen is already on top, or still opening, pushes nothing', async () => {
  const a = entry('a');
  await renderApp();
  await act(async () => {
    openEchoplotView(a);
    openEchoplotView(entry('a'));
  });
  expect(routes()).toEqual(['BottomTabbar', 'EchoplotView']);
  await act(async () => openEchoplotView(a));
  // `pushEchoplotView` is held back by the sheet on top as well. `void` drops its result, so `act`
  // gets nothing back from the callback.
  await act(async () => void pushEchoplotView(a));
  expect(routes()).toEqual(['BottomTabbar', 'EchoplotView']);
  // Another Echoplot's screen still opens over it.
  await act(async () => openEchoplotView(entry('b')));
  expect(routes()).toEqual(['BottomTabbar', 'EchoplotView', 'EchoplotView']);
});

test("the author of someone else's Echoplot opens through the app's author screen", async () => {
  // Fake timers are used in this test alone, to step over the bounce delay of the author's name.
  // The `finally` gives the real ones back even when an expectation throws, so the next test does
  // not wait on a stopped clock.
  jest.useFakeTimers();
  try {
    await renderApp();
    await act(async () => openEchoplotView(entry('a')));
    await fireEvent.press(await screen.findByTestId('echoplot-view-author'));
    await act(async () => jest.advanceTimersByTimeAsync(INLINE_BOUNCE_DELAY_MS));
    expect(openAuthor.mock.calls.map(([author]) => author.id)).toEqual(['a1']);
  } finally {
    jest.useRealTimers();
  }
});

test('a link pushes the page of the Echoplot by id; an unknown id pushes nothing', async () => {
  const b = entry('b');
  // Stands in for the lookup by id: "b" is found, any other id gives undefined.
  const lookup = jest
    .spyOn(PlacesBloc.instance, 'getEchoplotPlaceFromEchoplotId')
    .mockImplementation(async (id) => (id === 'b' ? b : undefined));
  await renderApp();
  // Declared outside because the results are assigned inside `act` callbacks and checked after
  // them.
  let opened: EchoplotPlace | undefined;
  await act(async () => {
    opened = await openEchoplot('b');
  });
  expect(opened).toBe(b);
  expect(routes()).toEqual(['BottomTabbar', 'EchoplotViewPage']);
  expect(await screen.findByTestId('echoplot-view-name')).toHaveTextContent('Story b');

  // The assignment overwrites the entry from the first link, so the undefined below comes from
  // this call, and the page of "b" stays on top.
  await act(async () => {
    opened = await openEchoplot('nope');
  });
  expect(opened).toBeUndefined();
  expect(routes()).toEqual(['BottomTabbar', 'EchoplotViewPage']);
  // Each link asked for its id exactly once, the unknown one included.
  expect(lookup.mock.calls).toEqual([['b'], ['nope']]);
});
