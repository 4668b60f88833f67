import { PlatformServiceError } from '../PlatformServiceError';

/** A position as the places-search service writes it. */
export interface PlaceCoordinate {
  readonly lat: number;
  readonly lng: number;
}

/** The rectangle that frames a place. */
export interface PlaceViewport {
  readonly northeast: PlaceCoordinate;
  readonly southwest: PlaceCoordinate;
}

/** One suggestion for what the user typed. */
export interface PlacePrediction {
  readonly placeId: string;
  /** The whole suggestion, e.g. "Gamla stan, Stockholm, Sverige". */
  readonly description: string;
  /** The place's own name ("Gamla stan"); the description when the service gives none. */
  readonly mainText: string;
  /** Where it is ("Stockholm, Sverige"); empty when the service gives none. */
  readonly secondaryText: string;
}

export interface PlaceDetails {
  readonly placeId: string;
  readonly name: string;
  readonly location: PlaceCoordinate | null;
  /** Null for a place the service gives no (or no readable) viewport for: such a place cannot be framed. */
  readonly viewport: PlaceViewport | null;
}

/** A session groups the suggestions and the one details request that ends them, for billing. */
export interface PlacesSessionOptions {
  readonly sessionToken?: string;
  /** A language tag for the answers ("sv", "en"); the service's own default when unset. */
  readonly language?: string;
  /** Ends the request early; it then rejects with the reason `cancelled`. */
  readonly signal?: AbortSignal;
}

export interface AutocompleteOptions extends PlacesSessionOptions {
  /** Only places in these countries (two-letter codes, at most 15). */
  readonly countries?: readonly string[];
  /** Prefer places near here. */
  readonly locationBias?: { readonly center: PlaceCoordinate; readonly radiusMeters: number };
}

export type PlacesFailureReason =
  /** No answer: no connection, refused, reset. */
  | 'network'
  | 'timeout'
  | 'cancelled'
  /** The service turned the key down (missing, invalid, not allowed for this service or app). */
  | 'denied'
  | 'quota'
  | 'invalidRequest'
  /** An answer that is not what the service's format promises. */
  | 'malformed'
  /** Any other failure the service reported. */
  | 'service';

/** A failed places request. Its message never holds the key or the request's address. */
export class PlacesError extends PlatformServiceError {
  constructor(
    readonly reason: PlacesFailureReason,
    /** The HTTP status, when an answer came. */
    readonly httpStatus?: number,
    /** The service's own explanation, for the console. */
    readonly detail?: string,
  ) {
    super(`Places search failed (${reason}${httpStatus === undefined ? '' : `, HTTP ${httpStatus}`})`);
    this.name = 'PlacesError';
  }
}

/** Google Places Autocomplete and Details, or the development backend's stand-in for them. */
export interface PlacesService {
  /** Suggestions in the service's order; none for a blank text (no request is made). Rejects with a `PlacesError`. */
  autocomplete(input: string, options?: AutocompleteOptions): Promise<PlacePrediction[]>;
  /** Unset when the service knows no such place. Rejects with a `PlacesError`. */
  getPlaceDetails(placeId: string, options?: PlacesSessionOptions): Promise<PlaceDetails | undefined>;
}

/** A fresh session token (a random version-4 UUID; it only groups requests and is no secret). */
export function newPlacesSessionToken(): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
