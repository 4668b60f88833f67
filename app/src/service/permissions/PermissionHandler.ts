import { BehaviorSubject, type Observable } from 'rxjs';
import { registry } from '@/config/registry';
import { locationService, type LocationService, type PermissionState } from '@/platform/location';
import { notificationsService, type NotificationsService } from '@/platform/notifications';
import { LocalStorageService } from '@/service/LocalStorageService';
import { describeError } from '@/utils/describeError';

/**
 * The device rights the app asks for. "location" is the generic right the proximity lock asks
 * for; on the platforms it is the while-in-use question.
 */
export type AppPermission = 'location' | 'locationWhenInUse' | 'locationAlways' | 'notification';

/** Whether the map may use the position, and whether the user chose the map without it. */
export interface PermissionViewModel {
  readonly locationGranted: boolean;
  readonly skipLocation: boolean;
}

export interface PermissionHandlerDeps {
  location: Pick<
    LocationService,
    'getPermission' | 'requestWhileInUse' | 'requestAlways' | 'requestPrecise' | 'openAppSettings'
  >;
  notifications: Pick<NotificationsService, 'getPermission' | 'requestPermission' | 'available'>;
  prefs: () => Promise<Pick<LocalStorageService, 'skipLocationPermission'>>;
}

/**
 * The one place that reads and asks for the rights the app depends on (location while in use,
 * location at all times, notifications), and publishes whether location is granted. A right the
 * platform cannot report reads as not granted; a refused request is not an error.
 */
export class PermissionHandler {
  private static _instance: PermissionHandler | undefined;

  static get instance(): PermissionHandler {
    PermissionHandler._instance ??= new PermissionHandler();
    return PermissionHandler._instance;
  }

  /** Only for tests that need a fresh process state. */
  static resetForTests(): void {
    PermissionHandler._instance = undefined;
  }

  private readonly deps: PermissionHandlerDeps;
  private readonly model = new BehaviorSubject<PermissionViewModel | undefined>(undefined);

  constructor(deps: Partial<PermissionHandlerDeps> = {}) {
    this.deps = {
      location: locationService,
      notifications: notificationsService,
      prefs: async () => registry.find(LocalStorageService) ?? LocalStorageService.getInstance(),
      ...deps,
    };
  }

  /** Empty until the first `getPermissions`, then the latest model. */
  get stream(): Observable<PermissionViewModel | undefined> {
    return this.model;
  }

  get current(): PermissionViewModel | undefined {
    return this.model.value;
  }

  /** Reads location while in use and the stored skip choice, and publishes them. */
  async getPermissions(): Promise<void> {
    const status = await this.locationStatus();
    console.log(`location: ${status}`);
    const skipLocation = await this.deps
      .prefs()
      .then((prefs) => prefs.skipLocationPermission)
      .catch(() => false);
    this.model.next({ locationGranted: status === 'granted', skipLocation });
  }

  /** Publishes the model again with the skip choice made. */
  markLocationSkipped(): void {
    const current = this.model.value;
    this.model.next({ locationGranted: current?.locationGranted ?? false, skipLocation: true });
  }

  /** The while-in-use right as the platform reports it; "undetermined" when it cannot say. */
  locationStatus(): Promise<PermissionState> {
    return this.status('locationWhenInUse');
  }

  async hasLocationPermission(): Promise<boolean> {
    const granted = (await this.locationStatus()) === 'granted';
    console.log(`location: ${granted}`);
    return granted;
  }

  async hasTrackPermission(): Promise<boolean> {
    const granted = (await this.status('locationAlways')) === 'granted';
    console.log(`locationAlways: ${granted}`);
    return granted;
  }

  async hasNotificationsPermission(): Promise<boolean> {
    const granted = (await this.status('notification')) === 'granted';
    console.log(`notification: ${granted}`);
    return granted;
  }

  /**
   * Whether the location right gives precise positions; true while there is no right at all (it
   * says nothing then) or the platform cannot say.
   */
  async hasPreciseLocation(): Promise<boolean> {
    try {
      return (await this.deps.location.getPermission()).precise;
    } catch (error) {
      console.log(`location accuracy not read: ${describeError(error)}`);
      return true;
    }
  }

  /** Asks for precise location where it is approximate; whether it is precise afterwards. */
  async askPreciseLocation(): Promise<boolean> {
    try {
      return await this.deps.location.requestPrecise();
    } catch (error) {
      console.log(`precise location not asked: ${describeError(error)}`);
      return this.hasPreciseLocation();
    }
  }

  /** Whether this platform can show notifications at all (a browser may not: no setting changes it). */
  get notificationsAvailable(): boolean {
    return this.deps.notifications.available;
  }

  /** Opens this app's page of the device settings. */
  async openSettings(): Promise<void> {
    await this.deps.location
      .openAppSettings()
      .catch((error: unknown) => console.log(`settings not opened: ${describeError(error)}`));
  }

  /** Shows the platform's request, then publishes the rights anew without waiting for it. */
  async askPermission(permission: AppPermission): Promise<void> {
    await this.request(permission);
    this.getPermissions().catch((error: unknown) => console.log(`rights not published: ${describeError(error)}`));
  }

  /** Shows the platform's request and returns whether the right is granted afterwards. */
  async askPermissionAwait(permission: AppPermission): Promise<boolean> {
    return (await this.request(permission)) === 'granted';
  }

  private async status(permission: AppPermission): Promise<PermissionState> {
    try {
      if (permission === 'notification') return await this.deps.notifications.getPermission();
      const rights = await this.deps.location.getPermission();
      return permission === 'locationAlways' ? rights.always : rights.whileInUse;
    } catch (error) {
      console.log(`${permission} right not read: ${describeError(error)}`);
      return 'undetermined';
    }
  }

  private async request(permission: AppPermission): Promise<PermissionState> {
    try {
      if (permission === 'notification') return await this.deps.notifications.requestPermission();
      if (permission === 'locationAlways') return await this.deps.location.requestAlways();
      return await this.deps.location.requestWhileInUse();
    } catch (error) {
      console.log(`${permission} not asked: ${describeError(error)}`);
      return 'denied';
    }
  }
}
