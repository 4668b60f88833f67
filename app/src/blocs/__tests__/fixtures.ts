// Small records built from the JSON forms the backend sends, and fakes of the repositories.
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Place } from '@/models/Place';
import { StaticData } from '@/models/StaticData';
import { colorToHex, type Color } from '@/models/colors';
import type { MarkerIconDrawer, MarkerPicture } from '@/utils/MapUtils/MarkerIconDrawer';
import { ResponseModel } from '@/service/ResponseModel';

type Json = Record<string, unknown>;

/**
 * The id doubles as the name, so a test can recognise a category by either.
 */
export const category = (id: string, color: string, order = 1): Json => ({ id, name: id, color, order });

/**
 * `over` is spread last and replaces whole top-level keys. Overriding `author` therefore needs a
 * complete author record, because nothing is merged inside it.
 */
export const echoplotJson = (id: string, over: Json = {}): Json => ({
  id,
  name: `Story ${id}`,
  q: `story ${id}`,
  author: { id: 'a1', username: 'anna', email: 'anna@example.com', createdAt: '2023-04-05T06:07:08.123Z' },
  createdAt: '2024-05-02T10:11:12.345Z',
  updatedAt: '2024-05-03T10:11:12.345Z',
  category: category('c-history', '#E53935'),
  ...over,
});

export const placeJson = (id: string, lat: number, lon: number, echoplots: Json[]): Json => ({
  id,
  echoplots,
  name: `Place ${id}`,
  q: `place ${id}`,
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-02T00:00:00.000Z',
  position: { lat, lon },
});

/**
 * Without a list the place gets one story whose id is derived from its own: "p1" holds "p1-e". The
 * record goes through Place.fromJson, so tests get models parsed the way backend data is.
 */
export const place = (id: string, lat: number, lon: number, echoplots: Json[] = [echoplotJson(`${id}-e`)]): Place =>
  Place.fromJson(placeJson(id, lat, lon, echoplots));

/** The text the device store holds for a place list. */
export const storedPlaces = (places: Place[]): string => JSON.stringify(places.map((p) => p.toJson()));

/**
 * As with the stories, an override replaces a whole list: passing `categories` drops both default
 * categories.
 */
export const staticDataJson = (over: Json = {}): Json => ({
  meta: {},
  categories: [category('c-history', '#E53935', 1), category('c-nature', '#43A047', 2)],
  languages: [{ id: 'l-sv', name: 'Swedish', code: 'sv', prio: true, order: 1 }],
  'report-options': [],
  status: [],
  geofence: [],
  ...over,
});

export const staticData = (over: Json = {}): StaticData => StaticData.fromJson(staticDataJson(over));

export const ok = <T>(data: T): ResponseModel<T> => new ResponseModel({ status: 200, data });
export const failed = (message = 'Something went wrong'): ResponseModel<never> =>
  new ResponseModel({ status: 400, message });

/** A promise whose settling the test decides. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  // The "!" tells the compiler that both are assigned before use. That holds because the Promise
  // constructor runs its callback synchronously, before the return below.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Takes the first story of the place, so the place must have at least one.
 */
export const echoplotPlaceFrom = (p: Place): EchoplotPlace => new EchoplotPlace(p.echoplots[0], p);

/** A drawer that caches by colour and count like the real one and counts what it draws. */
export class CountingDrawer implements MarkerIconDrawer {
  /**
   * Holds one key per finished drawing, in order of completion. Requests answered from the cache
   * add nothing, so its length shows how much work was really done.
   */
  readonly drawn: string[] = [];
  private readonly cache = new Map<string, MarkerPicture>();

  /**
   * The prefix keeps the kinds apart in the one shared cache, so a big and a small icon of the
   * same colour are two entries.
   */
  clusterIcon(count: number): Promise<MarkerPicture> {
    return this.draw(`cluster:${count}`, 80);
  }
  bigIcon(color: Color): Promise<MarkerPicture> {
    return this.draw(`big:${colorToHex(color)}`, 100);
  }
  smallIcon(color: Color): Promise<MarkerPicture> {
    return this.draw(`small:${colorToHex(color)}`, 60);
  }

  private async draw(key: string, size: number): Promise<MarkerPicture> {
    const hit = this.cache.get(key);
    if (hit) return hit;
    // Makes a first drawing finish later than its call, as real drawing would. The cache is filled
    // only after this point, so two requests for the same key made at the same moment both draw
    // and both appear in `drawn`.
    await Promise.resolve();
    // The bytes are no real image, only the length of the key: "cluster:3" gives the single byte 9
    // with a width and height of 80.
    const picture = {
      png: new Uint8Array([key.length]),
      uri: `data:image/png;base64,${key}`,
      width: size,
      height: size,
    };
    this.cache.set(key, picture);
    this.drawn.push(key);
    return picture;
  }
}

/** Lets every queued microtask and zero-delay timer run. */
export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
