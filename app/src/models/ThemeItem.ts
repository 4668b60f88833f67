import { EchoplotPlace } from './EchoplotPlace';
import { isJsonObject, readRecord, type JsonObject } from './jsonReader';

/** A themed group of Echoplots inside a Discover collection. */
export class ThemeItem {
  readonly title: string;
  /** Picture address. */
  readonly image: string;
  /** Resolved from the item's Echoplot ids; an id not among the held places is unset. */
  readonly echoplots: readonly (EchoplotPlace | undefined)[];

  constructor(props: { title: string; image: string; echoplots?: readonly (EchoplotPlace | undefined)[] }) {
    this.title = props.title;
    this.image = props.image;
    this.echoplots = props.echoplots ?? [];
  }

  /**
   * `echoplots` are the resolved entries of the item's ids. Without them, entries given as
   * objects (the written form) are read as they are and anything else is unset.
   */
  static fromJson(json: unknown, echoplots?: readonly (EchoplotPlace | undefined)[]): ThemeItem {
    return readRecord('ThemeItem', json, (r) => {
      const title = r.requiredText('title');
      const image = r.requiredText('image');
      const entries =
        echoplots ??
        r.list('echoplots', (entry) => (isJsonObject(entry) ? EchoplotPlace.fromJson(entry) : undefined)) ??
        [];
      return new ThemeItem({ title, image, echoplots: entries });
    });
  }

  toJson(): JsonObject {
    return {
      title: this.title,
      image: this.image,
      echoplots: this.echoplots.map((entry) => entry?.toJson() ?? null),
    };
  }
}
