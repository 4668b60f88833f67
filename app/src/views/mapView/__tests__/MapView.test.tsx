/*
 * Mounts the map view over the fake map and drives it from outside: models arrive through a
 * Subject, and the ports supply permission, position and analytics. Map creation, the permission
 * answer and marker drawing are asynchronous, so each test lets them settle before it looks at the
 * screen. Fake timers are switched on only around a press, to run the delays that the press
 * starts. The icon drawer is shared by the whole file and is set before the first test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Subject } from 'rxjs';
import { MapViewModel } from '@/blocs/MapViewModel';
import { Filter } from '@/models/Filter';
import { Place } from '@/models/Place';
import { placeJson } from '@/models/__tests__/fixtures';
import { fakeHapticCalls, resetFakeHaptics } from '@/platform/haptics/fake';
import { lastFakeMap } from '@/platform/map/fake';
import { canvasPlatform } from '@/platform/canvas';
import { DrawIcon } from '@/utils/MapUtils/DrawIcon';
import { setMarkerIconDrawer } from '@/utils/MapUtils/MarkerIconDrawer';
import { DEFAULT_COLOR } from '@/models/colors';
import { BOUNCE_DELAY_MS } from '@/widgets/Buttons/Bounce';
import { wireApp } from '@/wiring';
import { MapView, mapViewStaticKey } from '../MapView';
import { standInPorts, type MapViewPorts } from '../mapViewPorts';

// Jest lifts this call above the imports, so the view gets these fixed insets and needs no
// provider. The map's bottom padding becomes 34 + 45 = 79.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 34, left: 0, right: 0 }),
}));

function ports(permission: boolean, pressed: string[]): MapViewPorts {
  return {
    ...standInPorts(),
    analytics: { setCurrentScreen: () => {}, didPressMyLocation: () => pressed.push('myLocation') },
    location: {
      hasLocationPermission: async () => permission,
      // The last known position only has to exist for a move to go ahead. It differs from the
      // current position, so the recorded target shows which of the two was used.
      lastKnownPosition: () => ({ latitude: 59.3, longitude: 18 }),
      getCurrentPosition: async () => ({ latitude: 59.31, longitude: 18.01 }),
    },
  };
}

const drawIcons = new DrawIcon(canvasPlatform);

// Markers fetch their pictures when they are drawn, so the drawer must be in place before a test
// delivers a model.
beforeAll(async () => {
  setMarkerIconDrawer(drawIcons);
  await drawIcons.smallIcon(0xffe53935);
  await drawIcons.bigIcon(0xffe53935);
  await drawIcons.smallIcon(DEFAULT_COLOR);
  await drawIcons.bigIcon(DEFAULT_COLOR);
});

describe('MapView', () => {
  test.each([
    [false, 0],
    [true, 1],
  ])('location permission %s: my-location button count %i', async (permission, buttons) => {
    const pressed: string[] = [];
    // This Subject never emits, so the case exercises only the permission and the camera, with no
    // markers.
    await render(<MapView models={new Subject<MapViewModel>()} ports={ports(permission, pressed)} />);
    // Lets the promises of map creation and the permission question settle, so that the snapshot
    // holds the answer.
    await act(async () => {});
    expect(screen.queryAllByTestId('my-location-button')).toHaveLength(buttons);
    expect(screen.getByTestId('map').props.accessibilityHint).toBe(permission ? 'user-location' : undefined);
    if (permission) {
      // The move to the user that map creation scheduled runs on the real clock, so advancing the
      // fake one runs only what the press starts.
      jest.useFakeTimers();
      await fireEvent.press(screen.getByTestId('my-location-button'));
      // The button's bounce runs the action after its delay.
      await act(async () => jest.advanceTimersByTimeAsync(BOUNCE_DELAY_MS));
      jest.useRealTimers();
      expect(pressed).toEqual(['myLocation']);
      // The latest move is the one compared, since map creation can also move the camera. Its
      // target comes from `getCurrentPosition` and its zoom from `USER_POSITION_ZOOM`.
      expect(lastFakeMap!.moves.at(-1)).toEqual({
        kind: 'position',
        target: { latitude: 59.31, longitude: 18.01 },
        zoom: 12.5,
      });
    }
  });

  test('draws the markers of each model and is reachable through its static key', async () => {
    const models = new Subject<MapViewModel>();
    const view = await render(<MapView models={models} ports={ports(false, [])} />);
    await act(async () => {});
    // The key is set in an effect, so it is filled only once the view has mounted.
    expect(mapViewStaticKey.currentState).toBeDefined();
    const place = Place.fromJson(placeJson({ id: 'slussen', position: { lat: 59.3346, lon: 18.0633 } }));
    // A Subject does not replay, so the model must be sent after the mounted view has subscribed.
    await act(async () => models.next(new MapViewModel([place], new Filter())));
    // The marker picture is drawn asynchronously; wait for the marker rather than racing it.
    expect((await screen.findByTestId('marker-slussen')).props.accessibilityLabel).toBe('1:0:60');
    await view.unmount();
    // The clean-up clears the key because it still holds this view's own state.
    expect(mapViewStaticKey.currentState).toBeUndefined();
  });

  test("a marker tap through the app's own ports gives the selection haptic", async () => {
    // The fake's list of calls outlives a single test, and the exact comparison at the end needs
    // it to start empty.
    resetFakeHaptics();
    const models = new Subject<MapViewModel>();
    await render(<MapView models={models} ports={wireApp().mapViewPorts} />);
    await act(async () => {});
    const place = Place.fromJson(placeJson({ id: 'gamla-stan', position: { lat: 59.3251, lon: 18.0711 } }));
    await act(async () => models.next(new MapViewModel([place], new Filter())));
    const marker = await screen.findByTestId('marker-gamla-stan');
    jest.useFakeTimers();
    await fireEvent.press(marker);
    // One second covers both delays of a marker tap, the redraw at 250 ms and the tab change at
    // 550 ms, so neither is left pending when the real clock returns.
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    jest.useRealTimers();
    // The exact list also proves that one tap gives one haptic, not a second one from the redraw
    // or the tab change.
    expect(fakeHapticCalls()).toEqual(['selectionClick']);
  });
});
