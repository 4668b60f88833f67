// Every notification path on phones, from the shapes the notification module hands over, through
// the phone layer, to the screen the tap opens. The native module cannot run here: the stand-in
// below hands over the records its native side builds, passed through the module's own JS mapping
// (expo-notifications' `mapNotificationResponse`, which turns Android's `dataString` into `data`).
//
// Where each shape comes from (expo-notifications 58, read in node_modules):
// - iOS, pushed: ios/ExpoNotifications/Notifications/NotificationRecords.swift.
//   `NotificationContentRecord.serializedNotificationData` gives `content.data` only the dictionary
//   under "body" of the APNs payload for a `UNPushNotificationTrigger`; `NotificationTriggerRecord`
//   gives `{ class: "UNPushNotificationTrigger", type: "push", payload: <the whole userInfo> }`.
//   The same records serve a tap at a cold start, in the background and in front.
// - iOS, local: the same file; `content.data` is the `userInfo` the app scheduled, and a
//   notification shown at once has no trigger record.
// - Android, pushed and received in front: android/.../notifications/NotificationSerializer.java,
//   `toBundle(NotificationRequest)` with a `FirebaseNotificationTrigger`: the FCM data map is copied
//   into `content.data` as it is (a JSON text under "body" would become `dataString` instead), the
//   trigger being `{ type: "push", remoteMessage }`.
// - Android, pushed and tapped in the tray (app in the background or not running):
//   `NotificationSerializer.toResponseBundleFromExtras`: `content.data` is the launch intent's
//   extras (the FCM data plus "google.*" keys), the identifier "google.message_id", the trigger
//   `{ type: "push", channelId }`.
// - Android, local: `toBundle(NotificationRequest)` with a channel trigger: the scheduled data
//   arrives as the JSON text `dataString`, the trigger being `{ channelId }`.
import { BottomTab } from '@/blocs/CustomTabbarBloc';
import { FilterBloc } from '@/blocs/FilterBloc';
import { NotificationHandler } from '@/blocs/NotificationHandler';
import { Filter } from '@/models/Filter';
import type { NotificationsService } from '@/platform/notifications/types';
import { setFakeStoreContents } from '@/platform/storage/fake';
import { LocalStorageService, StorageKey } from '@/service/LocalStorageService';
import { makeShell } from '@/streams/__tests__/shell';

const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

type Native = Record<string, unknown>;

const mockNative = {
  os: 'ios' as 'ios' | 'android',
  launch: null as Native | null,
  responses: new Set<(response: unknown) => void>(),
  received: new Set<(notification: unknown) => void>(),
  registeredTasks: [] as string[],
};

jest.mock('react-native', () => {
  const native = jest.requireActual('react-native');
  Object.defineProperty(native.Platform, 'OS', { get: () => mockNative.os, configurable: true });
  return native;
});

jest.mock('expo-task-manager', () => ({ defineTask: () => undefined }));
jest.mock('expo-application', () => ({
  getIosPushNotificationServiceEnvironmentAsync: async () => 'development',
  getIosApplicationReleaseTypeAsync: async () => 3,
  ApplicationReleaseType: { SIMULATOR: 1 },
}));

jest.mock('expo-notifications', () => {
  const { mapNotification, mapNotificationResponse } = jest.requireActual(
    'expo-notifications/build/utils/mapNotificationResponse',
  );
  return {
    DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
    setNotificationHandler: () => undefined,
    getLastNotificationResponse: () => (mockNative.launch ? mapNotificationResponse(mockNative.launch) : null),
    addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => {
      const mapped = (response: unknown) => listener(mapNotificationResponse(response));
      mockNative.responses.add(mapped);
      return { remove: () => mockNative.responses.delete(mapped) };
    },
    addNotificationReceivedListener: (listener: (notification: unknown) => void) => {
      const mapped = (notification: unknown) => listener(mapNotification(notification));
      mockNative.received.add(mapped);
      return { remove: () => mockNative.received.delete(mapped) };
    },
    addPushTokenListener: () => ({ remove: () => undefined }),
    registerTaskAsync: async (name: string) => void mockNative.registeredTasks.push(name),
    getPermissionsAsync: async () => ({ granted: true, status: 'granted', canAskAgain: true }),
    getDevicePushTokenAsync: async () => ({ type: mockNative.os, data: 'f'.repeat(64) }),
    AndroidImportance: { HIGH: 4, DEFAULT: 3 },
    AndroidNotificationPriority: { HIGH: 'high' },
    IosAuthorizationStatus: { PROVISIONAL: 3, EPHEMERAL: 4 },
    setNotificationChannelAsync: async () => null,
    getNotificationChannelAsync: async () => ({ id: 'geofence' }),
  };
});

// ---- the records each platform builds ----

const ALERT = { title: 'Maja', body: 'Maja follows you' };

/** An APNs payload as the backend sends it: the app's keys under "body", beside "aps". */
const apnsPayload = (data: Record<string, string>) => ({
  aps: { alert: ALERT, sound: 'default' },
  body: data,
});
/** The form older backends sent: the app's keys beside "aps". */
const apnsPayloadBesideAps = (data: Record<string, string>) => ({ aps: { alert: ALERT, sound: 'default' }, ...data });

function iosPush(userInfo: Record<string, unknown>): Native {
  return {
    date: 1_767_000_000_000,
    request: {
      identifier: 'apns-request-1',
      content: {
        ...ALERT,
        subtitle: null,
        badge: null,
        sound: 'default',
        data: (userInfo.body as Native | undefined) ?? null,
        attachments: [],
        categoryIdentifier: null,
        threadIdentifier: null,
        interruptionLevel: 'active',
      },
      trigger: { class: 'UNPushNotificationTrigger', type: 'push', repeats: false, payload: userInfo },
    },
  };
}

function iosLocal(data: Record<string, string>): Native {
  return {
    date: 1_767_000_000_000,
    request: {
      identifier: '1',
      content: { title: 'Nearby', body: 'A story is near', data, sound: 'default', attachments: [] },
    },
  };
}

function androidPushInFront(data: Record<string, string>): Native {
  return {
    date: 1_767_000_000_000,
    request: {
      identifier: '0:1767000000000000%abc',
      content: { ...ALERT, subtitle: null, badge: null, sound: 'default', autoDismiss: true, sticky: false, data },
      trigger: {
        type: 'push',
        remoteMessage: { data, messageId: '0:1767000000000000%abc', notification: { ...ALERT } },
      },
    },
  };
}

function androidPushFromTray(data: Record<string, string>): Native {
  const extras = { ...data, 'google.message_id': '0:1767000000000000%abc', 'google.sent_time': 1_767_000_000_000 };
  return {
    date: 1_767_000_000_000,
    request: {
      identifier: '0:1767000000000000%abc',
      content: { title: null, image: null, data: extras, threadIdentifier: null },
      trigger: { type: 'push', channelId: null },
    },
  };
}

function androidLocal(data: Record<string, string>): Native {
  return {
    date: 1_767_000_000_000,
    request: {
      identifier: '1',
      content: { title: 'Nearby', body: 'A story is near', dataString: JSON.stringify(data), autoDismiss: true },
      trigger: { channelId: 'geofence' },
    },
  };
}

const tap = (notification: Native): Native => ({ actionIdentifier: DEFAULT_ACTION, notification });

// ---- the app around the phone layer ----

const sharedFilter = new Filter({ categoryFilter: ['history'], searchText: 'Gamla stan' });

function loadPhoneLayer(): NotificationsService {
  let service: NotificationsService | undefined;
  jest.isolateModules(() => {
    service = (require('@/platform/notifications/index') as { notificationsService: NotificationsService })
      .notificationsService;
  });
  return service as NotificationsService;
}

async function appWith(notifications: NotificationsService) {
  setFakeStoreContents({ [StorageKey.trackingAllowed]: 'true' });
  LocalStorageService.resetForTests();
  const shell = makeShell();
  const filters = new FilterBloc();
  const tabs: BottomTab[] = [];
  shell.bloc.stream.subscribe((model) => tabs.push(model.currentTab));
  tabs.length = 0;
  const lookups: string[] = [];
  const handler = new NotificationHandler({
    notifications,
    tabs: () => shell.bloc,
    filters: () => filters,
    signedInUser: async () => undefined,
    shareFilter: async (id) => {
      lookups.push(id);
      return id === 'walk-gamla-stan' ? sharedFilter : undefined;
    },
    map: () => ({ moveToUserPosition: async () => undefined }),
    analytics: { didRegisterForNotifications: () => undefined, didPressNotification: () => undefined },
  });
  await handler.register();
  handler.mainScreenShown();
  return { handler, tabs, lookups, filters };
}

beforeEach(() => {
  mockNative.launch = null;
  mockNative.responses.clear();
  mockNative.received.clear();
  mockNative.registeredTasks.length = 0;
  for (const level of ['log', 'debug'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

type AppState = 'not running' | 'in the background' | 'in front';
const FILTER = { type: '1', filter: 'walk-gamla-stan' };
const NEARBY = { type: '4', filter: 'walk-gamla-stan' };
const OTHER = { type: '3' };

const paths: [string, 'ios' | 'android', AppState, Native, BottomTab, string[]][] = [
  ['a push', 'ios', 'not running', iosPush(apnsPayload(FILTER)), BottomTab.SearchPage, ['walk-gamla-stan']],
  ['a push', 'ios', 'in the background', iosPush(apnsPayload(FILTER)), BottomTab.SearchPage, ['walk-gamla-stan']],
  ['a push', 'ios', 'in front', iosPush(apnsPayload(OTHER)), BottomTab.ProfilePage, []],
  [
    'a push of an older backend',
    'ios',
    'in the background',
    iosPush(apnsPayloadBesideAps(FILTER)),
    BottomTab.SearchPage,
    ['walk-gamla-stan'],
  ],
  ['a local notification', 'ios', 'not running', iosLocal(NEARBY), BottomTab.SearchPage, ['walk-gamla-stan']],
  ['a local notification', 'ios', 'in front', iosLocal(NEARBY), BottomTab.SearchPage, ['walk-gamla-stan']],
  ['a push', 'android', 'not running', androidPushFromTray(FILTER), BottomTab.SearchPage, ['walk-gamla-stan']],
  ['a push', 'android', 'in the background', androidPushFromTray(OTHER), BottomTab.ProfilePage, []],
  ['a push', 'android', 'in front', androidPushInFront(FILTER), BottomTab.SearchPage, ['walk-gamla-stan']],
  ['a local notification', 'android', 'not running', androidLocal(NEARBY), BottomTab.SearchPage, ['walk-gamla-stan']],
  [
    'a local notification',
    'android',
    'in the background',
    androidLocal(NEARBY),
    BottomTab.SearchPage,
    ['walk-gamla-stan'],
  ],
];

describe.each(paths)('%s on %s, tapped with the app %s', (_kind, os, state, notification, opens, lookups) => {
  test(opens === BottomTab.SearchPage ? 'opens Search with the shared filter' : 'opens the profile', async () => {
    mockNative.os = os;
    if (state === 'not running') mockNative.launch = tap(notification);
    const notifications = loadPhoneLayer();
    const app = await appWith(notifications);
    if (state !== 'not running') for (const listener of mockNative.responses) listener(tap(notification));
    await app.handler.tapsHandled();
    expect(app.lookups).toEqual(lookups);
    expect(app.tabs).toEqual([opens]);
    if (opens === BottomTab.SearchPage) expect(app.filters.filter).toBe(sharedFilter);
  });
});

test.each<[string, 'ios' | 'android', Native, Record<string, string>]>([
  ['an iOS push', 'ios', iosPush(apnsPayload(FILTER)), FILTER],
  ['an Android push', 'android', androidPushInFront(FILTER), FILTER],
])('%s received in front carries its data', async (_name, os, notification, payload) => {
  mockNative.os = os;
  const notifications = loadPhoneLayer();
  const heard: unknown[] = [];
  notifications.addReceivedListener((received) => heard.push(received));
  for (const listener of mockNative.received) listener(notification);
  expect(heard).toEqual([expect.objectContaining({ source: 'push', payload })]);
});

test.each<['ios' | 'android', string[]]>([
  // iOS wakes the app only for silent pushes, which the app does not declare.
  ['ios', []],
  ['android', ['echoplot-background-push']],
])('the background push task is registered on %s: %j', async (os, tasks) => {
  mockNative.os = os;
  const notifications = loadPhoneLayer();
  await notifications.setBackgroundPushHandler(() => undefined);
  expect(mockNative.registeredTasks).toEqual(tasks);
});

test('an iOS token carries the APNs environment of the build', async () => {
  mockNative.os = 'ios';
  expect(await loadPhoneLayer().getPushToken()).toEqual({
    token: 'f'.repeat(64),
    service: 'apns',
    environment: 'development',
  });
});
