import type { Category } from './Category';
import { Echoplot } from './Echoplot';
import { readRecord, type JsonObject } from './jsonReader';
import { positionToJson, toCorrectLatLngFormat, type LatLng } from './LatLng';

export interface PlaceProps {
  id: string;
  echoplots?: readonly Echoplot[];
  placeId?: string;
  idStr?: string;
  phone?: string;
  name?: string;
  q: string;
  createdAt: string;
  updatedAt: string;
  position: LatLng | undefined;
}

/** A point on the map that carries Echoplots. */
export class Place {
  readonly id: string;
  readonly _echoplots: readonly Echoplot[];
  readonly placeId: string | undefined;
  readonly idStr: string | undefined;
  readonly phone: string | undefined;
  readonly name: string | undefined;
  /** The place's search text. */
  readonly q: string;
  /** Kept as the text received. */
  readonly createdAt: string;
  readonly updatedAt: string;
  /** Unset when the backend's coordinates could not be read. */
  readonly position: LatLng | undefined;

  constructor(props: PlaceProps) {
    this.id = props.id;
    this._echoplots = props.echoplots ?? [];
    this.placeId = props.placeId;
    this.idStr = props.idStr;
    this.phone = props.phone;
    this.name = props.name;
    this.q = props.q;
    this.createdAt = props.createdAt;
    this.updatedAt = props.updatedAt;
    this.position = props.position;
  }

  get echoplots(): readonly Echoplot[] {
    return this._echoplots.length > 0 ? this._echoplots : [];
  }

  /** Categories of the Echoplots that have one, in list order, duplicates kept. */
  get categories(): Category[] {
    const out: Category[] = [];
    for (const echoplot of this._echoplots) if (echoplot.category) out.push(echoplot.category);
    return out;
  }

  get hasMultipleEchoplots(): boolean {
    return this._echoplots.length > 1;
  }

  containsEchoplot(id: string): boolean {
    return this._echoplots.some((echoplot) => echoplot.id === id);
  }

  /** The same place with another Echoplot list; everything else is shared with this one. */
  withEchoplots(echoplots: readonly Echoplot[]): Place {
    return new Place(this.props(echoplots));
  }

  /**
   * A deep copy through the JSON forms: the copy holds exactly what `toJson` writes, so its
   * authors have no badges. Only the position is shared.
   */
  static fromModel(model: Place): Place {
    const copyText = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));
    const echoplots = (JSON.parse(JSON.stringify(model.echoplots.map((e) => e.toJson()))) as unknown[]).map((json) =>
      Echoplot.fromJson(json),
    );
    return new Place({
      id: copyText(model.id),
      echoplots,
      placeId: copyText(model.placeId),
      idStr: copyText(model.idStr),
      phone: copyText(model.phone),
      name: copyText(model.name),
      q: copyText(model.q),
      createdAt: copyText(model.createdAt),
      updatedAt: copyText(model.updatedAt),
      position: model.position,
    });
  }

  static fromJson(json: unknown): Place {
    return readRecord('Place', json, (r) => {
      const echoplots = r.list('echoplots', (element) => Echoplot.fromJson(element));
      return new Place({
        id: r.requiredText('id'),
        echoplots,
        placeId: r.text('placeId'),
        idStr: r.text('idStr'),
        phone: r.text('phone'),
        name: r.text('name'),
        q: r.requiredText('q'),
        createdAt: r.requiredText('createdAt'),
        updatedAt: r.requiredText('updatedAt'),
        position: toCorrectLatLngFormat(r.requiredObject('position')),
      });
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      echoplots: this.echoplots.map((echoplot) => echoplot.toJson()),
      placeId: this.placeId ?? null,
      idStr: this.idStr ?? null,
      phone: this.phone ?? null,
      name: this.name ?? null,
      q: this.q,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      position: positionToJson(this.position),
    };
  }

  // One literal, no spread: a search makes one of these for every place it keeps.
  private props(echoplots: readonly Echoplot[] = this._echoplots): PlaceProps {
    return {
      id: this.id,
      echoplots,
      placeId: this.placeId,
      idStr: this.idStr,
      phone: this.phone,
      name: this.name,
      q: this.q,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      position: this.position,
    };
  }
}
