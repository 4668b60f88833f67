// Browsers show local notifications through the Notification API; a click brings the page to
// the front and counts as a tap. Where a page may not make notifications itself (Chrome on
// Android, whose constructor throws), they are shown through the service worker, which hands the
// click back to the page. Browsers without the API (Safari in an iOS tab) cannot show them at all.
// This build has no push (that needs the push service's web key) and no channels.
import { serviceWorkers } from '@/platform/serviceWorker';
import { PlatformServiceError } from '../PlatformServiceError';
import { toPayload } from './payload';
import { Listeners, TapRouter } from './taps';
import type { NotificationPermissionState, NotificationsService, ReceivedNotification } from './types';

export * from './types';

const taps = new TapRouter();
const received = new Listeners<ReceivedNotification>();
const shown = new Map<string, Notification>();
let counter = 0;

function api(): typeof Notification | undefined {
  return typeof Notification === 'function' ? Notification : undefined;
}

const TAP = 'echoplot-notification-tap';

// A click on a notification the service worker showed.
serviceWorkers.onMessage((data) => {
  if (typeof data !== 'object' || data === null) return;
  const message = data as Record<string, unknown>;
  if (message.kind !== TAP || typeof message.id !== 'string' || typeof message.key !== 'string') return;
  taps.tap(message.key, {
    id: message.id,
    source: 'local',
    ...(typeof message.title === 'string' ? { title: message.title } : {}),
    ...(typeof message.body === 'string' ? { body: message.body } : {}),
    payload: toPayload(message.payload),
  });
});

/** Shows the notification through the service worker; false where there is none. */
async function showThroughServiceWorker(notice: ReceivedNotification, key: string): Promise<boolean> {
  const registration = await serviceWorkers.registration();
  if (!registration) return false;
  await registration.showNotification(notice.title ?? '', {
    body: notice.body,
    tag: notice.id,
    data: { id: notice.id, key, title: notice.title, body: notice.body, payload: { ...notice.payload } },
  });
  return true;
}

// A page may ask only while the user has not answered; a refusal stays until the site settings change.
function state(permission: NotificationPermission): NotificationPermissionState {
  if (permission === 'granted') return 'granted';
  if (permission === 'denied') return 'deniedForever';
  return 'undetermined';
}

export const notificationsService: NotificationsService = {
  get available() {
    return api() !== undefined;
  },

  async getPermission() {
    const Api = api();
    return Api ? state(Api.permission) : 'deniedForever';
  },

  async requestPermission() {
    const Api = api();
    if (!Api) return 'deniedForever';
    if (Api.permission !== 'default') return state(Api.permission);
    try {
      return state(await Api.requestPermission());
    } catch (error) {
      throw new PlatformServiceError('Notification permission not asked', { cause: error });
    }
  },

  async createChannel() {},

  async hasChannel() {
    return true;
  },

  async show(notification) {
    const Api = api();
    if (!Api) throw new PlatformServiceError('This browser shows no notifications');
    if (Api.permission !== 'granted') throw new PlatformServiceError('Notifications are not allowed');
    const notice: ReceivedNotification = {
      id: notification.id,
      source: 'local',
      title: notification.title,
      body: notification.body,
      payload: { ...notification.payload },
    };
    const key = `${notification.id}#${++counter}`;
    let shownNotification: Notification;
    try {
      // The same tag replaces a notification still shown; closing it as well covers browsers that keep both.
      shown.get(notification.id)?.close();
      shownNotification = new Api(notification.title, {
        body: notification.body,
        tag: notification.id,
        data: { ...notification.payload },
      });
    } catch (error) {
      // Chrome on Android: "Illegal constructor. Use ServiceWorkerRegistration.showNotification()".
      const done =
        error instanceof TypeError &&
        (await showThroughServiceWorker(notice, key).catch((workerError: unknown) => {
          throw new PlatformServiceError('Notification not shown', { cause: workerError });
        }));
      if (!done) throw new PlatformServiceError('Notification not shown', { cause: error });
      received.emit(notice);
      return;
    }
    shown.set(notification.id, shownNotification);
    shownNotification.addEventListener('click', () => {
      globalThis.focus?.();
      shownNotification.close();
      taps.tap(key, notice);
    });
    shownNotification.addEventListener('close', () => {
      if (shown.get(notification.id) === shownNotification) shown.delete(notification.id);
    });
    received.emit(notice);
  },

  setTapHandler(handler) {
    taps.setHandler(handler);
  },

  async getLaunchNotification() {
    return undefined;
  },

  addReceivedListener: (listener) => received.add(listener),

  async getPushToken() {
    return undefined;
  },

  addPushTokenListener() {
    return () => {};
  },

  async setBackgroundPushHandler() {},
};
