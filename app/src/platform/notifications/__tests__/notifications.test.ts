/*
 * Pins down the rules that notification data and taps follow before the app sees them. Raw
 * platform data goes through the payload readers, which reduce it to a map of texts and a source.
 * Taps go through a router that counts each key once and holds early taps until a handler is set.
 * The last two groups drive the fake service end to end: `fakeNotifications` plays the user and
 * the platform, while `notificationsService` and `pushTokenService` are called as the app calls
 * them. Both sides share one module-level state, so these groups reset it before each test.
 */
import { notificationsService, type ReceivedNotification } from '@/platform/notifications';
import { fakeNotifications, resetFakeNotifications } from '@/platform/notifications/fake';
import { fromBackgroundPayload, fromPlatformNotification, toPayload } from '@/platform/notifications/payload';
import { TapRouter } from '@/platform/notifications/taps';
import { pushTokenService } from '@/platform/pushToken/index';

/**
 * Has no title or body, so the tests tell notifications apart by id and payload alone.
 */
const received = (id: string, payload: Record<string, string> = {}): ReceivedNotification => ({
  id,
  source: 'local',
  payload,
});

describe('reading notification data, which is outside input', () => {
  // Values are dropped, not converted: the number 4 under `type` leaves no `type` at all. A list
  // has to be refused as a whole, since its entries are texts and would otherwise pass under the
  // keys "0" and "1".
  test.each<[string, unknown, Record<string, string>]>([
    ['keeps text values', { type: '4', filter: 'abc' }, { type: '4', filter: 'abc' }],
    ['drops values that are not text', { type: 4, filter: { url: 'x' }, ok: 'yes', nil: null }, { ok: 'yes' }],
    ['gives nothing for a list', ['type', '4'], {}],
    ['gives nothing for a text', 'type=4', {}],
    ['gives nothing for nothing', undefined, {}],
  ])('%s', (_name, data, expected) => {
    expect(toPayload(data)).toEqual(expected);
  });

  // Only the trigger differs between the two calls: type "push" gives the source `push`, a null
  // trigger gives `local`.
  test('a notification from the platform says whether it was pushed', () => {
    const notification = (trigger: unknown) => ({
      date: 1,
      request: { identifier: 'n1', content: { title: 'Nearby', body: 'Hello', data: { type: '4' } }, trigger },
    });
    expect(fromPlatformNotification(notification({ type: 'push' }))).toEqual({
      id: 'n1',
      source: 'push',
      title: 'Nearby',
      body: 'Hello',
      payload: { type: '4' },
    });
    expect(fromPlatformNotification(notification(null)).source).toBe('local');
  });

  // Readable JSON under `dataString` becomes the payload, with `n: 3` dropped as not a text.
  // Unreadable JSON must not lose the push: the keys beside it are used instead, and
  // `google.message_id` becomes the id while staying in the payload. Without a message id the id
  // is an empty text. `undefined` means there is no push to hand to the background handler.
  test.each<[string, unknown, ReceivedNotification | undefined]>([
    [
      'data as a JSON text',
      { notification: null, data: { dataString: '{"type":"1","filter":"f9","n":3}' } },
      { id: '', source: 'push', payload: { type: '1', filter: 'f9' } },
    ],
    [
      'data beside an unreadable JSON text, with the message id and alert',
      {
        data: { dataString: '{nope', type: '3', 'google.message_id': 'm7' },
        aps: { alert: { title: 'T', body: 'B' } },
      },
      { id: 'm7', source: 'push', title: 'T', body: 'B', payload: { type: '3', 'google.message_id': 'm7' } },
    ],
    ['a tap, which is not a push', { actionIdentifier: 'default', notification: {} }, undefined],
    ['not an object', 'push', undefined],
  ])('a background push with %s', (_name, body, expected) => {
    expect(fromBackgroundPayload(body)).toEqual(expected);
  });
});

describe('routing taps', () => {
  test('one tap reaches one receiver once, however often a receiver is set', () => {
    const router = new TapRouter();
    const first: string[] = [];
    const second: string[] = [];
    router.setHandler((n) => first.push(n.id));
    router.setHandler((n) => second.push(n.id));
    // Both taps carry the key `k1`, so the second is ignored. The later handler has replaced the
    // first, which hears nothing.
    router.tap('k1', received('1'));
    router.tap('k1', received('1'));
    expect([first, second]).toEqual([[], ['1']]);
  });

  test('taps before a receiver wait for it, and the launch tap claimed elsewhere is not repeated', () => {
    const router = new TapRouter();
    // Claiming marks a key as used without delivering anything. The phone layer does this for the
    // launch tap, which it hands out through `getLaunchNotification`, so the same response
    // reported again by the listener is not handled twice.
    router.claim('launch');
    router.tap('launch', received('0'));
    router.tap('k1', received('1'));
    router.tap('k2', received('2'));
    const heard: string[] = [];
    router.setHandler((n) => heard.push(n.id));
    expect(heard).toEqual(['1', '2']);
  });
});

describe('the fake notification service', () => {
  beforeEach(() => resetFakeNotifications());

  test('a notification with the id of one on show replaces it', async () => {
    fakeNotifications.setPermission('granted');
    // The channel has to exist first: the fake's `show` throws when a `channelId` is unknown.
    await notificationsService.createChannel({
      id: 'geofence',
      name: 'geofencing',
      description: 'Alert when nearby echoplot',
      importance: 'default',
      showBadge: true,
      sound: true,
      vibration: true,
      lights: false,
    });
    for (const body of ['First', 'Second']) {
      await notificationsService.show({
        id: '1',
        title: 'Nearby',
        body,
        payload: { type: '4' },
        channelId: 'geofence',
      });
    }
    // The shade is keyed by id and holds one entry after two posts, while `posted` keeps both.
    expect(fakeNotifications.shade().map((n) => n.body)).toEqual(['Second']);
    expect(fakeNotifications.posted()).toHaveLength(2);
  });

  test('refuses to show without the permission or on a missing channel', async () => {
    // No channel is named here, so the missing permission alone can cause this failure. The next
    // call has the permission and fails on the channel.
    await expect(notificationsService.show({ id: '1', title: 'Nearby', body: 'x', payload: {} })).rejects.toThrow(
      'Notifications are not allowed',
    );
    fakeNotifications.setPermission('granted');
    await expect(
      notificationsService.show({ id: '1', title: 'Nearby', body: 'x', payload: {}, channelId: 'geofence' }),
    ).rejects.toThrow('No notification channel "geofence"');
  });

  test('a tap on a shown notification reaches the receiver with its payload; the launch tap is given once', async () => {
    fakeNotifications.setPermission('granted');
    await notificationsService.show({ id: '1', title: 'Nearby', body: 'x', payload: { type: '4', filter: 'f1' } });
    const taps: ReceivedNotification[] = [];
    notificationsService.setTapHandler((n) => taps.push(n));
    fakeNotifications.tap('1');
    expect(taps.map((t) => t.payload)).toEqual([{ type: '4', filter: 'f1' }]);

    // The launch notification does not pass through the tap handler. Reading it clears it, hence
    // `undefined` on the second read.
    fakeNotifications.setLaunchNotification(received('9', { type: '3' }));
    expect((await notificationsService.getLaunchNotification())?.payload).toEqual({ type: '3' });
    expect(await notificationsService.getLaunchNotification()).toBeUndefined();
  });
});

describe('the push-token step of the notification switch', () => {
  beforeEach(() => resetFakeNotifications());

  test('asks for the permission, then gives the token', async () => {
    // This sets only the answer to come; the permission stays `undetermined` until the service
    // asks, which the count of 1 confirms.
    fakeNotifications.answerWith('granted');
    fakeNotifications.setPushToken({ token: 'fcm-token-1', service: 'fcm' });
    expect(await pushTokenService.getToken()).toEqual({ token: 'fcm-token-1', service: 'fcm' });
    expect(fakeNotifications.questions()).toBe(1);
  });

  test('gives nothing when refused, and passes on a failing push service', async () => {
    fakeNotifications.answerWith('denied');
    // A token is available, so the `undefined` below comes from the refusal and not from a missing
    // token.
    fakeNotifications.setPushToken({ token: 'never', service: 'apns' });
    expect(await pushTokenService.getToken()).toBeUndefined();
    fakeNotifications.setPermission('granted');
    fakeNotifications.setPushToken(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(pushTokenService.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });
});
