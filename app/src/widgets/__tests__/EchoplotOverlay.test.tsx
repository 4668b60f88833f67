// The Echoplot panel in the app's wiring: the map fills it from a place tap, a pull down its list
// returns to the map, and the map then redraws its markers without the selection.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Place } from '@/models/Place';
import { categoryJson, echoplotJson, placeJson } from '@/models/__tests__/fixtures';
import { canvasPlatform } from '@/platform/canvas';
import { fakeDrag, fakeDragArea } from '@/platform/gestures/fake';
import { FakeMapController } from '@/platform/map/fake';
import { EchoplotOverlayStream } from '@/streams/EchoplotOverlayStream';
import { OverlayStream } from '@/streams/OverlayStream';
import { DrawIcon } from '@/utils/MapUtils/DrawIcon';
import { setMarkerIconDrawer } from '@/utils/MapUtils/MarkerIconDrawer';
import { mapViewStaticKey } from '@/views/mapView/MapView';
import { standInPorts } from '@/views/mapView/mapViewPorts';
import { INITIAL_CAMERA, MapViewState } from '@/views/mapView/MapViewState';
import { wireApp } from '@/wiring';
import { ECHOPLOT_OVERLAY_KEY, EchoplotOverlay } from '../NewOverlays/EchoplotOverlay';

jest.setTimeout(30_000);

/**
 * Both places use this one category, so one colour covers every marker in the file.
 */
const history = categoryJson({ id: 'c-history', color: '#E53935' });
const slussen = Place.fromJson(
  placeJson({
    id: 'slussen',
    position: { lat: 59.3195, lon: 18.0719 },
    echoplots: [echoplotJson({ id: 'e1', name: 'The lock gates', category: history })],
  }),
);
const kungsholmen = Place.fromJson(
  placeJson({
    id: 'kungsholmen',
    position: { lat: 59.3326, lon: 18.0249 },
    echoplots: [echoplotJson({ id: 'e2', name: 'City hall', category: history })],
  }),
);

// Runs before `beforeEach` installs the fake clock, so the drawing is done on real timers.
// 0xffe53935 is the opaque ARGB form of the category's #E53935; a place in another colour would
// need its two icons drawn here as well.
beforeAll(async () => {
  const drawer = new DrawIcon(canvasPlatform);
  setMarkerIconDrawer(drawer);
  await Promise.all([drawer.smallIcon(0xffe53935), drawer.bigIcon(0xffe53935)]);
});

// The order matters: the shared instances are dropped first, then the app is wired anew, and the
// panel is asked for with its screen size before a widget or the map needs it.
beforeEach(() => {
  jest.useFakeTimers();
  CustomTabbarBloc.resetForTests();
  OverlayStream.resetForTests();
  EchoplotOverlayStream.resetForTests();
  wireApp();
  OverlayStream.getInstance({ screenHeight: 844, topInset: 0 });
});

afterEach(() => {
  // The static key outlives a test, so it is emptied to keep the next one from reaching this
  // test's map.
  mapViewStaticKey.currentState = undefined;
  jest.useRealTimers();
});

async function advance(ms: number) {
  await act(async () => {
    // The async form also lets promises settle between timers, which work that alternates waits
    // and awaits needs in order to go on.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The map view over the app's one panel and tab row, reachable through its static key. */
async function appMap(): Promise<MapViewState> {
  const state = new MapViewState({
    ...standInPorts(),
    panel: {
      setEchoplotPlaces: (list) => EchoplotOverlayStream.instance.setEchoplotPlaces(list),
      selection: () => EchoplotOverlayStream.instance.selection(),
    },
    tabbar: { changeTabbar: (tab) => CustomTabbarBloc.instance.changeTabbar(BottomTab[tab]) },
  });
  mapViewStaticKey.currentState = state;
  await state.onMapCreated(new FakeMapController(INITIAL_CAMERA));
  state._initMarkers([slussen, kungsholmen]);
  // Past the quiet second after the first drawing, so the next redraw is not dropped.
  await advance(1000);
  return state;
}

const look = (state: MapViewState) =>
  Object.fromEntries(state.markerSet.map((m) => [m.id, `${m.zIndex === 1 ? 'big' : 'small'}@${m.opacity}`]));

test('a pull past the top returns to the map once per 650 ms; 450 ms later the list is empty and the markers lose the selection', async () => {
  const state = await appMap();
  expect(look(state)).toEqual({ slussen: 'small@1', kungsholmen: 'small@1' });
  const tabs = CustomTabbarBloc.instance;
  // The spy still calls the real method, so the tab does change while the calls are counted.
  const changeTabbar = jest.spyOn(tabs, 'changeTabbar');
  await render(<EchoplotOverlay />);

  state._onMarkerSelected(slussen);
  await advance(550);
  expect(tabs.model.currentTab).toBe(BottomTab.EchoplotPage);
  expect(look(state)).toEqual({ slussen: 'big@1', kungsholmen: 'small@0.5' });
  expect(screen.getByText('The lock gates')).toBeTruthy();
  // The redraw of the tap is more than a second old when the list is cleared.
  await advance(1000);
  // The marker tap has itself changed the tab. Clearing the record leaves only the calls made by
  // pulls in the counts below.
  changeTabbar.mockClear();

  // Pulled 150 is not enough; 151 is.
  await act(async () => fakeDrag(ECHOPLOT_OVERLAY_KEY, [40, 120, 150]));
  expect(changeTabbar).not.toHaveBeenCalled();
  // The drag goes on to 200 after crossing the limit at 151, yet it may return to the map only
  // once.
  await act(async () => fakeDrag(ECHOPLOT_OVERLAY_KEY, [40, 120, 151, 200]));
  expect(changeTabbar.mock.calls).toEqual([[BottomTab.MapPage]]);
  expect(tabs.model.currentTab).toBe(BottomTab.MapPage);

  // Pulls within the next 650 ms do nothing.
  await advance(300);
  await act(async () => fakeDrag(ECHOPLOT_OVERLAY_KEY, [200]));
  expect(changeTabbar).toHaveBeenCalledTimes(1);

  // 300 + 149 = 449 ms after the pull the place is still listed and still selected; the next
  // millisecond clears both.
  await advance(149);
  expect(EchoplotOverlayStream.instance.model.echoplotPlaces).toHaveLength(1);
  expect(look(state)).toEqual({ slussen: 'big@1', kungsholmen: 'small@0.5' });
  await advance(1);
  expect(EchoplotOverlayStream.instance.model.echoplotPlaces).toEqual([]);
  expect(look(state)).toEqual({ slussen: 'small@1', kungsholmen: 'small@1' });
  expect(screen.queryByText('The lock gates')).toBeNull();

  // 450 + 200 = 650 ms after the accepted pull, so pulls count again. The refused pull at 300 ms
  // must not have restarted the wait, or it would last until 950.
  await advance(200);
  await act(async () => fakeDrag(ECHOPLOT_OVERLAY_KEY, [200]));
  expect(changeTabbar).toHaveBeenCalledTimes(2);
});

test('where the list itself scrolls past its top, the offset is the pull; a drag the list scrolls back with is not', async () => {
  // Fills the panel directly, without a map, since this test is only about telling a pull from a
  // scroll.
  EchoplotOverlayStream.instance.setEchoplotPlaces(slussen.echoplots.map((e) => new EchoplotPlace(e, slussen)));
  CustomTabbarBloc.instance.changeTabbar(BottomTab.EchoplotPage);
  const changeTabbar = jest.spyOn(CustomTabbarBloc.instance, 'changeTabbar');
  await render(<EchoplotOverlay />);
  const list = screen.getByTestId('echoplot-overlay-list');
  const scroll = (y: number) => fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y } } });

  // Scrolled 300 down, a drag of 400 takes the list back to its top: only 100 is a pull.
  await act(async () => scroll(300));
  // The drag has to start while the list is still at 300 and report its 400 after the list has
  // reached 0. Seen only from the final offset of 0, those 400 would pass the limit of 150 and
  // leave the page.
  await act(async () => {
    const { onDragStart, onDrag, onDragEnd } = fakeDragArea(ECHOPLOT_OVERLAY_KEY);
    onDragStart();
    scroll(0);
    onDrag(400, 0);
    onDragEnd();
  });
  expect(changeTabbar).not.toHaveBeenCalled();

  await act(async () => scroll(-150));
  expect(changeTabbar).not.toHaveBeenCalled();
  // Here no drag is reported at all: a negative offset alone counts as the pull, with the same
  // limit as above, 150 not enough and 151 enough. The further scroll to -170 falls within the
  // pause and adds no second call.
  await act(async () => scroll(-151));
  await act(async () => scroll(-170));
  expect(changeTabbar.mock.calls).toEqual([[BottomTab.MapPage]]);
});
