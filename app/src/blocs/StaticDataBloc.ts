import type { Observable } from 'rxjs';
import { texts } from '@/config/texts';
import type { Category } from '@/models/Category';
import type { Geofence } from '@/models/Geofence';
import { StaticData } from '@/models/StaticData';
import { getRunningAppInfo, openStoreListing } from '@/platform/appInfo';
import { LocalStorageService } from '@/service/LocalStorageService';
import type { ResponseModel } from '@/service/ResponseModel';
import { StaticDataApiProvider } from '@/service/StaticData/StaticDataApiProvider';
import { StaticDataRepository } from '@/service/StaticData/StaticDataRepository';
import { colorToCss, DEFAULT_COLOR } from '@/models/colors';
import { showSnackbar } from '@/service/ui/snackbar';
import { getMarkerIconDrawer, type MarkerPicture } from '@/utils/MapUtils/MarkerIconDrawer';
import { LatestValue } from './LatestValue';
import { describeError } from '@/utils/describeError';

/** The part of the static-data repository this state uses. */
export interface StaticDataSource {
  getStaticData(): Promise<ResponseModel<StaticData>>;
}

/** Takes the curated geofences after each static-data fetch while nearby notifications are allowed. */
export interface GeofencingHandler {
  initGeofencingList(list: readonly Geofence[]): unknown;
}

export interface StaticDataBlocDeps {
  repository: StaticDataSource;
  /** The device store; the registered instance unless a test gives another. */
  prefs: () => Promise<LocalStorageService>;
  /** Without a geofencing handler the geofences are only stored with the static data. */
  geofencing: GeofencingHandler | undefined;
}

const UPDATE_MESSAGE_DELAY_MS = 3000;
const UPDATE_MESSAGE_DURATION_MS = 5000;

/**
 * The catalogue the rest of the app reads: categories, languages, report reasons, states,
 * geofences and the newest published versions. Shows the device's copy at once and fetches a
 * fresh one once per process.
 */
export class StaticDataBloc {
  private static _instance: StaticDataBloc | undefined;

  /** How the process-wide instance is made; the composition root may give its parts. */
  static build: () => StaticDataBloc = () => new StaticDataBloc();

  static get instance(): StaticDataBloc {
    StaticDataBloc._instance ??= StaticDataBloc.build();
    return StaticDataBloc._instance;
  }

  /** Only for tests that need a fresh process state. */
  static resetForTests(): void {
    StaticDataBloc._instance = undefined;
  }

  private readonly repository: StaticDataSource;
  private readonly prefs: () => Promise<LocalStorageService>;
  private readonly geofencing: GeofencingHandler | undefined;
  private readonly latest = new LatestValue<StaticData>(new StaticData());

  /** Seeded with empty static data, then the cached copy, then the fetched one. */
  readonly staticDataStream: Observable<StaticData> = this.latest.stream;

  constructor(deps: Partial<StaticDataBlocDeps> = {}) {
    this.repository = deps.repository ?? new StaticDataRepository(new StaticDataApiProvider());
    this.prefs = deps.prefs ?? (() => LocalStorageService.getInstance());
    this.geofencing = deps.geofencing;
  }

  get staticData(): StaticData {
    return this.latest.value!;
  }

  get categories(): readonly Category[] {
    return this.staticData.categories;
  }

  get geofence(): readonly Geofence[] {
    return this.staticData.geofence;
  }

  /**
   * Publishes the cached copy, fetches, stores, draws every category's marker pictures, then
   * publishes the fetched copy, hands over the geofences and checks for an update. A failed fetch
   * keeps what was published. Rejects only when the answer is not a static-data object.
   */
  async getStaticData(): Promise<void> {
    this.renderStandardMarker().catch((error: unknown) =>
      console.log('standard marker not drawn:', describeError(error)),
    );

    const prefs = await this.openPrefs();
    const cached = prefs?.staticData;
    if (cached !== undefined) this.latest.next(cached);

    const response = await this.repository.getStaticData();
    if (!response.isSuccess) return;
    const data = response.data;
    if (!(data instanceof StaticData)) throw new TypeError('static data: the answer is not a static-data object');

    if (prefs !== undefined) prefs.staticData = data;

    for (const category of data.categories) {
      try {
        await this.createIcons(category);
      } catch {
        // A colour that does not read or draw only misses the warm-up.
      }
    }

    this.latest.next(data);

    if (this.geofencing !== undefined && prefs?.hasAllowedTrackingNotifications === true) {
      try {
        await this.geofencing.initGeofencingList(data.geofence);
      } catch (error) {
        console.log('geofences not handed over', error);
      }
    }

    await this._checkIfAppShouldUpdate(data);
  }

  /** The category's small and big marker pictures, drawn now or taken from the drawer's cache. */
  async createIcons(category: Category): Promise<{ small: MarkerPicture; big: MarkerPicture }> {
    const drawer = getMarkerIconDrawer();
    const color = category.getColor;
    const small = await drawer.smallIcon(color);
    const big = await drawer.bigIcon(color);
    return { small, big };
  }

  async renderStandardMarker(): Promise<void> {
    await getMarkerIconDrawer().smallIcon(DEFAULT_COLOR);
  }

  /** Never fails: a version that cannot be read or compared shows nothing. */
  async _checkIfAppShouldUpdate(data: StaticData): Promise<void> {
    try {
      const app = await getRunningAppInfo();
      // Without a store page the message would offer an update that cannot be had.
      if (!app.hasStoreListing) return;
      if (app.version === undefined) return;
      const newer = await StaticData.isLatestVersion(data.meta, { os: app.os, version: app.version });
      if (!newer) return;
      await new Promise<void>((resolve) => setTimeout(resolve, UPDATE_MESSAGE_DELAY_MS));
      const t = texts();
      showSnackbar({
        title: t.updateAvailable,
        text: t.updateAvailableText,
        kind: 'update',
        iconColor: colorToCss(DEFAULT_COLOR),
        durationMs: UPDATE_MESSAGE_DURATION_MS,
        action: {
          label: t.update,
          onPress: () => {
            openStoreListing().catch((error: unknown) => console.log('store page not opened', error));
          },
        },
      });
    } catch (error) {
      console.log('update check skipped', describeError(error));
    }
  }

  private async openPrefs(): Promise<LocalStorageService | undefined> {
    try {
      return await this.prefs();
    } catch (error) {
      console.log('device store not available', error);
      return undefined;
    }
  }
}

/** The process-wide static-data state, created on first use. */
export function staticDataBloc(): StaticDataBloc {
  return StaticDataBloc.instance;
}
