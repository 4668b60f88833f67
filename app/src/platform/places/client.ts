/*
 * Answers place searches and detail lookups over HTTP, from either of two JSON formats, in one
 * common result shape. Each call asks for its endpoint, builds that format's request, sends it
 * through the shared `send`, judges status and body, and then reads the body defensively. Finding
 * nothing is a normal result, an empty list or undefined, while a failed transport, a refusal or
 * an unreadable answer throws a PlacesError with a reason. A single unusable suggestion is
 * skipped, but an answer without the expected overall shape fails as a whole. No results are kept
 * between calls.
 */
import axios, { type AxiosRequestConfig } from 'axios';
import { ENVIRONMENT, V, type VariableValue } from '@/config/Environment';
import {
  PlacesError,
  type AutocompleteOptions,
  type PlaceCoordinate,
  type PlaceDetails,
  type PlacePrediction,
  type PlacesFailureReason,
  type PlacesService,
  type PlacesSessionOptions,
  type PlaceViewport,
} from './types';

/**
 * Where places requests go: Google's Places API with the build's key, or the development
 * backend's stand-in, which speaks the older Places web-service format and needs no key.
 */
export type PlacesEndpoint =
  | { readonly kind: 'google'; readonly baseUrl: string; readonly apiKey: string }
  | { readonly kind: 'standIn'; readonly baseUrl: string };

/**
 * The final slash matters, because request paths are appended by plain concatenation.
 */
export const GOOGLE_PLACES_BASE_URL = 'https://places.googleapis.com/v1/';

/** The endpoint of an environment: the stand-in under the API root in DEV, Google otherwise. */
export function placesEndpointFor(env: {
  /**
   * Only these two members are needed, so any object that has them will do, not just the app's
   * Environment.
   */
  readonly environment: ENVIRONMENT;
  getVariable(key: V): VariableValue | undefined;
}): PlacesEndpoint {
  // A variable that is unset or not a string becomes empty text, which keeps the word "undefined"
  // out of URLs and headers.
  const text = (key: V) => {
    const value = env.getVariable(key);
    return typeof value === 'string' ? value : '';
  };
  if (env.environment === ENVIRONMENT.DEV) return { kind: 'standIn', baseUrl: `${text(V.API_BASE)}dev/places/` };
  return { kind: 'google', baseUrl: GOOGLE_PLACES_BASE_URL, apiKey: text(V.GOOGLE_API_KEY) };
}

export interface PlacesClientOptions {
  /** Asked on every request, so a test or start-up may point the app elsewhere. */
  readonly endpoint: () => PlacesEndpoint;
  /** The HTTP transport; the platform's own when unset. */
  readonly adapter?: AxiosRequestConfig['adapter'];
  /**
   * Milliseconds for one request. Unset means the default below; 0 is kept and means no limit to
   * Axios.
   */
  readonly timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;
/**
 * Google returns just the fields named in this mask, so it must list everything
 * `readGoogleDetails` reads.
 */
const DETAILS_FIELDS_GOOGLE = 'id,displayName,location,viewport';
/**
 * The counterpart for `readStandInDetails`; `geometry` brings both the location and the viewport.
 */
const DETAILS_FIELDS_STAND_IN = 'name,place_id,geometry';

export function createPlacesService(options: PlacesClientOptions): PlacesService {
  const http = axios.create({
    timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    adapter: options.adapter,
    // Every answer is read here: the status rule and the body's shape decide together.
    validateStatus: () => true,
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
  });

  // Rejects only when no answer arrived, and then with a PlacesError. An answer with any HTTP
  // status resolves, so callers must check the status themselves; a body that is not JSON comes
  // back as undefined.
  async function send(config: AxiosRequestConfig): Promise<{ status: number; body: unknown }> {
    let response;
    try {
      response = await http.request<string>(config);
    } catch (error) {
      throw transportFailure(error);
    }
    return { status: response.status, body: parseJson(response.data) };
  }

  return {
    async autocomplete(input, opts = {}) {
      // Blank text returns before the endpoint is asked. Other text is sent as typed, with its
      // outer spaces.
      if (input.trim() === '') return [];
      const endpoint = options.endpoint();
      if (endpoint.kind === 'google') {
        const { status, body } = await send({
          method: 'POST',
          url: `${endpoint.baseUrl}places:autocomplete`,
          headers: googleHeaders(endpoint.apiKey),
          data: googleAutocompleteBody(input, opts),
          signal: opts.signal,
        });
        // The status comes first, since an error body would otherwise be read as an answer without
        // suggestions and give an empty list.
        if (status < 200 || status > 299) throw googleFailure(status, body);
        return readGooglePredictions(body);
      }
      const { status, body } = await send({
        method: 'GET',
        url: `${endpoint.baseUrl}autocomplete/json`,
        params: standInAutocompleteParams(input, opts),
        signal: opts.signal,
      });
      const answer = standInAnswer(status, body);
      // Settled before reading, so an answer that found nothing need not carry a `predictions`
      // list.
      if (answer.status === 'ZERO_RESULTS') return [];
      return readStandInPredictions(answer);
    },

    async getPlaceDetails(placeId, opts = {}) {
      // An empty id would address the collection instead of a place.
      if (placeId === '') return undefined;
      const endpoint = options.endpoint();
      if (endpoint.kind === 'google') {
        const { status, body } = await send({
          method: 'GET',
          // One path segment, whatever the id holds.
          url: `${endpoint.baseUrl}places/${encodeURIComponent(placeId)}`,
          headers: { ...googleHeaders(endpoint.apiKey), 'X-Goog-FieldMask': DETAILS_FIELDS_GOOGLE },
          params: sessionParams(opts, 'sessionToken', 'languageCode'),
          signal: opts.signal,
        });
        // Must precede the general status check, which would turn an unknown place into a
        // 'service' failure.
        if (status === 404) return undefined;
        if (status < 200 || status > 299) throw googleFailure(status, body);
        return readGoogleDetails(body, placeId);
      }
      // Here the id travels as a query parameter, which Axios encodes, so it needs no encoding by
      // hand.
      const { status, body } = await send({
        method: 'GET',
        url: `${endpoint.baseUrl}details/json`,
        params: {
          place_id: placeId,
          fields: DETAILS_FIELDS_STAND_IN,
          ...sessionParams(opts, 'sessiontoken', 'language'),
        },
        signal: opts.signal,
      });
      const answer = standInAnswer(status, body);
      if (answer.status === 'NOT_FOUND' || answer.status === 'ZERO_RESULTS') return undefined;
      return readStandInDetails(answer, placeId);
    },
  };
}

// ---- transport --------------------------------------------------------------------------------

function transportFailure(error: unknown): PlacesError {
  // The error itself is not kept: its request config carries the key.
  if (axios.isCancel(error)) return new PlacesError('cancelled');
  // Cancellation has been dealt with above, because its error is an AxiosError too, with a code of
  // its own, and would end up as 'network' here.
  const code = axios.isAxiosError(error) ? error.code : undefined;
  // Axios reports its own timeout as ECONNABORTED by default; ETIMEDOUT covers a connection that
  // the system gave up on.
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return new PlacesError('timeout');
  return new PlacesError('network');
}

/**
 * Undefined marks text that does not parse. JSON cannot express undefined, so it is never confused
 * with a real value, and the `isObject` checks of the readers turn it into 'malformed'.
 */
function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Values are `unknown` so that the compiler demands a check before each use of server data.
 */
type Json = Record<string, unknown>;

/**
 * null and arrays also have the type 'object' in JavaScript, so both are excluded by name.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Makes a value of the wrong type look like a missing one, so readers need a single fallback for
 * both.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The two formats name the same parameters differently, so the caller supplies the names. Empty
 * values are left out like unset ones.
 */
function sessionParams(opts: PlacesSessionOptions, tokenName: string, languageName: string): Record<string, string> {
  const params: Record<string, string> = {};
  if (opts.sessionToken) params[tokenName] = opts.sessionToken;
  if (opts.language) params[languageName] = opts.language;
  return params;
}

/**
 * Both numbers or nothing: a latitude given as the text '59.4' is refused, not converted. The
 * limits themselves, 90 and 180 degrees, are accepted.
 */
function coordinate(lat: unknown, lng: unknown): PlaceCoordinate | null {
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

function viewport(northeast: PlaceCoordinate | null, southwest: PlaceCoordinate | null): PlaceViewport | null {
  // Only latitudes are compared. A box across the 180th meridian rightly has a greater longitude
  // in the west, such as 179, than in the east, such as -179.
  if (!northeast || !southwest || northeast.lat < southwest.lat) return null;
  return { northeast, southwest };
}

// ---- Google's Places API ----------------------------------------------------------------------

function googleHeaders(apiKey: string): Record<string, string> {
  return { 'Content-Type': 'application/json', 'X-Goog-Api-Key': apiKey };
}

/**
 * Unset options stay out of the body altogether. An empty country list counts as unset, and the
 * radius is in meters.
 */
function googleAutocompleteBody(input: string, opts: AutocompleteOptions): Json {
  const body: Json = { input };
  if (opts.sessionToken) body.sessionToken = opts.sessionToken;
  if (opts.language) body.languageCode = opts.language;
  if (opts.countries && opts.countries.length > 0)
    body.includedRegionCodes = opts.countries.map((c) => c.toLowerCase());
  if (opts.locationBias) {
    const { center, radiusMeters } = opts.locationBias;
    body.locationBias = {
      circle: { center: { latitude: center.lat, longitude: center.lng }, radius: radiusMeters },
    };
  }
  return body;
}

/**
 * Names missing here are not an error; `googleFailure` then goes by the HTTP status.
 */
const GOOGLE_STATUS_REASONS: Readonly<Record<string, PlacesFailureReason>> = {
  PERMISSION_DENIED: 'denied',
  UNAUTHENTICATED: 'denied',
  RESOURCE_EXHAUSTED: 'quota',
  INVALID_ARGUMENT: 'invalidRequest',
};

function googleFailure(status: number, body: unknown): PlacesError {
  const error = isObject(body) && isObject(body.error) ? body.error : undefined;
  const named = textOf(error?.status);
  // The name in the body wins over the number: a 400 that names PERMISSION_DENIED is 'denied', not
  // 'invalidRequest'. A body that could not be parsed has no name and leaves the decision to the
  // number.
  const reason =
    (named === undefined ? undefined : GOOGLE_STATUS_REASONS[named]) ??
    (status === 401 || status === 403
      ? 'denied'
      : status === 429
        ? 'quota'
        : status === 400
          ? 'invalidRequest'
          : 'service');
  return new PlacesError(reason, status, textOf(error?.message));
}

function readGooglePredictions(body: unknown): PlacePrediction[] {
  if (!isObject(body)) throw new PlacesError('malformed', 200);
  // An answer without suggestions is written as an empty object.
  if (body.suggestions === undefined) return [];
  // Present but not a list is a broken answer, unlike the absent list above.
  if (!Array.isArray(body.suggestions)) throw new PlacesError('malformed', 200);
  const out: PlacePrediction[] = [];
  for (const suggestion of body.suggestions) {
    // Query suggestions carry no place and cannot be looked up.
    const p = isObject(suggestion) && isObject(suggestion.placePrediction) ? suggestion.placePrediction : undefined;
    const placeId = textOf(p?.placeId);
    const description = isObject(p?.text) ? textOf(p.text.text) : undefined;
    // Without an id the place cannot be looked up, and without a description there is nothing to
    // show, so the entry is skipped and the rest are kept.
    if (!placeId || !description) continue;
    const format = isObject(p?.structuredFormat) ? p.structuredFormat : {};
    const main = isObject(format.mainText) ? textOf(format.mainText.text) : undefined;
    const secondary = isObject(format.secondaryText) ? textOf(format.secondaryText.text) : undefined;
    // `||` also replaces an empty main text with the description, whereas an empty secondary text
    // is acceptable as it is.
    out.push({ placeId, description, mainText: main || description, secondaryText: secondary ?? '' });
  }
  return out;
}

/**
 * Only a body that is not an object fails. A missing name becomes empty text, a missing or invalid
 * position becomes null, and a missing id is replaced by the requested one.
 */
function readGoogleDetails(body: unknown, requestedId: string): PlaceDetails {
  if (!isObject(body)) throw new PlacesError('malformed', 200);
  const name = isObject(body.displayName) ? textOf(body.displayName.text) : undefined;
  const at = (value: unknown) => (isObject(value) ? coordinate(value.latitude, value.longitude) : null);
  const box = isObject(body.viewport) ? viewport(at(body.viewport.high), at(body.viewport.low)) : null;
  return { placeId: textOf(body.id) || requestedId, name: name ?? '', location: at(body.location), viewport: box };
}

// ---- the development stand-in (the Places web-service format) ---------------------------------

function standInAutocompleteParams(input: string, opts: AutocompleteOptions): Record<string, string> {
  const params: Record<string, string> = { input, ...sessionParams(opts, 'sessiontoken', 'language') };
  if (opts.countries && opts.countries.length > 0) {
    // The countries SE and NO become 'country:se|country:no'.
    params.components = opts.countries.map((c) => `country:${c.toLowerCase()}`).join('|');
  }
  if (opts.locationBias) {
    const { center, radiusMeters } = opts.locationBias;
    // The format wants latitude first, in one text: '59.33,18.07'.
    params.location = `${center.lat},${center.lng}`;
    params.radius = String(radiusMeters);
  }
  return params;
}

const STAND_IN_STATUS_REASONS: Readonly<Record<string, PlacesFailureReason>> = {
  REQUEST_DENIED: 'denied',
  OVER_QUERY_LIMIT: 'quota',
  OVER_DAILY_LIMIT: 'quota',
  INVALID_REQUEST: 'invalidRequest',
};

/**
 * Statuses that count as answers, even if nothing was found; any other one throws.
 */
const STAND_IN_ANSWERED = new Set(['OK', 'ZERO_RESULTS', 'NOT_FOUND']);

/** The format answers 200 and puts the outcome into "status". */
function standInAnswer(httpStatus: number, body: unknown): Json & { status: string } {
  // An HTTP error is judged by its number alone, without looking at the body, so a 502 with plain
  // text is 'service' and not 'malformed'.
  if (httpStatus < 200 || httpStatus > 299) {
    throw new PlacesError(httpStatus === 400 ? 'invalidRequest' : 'service', httpStatus);
  }
  if (!isObject(body) || typeof body.status !== 'string') throw new PlacesError('malformed', httpStatus);
  const status = body.status;
  if (!STAND_IN_ANSWERED.has(status)) {
    // A status without an entry in the table, such as UNKNOWN_ERROR, becomes 'service'.
    throw new PlacesError(STAND_IN_STATUS_REASONS[status] ?? 'service', httpStatus, textOf(body.error_message));
  }
  // The copy carries `status` as a proven string, which callers can compare without another check.
  return { ...body, status };
}

function readStandInPredictions(answer: Json): PlacePrediction[] {
  // The list is required here, because ZERO_RESULTS has been handled before; an OK without it is
  // malformed.
  if (!Array.isArray(answer.predictions)) throw new PlacesError('malformed', 200);
  const out: PlacePrediction[] = [];
  for (const p of answer.predictions) {
    if (!isObject(p)) continue;
    const placeId = textOf(p.place_id);
    const description = textOf(p.description);
    if (!placeId || !description) continue;
    const format = isObject(p.structured_formatting) ? p.structured_formatting : {};
    out.push({
      placeId,
      description,
      mainText: textOf(format.main_text) || description,
      secondaryText: textOf(format.secondary_text) ?? '',
    });
  }
  return out;
}

function readStandInDetails(answer: Json, requestedId: string): PlaceDetails | undefined {
  // "OK" without a result is the format's way of saying nothing was found.
  if (answer.result === undefined) return undefined;
  if (!isObject(answer.result)) throw new PlacesError('malformed', 200);
  const result = answer.result;
  const geometry = isObject(result.geometry) ? result.geometry : {};
  // The same conversion as for Google, but this format writes `lat` and `lng`.
  const at = (value: unknown) => (isObject(value) ? coordinate(value.lat, value.lng) : null);
  const box = isObject(geometry.viewport)
    ? viewport(at(geometry.viewport.northeast), at(geometry.viewport.southwest))
    : null;
  return {
    placeId: textOf(result.place_id) || requestedId,
    name: textOf(result.name) ?? '',
    location: at(geometry.location),
    viewport: box,
  };
}
