import { registry } from '@/config/registry';
import type { Geofence } from '@/models/Geofence';
import type { LatLng } from '@/models/LatLng';
import {
  geofencingService,
  type GeofenceEvent,
  type GeofenceRegion,
  type GeofencingService,
} from '@/platform/geofencing';
import { checkRegions } from '@/platform/geofencing/evaluator';
import { locationService, type LocationService } from '@/platform/location';
import type { NotificationPayload } from '@/platform/notifications';
import { LocalStorageService } from '@/service/LocalStorageService';
import { PermissionHandler } from '@/service/permissions/PermissionHandler';
import { Analytics, analyticsUserProperties } from '@/utils/analytics/Analytics';
import { TriggeredGeofence } from '@/utils/geofencing/TriggeredGeofence';
import { RESELECT_REGION_ID, selectRegions } from './geofencing/nearestRegions';
import { NotificationHandler } from './NotificationHandler';
import { describeError } from '@/utils/describeError';

/** The stored records of geofences that have notified. */
export type TriggerStore = Pick<LocalStorageService, 'triggeredGeofencing'>;

export interface GeofencingAnalytics {
  setUserProperty(name: string, value: unknown): unknown;
  didTriggerGeofence(id: string, wasIdle: boolean): unknown;
}

export interface GeofenceNotifier {
  sendLocalNotification(message: string, payload: NotificationPayload): Promise<void>;
}

export interface GeofencingHandlerDeps {
  geofencing: GeofencingService;
  location: Pick<LocationService, 'getLastKnownPosition' | 'getCurrentPosition'>;
  permissions: () => Pick<
    PermissionHandler,
    | 'hasTrackPermission'
    | 'hasNotificationsPermission'
    | 'askPermissionAwait'
    | 'hasPreciseLocation'
    | 'askPreciseLocation'
  >;
  prefs: () => Promise<LocalStorageService>;
  notifier: () => GeofenceNotifier;
  /** The process-wide `Analytics` unless given. */
  analytics: GeofencingAnalytics | undefined;
  now: () => Date;
}

/** A fresh fix is waited for this long when the platform has no recent one. */
const POSITION_TIMEOUT_MS = 15_000;

/** The geofence's follow-up message once it has notified, its first message before. */
export function getMessage(geofence: Geofence, store: TriggerStore): string {
  const notified = (store.triggeredGeofencing ?? []).some((record) => record.id === geofence.id);
  return notified ? geofence.subsequentMessage : geofence.initialMessage;
}

/** Stores the record in place of any earlier one of the same geofence. */
export function _updateTrigger(record: TriggeredGeofence, store: TriggerStore): void {
  const list = store.triggeredGeofencing;
  if (list === undefined) {
    store.triggeredGeofencing = [record];
    return;
  }
  const index = list.findIndex((earlier) => earlier.id === record.id);
  if (index === -1) list.push(record);
  else list[index] = record;
  store.triggeredGeofencing = list;
}

/**
 * Whether the geofence notifies now: the first time, and then once more than its idle days have
 * passed since the latest notification. A notification is recorded with the time.
 */
export function checkTriggerGeofencing(geofence: Geofence, store: TriggerStore, now: Date = new Date()): boolean {
  const earlier = store.triggeredGeofencing?.find((record) => record.id === geofence.id);
  if (earlier !== undefined && !earlier.shouldTrigger(geofence.idleDays, now)) return false;
  _updateTrigger(new TriggeredGeofence(geofence.id, now), store);
  return true;
}

/**
 * Watches the curated geofences in the background once the user has agreed to nearby
 * notifications, and posts "Nearby" when one is crossed, by its idle-days rule. The regions
 * registered are always the whole current list (the nearest ones where the platform watches
 * fewer); switching off removes them, and events that still arrive are ignored.
 */
export class GeofencingHandler {
  private static _instance: GeofencingHandler | undefined;

  /** How the process-wide instance is made; the composition root may give its parts. */
  static build: () => GeofencingHandler = () => new GeofencingHandler();

  static get instance(): GeofencingHandler {
    GeofencingHandler._instance ??= GeofencingHandler.build();
    return GeofencingHandler._instance;
  }

  /** Only for tests that need a fresh process state. */
  static resetForTests(): void {
    GeofencingHandler._instance?.stopListening();
    GeofencingHandler._instance = undefined;
  }

  private readonly deps: GeofencingHandlerDeps;
  private readonly stopListening: () => void;
  /** Registrations and events one at a time, in order, so none works on a list another is replacing. */
  private queue: Promise<void> = Promise.resolve();
  /** Creation's start of the service when the user had agreed before. */
  readonly started: Promise<void>;

  constructor(deps: Partial<GeofencingHandlerDeps> = {}) {
    this.deps = {
      geofencing: geofencingService,
      location: locationService,
      permissions: () => PermissionHandler.instance,
      prefs: async () => registry.find(LocalStorageService) ?? LocalStorageService.getInstance(),
      notifier: () => NotificationHandler.instance,
      analytics: undefined,
      now: () => new Date(),
      ...deps,
    };
    // At once, whatever was agreed: events of a background start wait for the first listener,
    // and `_onGeofence` itself drops them when nearby notifications are off.
    this.stopListening = this.deps.geofencing.addListener((event) => this.enqueue(() => this._onGeofence(event)));
    this.started = this.enqueue(async () => {
      if ((await this.deps.prefs()).hasAllowedTrackingNotifications) await this._init();
    });
  }

  /**
   * Asks for location at all times and for notifications, where not granted yet, then for precise
   * location where it is approximate. Both rights granted: stores the agreement, starts the
   * service and returns true (also with approximate location, so that the geofences fire once it
   * is precise); otherwise nothing is stored.
   */
  async askPermission(): Promise<boolean> {
    const permissions = this.deps.permissions();
    const hasTrack = await permissions.hasTrackPermission();
    const hasNotifications = await permissions.hasNotificationsPermission();
    let granted = true;
    if (!hasTrack && !(await permissions.askPermissionAwait('locationAlways'))) granted = false;
    if (!hasNotifications && !(await permissions.askPermissionAwait('notification'))) granted = false;
    if (!granted) return false;
    // Geofences never fire with approximate location; where it is, the platform is asked once.
    if (!(await permissions.hasPreciseLocation())) await permissions.askPreciseLocation();
    (await this.deps.prefs()).hasAllowedTrackingNotifications = true;
    await this.enqueue(() => this._init());
    return true;
  }

  /** Whether crossings are noticed with the app closed; in a browser only while the page is open. */
  get watchesInBackground(): boolean {
    return this.deps.geofencing.inBackground;
  }

  /**
   * Whether nearby notifications can fire: false with approximate location, which the user can
   * change only in the device settings (and on iOS a raise to precise lasts only while in use).
   */
  preciseLocation(): Promise<boolean> {
    return this.deps.permissions().hasPreciseLocation();
  }

  /**
   * Stores the list under "GeoFencing" and registers it as the whole watched set: geofences that
   * are no longer in it are no longer watched. Resolves when the registration is done.
   */
  initGeofencingList(list: readonly Geofence[]): Promise<void> {
    return this.enqueue(async () => {
      const prefs = await this.deps.prefs();
      prefs.geofencing = [...list];
      if (!prefs.hasAllowedTrackingNotifications) {
        console.log('[addGeofence] nearby notifications are off: geofences stored, none registered');
        return;
      }
      await this.register(list);
    });
  }

  /**
   * Nearby notifications off: the agreement is withdrawn, the service stops and forgets every
   * region, and events that still arrive are ignored.
   */
  switchOff(): Promise<void> {
    return this.enqueue(async () => {
      (await this.deps.prefs()).hasAllowedTrackingNotifications = false;
      try {
        await this.deps.geofencing.removeAll();
        console.log('[geofencing] nearby notifications off: every geofence removed');
      } catch (error) {
        console.log(`[geofencing] FAILURE: ${describeError(error)}`);
      }
    });
  }

  /** Starts the service with the stored list when it watches nothing yet (a first start, or the web). */
  async _init(): Promise<void> {
    const watched = await this.deps.geofencing.getRegions();
    if (watched.length > 0) return;
    const stored = (await this.deps.prefs()).geofencing;
    if (stored !== undefined && stored.length > 0) await this.register(stored);
  }

  /** The geofence as the service registers it; unset (and logged) when it cannot be registered. */
  _addFenceGeofence(geofence: Geofence): GeofenceRegion | undefined {
    const position = geofence.position;
    if (position === undefined) {
      console.log(`[addGeofence] FAILURE: geofence "${geofence.id}" has no position`);
      return undefined;
    }
    const region: GeofenceRegion = {
      id: geofence.id,
      latitude: position.latitude,
      longitude: position.longitude,
      radius: geofence.radius,
      notifyOnEntry: geofence.onEntry,
      notifyOnExit: geofence.onExit,
      notifyOnDwell: geofence.onDwell,
    };
    try {
      checkRegions([region], 1);
    } catch (error) {
      console.log(`[addGeofence] FAILURE: ${describeError(error)}`);
      return undefined;
    }
    return region;
  }

  /** Decides by the idle days whether the geofence of the event notifies, and notifies. */
  async _onGeofence(event: GeofenceEvent): Promise<void> {
    const prefs = await this.deps.prefs();
    if (!prefs.hasAllowedTrackingNotifications) {
      console.log('[geofencing] nearby notifications are off: event ignored');
      return;
    }
    if (event.regionId === RESELECT_REGION_ID) {
      if (event.action === 'exit') await this.reselect(prefs);
      return;
    }
    const stored = prefs.geofencing;
    if (stored === undefined) return;
    const hits = stored.filter((geofence) => geofence.id === event.regionId);
    console.log(`found hit: ${JSON.stringify(hits.map((geofence) => geofence.toJson()))}`);
    if (hits.length === 0) return;
    const geofence = hits[0];
    const message = getMessage(geofence, prefs);
    const notify = checkTriggerGeofencing(geofence, prefs, this.deps.now());
    this.report((analytics) => analytics.didTriggerGeofence(geofence.id, notify));
    if (!notify) return;
    const payload: Record<string, string> = { type: '4' };
    if (geofence.filterId !== undefined) payload.filter = geofence.filterId;
    await this.deps.notifier().sendLocalNotification(message, payload);
  }

  private async reselect(prefs: LocalStorageService): Promise<void> {
    const stored = prefs.geofencing;
    if (stored !== undefined) await this.register(stored);
  }

  private async register(list: readonly Geofence[]): Promise<void> {
    const { geofencing } = this.deps;
    const regions: GeofenceRegion[] = [];
    const ids = new Set<string>();
    for (const geofence of list) {
      const region = this._addFenceGeofence(geofence);
      if (region === undefined) continue;
      if (ids.has(region.id)) {
        console.log(`[addGeofence] FAILURE: geofence "${region.id}" is listed twice; the first is kept`);
        continue;
      }
      ids.add(region.id);
      regions.push(region);
    }
    const limit = geofencing.regionLimit;
    const position = regions.length > limit ? await this.position() : undefined;
    const selection = selectRegions(regions, limit, position);
    if (selection.leftOut > 0) {
      console.warn(
        position === undefined
          ? `[addGeofence] ${regions.length} geofences, this device watches ${limit}: no position known, the first ${limit} are registered`
          : `[addGeofence] ${regions.length} geofences, this device watches ${limit}: the ${regions.length - selection.leftOut} nearest are registered, chosen again ${Math.round(selection.reselectRadius ?? 0)} m from here`,
      );
    }
    let wasRunning: boolean;
    try {
      wasRunning = (await geofencing.getRegions()).length > 0;
      await geofencing.setRegions(selection.regions);
    } catch (error) {
      console.log(`[addGeofence] FAILURE: ${describeError(error)}`);
      return;
    }
    for (const region of selection.regions) {
      if (region.id !== RESELECT_REGION_ID) {
        console.log(`[addGeofence] Registered with ${region.latitude} and ${region.longitude}`);
      }
    }
    if (!wasRunning && selection.regions.length > 0) {
      this.report((analytics) => analytics.setUserProperty(analyticsUserProperties.backgroundGeolocation, true));
    }
  }

  /** The platform's latest fix, or a fresh one; unset when neither comes. */
  private async position(): Promise<LatLng | undefined> {
    const { location } = this.deps;
    try {
      const last = await location.getLastKnownPosition();
      if (last !== undefined) return last;
    } catch {
      // A fresh fix may still come.
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        location.getCurrentPosition(),
        new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), POSITION_TIMEOUT_MS))),
      ]);
    } catch (error) {
      console.log(`[addGeofence] no position for choosing the nearest geofences: ${describeError(error)}`);
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work).catch((error: unknown) => console.log(`[geofencing] ${describeError(error)}`));
    this.queue = run;
    return run;
  }

  private report(call: (analytics: GeofencingAnalytics) => unknown): void {
    const analytics = this.deps.analytics ?? Analytics.instance;
    try {
      const result = call(analytics);
      if (result instanceof Promise)
        result.catch((error: unknown) => console.log(`analytics: ${describeError(error)}`));
    } catch (error) {
      console.log(`analytics: ${describeError(error)}`);
    }
  }
}

/** The process-wide geofencing handler, created on first use. */
export function geofencingHandler(): GeofencingHandler {
  return GeofencingHandler.instance;
}
