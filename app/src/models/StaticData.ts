import semver from 'semver';
import { Category } from './Category';
import { Geofence } from './Geofence';
import { isJsonObject, JsonReader, type JsonObject } from './jsonReader';
import { Language } from './Language';
import { RecordError } from './RecordError';
import { ReportOption } from './ReportOption';
import { Status } from './Status';

/** The running application as the version check needs it. */
export interface RunningApp {
  /** "android", "ios", "web", ... */
  readonly os: string;
  /** major.minor.patch */
  readonly version: string;
}

export interface StaticDataProps {
  meta?: JsonObject;
  categories?: readonly Category[];
  /** All languages; split by `prio` on construction. */
  languages?: readonly Language[];
  reportOptions?: readonly ReportOption[];
  status?: readonly Status[];
  geofence?: readonly Geofence[];
}

/** The catalogue around the Echoplots, fetched once per start. */
export class StaticData {
  readonly meta: JsonObject;
  /** By ascending `order`; categories without one last, in answer order. */
  readonly categories: readonly Category[];
  readonly languages: readonly Language[];
  readonly languagesPrio: readonly Language[];
  readonly reportOptions: readonly ReportOption[];
  readonly status: readonly Status[];
  readonly geofence: readonly Geofence[];

  constructor(props: StaticDataProps = {}) {
    this.meta = props.meta ?? {};
    this.categories = sortCategories(props.categories ?? []);
    const languages = sortLanguages(props.languages ?? []);
    this.languages = languages.filter((language) => !language.prio);
    this.languagesPrio = languages.filter((language) => language.prio);
    this.reportOptions = props.reportOptions ?? [];
    this.status = props.status ?? [];
    this.geofence = props.geofence ?? [];
  }

  /**
   * Never fails as a whole: each section is read on its own and keeps what it read before its
   * first bad element.
   */
  static fromJson(json: unknown): StaticData {
    const r = new JsonReader('StaticData', isJsonObject(json) ? json : {});
    const meta = r.value('meta');
    if (meta !== undefined && !isJsonObject(meta)) {
      console.log(`static data: "meta" is not an object (${typeof meta})`);
    }
    const section = <T>(key: string, read: (element: unknown) => T, log: boolean): T[] => {
      const out: T[] = [];
      try {
        const items = r.array(key) ?? [];
        for (let i = 0; i < items.length; i++) out.push(r.nested(read, items[i], key, i));
      } catch (error) {
        if (log) console.log(`static data: ${error instanceof RecordError ? error.message : String(error)}`);
      }
      return out;
    };
    return new StaticData({
      meta: isJsonObject(meta) ? meta : {},
      categories: section('categories', Category.fromJson, false),
      languages: section('languages', Language.fromJson, false),
      reportOptions: section('report-options', ReportOption.fromJson, true),
      status: section('status', Status.fromJson, false),
      geofence: section('geofence', Geofence.fromJson, false),
    });
  }

  /** "meta" goes out as a JSON text, which the reader does not take: read back, meta is empty. */
  toJson(): JsonObject {
    return {
      meta: JSON.stringify(this.meta),
      categories: this.categories.map((c) => c.toJson()),
      languages: [...this.languages, ...this.languagesPrio].map((l) => l.toJson()),
      'report-options': this.reportOptions.map((o) => o.toJson()),
      status: this.status.map((s) => s.toJson()),
      geofence: this.geofence.map((g) => g.toJson()),
    };
  }

  /**
   * True when a newer version than the running one is published for its platform (despite the
   * name, true means an update is available); true on platforms without a published version.
   * Standard semantic-version precedence: a pre-release is older than its release, build parts
   * are ignored. A missing or unreadable version throws.
   */
  static async isLatestVersion(meta: JsonObject, running: RunningApp): Promise<boolean> {
    const key =
      running.os === 'android' ? 'android_latest_version' : running.os === 'ios' ? 'ios_latest_version' : undefined;
    if (key === undefined) return true;
    const published = meta[key];
    const latest = typeof published === 'string' ? semver.valid(published.trim()) : null;
    if (latest === null) throw new Error(`static data: "${key}" is not a version (${String(published)})`);
    const current = semver.valid(running.version.trim());
    if (current === null) throw new Error(`running version "${running.version}" is not a version`);
    return semver.gt(latest, current);
  }
}

function sortCategories(categories: readonly Category[]): Category[] {
  return [...categories].sort((a, b) => {
    if (a.order === undefined || b.order === undefined) {
      return a.order === b.order ? 0 : a.order === undefined ? 1 : -1;
    }
    return a.order - b.order;
  });
}

function sortLanguages(languages: readonly Language[]): Language[] {
  return [...languages].sort((a, b) => a.order - b.order || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
