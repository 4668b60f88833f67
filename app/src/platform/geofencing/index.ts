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
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';
import { createMMKV } from 'react-native-mmkv';
import { PlatformServiceError } from '../PlatformServiceError';
import { checkRegions, GeofenceDispatcher, GeofenceTracker, type InsideStates } from './evaluator';
import type { GeofenceRegion, GeofencingService } from './types';

export * from './types';

const TASK = 'echoplot-geofencing';
const REGION_LIMIT = Platform.OS === 'ios' ? 20 : 100;
const REGIONS_KEY = 'regions';
const STATES_KEY = 'inside';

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

TaskManager.defineTask<TaskData>(TASK, async ({ data, error }) => {
  if (error) {
    console.error(`Geofencing reported a failure: ${error.message}`);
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

async function stop(): Promise<void> {
  try {
    if (await Location.hasStartedGeofencingAsync(TASK)) await Location.stopGeofencingAsync(TASK);
  } catch (error) {
    throw new PlatformServiceError('Geofencing could not be stopped', { cause: error });
  }
  tracker.setRegions([]);
  save();
}

export const geofencingService: GeofencingService = {
  regionLimit: REGION_LIMIT,

  async setRegions(regions) {
    checkRegions(regions, REGION_LIMIT);
    if (regions.length === 0) return stop();
    const previous = tracker.list();
    tracker.setRegions(regions);
    save();
    try {
      // Registering the task again replaces its regions. Both crossings are watched for every
      // region so that being inside is always known; the tracker reports only what each asks for.
      await Location.startGeofencingAsync(
        TASK,
        regions.map((region) => ({
          identifier: region.id,
          latitude: region.latitude,
          longitude: region.longitude,
          radius: region.radius,
          notifyOnEnter: true,
          notifyOnExit: true,
        })),
      );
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
