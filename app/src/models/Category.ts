import { platformLocaleName } from '@/config/locale';
import { HexColor, type Color } from '@/models/colors';
import { readRecord, type JsonObject } from './jsonReader';
import { NameId } from './NameId';

/** Names of a category in the languages besides English. */
export class LangSupport {
  readonly sv: string | undefined;

  constructor(props: { sv?: string } = {}) {
    this.sv = props.sv;
  }

  static fromJson(json: unknown): LangSupport {
    return readRecord('LangSupport', json, (r) => new LangSupport({ sv: r.text('sv') }));
  }

  toJson(): JsonObject {
    return { sv: this.sv ?? null };
  }
}

/** A theme an Echoplot belongs to; its colour is the marker colour. */
export class Category {
  readonly id: string;
  /** The default (English) name; read `name` for the one to show. */
  readonly _name: string;
  readonly names: LangSupport | undefined;
  /** Hexadecimal colour text as the backend sends it, e.g. "#269DA8". */
  readonly color: string;
  readonly status: NameId | undefined;
  readonly iconPath: string | undefined;
  readonly order: number | undefined;

  constructor(props: {
    id: string;
    name: string;
    names?: LangSupport;
    color: string;
    status?: NameId;
    iconPath?: string;
    order?: number;
  }) {
    this.id = props.id;
    this._name = props.name;
    this.names = props.names;
    this.color = props.color;
    this.status = props.status;
    this.iconPath = props.iconPath;
    this.order = props.order;
  }

  /** Swedish on a device whose locale name contains "sv" when the category has a Swedish name. */
  get name(): string {
    const sv = this.names?.sv;
    if (sv !== undefined && platformLocaleName().includes('sv')) return sv;
    return this._name;
  }

  /** Throws when `color` is not a hexadecimal colour; marker drawing falls back to the default then. */
  get getColor(): Color {
    return new HexColor(this.color).value;
  }

  static fromJson(json: unknown): Category {
    return readRecord('Category', json, (r) => {
      const names = r.objectOrJsonText('names');
      return new Category({
        id: r.requiredText('id'),
        name: r.requiredText('name'),
        names: names === undefined ? undefined : r.nested(LangSupport.fromJson, names, 'names'),
        color: r.requiredText('color'),
        status: r.record('status', NameId.fromJson),
        iconPath: r.text('icon'),
        order: r.int('order'),
      });
    });
  }

  /** "names" is null without Swedish names: the reader takes null as none, unlike most texts. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      names: this.names ? JSON.stringify(this.names.toJson()) : null,
      color: this.color,
      status: this.status?.toJson() ?? null,
      icon: this.iconPath ?? null,
      order: this.order ?? null,
    };
  }
}
