import { readRecord, type JsonObject, type JsonReader } from './jsonReader';
import { latLng, type LatLngBounds } from './LatLng';

export interface ViewportCorner {
  readonly lat: number | null;
  readonly lng: number | null;
}

/** A rectangle as the backend and the places-search service give it. */
export interface Viewport {
  readonly northeast: ViewportCorner;
  readonly southwest: ViewportCorner;
}

/** Bounds in the form the places-search service takes. */
export interface PlacesSearchBounds {
  readonly northeast: { readonly lat: number; readonly lng: number };
  readonly southwest: { readonly lat: number; readonly lng: number };
}

/** A recommended area to look at. */
export class LocationRecommendation {
  readonly id: string | undefined;
  readonly name: string | undefined;
  readonly viewport: Viewport | undefined;

  constructor(props: { id?: string; name?: string; viewport?: Viewport }) {
    this.id = props.id;
    this.name = props.name;
    this.viewport = props.viewport;
  }

  /** Unset without a rectangle or when a corner lacks a coordinate. */
  get mapBounds(): PlacesSearchBounds | undefined {
    const v = complete(this.viewport);
    return v && { northeast: { ...v.northeast }, southwest: { ...v.southwest } };
  }

  /** The rectangle as map bounds, corners normalised like every map position. */
  get viewportBounds(): LatLngBounds | undefined {
    const v = complete(this.viewport);
    return (
      v && {
        southwest: latLng(v.southwest.lat, v.southwest.lng),
        northeast: latLng(v.northeast.lat, v.northeast.lng),
      }
    );
  }

  /**
   * "bounds" wins over "viewport". Coordinates must be JSON numbers with a fraction or null; an
   * integer-valued coordinate fails the record, as the backend's rectangles never have one.
   */
  static fromJson(json: unknown): LocationRecommendation {
    return readRecord('LocationRecommendation', json, (r) => {
      const key = r.has('bounds') ? 'bounds' : 'viewport';
      return new LocationRecommendation({
        id: r.text('id'),
        name: r.text('name'),
        viewport: r.record(key, readViewport),
      });
    });
  }

  /** A recommendation without a rectangle writes null for it. */
  toJson(): JsonObject {
    const v = this.viewport;
    return {
      name: this.name ?? null,
      viewport: v
        ? {
            northeast: { lat: v.northeast.lat, lng: v.northeast.lng },
            southwest: { lat: v.southwest.lat, lng: v.southwest.lng },
          }
        : null,
    };
  }
}

function readViewport(json: JsonObject): Viewport {
  return readRecord('Viewport', json, (r) => ({
    northeast: r.requiredRecord('northeast', readCorner),
    southwest: r.requiredRecord('southwest', readCorner),
  }));
}

function readCorner(json: JsonObject): ViewportCorner {
  return readRecord('ViewportCorner', json, (r) => ({ lat: coordinate(r, 'lat'), lng: coordinate(r, 'lng') }));
}

function coordinate(r: JsonReader, key: string): number | null {
  const v = r.number(key);
  if (v === undefined) return null;
  if (Number.isInteger(v)) return r.fail(key, `expected a floating number, got the integer ${v}`);
  return v;
}

interface CompleteViewport {
  northeast: { lat: number; lng: number };
  southwest: { lat: number; lng: number };
}

function complete(v: Viewport | undefined): CompleteViewport | undefined {
  if (!v) return undefined;
  const { northeast: ne, southwest: sw } = v;
  if (ne.lat === null || ne.lng === null || sw.lat === null || sw.lng === null) return undefined;
  return { northeast: { lat: ne.lat, lng: ne.lng }, southwest: { lat: sw.lat, lng: sw.lng } };
}
