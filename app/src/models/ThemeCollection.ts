import type { EchoplotPlace } from './EchoplotPlace';
import { readRecord, type JsonObject } from './jsonReader';
import { RecordError } from './RecordError';
import type { ThemeItem } from './ThemeItem';

/** How a Discover collection is shown. */
export const COLLECTION_TYPE = {
  /** A row of themed items. */
  collection: 'collection',
  /** One featured Echoplot. */
  singleEchoplot: 'singleEchoplot',
  /** A wide card with picture and description over a list of Echoplots. */
  singleWideEchoplots: 'singleWideEchoplots',
  /** A plain list of Echoplots. */
  echoplot: 'echoplot',
} as const;
export type COLLECTION_TYPE = (typeof COLLECTION_TYPE)[keyof typeof COLLECTION_TYPE];

export function collectionTypeText(type: COLLECTION_TYPE): string {
  return `COLLECTION_TYPE.${type}`;
}

export interface ThemeCollectionProps {
  id: string;
  sort: number;
  type?: COLLECTION_TYPE;
  title?: string;
  description?: string;
  image?: string;
  echoplot?: EchoplotPlace;
  list?: readonly (ThemeItem | EchoplotPlace | undefined)[];
}

/** One section of the Discover tab. */
export class ThemeCollection {
  readonly id: string;
  /** Display position. */
  readonly sort: number;
  readonly type: COLLECTION_TYPE | undefined;
  readonly title: string;
  readonly description: string | undefined;
  readonly image: string | undefined;
  readonly echoplot: EchoplotPlace | undefined;
  private readonly entries: readonly (ThemeItem | EchoplotPlace | undefined)[];

  constructor(props: ThemeCollectionProps) {
    this.id = props.id;
    this.sort = props.sort;
    this.type = props.type;
    this.title = props.title ?? '';
    this.description = props.description;
    this.image = props.image;
    this.echoplot = props.echoplot;
    this.entries = props.list ?? [];
  }

  /** `ThemeItem`s for a `collection`, `EchoplotPlace`s otherwise; unresolved entries left out. */
  get list(): (ThemeItem | EchoplotPlace)[] {
    return this.entries.filter((entry): entry is ThemeItem | EchoplotPlace => entry !== undefined);
  }

  /**
   * The type follows from the object and what the caller resolved for it: a picture and a
   * description make a wide card even when a single Echoplot is given too. "sort" is also taken
   * as decimal text, the form `toJson` writes. Only an unreadable "id" or "sort" fails the
   * record; an unreadable "title", "image" or "description" ends the reading there, leaving the
   * collection with its id and sort, no type and an empty list.
   */
  static fromJson(
    json: unknown,
    items?: readonly (ThemeItem | undefined)[],
    echoplot?: EchoplotPlace,
    echoplots?: readonly (EchoplotPlace | undefined)[],
  ): ThemeCollection {
    return readRecord('ThemeCollection', json, (r) => {
      const id = r.requiredText('id');
      const sort = r.intOrDecimalText('sort') ?? r.fail('sort', 'required integer is missing');
      let title: string | undefined;
      try {
        title = r.text('title');
        const base = { id, sort, title };
        if (r.has('description') && r.has('image')) {
          const image = r.requiredText('image');
          const description = r.requiredText('description');
          return new ThemeCollection({
            ...base,
            type: COLLECTION_TYPE.singleWideEchoplots,
            image,
            description,
            list: echoplots,
          });
        }
        if (echoplot !== undefined)
          return new ThemeCollection({ ...base, type: COLLECTION_TYPE.singleEchoplot, echoplot });
        if (items !== undefined) return new ThemeCollection({ ...base, type: COLLECTION_TYPE.collection, list: items });
        if (echoplots !== undefined)
          return new ThemeCollection({ ...base, type: COLLECTION_TYPE.echoplot, list: echoplots });
        return new ThemeCollection(base);
      } catch (error) {
        if (!(error instanceof RecordError)) throw error;
        console.log(`Discover collection ${id} is not shown: ${error.message}`);
        return new ThemeCollection({ id, sort, title });
      }
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      sort: String(this.sort),
      type: this.type === undefined ? null : collectionTypeText(this.type),
      title: this.title,
    };
  }
}
