/*
 * Folds each gazetteer entry at load into searchable words and an id built from its name and area.
 * `autocomplete` matches the typed words against that index, ranks the hits and shapes them as
 * predictions; `details` takes the id of such a prediction and finds the same entry again. Both
 * only read the shared tables, so calls do not affect one another.
 */
import { GAZETTEER, type GazetteerEntry } from './gazetteer.ts';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Viewport {
  northeast: LatLng;
  southwest: LatLng;
}

interface IndexedEntry {
  entry: GazetteerEntry;
  placeId: string;
  description: string;
  nameKey: string;
  words: string[];
}

const TYPE_RANK: Record<GazetteerEntry['type'], number> = {
  locality: 0,
  sublocality: 1,
  point_of_interest: 2,
  route: 3,
  natural_feature: 3,
};

/** Lower case without diacritics, so "goteborg" finds Göteborg. */
export function fold(text: string): string {
  // NFD splits ö into o and a combining mark, which is then removed. Index and query must both
  // pass through here to be comparable.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function slug(text: string): string {
  return fold(text)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

const INDEX: IndexedEntry[] = GAZETTEER.map((entry) => {
  const description = `${entry.name}, ${entry.area}`;
  return {
    entry,
    // Stable across restarts, so a details request can follow an earlier suggestion.
    placeId: `gz-${slug(entry.name)}-${slug(entry.area.split(',')[0] ?? '')}`,
    description,
    nameKey: fold(entry.name),
    words: fold(description)
      .split(/[^\p{L}\p{N}]+/u)
      .filter(Boolean),
  };
});

/**
 * If two entries had the same id, only the later could be looked up, so a name and its first area
 * part must be unique together.
 */
const BY_ID = new Map(INDEX.map((e) => [e.placeId, e]));

export function viewportOf(entry: GazetteerEntry): Viewport {
  // The span is in kilometres, at 111.32 km to a degree of latitude. Degrees of longitude shrink
  // with the cosine: a span of 10 at latitude 60 gives 0.045 degrees north and south but 0.090
  // east and west.
  const dLat = entry.span / 2 / 111.32;
  const dLng = entry.span / 2 / (111.32 * Math.cos((entry.lat * Math.PI) / 180));
  const r = (v: number) => Math.round(v * 1e7) / 1e7;
  return {
    northeast: { lat: r(entry.lat + dLat), lng: r(entry.lng + dLng) },
    southwest: { lat: r(entry.lat - dLat), lng: r(entry.lng - dLng) },
  };
}

export interface Prediction {
  description: string;
  place_id: string;
  reference: string;
  types: string[];
  matched_substrings: { offset: number; length: number }[];
  structured_formatting: {
    main_text: string;
    main_text_matched_substrings: { offset: number; length: number }[];
    secondary_text: string;
  };
  terms: { offset: number; value: string }[];
}

function terms(description: string): { offset: number; value: string }[] {
  const out: { offset: number; value: string }[] = [];
  let offset = 0;
  for (const value of description.split(', ')) {
    out.push({ offset, value });
    // The 2 stands for the removed separator: "Lund, Skåne" gives offsets 0 and 6.
    offset += value.length + 2;
  }
  return out;
}

function toPrediction(e: IndexedEntry, query: string): Prediction {
  // The typed words may match the area or come in another order; the name then holds no such text
  // and the list stays empty.
  const at = e.nameKey.indexOf(query);
  const matched = at >= 0 ? [{ offset: at, length: query.length }] : [];
  return {
    description: e.description,
    place_id: e.placeId,
    reference: e.placeId,
    types: [e.entry.type, 'geocode'],
    matched_substrings: matched,
    structured_formatting: {
      main_text: e.entry.name,
      main_text_matched_substrings: matched,
      secondary_text: e.entry.area,
    },
    terms: terms(e.description),
  };
}

/** Suggestions for what the user typed: every word typed must start a word of the place. */
export function autocomplete(input: string, limit = 5): Prediction[] {
  const query = fold(input).trim().replace(/\s+/g, ' ');
  if (query === '') return [];
  const tokens = query.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  // Input of punctuation alone has no words, and `every` on an empty list would accept each entry.
  if (tokens.length === 0) return [];
  const scored: { e: IndexedEntry; score: number }[] = [];
  for (const e of INDEX) {
    if (!tokens.every((t) => e.words.some((w) => w.startsWith(t)))) continue;
    // Names that start with the text first, then the home region (as a location bias would), then cities before streets.
    const home = e.entry.name === 'Stockholm' || e.entry.area.startsWith('Stockholm') ? 0 : 5;
    // Lower is better, and the steps do not overlap: the type adds at most 3, less than the 5 for
    // being outside the home region, and together they stay below the 10 for a name that does not
    // start with the text.
    const score = (e.nameKey.startsWith(query) ? 0 : 10) + home + TYPE_RANK[e.entry.type];
    scored.push({ e, score });
  }
  scored.sort((a, b) => a.score - b.score || a.e.entry.name.localeCompare(b.e.entry.name, 'sv'));
  return scored.slice(0, limit).map(({ e }) => toPrediction(e, query));
}

export interface PlaceDetails {
  name: string;
  place_id: string;
  formatted_address: string;
  types: string[];
  geometry: { location: LatLng; viewport: Viewport };
}

export function details(placeId: string): PlaceDetails | undefined {
  const e = BY_ID.get(placeId);
  if (!e) return undefined;
  return {
    name: e.entry.name,
    place_id: e.placeId,
    formatted_address: e.description,
    types: [e.entry.type],
    geometry: { location: { lat: e.entry.lat, lng: e.entry.lng }, viewport: viewportOf(e.entry) },
  };
}
