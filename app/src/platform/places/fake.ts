/*
 * Answers place searches and lookups from a list in memory, with no network. State lives in module
 * variables shared by all importers: the list of places, an optional failure, the hold switch, the
 * recorded requests and the held answers. Calls pass through `answer`, which records the request
 * and then either settles it by itself or parks it until a test releases or fails it. Tests that
 * change this state must call `resetFakePlaces` afterwards.
 */
import {
  PlacesError,
  type AutocompleteOptions,
  type PlaceDetails,
  type PlacePrediction,
  type PlacesService,
  type PlacesSessionOptions,
} from './types';

export { PlacesError, newPlacesSessionToken } from './types';
export type {
  AutocompleteOptions,
  PlaceCoordinate,
  PlaceDetails,
  PlacePrediction,
  PlacesFailureReason,
  PlacesService,
  PlacesSessionOptions,
  PlaceViewport,
} from './types';

/** A place the fake service knows: its suggestion, and its details (unset: the service knows no details). */
export interface FakePlace {
  readonly prediction: PlacePrediction;
  readonly details: PlaceDetails | undefined;
}

export type FakePlacesRequest =
  | { readonly kind: 'autocomplete'; readonly input: string; readonly options: AutocompleteOptions }
  | { readonly kind: 'details'; readonly placeId: string; readonly options: PlacesSessionOptions };

/** A request held back until the test lets it answer, in whatever order the test chooses. */
export interface HeldPlacesAnswer {
  readonly request: FakePlacesRequest;
  release(): void;
  fail(error: Error): void;
}

/**
 * `span` is the full height in latitude but half the width in longitude. Gamla stan with 0.01
 * reaches from 59.3201 to 59.3301 north and from 18.0611 to 18.0811 east. Without `at`, both
 * location and viewport are null.
 */
function place(placeId: string, name: string, area: string, at: [number, number] | undefined, span = 0.01): FakePlace {
  const description = `${name}, ${area}`;
  return {
    prediction: { placeId, description, mainText: name, secondaryText: area },
    details: {
      placeId,
      name,
      location: at ? { lat: at[0], lng: at[1] } : null,
      viewport: at
        ? {
            northeast: { lat: at[0] + span / 2, lng: at[1] + span },
            southwest: { lat: at[0] - span / 2, lng: at[1] - span },
          }
        : null,
    },
  };
}

/** A few real places around Stockholm, and one the service gives no viewport for. */
export const FAKE_PLACES: readonly FakePlace[] = [
  place('fake-gamla-stan', 'Gamla stan', 'Stockholm, Sverige', [59.3251, 18.0711]),
  place('fake-sodermalm', 'Södermalm', 'Stockholm, Sverige', [59.315, 18.0717], 0.03),
  place('fake-djurgarden', 'Djurgården', 'Stockholm, Sverige', [59.326, 18.115], 0.03),
  place('fake-vasamuseet', 'Vasamuseet', 'Galärvarvsvägen, Stockholm, Sverige', [59.328, 18.0914], 0.003),
  place('fake-skargarden', 'Stockholms skärgård', 'Sverige', undefined),
];

let places: readonly FakePlace[] = FAKE_PLACES;
let failure: Error | undefined;
let held = false;
const requests: FakePlacesRequest[] = [];
const pending: HeldPlacesAnswer[] = [];

export function setFakePlaces(next: readonly FakePlace[]): void {
  places = next;
}

/** Every later request rejects with the error (still recorded), or answers again when unset. */
export function setFakePlacesFailure(error: Error | undefined): void {
  failure = error;
}

/** While held, requests wait in `heldFakePlacesAnswers()` instead of answering at once. */
export function holdFakePlacesAnswers(hold: boolean): void {
  // Switching this off does not release requests that already wait; they still need `release` or
  // `fail`.
  held = hold;
}

/**
 * Returns the live array, so entries vanish from it as they settle; take out the ones you need
 * first.
 */
export function heldFakePlacesAnswers(): readonly HeldPlacesAnswer[] {
  return pending;
}

/**
 * Includes cancelled and failed requests, but not searches for blank text, which return before
 * recording.
 */
export function fakePlacesRequests(): readonly FakePlacesRequest[] {
  return requests;
}

export function resetFakePlaces(): void {
  places = FAKE_PLACES;
  failure = undefined;
  held = false;
  requests.length = 0;
  // Forgotten entries never settle: `release` and `fail` do nothing once an entry has left the
  // list.
  pending.length = 0;
}

function fold(text: string): string {
  // NFD splits 'å' into a letter and its mark, and the marks are then removed, so 'Skärgård'
  // becomes 'skargard'.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Every typed word starts a word of the suggestion, as the stand-in matches. */
function matches(description: string, input: string): boolean {
  const words = fold(description).split(/[^\p{L}\p{N}]+/u);
  const typed = fold(input)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
  // 'stan gam' matches 'Gamla stan' because word order is ignored, while 'amla' does not, as it
  // starts no word. Input of punctuation alone leaves no words and matches nothing.
  return typed.length > 0 && typed.every((t) => words.some((w) => w.startsWith(t)));
}

/**
 * True only for the first caller, which makes sure a held request is settled once.
 */
function drop(entry: HeldPlacesAnswer): boolean {
  const at = pending.indexOf(entry);
  if (at < 0) return false;
  pending.splice(at, 1);
  return true;
}

function answer<T>(request: FakePlacesRequest, compute: () => T): Promise<T> {
  requests.push(request);
  const signal = request.options.signal;
  if (signal?.aborted) return Promise.reject(new PlacesError('cancelled'));
  // Failure and places are read when the request settles, so changes made while it is held still
  // affect it.
  const settleNow = () => {
    if (failure) throw failure;
    return compute();
  };
  // Running inside `then` turns a thrown failure into a rejection and keeps the answer
  // asynchronous.
  if (!held) return Promise.resolve().then(settleNow);
  return new Promise<T>((resolve, reject) => {
    const entry: HeldPlacesAnswer = {
      request,
      release: () => {
        if (!drop(entry)) return;
        try {
          resolve(settleNow());
        } catch (error) {
          reject(error);
        }
      },
      fail: (error) => {
        if (drop(entry)) reject(error);
      },
    };
    pending.push(entry);
    // An abort after the answer has no effect, because `fail` finds the entry gone.
    signal?.addEventListener('abort', () => entry.fail(new PlacesError('cancelled')));
  });
}

export const placesService: PlacesService = {
  autocomplete(input, options = {}) {
    if (input.trim() === '') return Promise.resolve([]);
    return answer({ kind: 'autocomplete', input, options }, () =>
      places.filter((p) => matches(p.prediction.description, input)).map((p) => ({ ...p.prediction })),
    );
  },
  getPlaceDetails(placeId, options = {}) {
    return answer({ kind: 'details', placeId, options }, () => {
      const details = places.find((p) => p.prediction.placeId === placeId)?.details;
      // A shallow copy, so replacing a field of the result leaves the list unchanged.
      return details && { ...details };
    });
  },
};
