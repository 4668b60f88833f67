import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { Echoplot } from '@/models/Echoplot';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Place } from '@/models/Place';
import { echoplotJson, placeJson } from '@/models/__tests__/fixtures';
import { wireApp } from '@/wiring';
import { EchoplotOverlayModel, EchoplotOverlayStream } from '../EchoplotOverlayStream';
import { OverlayStream, type OverlayStreamModelSlim } from '../OverlayStream';

/**
 * The n entries share one Place and their ids count from zero: entries(2) gives p1-e0 and p1-e1,
 * and entries(0) an empty list.
 */
function entries(n: number, placeId = 'p1'): EchoplotPlace[] {
  const place = Place.fromJson(placeJson({ id: placeId }));
  return Array.from(
    { length: n },
    (_, i) => new EchoplotPlace(Echoplot.fromJson(echoplotJson({ id: `${placeId}-e${i}` })), place),
  );
}

describe('EchoplotOverlayModel', () => {
  // From two to three entries the height grows by 92, and seven more add 7 × 92 = 644, which takes
  // 414 to 1058. An empty model answers undefined, not 0.
  test.each([
    [0, undefined],
    [1, 238],
    [2, 322],
    [3, 414],
    [10, 1058],
  ])('%i entries ask for a preview height of %s', (n, height) => {
    expect(new EchoplotOverlayModel(entries(n)).previewHeight).toBe(height);
  });

  test('containsId matches the places of the entries, never a cluster id or an entry without a place', () => {
    const model = new EchoplotOverlayModel([
      ...entries(2, 'slussen'),
      new EchoplotPlace(Echoplot.fromJson(echoplotJson({ id: 'lost' })), undefined),
    ]);
    expect(model.containsId('slussen')).toBe(true);
    expect(model.containsId('gamla-stan')).toBe(false);
    expect(model.containsId('cl_5!')).toBe(false);
    // Would fail if the missing place of the last entry were turned into text before the
    // comparison.
    expect(model.containsId('undefined')).toBe(false);
    expect(new EchoplotOverlayModel().containsId('slussen')).toBe(false);
  });
});

describe('EchoplotOverlayStream', () => {
  test('starts empty; every set and clear publishes a new model, even for the same list', () => {
    const redrawMap = jest.fn();
    const stream = new EchoplotOverlayStream({ redrawMap });
    const seen: EchoplotOverlayModel[] = [];
    stream.stream.subscribe((model) => seen.push(model));
    expect(seen).toHaveLength(1);
    expect(seen[0].echoplotPlaces).toEqual([]);

    const list = entries(2);
    stream.setEchoplotPlaces(list);
    stream.setEchoplotPlaces(list);
    expect(seen).toHaveLength(3);
    // A Set tells objects apart by identity, so a size of three proves three separate models,
    // although two came from the same list.
    expect(new Set(seen).size).toBe(3);
    expect(seen[2].echoplotPlaces.map((e) => e.id)).toEqual(['p1-e0', 'p1-e1']);
    // The caller's list is not the model's: changing it later changes nothing shown.
    list.pop();
    expect(stream.model.echoplotPlaces).toHaveLength(2);
    expect(redrawMap).not.toHaveBeenCalled();
  });

  test('clearing publishes the empty model first, then redraws the map, which then sees no selection', () => {
    const order: string[] = [];
    const stream = new EchoplotOverlayStream({
      redrawMap: () => order.push(`redraw sees ${stream.selection().hasPlaces ? 'a selection' : 'none'}`),
    });
    stream.setEchoplotPlaces(entries(1));
    stream.stream.subscribe((model) => order.push(`published ${model.echoplotPlaces.length}`));
    stream.clearEchoplots();
    // The first line is the current model, handed over on subscribing; only the other two come
    // from the clear.
    expect(order).toEqual(['published 1', 'published 0', 'redraw sees none']);
  });

  test("in the app, the tab row's return to the map empties the one panel 450 ms later", () => {
    jest.useFakeTimers();
    try {
      // The resets come before wireApp so that the wiring connects fresh singletons, not ones an
      // earlier test has used.
      CustomTabbarBloc.resetForTests();
      OverlayStream.resetForTests();
      EchoplotOverlayStream.resetForTests();
      wireApp();
      const overlay = OverlayStream.getInstance({ screenHeight: 844, topInset: 0 });
      let slim: OverlayStreamModelSlim | undefined;
      overlay.slim$.subscribe((s) => (slim = s));
      const panel = EchoplotOverlayStream.instance;
      const tabs = CustomTabbarBloc.instance;

      panel.setEchoplotPlaces(entries(1));
      tabs.changeTabbar(BottomTab.EchoplotPage);
      expect(slim).toMatchObject({ height: 238, state: 'OPEN' });
      panel.setEchoplotPlaces(entries(10));
      // 1058 is more than the room there is: the card takes all of it.
      expect(slim?.height).toBe(overlay.availableHeight(false));

      tabs.changeTabbar(BottomTab.MapPage);
      jest.advanceTimersByTime(449);
      expect(panel.model.echoplotPlaces).toHaveLength(10);
      jest.advanceTimersByTime(1);
      expect(panel.model.echoplotPlaces).toEqual([]);
      tabs.changeTabbar(BottomTab.EchoplotPage);
      // The emptied model asks for no height, so the page opens at 77 and not at a height left
      // from the ten entries.
      expect(slim?.height).toBe(77);
    } finally {
      jest.useRealTimers();
      CustomTabbarBloc.resetForTests();
      OverlayStream.resetForTests();
      EchoplotOverlayStream.resetForTests();
    }
  });
});
