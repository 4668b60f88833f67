// Small JSON records in the form the backend sends them.
import type { MarkerIconDrawer, MarkerPicture } from '@/utils/MapUtils/MarkerIconDrawer';

type Json = Record<string, unknown>;

/**
 * An override replaces a whole key and is not merged into it: passing socialLinks drops the
 * instagram entry. The same holds for the other builders here.
 */
export const authorJson = (over: Json = {}): Json => ({
  id: 'a1',
  username: 'anna',
  fullName: 'Anna Berg',
  email: 'anna@example.com',
  picture: 'https://media.example/anna.png',
  description: 'Guide',
  role: 'Echoplotter',
  socialLinks: { instagram: 'https://instagram.example/anna' },
  badge: { color: '#E53935', icon: true },
  createdAt: '2023-04-05T06:07:08.123Z',
  ...over,
});

export const categoryJson = (over: Json = {}): Json => ({
  id: 'c-history',
  name: 'History',
  names: { sv: 'Historia' },
  color: '#E53935',
  status: { id: 's1', name: 'active' },
  icon: 'history.svg',
  order: 2,
  ...over,
});

/**
 * prio is true by default, so a test about the ordinary language list must set it to false.
 */
export const languageJson = (over: Json = {}): Json => ({
  id: 'l-sv',
  name: 'Swedish',
  code: 'sv',
  shortName: 'SV',
  prio: true,
  order: 1,
  ...over,
});

export const statusJson = (over: Json = {}): Json => ({
  id: 'st1',
  name: 'published',
  userAllowed: true,
  onlyInProximity: false,
  ...over,
});

/**
 * The nested builders run on every call, so two records never share an author or category object
 * that a test might change. Overriding a nested part means passing a complete one, for instance
 * categoryJson({ id: 'c2' }).
 */
export const echoplotJson = (over: Json = {}): Json => ({
  id: 'e1',
  name: 'The old harbour',
  description: 'Ships and stories',
  tags: 'harbour,ships',
  q: 'The old harbour ships Slussen',
  author: authorJson(),
  image: [{ id: 'f1', url: 'https://media.example/harbour.jpg' }],
  audio: { id: 'f2', url: 'https://media.example/harbour.mp3' },
  createdAt: '2024-05-02T10:11:12.345Z',
  updatedAt: '2024-05-03T10:11:12.345Z',
  duration: 125.5,
  listens: 7,
  language: languageJson(),
  category: categoryJson(),
  status: statusJson(),
  likesCount: 3,
  ...over,
});

export const placeJson = (over: Json = {}): Json => ({
  id: 'p1',
  echoplots: [echoplotJson()],
  placeId: 'gp-1',
  idStr: 'slussen',
  phone: '+46 8 000 00',
  name: 'Slussen',
  q: 'Slussen Södermalm',
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-02T00:00:00.000Z',
  position: { lat: 59.3195, lon: 18.0719 },
  ...over,
});

/** Records each picture asked for; a picture's `uri` names what was drawn. */
export class RecordingDrawer implements MarkerIconDrawer {
  /**
   * Holds the calls in order, including those that failed.
   */
  readonly calls: string[] = [];
  /**
   * Holds kinds, 'cluster', 'big' or 'small', and not full names, so a kind fails for every colour
   * or count.
   */
  failing = new Set<string>();

  private picture(kind: string, arg: number, size: number): Promise<MarkerPicture> {
    // The shift by zero turns a negative 32-bit colour into its unsigned value, so -14246488 is
    // named ff269da8. Leading zeros are not padded.
    const name = kind === 'cluster' ? `cluster:${arg}` : `${kind}:${(arg >>> 0).toString(16)}`;
    // Recorded before the failure check, so a test can see the failed attempt as well as the
    // fallback after it.
    this.calls.push(name);
    if (this.failing.has(kind)) return Promise.reject(new Error(`${kind} failed`));
    return Promise.resolve({ png: new Uint8Array([1]), uri: name, width: size, height: size });
  }

  clusterIcon(count: number) {
    return this.picture('cluster', count, 80);
  }
  bigIcon(color: number) {
    return this.picture('big', color, 100);
  }
  smallIcon(color: number) {
    return this.picture('small', color, 60);
  }
}
