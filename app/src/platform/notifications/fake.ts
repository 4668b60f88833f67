import { PlatformServiceError } from '../PlatformServiceError';
import { toPayload } from './payload';
import { Listeners, TapRouter } from './taps';
import type {
  LocalNotification,
  NotificationChannel,
  NotificationPermissionState,
  NotificationsService,
  PushToken,
  ReceivedNotification,
} from './types';

export * from './types';

interface FakeNotifications {
  available: boolean;
  permission: NotificationPermissionState;
  answer: NotificationPermissionState | undefined;
  questions: number;
  channels: Map<string, NotificationChannel>;
  /** What the notification shade shows, by id: a new one with the same id replaces the old. */
  shade: Map<string, LocalNotification>;
  posted: LocalNotification[];
  showFailure: Error | undefined;
  token: PushToken | undefined | Error;
  launch: ReceivedNotification | undefined;
  taps: TapRouter;
  received: Listeners<ReceivedNotification>;
  tokens: Listeners<PushToken>;
  backgroundHandler: ((notification: ReceivedNotification) => void | Promise<void>) | undefined;
  tapCount: number;
}

const fake: FakeNotifications = fresh();

function fresh(): FakeNotifications {
  return {
    available: true,
    permission: 'undetermined',
    answer: undefined,
    questions: 0,
    channels: new Map(),
    shade: new Map(),
    posted: [],
    showFailure: undefined,
    token: undefined,
    launch: undefined,
    taps: new TapRouter(),
    received: new Listeners(),
    tokens: new Listeners(),
    backgroundHandler: undefined,
    tapCount: 0,
  };
}

export const notificationsService: NotificationsService = {
  get available() {
    return fake.available;
  },
  async getPermission() {
    return fake.permission;
  },
  async requestPermission() {
    if (fake.permission === 'granted' || fake.permission === 'deniedForever') return fake.permission;
    fake.questions += 1;
    if (fake.answer !== undefined) fake.permission = fake.answer;
    return fake.permission;
  },
  async createChannel(channel) {
    fake.channels.set(channel.id, channel);
  },
  async hasChannel(id) {
    return fake.channels.has(id);
  },
  async show(notification) {
    if (fake.showFailure) throw fake.showFailure;
    if (fake.permission !== 'granted') throw new PlatformServiceError('Notifications are not allowed');
    if (notification.channelId !== undefined && !fake.channels.has(notification.channelId)) {
      throw new PlatformServiceError(`No notification channel "${notification.channelId}"`);
    }
    fake.posted.push(notification);
    fake.shade.set(notification.id, notification);
    fake.received.emit({
      id: notification.id,
      source: 'local',
      title: notification.title,
      body: notification.body,
      payload: { ...notification.payload },
    });
  },
  setTapHandler(handler) {
    fake.taps.setHandler(handler);
  },
  async getLaunchNotification() {
    const first = fake.launch;
    fake.launch = undefined;
    return first;
  },
  addReceivedListener: (listener) => fake.received.add(listener),
  async getPushToken() {
    if (fake.token instanceof Error) throw fake.token;
    return fake.token;
  },
  addPushTokenListener: (listener) => fake.tokens.add(listener),
  async setBackgroundPushHandler(handler) {
    fake.backgroundHandler = handler;
  },
};

/** Drives the fake notification service from a test. */
export const fakeNotifications = {
  /** A platform without notifications (a browser without the API); its permission reads as denied for ever. */
  setAvailable(available: boolean): void {
    fake.available = available;
    if (!available) fake.permission = 'deniedForever';
  },
  setPermission(permission: NotificationPermissionState): void {
    fake.permission = permission;
  },
  /** What the user answers the next question with. */
  answerWith(answer: NotificationPermissionState): void {
    fake.answer = answer;
  },
  questions(): number {
    return fake.questions;
  },
  channels(): readonly NotificationChannel[] {
    return [...fake.channels.values()];
  },
  /** Every notification posted, in order. */
  posted(): readonly LocalNotification[] {
    return fake.posted;
  },
  /** What is on show now: one per id. */
  shade(): readonly LocalNotification[] {
    return [...fake.shade.values()];
  },
  setShowFailure(error: Error | undefined): void {
    fake.showFailure = error;
  },
  /** The user taps a notification on show (by id), or any notification given whole. */
  tap(notification: string | ReceivedNotification): void {
    const tapped =
      typeof notification === 'string'
        ? fromShade(notification)
        : { ...notification, payload: toPayload(notification.payload) };
    fake.tapCount += 1;
    fake.taps.tap(`tap-${fake.tapCount}`, tapped);
  },
  /** The app is started by a tap on this notification. */
  setLaunchNotification(notification: ReceivedNotification | undefined): void {
    fake.launch = notification;
  },
  /** A push arrives while the app is in front. */
  receivePush(push: Omit<ReceivedNotification, 'source'>): void {
    fake.received.emit({ ...push, source: 'push', payload: toPayload(push.payload) });
  },
  /** A push arrives while the app is in the background; resolves when the handler is done. */
  async receiveBackgroundPush(push: Omit<ReceivedNotification, 'source'>): Promise<void> {
    await fake.backgroundHandler?.({ ...push, source: 'push', payload: toPayload(push.payload) });
  },
  /** The token the device gets, unset when it has none, or a failure. */
  setPushToken(token: PushToken | undefined | Error): void {
    fake.token = token;
  },
  /** The platform replaces the token. */
  refreshPushToken(token: PushToken): void {
    fake.token = token;
    fake.tokens.emit(token);
  },
};

function fromShade(id: string): ReceivedNotification {
  const shown = fake.shade.get(id);
  if (!shown) throw new Error(`No notification "${id}" is on show`);
  fake.shade.delete(id);
  return { id, source: 'local', title: shown.title, body: shown.body, payload: shown.payload };
}

export function resetFakeNotifications(): void {
  Object.assign(fake, fresh());
}
