/**
 * A notification's data as it arrives: text values only. Payloads of pushes are outside input;
 * anything that is not text is dropped before it reaches the app.
 */
export type NotificationPayload = Readonly<Record<string, string>>;

/** A right as the platform reports it; "deniedForever" cannot be asked again from the app. */
export type NotificationPermissionState = 'granted' | 'denied' | 'deniedForever' | 'undetermined';

/** An Android notification channel; other platforms have none and ignore it. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'default' | 'high';
  readonly showBadge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

export interface LocalNotification {
  /** A notification with the id of one still shown replaces it. */
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly payload: NotificationPayload;
  /** Android channel; the channel must exist. */
  readonly channelId?: string;
}

/** A notification shown or tapped, local or pushed. */
export interface ReceivedNotification {
  readonly id: string;
  readonly source: 'local' | 'push';
  readonly title?: string;
  readonly body?: string;
  readonly payload: NotificationPayload;
}

/**
 * This device's push address and the service that delivers to it: a Firebase Cloud Messaging
 * registration token on Android, the Apple Push Notification service device token (64 hex
 * digits) on iOS.
 */
export interface PushToken {
  readonly token: string;
  readonly service: 'fcm' | 'apns';
  /**
   * For APNs tokens: the APNs environment the build was signed for. A development-signed build
   * gets tokens that only Apple's sandbox accepts.
   */
  readonly environment?: ApnsEnvironment;
}

export type ApnsEnvironment = 'production' | 'development';

/**
 * The device's notification service. Failures reject with a `PlatformServiceError`. Notifications
 * with a title or body that arrive while the app is in front are shown with banner, sound and
 * badge; pushes with data only are not shown.
 */
export interface NotificationsService {
  /**
   * Whether this platform can show notifications at all (a browser without the Notification API
   * cannot; its permission then reads as denied for ever, which no setting changes).
   */
  readonly available: boolean;
  getPermission(): Promise<NotificationPermissionState>;
  /** Shows the platform's question (alert, sound and badge) when it may still ask; returns the answer. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Creates or updates an Android channel; nothing elsewhere. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Whether the Android channel exists; true elsewhere. */
  hasChannel(id: string): Promise<boolean>;
  /** Shows a notification at once. */
  show(notification: LocalNotification): Promise<void>;
  /**
   * The one receiver of taps (a later call replaces it, so a tap is never handled twice). Taps made
   * before a receiver is set wait for it. The tap that started the app is not among them: it is
   * `getLaunchNotification`'s.
   */
  setTapHandler(handler: (notification: ReceivedNotification) => void): void;
  /** The notification whose tap started the app, once per start; unset for an ordinary start. */
  getLaunchNotification(): Promise<ReceivedNotification | undefined>;
  /** Notifications that arrive while the app runs in front, local and pushed. */
  addReceivedListener(listener: (notification: ReceivedNotification) => void): () => void;
  /**
   * The push token, when the platform has one to give (the permission is asked separately).
   * Unset on platforms without push.
   */
  getPushToken(): Promise<PushToken | undefined>;
  /** The platform may replace the token at any time; the new one must reach the backend. */
  addPushTokenListener(listener: (token: PushToken) => void): () => void;
  /**
   * The receiver of pushes that arrive while the app is in the background or closed (a later call
   * replaces it); the platform may start the app without a screen to run it.
   */
  setBackgroundPushHandler(handler: (notification: ReceivedNotification) => void | Promise<void>): Promise<void>;
}
