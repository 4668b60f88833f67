import { Echoplot } from './Echoplot';
import { readRecord, type JsonObject } from './jsonReader';
import { Place } from './Place';

/** An Echoplot together with its place: how screens pass a chosen Echoplot around. */
export class EchoplotPlace {
  /** Replaced in place by the proximity lock with the Echoplot fetched anew on unlocking. */
  echoplot: Echoplot | undefined;
  readonly place: Place | undefined;

  constructor(echoplot?: Echoplot, place?: Place) {
    this.echoplot = echoplot;
    this.place = place;
  }

  get id(): string | undefined {
    return this.echoplot?.id;
  }

  /** Governed only by the status's flag, not by its name. */
  get hasProximityLock(): boolean {
    return this.echoplot?.status?.onlyInProximity ?? false;
  }

  static fromJson(json: unknown): EchoplotPlace {
    return readRecord(
      'EchoplotPlace',
      json,
      (r) => new EchoplotPlace(r.record('echoplot', Echoplot.fromJson), r.record('place', Place.fromJson)),
    );
  }

  toJson(): JsonObject {
    return { echoplot: this.echoplot?.toJson() ?? null, place: this.place?.toJson() ?? null };
  }
}

/** The Echoplots of the places, each with its place: place by place, each place's in order. */
export function echoplotPlacesOf(places: readonly Place[]): EchoplotPlace[] {
  const out: EchoplotPlace[] = [];
  for (const place of places) for (const echoplot of place.echoplots) out.push(new EchoplotPlace(echoplot, place));
  return out;
}
