// Local notifications, taps and push on phones.
//
// Push goes to the platform's own token: on Android the Firebase Cloud Messaging registration
// token, on iOS the APNs device token with the APNs environment the build was signed for (the
// backend sends to iOS through APNs; tokens of 64 hex digits are APNs tokens, FCM tokens never
// are). The taps' listener and the background task are set up when this module loads, so a tap or
// a push that starts the app is not missed.
import * as Application from 'expo-application';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';
import { PlatformServiceError } from '../PlatformServiceError';
import { fromBackgroundPayload, fromPlatformNotification } from './payload';
import { Listeners, TapRouter } from './taps';
import type {
  ApnsEnvironment,
  NotificationPermissionState,
  NotificationsService,
  PushToken,
  ReceivedNotification,
} from './types';

export * from './types';

/**
 * Defining the task and registering it must use this same name, or an arriving push finds no code
 * to run.
 */
const BACKGROUND_PUSH_TASK = 'echoplot-background-push';

// In front, a notification with a text is shown as the system shows it in the background; a
// push with data only shows nothing.
Notifications.setNotificationHandler({
  handleNotification: async (notification) => {
    const { title, body } = notification.request.content;
    // Null and '' both count as no text, so a title of '' with a body of 'Hello' is still shown,
    // while two empty ones are not.
    const shown = Boolean(title) || Boolean(body);
    return { shouldShowBanner: shown, shouldShowList: shown, shouldPlaySound: shown, shouldSetBadge: shown };
  },
});

/**
 * The identifier alone would not do: show() may reuse an id, and a tap on the second notification
 * would be dropped as a repeat. With the date, '1@1000' and '1@2000' stay apart. The launch claim
 * and the listener must build the key the same way to match.
 */
function tapKey(response: Notifications.NotificationResponse): string {
  return `${response.notification.request.identifier}@${response.notification.date}`;
}

/**
 * Responses also come from action buttons, which carry their own identifiers; only a press on the
 * notification itself counts.
 */
function isTap(response: Notifications.NotificationResponse): boolean {
  return response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER;
}

const taps = new TapRouter();
const received = new Listeners<ReceivedNotification>();
const tokens = new Listeners<PushToken>();

// Read before any listener runs: this is the tap that started this process, if any.
let launch: ReceivedNotification | undefined;
// This runs while the module loads, so an uncaught error here would keep the whole service from
// loading.
try {
  const response = Notifications.getLastNotificationResponse();
  if (response && isTap(response)) {
    // The platform may report the launch response to the listener as well. Claiming its key first
    // makes the router drop that report, so the tap comes only from getLaunchNotification.
    taps.claim(tapKey(response));
    launch = fromPlatformNotification(response.notification);
  }
} catch (error) {
  console.error('The launch notification could not be read', error);
}

Notifications.addNotificationResponseReceivedListener((response) => {
  if (isTap(response)) taps.tap(tapKey(response), fromPlatformNotification(response.notification));
});
Notifications.addNotificationReceivedListener((notification) => received.emit(fromPlatformNotification(notification)));
Notifications.addPushTokenListener((token) => {
  toPushToken(token).then(
    (push) => {
      if (push) tokens.emit(push);
    },
    (error: unknown) => console.error('The new push token could not be read', error),
  );
});

/**
 * Unset until setBackgroundPushHandler runs; unlike taps, a push that arrives before then is not
 * kept.
 */
let backgroundHandler: ((notification: ReceivedNotification) => void | Promise<void>) | undefined;

TaskManager.defineTask(BACKGROUND_PUSH_TASK, async ({ data, error }) => {
  if (error) {
    console.error(`Background push failed: ${error.message}`);
    return;
  }
  const push = fromBackgroundPayload(data);
  // Awaiting the handler keeps the task's promise open until its work is done; the system may
  // suspend the app once the task has finished.
  if (push) await backgroundHandler?.(push);
});

/**
 * Provisional and ephemeral iOS authorisation count as granted because iOS delivers notifications
 * under both.
 */
function permissionState(response: Notifications.NotificationPermissionsStatus): NotificationPermissionState {
  const ios = response.ios?.status;
  if (
    response.granted ||
    ios === Notifications.IosAuthorizationStatus.PROVISIONAL ||
    ios === Notifications.IosAuthorizationStatus.EPHEMERAL
  ) {
    return 'granted';
  }
  // Must come before the canAskAgain test, or a question never asked would read as 'denied'. A
  // refusal with canAskAgain false becomes 'deniedForever'.
  if (response.status === 'undetermined') return 'undetermined';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

/**
 * The APNs environment of this build, from its embedded provisioning profile. A build without one
 * comes from the App Store or TestFlight (production), or runs in the simulator (the sandbox).
 */
async function apnsEnvironment(): Promise<ApnsEnvironment> {
  const signed = await Application.getIosPushNotificationServiceEnvironmentAsync();
  if (signed === 'development' || signed === 'production') return signed;
  const release = await Application.getIosApplicationReleaseTypeAsync();
  return release === Application.ApplicationReleaseType.SIMULATOR ? 'development' : 'production';
}

async function toPushToken(token: Notifications.DevicePushToken): Promise<PushToken | undefined> {
  if (typeof token.data !== 'string' || token.data === '') return undefined;
  if (token.type !== 'ios') return { token: token.data, service: 'fcm' };
  return { token: token.data, service: 'apns', environment: await apnsEnvironment() };
}

/**
 * Turns any failure into a PlatformServiceError with the original as its cause. The await inside
 * the try matters: returning the bare promise would let its rejection slip past the catch.
 */
async function failing<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new PlatformServiceError(what, { cause: error });
  }
}

export const notificationsService: NotificationsService = {
  available: true,

  getPermission: () =>
    failing('Notification permission unknown', async () => permissionState(await Notifications.getPermissionsAsync())),

  requestPermission: () =>
    failing('Notification permission not asked', async () =>
      permissionState(
        await Notifications.requestPermissionsAsync({
          ios: { allowAlert: true, allowBadge: true, allowSound: true },
        }),
      ),
    ),

  async createChannel(channel) {
    if (Platform.OS !== 'android') return;
    // A null sound makes the channel silent. Once a channel exists, Android lets the app change
    // its name and description but not its sound, vibration or lights.
    await failing(`Notification channel "${channel.id}" not created`, () =>
      Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance:
          channel.importance === 'high'
            ? Notifications.AndroidImportance.HIGH
            : Notifications.AndroidImportance.DEFAULT,
        showBadge: channel.showBadge,
        sound: channel.sound ? 'default' : null,
        enableVibrate: channel.vibration,
        enableLights: channel.lights,
      }),
    );
  },

  async hasChannel(id) {
    // True lets a caller that checks for the channel before showing carry on where channels do not
    // exist.
    if (Platform.OS !== 'android') return true;
    return failing(
      'Notification channels unknown',
      async () => (await Notifications.getNotificationChannelAsync(id)) !== null,
    );
  },

  async show(notification) {
    // Both trigger forms deliver at once; the one with a channelId only names the channel. Passing
    // the caller's id as identifier is what makes a later notification replace an earlier one.
    await failing('Notification not shown', () =>
      Notifications.scheduleNotificationAsync({
        identifier: notification.id,
        content: {
          title: notification.title,
          body: notification.body,
          data: { ...notification.payload },
          sound: 'default',
          priority: Notifications.AndroidNotificationPriority.HIGH,
          autoDismiss: true,
          sticky: false,
        },
        trigger: notification.channelId ? { channelId: notification.channelId } : null,
      }),
    );
  },

  setTapHandler(handler) {
    taps.setHandler(handler);
  },

  // Read and cleared with no await in between, so two callers cannot both receive the launch tap.
  async getLaunchNotification() {
    const first = launch;
    launch = undefined;
    return first;
  },

  addReceivedListener: (listener) => received.add(listener),

  getPushToken: () =>
    failing('No push token', async () => await toPushToken(await Notifications.getDevicePushTokenAsync())),

  addPushTokenListener: (listener) => tokens.add(listener),

  async setBackgroundPushHandler(handler) {
    backgroundHandler = handler;
    // iOS wakes an app in the background only for silent pushes, which the backend does not send
    // (the app declares no remote-notification mode); alert pushes are shown by the system.
    if (Platform.OS === 'ios') return;
    await failing('Background push handling not registered', async () => {
      await Notifications.registerTaskAsync(BACKGROUND_PUSH_TASK);
    });
  },
};
