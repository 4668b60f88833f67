// The phone analytics layer over a stand-in for the Firebase modules, which cannot run here.
import type { AnalyticsService } from '@/platform/analytics/types';

/**
 * Jest lifts the mock factories above the imports and lets them use outer variables only if the
 * name starts with "mock". The fields are read at call time, so a test can change them after the
 * mocks are set up.
 */
const mockFirebase = { configured: true, calls: [] as unknown[][], failure: undefined as Error | undefined };

jest.mock('@react-native-firebase/app', () => ({
  getApp: () => {
    if (!mockFirebase.configured) throw new Error("No Firebase App '[DEFAULT]' has been created");
    return { name: '[DEFAULT]' };
  },
}));

jest.mock('@react-native-firebase/analytics', () => {
  const call =
    (name: string) =>
    (_analytics: unknown, ...args: unknown[]) => {
      // The call is recorded before it can fail, and without the analytics handle, so the
      // expectations list just the name and the real arguments.
      mockFirebase.calls.push([name, ...args]);
      return mockFirebase.failure ? Promise.reject(mockFirebase.failure) : Promise.resolve();
    };
  return {
    getAnalytics: (app: unknown) => ({ app }),
    logEvent: call('logEvent'),
    logScreenView: call('logScreenView'),
    setUserProperty: call('setUserProperty'),
    setAnalyticsCollectionEnabled: call('setAnalyticsCollectionEnabled'),
  };
});

function freshService(): AnalyticsService {
  let service: AnalyticsService | undefined;
  // A fresh module registry gives each test a service that has not yet looked for its app or
  // printed its notice. The callback runs synchronously, so the service is set when it returns.
  jest.isolateModules(() => {
    service = (require('@/platform/analytics/index') as { analyticsService: AnalyticsService }).analyticsService;
  });
  return service!;
}

/**
 * Each call is awaited before the next, which fixes the order the first test expects.
 */
async function useEveryCall(service: AnalyticsService): Promise<void> {
  await service.setAnalyticsCollectionEnabled(false);
  await service.setCurrentScreen('/map', 'MapView');
  await service.logEvent('share', { echoplotId: 'e1', where: null });
  await service.setUserProperty('role', 'Member');
}

let log: jest.SpyInstance;
beforeEach(() => {
  mockFirebase.configured = true;
  mockFirebase.calls = [];
  mockFirebase.failure = undefined;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

test('each call goes to Firebase in its own form; the screen view is the standard one', async () => {
  await useEveryCall(freshService());
  expect(mockFirebase.calls).toEqual([
    ['setAnalyticsCollectionEnabled', false],
    ['logScreenView', { screen_name: '/map', screen_class: 'MapView' }],
    ['logEvent', 'share', { echoplotId: 'e1', where: null }],
    ['setUserProperty', 'role', 'Member'],
  ]);
  expect(log).not.toHaveBeenCalled();
});

test('a failure of Firebase reaches the caller, which decides what it means', async () => {
  mockFirebase.failure = new Error('invalid name');
  await expect(freshService().logEvent('share', {})).rejects.toThrow('invalid name');
});

test('a build without a Firebase app has analytics off, says so once and sends nothing', async () => {
  // Switched before the module is loaded, so it holds whether the app is looked up on loading or
  // on the first call.
  mockFirebase.configured = false;
  const service = freshService();
  await useEveryCall(service);
  await useEveryCall(service);
  expect(mockFirebase.calls).toEqual([]);
  // Eight calls were made, four in each round, yet the notice appears once.
  expect(log).toHaveBeenCalledTimes(1);
  expect(log.mock.calls[0]![0]).toBe('Analytics is off: this build has no Firebase app (no Google service file)');
});
