// Background geofencing on phones: the platform watches the regions and starts the app in the
// background for each boundary crossing, also after the app was closed.
//
// The task below is defined when this module loads, so the app's entry must import it at load
// time: a background start runs only the entry's imports, never a screen. Events reach the
// listeners of that run (the app's handler must subscribe at load time too to see them there).
//
// After a reboot: on Android the platform forgets all geofences, and the task manager registers
// them again from its saved copy when the system reports the boot (and whenever the app process
// starts); without location services on at that moment they come back on the next start of the
// app. On iOS the system keeps watching the regions across reboots and app termination and starts
// the app in the background on a crossing, once the device has been unlocked after the boot.
//
// Location switched off: Android drops every geofence and says so with a "not available" report.
// They are registered again as soon as location is seen on again: at the next start of the app
// (also a background one), each time it comes to the front, and every half minute while it is in
// front.
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState, Platform } from 'react-native';
import { createMMKV } from 'react-native-mmkv';
import { PlatformServiceError } from '../PlatformServiceError';
import { checkRegions, GeofenceDispatcher, GeofenceTracker, type InsideStates } from './evaluator';
import type { GeofenceRegion, GeofencingService } from './types';

export * from './types';

const TASK = 'echoplot-geofencing';
const REGION_LIMIT = Platform.OS === 'ios' ? 20 : 100;
const REGIONS_KEY = 'regions';
const STATES_KEY = 'inside';
/** Set while the platform has dropped the regions (location switched off). */
const LOST_KEY = 'lost';
// What Android's geofencing reports when location is switched off (GEOFENCE_NOT_AVAILABLE, in
// expo-location's GeofencingTaskConsumer.kt).
const NOT_AVAILABLE = 'Geofencing not available';
const LOST_CHECK_MS = 30_000;

// What the background runs need is kept on the device: the set and whether the device is inside
// each region, so a crossing that repeats (or a re-registration while inside) is reported once.
const store = createMMKV({ id: 'echoplot-geofencing' });

function read<T>(key: string, fallback: T): T {
  try {
    const text = store.getString(key);
    return text === undefined ? fallback : (JSON.parse(text) as T);
  } catch {
    return fallback;
  }
}

function isRegion(value: unknown): value is GeofenceRegion {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.id === 'string' &&
    typeof r.latitude === 'number' &&
    typeof r.longitude === 'number' &&
    typeof r.radius === 'number' &&
    typeof r.notifyOnEntry === 'boolean' &&
    typeof r.notifyOnExit === 'boolean' &&
    typeof r.notifyOnDwell === 'boolean'
  );
}

const storedRegions = read<unknown>(REGIONS_KEY, []);
const tracker = new GeofenceTracker(
  Array.isArray(storedRegions) ? storedRegions.filter(isRegion) : [],
  read<InsideStates>(STATES_KEY, {}),
);
const dispatcher = new GeofenceDispatcher();

function save(): void {
  store.set(REGIONS_KEY, JSON.stringify(tracker.list()));
  store.set(STATES_KEY, JSON.stringify(tracker.states()));
}

interface TaskData {
  eventType?: number;
  region?: { identifier?: unknown };
}

function lost(): boolean {
  return store.getBoolean(LOST_KEY) === true;
}

function platformRegions(regions: readonly GeofenceRegion[]): Location.LocationRegion[] {
  // Both crossings are watched for every region so that being inside is always known; the
  // tracker reports only what each asks for.
  return regions.map((region) => ({
    identifier: region.id,
    latitude: region.latitude,
    longitude: region.longitude,
    radius: region.radius,
    notifyOnEnter: true,
    notifyOnExit: true,
  }));
}

let restoring: Promise<void> | undefined;
let lostCheck: ReturnType<typeof setInterval> | undefined;

/** Registers the regions again once location is on, after the platform dropped them. */
function restoreLost(): Promise<void> {
  if (restoring) return restoring;
  const run = (async () => {
    const regions = tracker.list();
    if (!lost() || regions.length === 0) {
      store.remove(LOST_KEY);
      return;
    }
    if (!(await Location.hasServicesEnabledAsync())) return;
    await Location.startGeofencingAsync(TASK, platformRegions(regions));
    store.remove(LOST_KEY);
    console.log('[geofencing] location is on again: the geofences are registered again');
  })().catch((error: unknown) => console.error('[geofencing] the geofences could not be registered again', error));
  restoring = run.finally(() => {
    restoring = undefined;
    watchForLocation();
  });
  return restoring;
}

/** While the regions are lost and the app is in front, looks for location now and then. */
function watchForLocation(): void {
  const looking = lost() && AppState.currentState === 'active';
  if (looking && lostCheck === undefined) lostCheck = setInterval(() => void restoreLost(), LOST_CHECK_MS);
  if (!looking && lostCheck !== undefined) {
    clearInterval(lostCheck);
    lostCheck = undefined;
  }
}

TaskManager.defineTask<TaskData>(TASK, async ({ data, error }) => {
  if (error) {
    console.error(`Geofencing reported a failure: ${error.message}`);
    if (Platform.OS === 'android' && error.message.includes(NOT_AVAILABLE)) {
      store.set(LOST_KEY, true);
      watchForLocation();
    }
    return;
  }
  const id = data?.region?.identifier;
  if (typeof id !== 'string') return;
  const entered = data?.eventType === Location.GeofencingEventType.Enter;
  const exited = data?.eventType === Location.GeofencingEventType.Exit;
  if (!entered && !exited) return;
  const events = tracker.observe(id, entered);
  save();
  await dispatcher.deliver(events);
});

/**
 * Stops watching. Without location at all times Android refuses to look at or stop the
 * geofencing task (expo-location's LocationModule.kt checks the right first); the task manager then
 * takes the task off itself, which removes the geofences too. What the app keeps is cleared either
 * way, so that switching on again registers afresh.
 */
async function stop(): Promise<void> {
  let failure: unknown;
  try {
    if (await Location.hasStartedGeofencingAsync(TASK)) await Location.stopGeofencingAsync(TASK);
  } catch (error) {
    try {
      if (await TaskManager.isTaskRegisteredAsync(TASK)) await TaskManager.unregisterTaskAsync(TASK);
    } catch (fallbackError) {
      failure = fallbackError;
      console.error('[geofencing] stopping refused', error);
    }
  }
  tracker.setRegions([]);
  store.remove(LOST_KEY);
  save();
  watchForLocation();
  if (failure !== undefined) throw new PlatformServiceError('Geofencing could not be stopped', { cause: failure });
}

// A start of the app (also in the background) and each return to the front look for location.
void restoreLost();
AppState.addEventListener('change', (state) => {
  if (state === 'active') void restoreLost();
  else watchForLocation();
});

export const geofencingService: GeofencingService = {
  regionLimit: REGION_LIMIT,
  inBackground: true,

  async setRegions(regions) {
    checkRegions(regions, REGION_LIMIT);
    if (regions.length === 0) return stop();
    const previous = tracker.list();
    tracker.setRegions(regions);
    save();
    try {
      // Registering the task again replaces its regions.
      await Location.startGeofencingAsync(TASK, platformRegions(regions));
      // With location off Android registers nothing and says nothing.
      const dropped = Platform.OS === 'android' && !(await Location.hasServicesEnabledAsync());
      if (dropped) store.set(LOST_KEY, true);
      else store.remove(LOST_KEY);
      watchForLocation();
    } catch (error) {
      tracker.setRegions(previous);
      save();
      throw new PlatformServiceError('Geofences could not be registered', { cause: error });
    }
  },

  removeAll: stop,

  async getRegions() {
    return tracker.list();
  },

  addListener: (listener) => dispatcher.addListener(listener),
};
