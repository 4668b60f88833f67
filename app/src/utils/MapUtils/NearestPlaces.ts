import KDBush from 'kdbush';
import { around } from 'geokdbush';
import type { LatLng } from '@/models/LatLng';
import type { Place } from '@/models/Place';

/**
 * The places of one list by their distance from a point. The index is built once per list, so a
 * new position costs a nearest-neighbour walk of the tree instead of a sort of every place.
 */
export class NearestPlaces {
  private readonly index: KDBush | undefined;
  private readonly located: Place[] = [];
  /** Places without a position come after every located one. */
  private readonly unlocated: Place[] = [];

  constructor(readonly places: readonly Place[]) {
    for (const place of places) {
      if (place.position === undefined) this.unlocated.push(place);
      else this.located.push(place);
    }
    if (this.located.length === 0) return;
    const index = new KDBush(this.located.length);
    for (const place of this.located) index.add(place.position!.longitude, place.position!.latitude);
    index.finish();
    this.index = index;
  }

  /** The `count` places nearest to the position, nearest first; all of them when there are fewer. */
  nearest(position: LatLng, count: number): Place[] {
    const out =
      this.index === undefined
        ? []
        : around(this.index, position.longitude, position.latitude, count).map((i) => this.located[i]);
    for (const place of this.unlocated) {
      if (out.length >= count) break;
      out.push(place);
    }
    return out;
  }
}
