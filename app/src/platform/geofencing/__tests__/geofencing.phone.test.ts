// Android's geofencing error paths in the phone layer, over stand-ins for expo-location and
// expo-task-manager, which cannot run here. What the stand-ins do comes from expo-location 58
// (node_modules/expo-location/android/src/main/java/expo/modules/location):
// - taskConsumers/GeofencingTaskConsumer.kt: with location switched off Google Play services
//   drops the geofences and reports GEOFENCE_NOT_AVAILABLE, which reaches the task as the error
//   "Geofencing not available."; starting with no location provider registers nothing and says
//   nothing;
// - LocationModule.kt: `hasStartedGeofencingAsync` and `stopGeofencingAsync` throw
//   LocationBackgroundUnauthorizedException without location at all times; the task manager's own
//   `unregisterTaskAsync` checks no right.
import type { GeofenceRegion, GeofencingService } from '@/platform/geofencing/types';

type TaskBody = { data?: unknown; error?: { message: string } | null };

const mockAndroid = {
  servicesOn: true,
  backgroundRight: true,
  started: [] as { identifier: string }[][],
  registered: false,
  unregistered: 0,
  task: undefined as ((body: TaskBody) => Promise<void>) | undefined,
  appState: 'active',
  appStateListeners: new Set<(state: string) => void>(),
};

const unauthorized = () =>
  Object.assign(new Error('Not authorized to use background location services'), {
    code: 'ERR_LOCATION_UNAUTHORIZED',
  });

jest.mock('react-native', () => ({
  Platform: { OS: 'android', select: (choices: Record<string, unknown>) => choices.android ?? choices.default },
  AppState: {
    // A getter, so that the module sees the state of the moment; a plain property would keep the
    // value from when the mock was made.
    get currentState() {
      return mockAndroid.appState;
    },
    addEventListener: (_type: string, listener: (state: string) => void) => {
      mockAndroid.appStateListeners.add(listener);
      return { remove: () => mockAndroid.appStateListeners.delete(listener) };
    },
  },
}));
// The device store outlives the process, as MMKV's files do.
const mockDisk = new Map<string, Map<string, string | boolean>>();
jest.mock('react-native-mmkv', () => ({
  createMMKV: ({ id }: { id: string }) => {
    // Opening the same id again gives the same values, which lets a second `load()` find the
    // regions and the lost flag left by the first.
    const values = mockDisk.get(id) ?? new Map<string, string | boolean>();
    mockDisk.set(id, values);
    return {
      getString: (key: string) => {
        const value = values.get(key);
        return typeof value === 'string' ? value : undefined;
      },
      getBoolean: (key: string) => {
        const value = values.get(key);
        return typeof value === 'boolean' ? value : undefined;
      },
      set: (key: string, value: string | boolean) => void values.set(key, value),
      remove: (key: string) => values.delete(key),
    };
  },
}));
jest.mock('expo-task-manager', () => ({
  defineTask: (_name: string, task: (body: TaskBody) => Promise<void>) => {
    // Each `load()` defines the task anew, so a report sent through `task` reaches the module
    // loaded last.
    mockAndroid.task = task;
  },
  isTaskRegisteredAsync: async () => mockAndroid.registered,
  unregisterTaskAsync: async () => {
    mockAndroid.registered = false;
    mockAndroid.unregistered += 1;
  },
}));
jest.mock('expo-location', () => ({
  GeofencingEventType: { Enter: 1, Exit: 2 },
  hasServicesEnabledAsync: async () => mockAndroid.servicesOn,
  startGeofencingAsync: async (_task: string, regions: { identifier: string }[]) => {
    if (!mockAndroid.backgroundRight) throw unauthorized();
    // Set even with location off: the task then counts as registered although no regions were
    // taken.
    mockAndroid.registered = true;
    // No location provider: the consumer logs and registers nothing.
    if (mockAndroid.servicesOn) mockAndroid.started.push(regions);
  },
  hasStartedGeofencingAsync: async () => {
    // This throw sends `removeAll` to its fallback, the task manager's `unregisterTaskAsync`.
    if (!mockAndroid.backgroundRight) throw unauthorized();
    return mockAndroid.registered;
  },
  stopGeofencingAsync: async () => {
    if (!mockAndroid.backgroundRight) throw unauthorized();
    mockAndroid.registered = false;
  },
}));

const region = (id: string): GeofenceRegion => ({
  id,
  latitude: 59.3,
  longitude: 18.07,
  radius: 100,
  notifyOnEntry: true,
  notifyOnExit: false,
  notifyOnDwell: false,
});

/**
 * Stands for a start of the app: in its own module registry the service's top-level code runs
 * again, reading the store, defining the task, subscribing to app state and trying to restore lost
 * regions. The mock state and the store are shared between loads.
 */
function load(): GeofencingService {
  let service: GeofencingService | undefined;
  jest.isolateModules(() => {
    service = (require('@/platform/geofencing/index') as { geofencingService: GeofencingService }).geofencingService;
  });
  return service as GeofencingService;
}

/**
 * Reports the return to the front to every loaded module. The listeners start the restore without
 * handing back its promise, so the turns of the microtask queue below let it finish; fake timers
 * leave native promises alone.
 */
const comeToFront = async () => {
  mockAndroid.appState = 'active';
  for (const listener of [...mockAndroid.appStateListeners]) listener('active');
  // The re-registration asks the platform twice.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => {
  // Must come before `load()`, so that the module's half-minute check runs on the fake clock.
  jest.useFakeTimers();
  mockDisk.clear();
  Object.assign(mockAndroid, {
    servicesOn: true,
    backgroundRight: true,
    started: [],
    registered: false,
    unregistered: 0,
    appState: 'active',
  });
  // Listeners of modules loaded by an earlier test would otherwise answer this test's return to
  // the front too.
  mockAndroid.appStateListeners.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('location switched off', () => {
  test('the dropped geofences come back when the app is in front and location is on again', async () => {
    const service = load();
    await service.setRegions([region('a'), region('b')]);
    expect(mockAndroid.started.map((set) => set.map((r) => r.identifier))).toEqual([['a', 'b']]);

    mockAndroid.servicesOn = false;
    // The report sets the stored lost flag and, with the app in front, starts the repeating check.
    await mockAndroid.task?.({ error: { message: 'Geofencing not available.' } });
    await comeToFront();
    // Still one registration: the restore found location off and left the flag set for a later
    // try.
    expect(mockAndroid.started).toHaveLength(1);

    // Switched on again from the quick settings while the app stays in front.
    mockAndroid.servicesOn = true;
    // Exactly one period of the check, so a single tick does the registering, with no app state
    // change.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(mockAndroid.started.map((set) => set.map((r) => r.identifier))).toEqual([
      ['a', 'b'],
      ['a', 'b'],
    ]);
    // Once back, nothing more is registered.
    await jest.advanceTimersByTimeAsync(120_000);
    // Two minutes would hold four more ticks if the check were still running; the return to the
    // front finds the flag gone.
    await comeToFront();
    expect(mockAndroid.started).toHaveLength(2);
  });

  test('a set registered while location is off is registered once it is on, at the next return to the front', async () => {
    // Here no error report arrives: `setRegions` itself sees that location is off and sets the
    // lost flag.
    mockAndroid.servicesOn = false;
    const service = load();
    await service.setRegions([region('a')]);
    expect(mockAndroid.started).toEqual([]);
    // The clock never advances in this test, so the registration can come only from the change
    // event, not from the repeating check.
    mockAndroid.appState = 'background';
    mockAndroid.servicesOn = true;
    await comeToFront();
    expect(mockAndroid.started.map((set) => set.map((r) => r.identifier))).toEqual([['a']]);
  });

  test('a next start of the app registers the dropped geofences when location is on by then', async () => {
    const first = load();
    await first.setRegions([region('a')]);
    mockAndroid.servicesOn = false;
    await mockAndroid.task?.({ error: { message: 'Geofencing not available.' } });
    mockAndroid.servicesOn = true;
    mockAndroid.appState = 'background';
    // The second start reads the region and the flag from the store. In the background no
    // repeating check begins, so its restore at load time accounts for the second `['a']`.
    load();
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    expect(mockAndroid.started.map((set) => set.map((r) => r.identifier))).toEqual([['a'], ['a']]);
  });
});

test('after "all the time" was revoked, switching off still stops geofencing and forgets the regions', async () => {
  const service = load();
  await service.setRegions([region('a')]);
  mockAndroid.backgroundRight = false;
  // Resolves although the first way of stopping was refused: an error is passed on only when the
  // fallback fails as well.
  await expect(service.removeAll()).resolves.toBeUndefined();
  expect(mockAndroid.unregistered).toBe(1);
  expect(await service.getRegions()).toEqual([]);
  // Granted again later: switching on registers afresh.
  mockAndroid.backgroundRight = true;
  await service.setRegions([region('a')]);
  // One registration from before the right was revoked and one from now.
  expect(mockAndroid.started).toHaveLength(2);
});
