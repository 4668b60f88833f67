// The web notifications layer in browsers that differ: Chrome on Android, whose Notification
// constructor throws a TypeError ("Illegal constructor. Use ServiceWorkerRegistration.showNotification()
// instead"), and Safari in an iOS tab, which has no Notification at all.
import { notificationsService } from '@/platform/notifications/index.web';
import type { ReceivedNotification } from '@/platform/notifications/types';
import { postFromFakeServiceWorker, setFakeServiceWorkerRegistration } from '@/platform/serviceWorker/fake';

/**
 * The web layer is given a `channelId` too, yet the options expected below carry none.
 */
const nearby = {
  id: '1',
  title: 'Nearby',
  body: 'A story is near',
  payload: { type: '4', filter: 'walk-gamla-stan' },
  channelId: 'geofence',
};

const globals = globalThis as { Notification?: unknown };
// The last test needs a global object without `Notification`, so whatever a test installs must be
// removed again.
afterEach(() => {
  delete globals.Notification;
  setFakeServiceWorkerRegistration(undefined);
});

/**
 * The permission reads `granted`, so the constructor is what fails, not a refusal. The returned
 * array fills up as the fake registration is asked to show notifications.
 */
function androidChrome() {
  globals.Notification = class {
    static permission = 'granted';
    constructor() {
      throw new TypeError('Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.');
    }
  };
  const shown: [string, NotificationOptions][] = [];
  setFakeServiceWorkerRegistration({
    showNotification: async (title: string, options: NotificationOptions) => void shown.push([title, options]),
  } as unknown as ServiceWorkerRegistration);
  return shown;
}

test('where a page may not make notifications, the service worker shows them and hands the click back', async () => {
  const shown = androidChrome();
  const tapped: ReceivedNotification[] = [];
  notificationsService.setTapHandler((notification) => tapped.push(notification));
  await notificationsService.show(nearby);
  // The id doubles as the tag. The whole notification travels in `data`, because the click comes
  // back as a message from the service worker and the tap is rebuilt from it. The key's value is
  // left open; the test only needs it to be a text.
  expect(shown).toEqual([
    [
      'Nearby',
      {
        body: 'A story is near',
        tag: '1',
        data: {
          id: '1',
          key: expect.any(String),
          title: 'Nearby',
          body: 'A story is near',
          payload: { type: '4', filter: 'walk-gamla-stan' },
        },
      },
    ],
  ]);
  // What the service worker posts when the notification is clicked (app/public/sw.js).
  const message = { kind: 'echoplot-notification-tap', tag: '1', ...(shown[0][1].data as object) };
  // The same message twice carries the same key and counts as one tap; a message of another kind
  // is ignored. That leaves one entry in `tapped`.
  postFromFakeServiceWorker(message);
  postFromFakeServiceWorker(message);
  postFromFakeServiceWorker({ kind: 'something-else' });
  expect(tapped).toEqual([
    { id: '1', source: 'local', title: 'Nearby', body: 'A story is near', payload: nearby.payload },
  ]);
});

test('without a service worker as well, the failure is reported', async () => {
  androidChrome();
  // Has to follow `androidChrome()`, which installs a registration of its own. The throwing
  // constructor stays, so neither way of showing is left.
  setFakeServiceWorkerRegistration(undefined);
  await expect(notificationsService.show(nearby)).rejects.toThrow('Notification not shown');
});

// `deniedForever` rather than `denied`, since asking again cannot help here. `show` rejects with
// its own message, distinct from the general "Notification not shown" above.
test('a browser without notifications says so; its answer is no that no setting changes', async () => {
  expect(notificationsService.available).toBe(false);
  expect(await notificationsService.getPermission()).toBe('deniedForever');
  await expect(notificationsService.show(nearby)).rejects.toThrow('This browser shows no notifications');
});
