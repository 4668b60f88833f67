/*
 * Turns the backend's JSON for an audio story into an object, derives the texts and flags that
 * screens show, and writes the JSON back. Data enters through `fromJson`, which checks and
 * converts the fields, then passes them to the constructor, where absent ones get their defaults.
 * List pictures take a detour through `_convertJsonToFileList`, since they may arrive as JSON
 * texts. Both duration texts start from `wholeSeconds`, so they agree on rounding and on a missing
 * duration. The sole field assigned after construction is the cached lower-case search text, which
 * `Filter` reads for each Echoplot it matches.
 */
import { format } from 'date-fns/format';
import { getVariable, V } from '@/config/Environment';
import { texts } from '@/config/texts';
import { Author } from './Author';
import { Category } from './Category';
import type { DateTime } from './DateTime';
import { File } from './File';
import { isJsonObject, readRecord, stringToDynamic, type JsonObject } from './jsonReader';
import { Language } from './Language';
import { RecordError } from './RecordError';
import { Status } from './Status';

export interface EchoplotProps {
  id: string;
  name?: string;
  description?: string;
  tags?: string[];
  q: string;
  author: Author;
  image?: File[];
  audio?: File;
  createdAt: DateTime;
  updatedAt: DateTime;
  duration?: number;
  listens?: number;
  language?: Language;
  category?: Category;
  status?: Status;
  likeCount?: number;
}

/**
 * One audio story. Nothing changes an Echoplot after it is read, which is what lets filtered
 * places share Echoplots with the cached list.
 */
export class Echoplot {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly tags: readonly string[];
  /** The search text that filter words are matched against. */
  readonly _q: string;
  readonly author: Author;
  /**
   * Undefined and an empty list both lead to the default picture, but `toJson` keeps them apart as
   * null and [].
   */
  readonly image: readonly File[] | undefined;
  readonly audio: File | undefined;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  /** Seconds. */
  readonly duration: number | undefined;
  readonly listens: number;
  readonly language: Language | undefined;
  readonly category: Category | undefined;
  readonly status: Status | undefined;
  readonly likeCount: number;
  /**
   * Filled by the first read of `lowerCaseQ`; it cannot go stale because `_q` is readonly.
   */
  private lowerQ: string | undefined;

  /**
   * `tags` and `image` are kept by reference, so a caller must not change those arrays afterwards.
   */
  constructor(props: EchoplotProps) {
    this.id = props.id;
    this.name = props.name ?? '';
    this.description = props.description ?? '';
    this.tags = props.tags ?? [];
    this._q = props.q;
    this.author = props.author;
    this.image = props.image;
    this.audio = props.audio;
    this.createdAt = props.createdAt;
    this.updatedAt = props.updatedAt;
    this.duration = props.duration;
    this.listens = props.listens ?? 0;
    this.language = props.language;
    this.category = props.category;
    this.status = props.status;
    this.likeCount = props.likeCount ?? 0;
  }

  get q(): string {
    return this._q;
  }

  /** `q` in lower case, kept because every filter change matches against it. */
  get lowerCaseQ(): string {
    // `Filter` lower-cases its search text as well; both sides must be for the match to ignore
    // case.
    return (this.lowerQ ??= this._q.toLowerCase());
  }

  /** First three letters of the language name; the whole name when it is shorter. */
  get shortLang(): string | undefined {
    return this.language?.name.slice(0, 3);
  }

  /**
   * Goes by the status name in any letter case, while `EchoplotPlace.hasProximityLock` goes by the
   * status's flag, so the two can differ. False without a status.
   */
  get isProxLock(): boolean {
    return this.status?.name.toLowerCase() === 'proximity-lock';
  }

  get isHidden(): boolean {
    return this.status?.name.toLowerCase() === 'hidden';
  }

  /** e.g. "02 May 2024" or "02 maj 2024": in the record's own time zone, the month in the display language. */
  getCreatedAtTyped(): string {
    // `format` and `getMonth` read local fields. With a plain `toDate`, 2024-05-02 23:30Z would
    // show as 03 May on a device two hours ahead of UTC.
    const date = this.createdAt.toFieldDate();
    // `monthsShort` is one text with spaces between the months, January first, to suit the
    // zero-based `getMonth`: May is index 4.
    const month = texts().monthsShort.split(' ')[date.getMonth()];
    return `${format(date, 'dd')} ${month} ${format(date, 'yyyy')}`;
  }

  /** MM:SS; whole hours are not shown. */
  getSpotDetailedDurationString(): string {
    const s = wholeSeconds(this.duration);
    // 3725 s is 62 whole minutes; 62 % 60 leaves 2, and 3725 % 60 leaves 5, giving "02:05".
    return `${pad2(Math.floor(s / 60) % 60)}:${pad2(s % 60)}`;
  }

  /** "1h 02:05" with hours, "01:15" without. */
  getSpotTextDurationString(): string {
    const s = wholeSeconds(this.duration);
    const h = Math.floor(s / 3600);
    // Total minutes, not those within the hour, so both subtractions below work: 3725 s gives h =
    // 1 and m = 62, then 62 - 60 = 2 and 3725 - 3720 = 5, hence "1h 02:05".
    const m = Math.floor(s / 60);
    let out = h >= 1 ? `${h % 60}h ` : '';
    out += m < 1 ? '00:' : `${pad2(m - 60 * h)}:`;
    out += s < 1 ? '00' : pad2(s - 60 * m);
    return out;
  }

  getBaseImage(options: { fullSize?: boolean } = {}): string {
    // An empty list gives undefined here too, so it also falls back to the configured default.
    const first = this.image?.[0];
    if (first === undefined) return String(getVariable(V.ECHOPLOT_DEFAULT_IMAGE_URL) ?? '');
    return (options.fullSize ?? true) ? first.url : first.url_small;
  }

  getAudioUrl(): string {
    return this.audio?.url ?? '';
  }

  static fromJson(json: unknown): Echoplot {
    return readRecord('Echoplot', json, (r) => {
      // Read raw so that an unexpected kind means no tags or no audio instead of a failure.
      // Splitting does not trim: "a, b" becomes "a" and " b", and `toJson` trims before joining.
      const tags = r.value('tags');
      const audio = r.value('audio');
      const image = r.array('image');
      return new Echoplot({
        id: r.requiredText('id'),
        name: r.text('name'),
        description: r.text('description'),
        tags: typeof tags === 'string' && tags !== '' ? tags.split(',') : [],
        q: r.requiredText('q'),
        author: r.requiredRecord('author', Author.fromJson),
        image: image === undefined ? undefined : r.nested(_convertJsonToFileList, image, 'image'),
        audio: isJsonObject(audio) ? r.nested(File.fromJson, audio, 'audio') : undefined,
        createdAt: r.requiredDateTime('createdAt'),
        updatedAt: r.requiredDateTime('updatedAt'),
        duration: r.number('duration'),
        listens: r.int('listens'),
        language: r.record('language', Language.fromJson),
        category: r.record('category', Category.fromJson),
        status: r.record('status', Status.fromJson),
        likeCount: r.intOrDecimalText('likesCount'),
      });
    });
  }

  /** Pictures as JSON texts and the count as text, the forms the backend uses. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      tags: this.tags.map((tag) => tag.trim()).join(', '),
      q: this._q,
      author: this.author.toJson(),
      image: this.image ? this.image.map((file) => JSON.stringify(file.toJson())) : null,
      audio: this.audio?.toJson() ?? null,
      createdAt: this.createdAt.toText(),
      updatedAt: this.updatedAt.toText(),
      duration: this.duration ?? null,
      listens: this.listens,
      language: this.language?.toJson() ?? null,
      category: this.category?.toJson() ?? null,
      status: this.status?.toJson() ?? null,
      likesCount: String(this.likeCount),
    };
  }
}

/** Files from a list whose elements are objects or texts holding an object's JSON. */
export function _convertJsonToFileList(list: readonly unknown[] | undefined): File[] {
  if (list === undefined) return [];
  return list.map((element, index) => {
    let decoded: unknown;
    try {
      // Decoded in its own try, so broken JSON text is reported as such, with its index, apart
      // from an object with bad fields.
      decoded = stringToDynamic(element);
    } catch (error) {
      throw new RecordError('File', '', 'text does not hold JSON', { steps: [index], cause: error });
    }
    try {
      return File.fromJson(decoded);
    } catch (error) {
      // Adds the element's index to a record error; other errors pass unchanged.
      throw error instanceof RecordError ? error.within('File', index) : error;
    }
  });
}

/**
 * Drops fractions and turns a missing or negative duration into 0: 75.9 becomes 75.
 */
function wholeSeconds(duration: number | undefined): number {
  return Math.max(0, Math.trunc(duration ?? 0));
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
