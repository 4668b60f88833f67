/*
 * Runs the splash inside a real native stack navigator under fake timers and checks when the main
 * route takes over. The clock moves in steps from one checkpoint to the next, and the test fails
 * if the main screen appears at any checkpoint before the fade and the hold are over.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { InitPageNew, SPLASH_FADE_MS, SPLASH_HOLD_MS } from '../InitPageNew';

jest.setTimeout(30_000);

const Stack = createNativeStackNavigator();
const Main = () => <Text testID="main">main</Text>;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test('the splash hands over only after its 800 ms fade and 2500 ms hold', async () => {
  // Pins the durations as numbers, because the checkpoints below are written for a total of 3300
  // ms.
  expect([SPLASH_FADE_MS, SPLASH_HOLD_MS]).toEqual([800, 2500]);
  await render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="InitPageNew" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="InitPageNew" component={InitPageNew} />
        <Stack.Screen name="BottomTabbar" component={Main} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Checked along the way, so a hand-over at any earlier moment shows.
  let elapsed = 0;
  for (const at of [0, 400, 800, 1600, 2400, 3200, 3250]) {
    // The list holds absolute times, so the clock moves by the difference: from 2400 to 3200 it
    // advances 800. The last checkpoint, 3250, lies 50 ms before the hand-over.
    await advance(at - elapsed);
    elapsed = at;
    expect({ at, main: screen.queryByTestId('main') !== null }).toEqual({ at, main: false });
  }
  // Reaches 3400 ms, 100 beyond the total, which leaves room for a fade that ends on an animation
  // frame.
  await advance(150);
  expect(screen.getByTestId('main')).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();
});
