// Browsers show local notifications through the Notification API; a click brings the page to
// the front and counts as a tap. This build has no push (that needs a service worker and the
// push service's web key) and no channels.
import { PlatformServiceError } from '../PlatformServiceError';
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

// A page may ask only while the user has not answered; a refusal stays until the site settings change.
function state(permission: NotificationPermission): NotificationPermissionState {
  if (permission === 'granted') return 'granted';
  if (permission === 'denied') return 'deniedForever';
  return 'undetermined';
}

export const notificationsService: NotificationsService = {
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
      throw new PlatformServiceError('Notification not shown', { cause: error });
    }
    shown.set(notification.id, shownNotification);
    const key = `${notification.id}#${++counter}`;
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
