/*
 * Checks the location search: the list of stories nearby and what a selection does to the filter,
 * the result list and the camera. The cases feed the stream through subjects for places,
 * positions, recommendations and the panel's state, and read the outcome from its model. Geometry
 * stays simple because places and positions lie on one line running north. The nearby cases react
 * to the subjects at once, while the selection cases need fake timers, as the result list and the
 * camera move each follow after their own delay.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { place, echoplotJson } from '@/blocs/__tests__/fixtures';
import { FilterBloc } from '@/blocs/FilterBloc';
import { Filter } from '@/models/Filter';
import type { LatLng } from '@/models/LatLng';
import { LocationRecommendation } from '@/models/LocationRecommendation';
import type { Place } from '@/models/Place';
import { RecommendationsModel } from '@/models/RecommendationsModel';
import { TopicRecommendation } from '@/models/TopicRecommendation';
import { FindLocationStream, type FindLocationDeps } from '../FindLocationStream';
import { OVERLAY_STATE } from '../OverlayStream';

/**
 * The length of one degree along a circle of that radius, about 111,319 m, so north(1000) adds
 * roughly 0.009 degrees of latitude. Changing latitude alone avoids having to scale longitude.
 */
const METRES_PER_DEGREE = (2 * Math.PI * 6378137) / 360;
const START: LatLng = { latitude: 59.3293, longitude: 18.0686 };
/** The start moved north by so many metres. */
const north = (metres: number): LatLng => ({
  latitude: START.latitude + metres / METRES_PER_DEGREE,
  longitude: START.longitude,
});

/** Twelve places on a line northwards from the start, 1 km apart, given out of order. */
const line: Place[] = [5, 11, 0, 7, 2, 9, 1, 10, 3, 8, 4, 6].map((km) => {
  const at = north(km * 1000);
  return place(`p${km}`, at.latitude, at.longitude, [echoplotJson(`e${km}a`), echoplotJson(`e${km}b`)]);
});

function setup({ places = line, random }: { places?: Place[]; random?: () => number } = {}) {
  const placesStream = new BehaviorSubject<readonly Place[]>(places);
  // Starts without a position, so a stream begins with its random pick until a case sends one.
  const positions = new BehaviorSubject<LatLng | undefined>(undefined);
  const recommendations = new Subject<RecommendationsModel>();
  const overlay = new BehaviorSubject<OVERLAY_STATE>(OVERLAY_STATE.OPEN);
  const filter = new FilterBloc();
  // Filters afresh on each call, so the result reflects the filter in force when the stream asks,
  // not when the selection was made.
  const mapPlaces = jest.fn<readonly Place[] | undefined, []>(() =>
    filter.filter.getFilteredPlaces(placesStream.value),
  );
  const moveToRegion = jest.fn();
  const deps: FindLocationDeps = {
    places: {
      placesStream,
      // Both edges count as inside, and a place without a position is left out.
      getFromBounds: (bounds) =>
        placesStream.value.filter(
          (p) =>
            p.position !== undefined &&
            p.position.latitude >= bounds.southwest.latitude &&
            p.position.latitude <= bounds.northeast.latitude &&
            p.position.longitude >= bounds.southwest.longitude &&
            p.position.longitude <= bounds.northeast.longitude,
        ),
    },
    positionStream: positions,
    recommendationsStream: recommendations,
    overlayStateStream: overlay,
    filter,
    mapPlaces,
    moveToRegion,
    random,
  };
  const stream = new FindLocationStream(deps);
  // A plain Subject replays nothing, so this empty model has to be sent after the stream has been
  // constructed.
  recommendations.next(new RecommendationsModel());
  const nearbyIds = () => stream.model.storiesNearby.map((entry) => entry.id);
  return { stream, placesStream, positions, recommendations, overlay, filter, moveToRegion, nearbyIds };
}

const idsOfKm = (...kms: number[]) => kms.flatMap((km) => [`e${km}a`, `e${km}b`]);

describe('the nearby list', () => {
  it('takes the ten nearest places, nearest first, each with its Echoplots in order', () => {
    const { positions, stream, nearbyIds } = setup();
    // At 2400 m the distances are 400 m to p2, 600 to p3, 1400 to p1, 1600 to p4 and so on, with
    // no ties. The two farthest, p10 and p11, drop out.
    positions.next(north(2400));
    expect(nearbyIds()).toEqual(idsOfKm(2, 3, 1, 4, 0, 5, 6, 7, 8, 9));
    expect(stream.model.isNearby).toBe(true);
    expect(stream.model.lastLocation).toEqual(north(2400));
  });

  it('takes every place when there are fewer than ten', () => {
    const { positions, nearbyIds } = setup({ places: line.slice(0, 3) });
    // The slice holds p5, p11 and p0, which lie 2600, 3400 and 7600 m away.
    positions.next(north(7600));
    expect(nearbyIds()).toEqual(idsOfKm(5, 11, 0));
  });

  // Positions in metres north of the start, and whether each one makes a new list.
  it.each([
    ['200 m is not far enough', [0, 200], [true, false]],
    ['300 m is', [0, 300], [true, true]],
    [
      'steps under 250 m add up from where the list was made',
      [0, 100, 200, 300, 400, 500, 600],
      [true, false, false, true, false, false, true],
    ],
    [
      'the distance counts from the latest list, not the first',
      [0, 300, 150, 100, 0],
      [true, true, false, false, true],
    ],
  ])('%s', (_name, steps, recomputed) => {
    const { positions, stream } = setup();
    const seen: boolean[] = [];
    for (const metres of steps) {
      const before = stream.model.storiesNearby;
      positions.next(north(metres));
      // A list that was not made again is the same array, so identity tells the two cases apart
      // even when the content would be equal.
      seen.push(stream.model.storiesNearby !== before);
      // The last location follows every position, including those too close to cause a new list.
      // It therefore cannot serve as the point from which the distance to the latest list is
      // measured.
      expect(stream.model.lastLocation).toEqual(north(metres));
    }
    expect(seen).toEqual(recomputed);
  });

  it('is made again from a new place list at the same position', () => {
    const { positions, placesStream, nearbyIds } = setup({ places: [] });
    positions.next(START);
    expect(nearbyIds()).toEqual([]);
    // The position has not moved, so the distance rule alone would keep the empty list; new places
    // have to trigger the work themselves.
    placesStream.next(line);
    expect(nearbyIds().slice(0, 4)).toEqual(idsOfKm(0, 1));
  });

  it('without a position picks ten places at random once, under the stories title', () => {
    // Each number times twelve, rounded down, is an index into line: 0.99 gives 11, 0.5 gives 6.
    // Both 0 values give index 0, and 0.25 and 0.3 both give 3, so a place may be drawn twice.
    const picks = [0, 0.99, 0.5, 0, 0.25, 0.75, 0.1, 0.2, 0.3, 0.4];
    let i = 0;
    const { stream, overlay, nearbyIds } = setup({ random: () => picks[i++ % picks.length] });
    expect(stream.model.isNearby).toBe(false);
    expect(nearbyIds()).toEqual(picks.flatMap((r) => line[Math.floor(r * line.length)].echoplots.map((e) => e.id)));
    overlay.next(OVERLAY_STATE.MINIMIZED);
    // Ten draws with two Echoplots each make twenty, repeats included; a change of the panel must
    // not add to them.
    expect(stream.model.storiesNearby).toHaveLength(20);
  });

  it('stays empty without places', () => {
    const { stream, positions } = setup({ places: [] });
    expect(stream.model.storiesNearby).toEqual([]);
    positions.next(START);
    expect(stream.model.storiesNearby).toEqual([]);
  });

  it('takes the searchable locations from the first recommendations that have any', () => {
    const { stream, recommendations } = setup();
    const first = new RecommendationsModel();
    first.locations = [new LocationRecommendation({ name: 'Gamla stan' })];
    recommendations.next(first);
    const later = new RecommendationsModel();
    later.locations = [new LocationRecommendation({ name: 'Södermalm' })];
    // The locations are already taken, so this second list is ignored. The empty model sent in
    // setup did not count as the first.
    recommendations.next(later);
    expect(stream.model.searchableObjects.map((l) => l.name)).toEqual(['Gamla stan']);
  });

  it('hides the result list while the panel is minimized', () => {
    const { stream, overlay } = setup();
    overlay.next(OVERLAY_STATE.MINIMIZED);
    expect(stream.model.isSelectionHidden).toBe(true);
    overlay.next(OVERLAY_STATE.OPEN);
    expect(stream.model.isSelectionHidden).toBe(false);
  });
});

describe('a selection', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The rectangle reaches 0.001 degrees, about 111 m north and south, from its centre. With places
  // 1 km apart it holds just the one at that kilometre.
  const around = (km: number, name = `near ${km} km`) => {
    const at = north(km * 1000);
    return new LocationRecommendation({
      name,
      viewport: {
        northeast: { lat: at.latitude + 0.001, lng: at.longitude + 0.001 },
        southwest: { lat: at.latitude - 0.001, lng: at.longitude - 0.001 },
      },
    });
  };

  it('of a topic sets its filter, publishes an empty hidden list, then the filtered map places', () => {
    const { stream, filter } = setup();
    const topic = new TopicRecommendation({ name: '"e3a"', filter: new Filter({ searchText: 'e3a' }) });
    stream.setSelected(topic);
    expect(filter.filter).toBe(topic.filter);
    expect(stream.model.selected?.name).toBe('"e3a"');
    expect(stream.model.selected?.viewport).toBeUndefined();
    expect(stream.model).toMatchObject({ isSelectionHidden: true, selectedEchoplots: [] });
    // One millisecond short of the 655 ms after which the list appears.
    jest.advanceTimersByTime(654);
    expect(stream.model.selectedEchoplots).toEqual([]);
    jest.advanceTimersByTime(1);
    // The search text matches one of the two Echoplots of p3, so e3b is missing even though its
    // place is on the map.
    expect(stream.model.selectedEchoplots.map((e) => e.id)).toEqual(['e3a']);
    expect(stream.model.isSelectionHidden).toBe(false);
  });

  it('of a location clears an active filter, lists the places inside and moves the camera after 850 ms', () => {
    const { stream, filter, moveToRegion } = setup();
    filter.setFilter(new Filter({ categoryFilter: ['history'] }));
    const location = around(4, 'Gamla stan');
    stream.setSelected(location);
    expect(filter.filter.filterCount).toBe(0);
    expect(stream.model.selected?.name).toBe('Gamla stan');
    // Unlike a topic, a location fills the list at once and merely hides it, since the places come
    // from the rectangle and not from the filtered map.
    expect(stream.model.selectedEchoplots.map((e) => e.id)).toEqual(idsOfKm(4));
    expect(stream.model.isSelectionHidden).toBe(true);
    jest.advanceTimersByTime(655);
    expect(stream.model.isSelectionHidden).toBe(false);
    expect(moveToRegion).not.toHaveBeenCalled();
    // 655 + 195 = 850: the list shows first and the camera moves afterwards.
    jest.advanceTimersByTime(195);
    expect(moveToRegion).toHaveBeenCalledWith(location.viewportBounds, 120);
  });

  it('of a location without a rectangle lists nothing and leaves the camera', () => {
    const { stream, moveToRegion } = setup();
    stream.setSelected(new LocationRecommendation({ name: 'Nowhere' }));
    // Goes well past both delays, so a late list or camera move would show up.
    jest.advanceTimersByTime(2000);
    expect(stream.model.selectedEchoplots).toEqual([]);
    expect(moveToRegion).not.toHaveBeenCalled();
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('of nothing with shouldClear %s leaves %i filter criteria', (shouldClear, left) => {
    const { stream, filter } = setup();
    stream.setSelected(
      new TopicRecommendation({ name: 'History', filter: new Filter({ categoryFilter: ['history'] }) }),
    );
    // Lets the topic's delayed step run first, so there are rows for the clearing to remove.
    jest.advanceTimersByTime(700);
    stream.setSelected(undefined, { shouldClear });
    expect(stream.model.selected).toBeUndefined();
    expect(stream.model.selectedEchoplots).toEqual([]);
    expect(filter.filter.filterCount).toBe(left);
  });
});
