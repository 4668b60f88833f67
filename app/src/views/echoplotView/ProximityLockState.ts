import { filter, type Observable, type Subscription } from 'rxjs';
import { CurrentUserBloc } from '@/blocs/CurrentUserBloc';
import { getAppLanguage, lookupAppLocalizations, type AppLanguage } from '@/config/texts';
import type { CurrentUser } from '@/models/CurrentUser';
import type { Echoplot } from '@/models/Echoplot';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import type { LatLng } from '@/models/LatLng';
import { singleLocationService } from '@/service/LocationService';
import { PermissionHandler } from '@/service/permissions/PermissionHandler';
import { Utils } from '@/utils/Utils';

/** Within this distance of its place, in metres, a locked Echoplot opens. */
export const UNLOCK_RADIUS_METRES = 55;

/** What the lock reaches outside itself. */
export interface ProximityLockDeps {
  /** Fetches the Echoplot anew (`EchoplotBloc.getEchoplot`): the locked entry may lack what playing needs. */
  getEchoplot: (id: string) => Promise<Echoplot | undefined>;
  /** The signed-in user now; unset when nobody is signed in. */
  currentUser: () => CurrentUser | undefined;
  permissions: Pick<PermissionHandler, 'hasLocationPermission' | 'askPermission'>;
  /** The device position, read only once the location right is known to be granted. */
  location: () => {
    readonly lastPosition: LatLng | undefined;
    readonly positionStream: Observable<LatLng | undefined>;
    /** One fresh position, published on `positionStream`. */
    getCurrentPosition?(): Promise<unknown>;
    /** Follows the device from now on; a second call changes nothing. */
    trackLocationStream?(): void;
  };
  /** The display language, which the administrator's role text is compared in. */
  language: () => AppLanguage;
}

export function appProximityLockDeps(getEchoplot: ProximityLockDeps['getEchoplot']): ProximityLockDeps {
  return {
    getEchoplot,
    currentUser: () => CurrentUserBloc.instance.currentUser,
    permissions: PermissionHandler.instance,
    location: singleLocationService,
    language: getAppLanguage,
  };
}

export interface ProximityLockSnapshot {
  readonly locationAvailable: boolean;
  readonly unlocked: boolean;
  readonly canBypass: boolean;
  readonly distanceText: string;
  readonly bypassText: string;
}

/**
 * The proximity lock of one opening of a locked Echoplot: it follows the device position and
 * opens within 55 m of the place, or at once for an administrator or the Echoplot's author.
 * It redraws only while active; an answer that comes after `dispose` still updates the entry.
 */
export class ProximityLockState {
  locationAvailable = true;
  unlocked = false;
  canBypass = false;
  isActive = false;
  distanceText = '';
  bypassText = '';

  private subscription: Subscription | undefined;
  private snapshot: ProximityLockSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly echoplotPlace: EchoplotPlace,
    private readonly deps: ProximityLockDeps,
  ) {
    this.snapshot = this.makeSnapshot();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ProximityLockSnapshot => this.snapshot;

  private changed(): void {
    if (!this.isActive) return;
    this.snapshot = this.makeSnapshot();
    for (const listener of this.listeners) listener();
  }

  private makeSnapshot(): ProximityLockSnapshot {
    const { locationAvailable, unlocked, canBypass, distanceText, bypassText } = this;
    return { locationAvailable, unlocked, canBypass, distanceText, bypassText };
  }

  /** The lock appears. */
  start(): void {
    const user = this.deps.currentUser();
    const role = user?.role;
    const t = lookupAppLocalizations({ languageCode: this.deps.language() });
    const isAdministrator = role !== undefined && role === t.administratorRole;
    this.bypassText = isAdministrator ? t.proximityAdministratorBypass : t.proximityAuthorBypass;
    this.isActive = true;
    if (this.echoplotPlace.hasProximityLock) void this._locationTracking();
    const authorId = this.echoplotPlace.echoplot?.author.id;
    if (isAdministrator || (user !== undefined && user.id === authorId)) this.canBypass = true;
    this.changed();
  }

  /** The lock is gone: no more redraws, no more positions. */
  dispose(): void {
    this.isActive = false;
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  /** The bypass button. */
  bypass(): void {
    this.unlocked = true;
    this.changed();
  }

  /** The "Allow location" button; tracking starts with the next opening of the Echoplot. */
  allowLocation(): void {
    this.deps.permissions.askPermission('location').catch((error: unknown) => {
      console.warn('location permission not asked', error);
    });
  }

  async _locationTracking(): Promise<void> {
    let granted = false;
    try {
      granted = await this.deps.permissions.hasLocationPermission();
    } catch (error) {
      console.warn('location permission unknown', error);
    }
    if (!this.isActive) return;
    if (!granted) {
      this.locationAvailable = false;
      this.changed();
      return;
    }
    const location = this.deps.location();
    // The service follows the device only when the right was there at its start; a right given
    // later (the lock's own button) would otherwise leave this opening without any position.
    location.trackLocationStream?.();
    const first = location.lastPosition;
    this._gotLocation(first);
    // The stream replays its latest position, which was just measured.
    this.subscription?.unsubscribe();
    this.subscription = location.positionStream
      .pipe(filter((position, index) => index > 0 || position !== first))
      .subscribe((position) => this._gotLocation(position));
    if (first === undefined) {
      location.getCurrentPosition?.().catch((error: unknown) => console.warn('position not read', error));
    }
  }

  _gotLocation(position: LatLng | undefined): void {
    const place = this.echoplotPlace.place?.position;
    if (!position || !place) return;
    const metres = Utils.calculateDistanceBetweenCordsInMeters(position, place);
    if (metres < UNLOCK_RADIUS_METRES && !this.unlocked) void this.refetchAndUnlock();
    const text = Utils.distanceToString(metres);
    if (text !== this.distanceText) {
      this.distanceText = text;
      this.changed();
    }
  }

  /** A failed fetch keeps the Echoplot shown and opens all the same. */
  private async refetchAndUnlock(): Promise<void> {
    const id = this.echoplotPlace.id;
    if (id === undefined) return;
    let fetched: Echoplot | undefined;
    try {
      fetched = await this.deps.getEchoplot(id);
    } catch (error) {
      console.warn(`Echoplot ${id} not fetched again`, error);
    }
    if (fetched) this.echoplotPlace.echoplot = fetched;
    this.unlocked = true;
    this.changed();
  }
}
