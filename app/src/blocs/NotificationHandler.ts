import { registry } from '@/config/registry';
import type { CurrentUser } from '@/models/CurrentUser';
import type { Filter } from '@/models/Filter';
import {
  notificationsService,
  type LocalNotification,
  type NotificationChannel,
  type NotificationPayload,
  type NotificationsService,
  type PushToken,
  type ReceivedNotification,
} from '@/platform/notifications';
import { LocalStorageService } from '@/service/LocalStorageService';
import { PermissionHandler } from '@/service/permissions/PermissionHandler';
import { getShareFilter, isShareId } from '@/service/Share/shareFilter';
import { Analytics } from '@/utils/analytics/Analytics';
import { CurrentUserBloc } from './CurrentUserBloc';
import { BottomTab, CustomTabbarBloc } from './CustomTabbarBloc';
import { FilterBloc } from './FilterBloc';
import { describeError } from '@/utils/describeError';

/** A geofence notification replaces the one before it. */
export const GEOFENCE_NOTIFICATION_ID = '1';
export const GEOFENCE_NOTIFICATION_TITLE = 'Nearby';

export const GEOFENCE_CHANNEL: NotificationChannel = {
  id: 'geofence',
  name: 'geofencing',
  description: 'Alert when nearby echoplot',
  importance: 'default',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** The codes of "type" the app opens; anything else in a payload is ignored. */
const KNOWN_TYPES: ReadonlySet<string> = new Set(['1', '2', '3', '4']);
const OTHER = '3';

export interface NotificationAnalytics {
  didRegisterForNotifications(): unknown;
  didPressNotification(type: string): unknown;
}

/** Where tapped notifications lead. */
export interface NotificationRoutes {
  tabs: () => Pick<CustomTabbarBloc, 'changeTabbar' | 'model'>;
  filters: () => Pick<FilterBloc, 'setFilter'>;
  /** The signed-in user once the device copy has been read; unset when signed out. */
  signedInUser: () => Promise<CurrentUser | undefined>;
  refreshNotifications: () => Promise<void>;
  shareFilter: (id: string) => Promise<Filter | undefined>;
  /** The map view, while it exists. */
  map: () => { moveToUserPosition(): Promise<void> } | undefined;
  /** Pushes the notification list of the signed-in user. */
  openNotificationList: ((user: CurrentUser) => void) | undefined;
}

/**
 * The platform gave this device a new push token in place of the stored one: the account must
 * get the new one, or pushes stop once the old one runs out.
 */
export type PushTokenChanged = (previous: string, next: PushToken) => Promise<void>;

export interface NotificationHandlerDeps extends NotificationRoutes {
  notifications: NotificationsService;
  permissions: () => Pick<PermissionHandler, 'askPermissionAwait'>;
  prefs: () => Promise<Pick<LocalStorageService, 'hasAllowedTrackingNotifications' | 'notificationToken'>>;
  /** The process-wide `Analytics` unless given. */
  analytics: NotificationAnalytics | undefined;
  pushTokenChanged: PushTokenChanged;
}

/** The known keys of a decoded payload, as texts; anything else reads as missing. */
function payloadFields(data: unknown): { type: string; filter: string } {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { type: '', filter: '' };
  const { type, filter } = data as Record<string, unknown>;
  return { type: typeof type === 'string' ? type : '', filter: typeof filter === 'string' ? filter : '' };
}

/**
 * The one place where notifications enter and leave the app: posts the geofence notifications,
 * gets the push token, and opens what a tapped notification (local or pushed) points to. Taps
 * are handled once each, and wait for the main screen before they change it.
 */
export class NotificationHandler {
  private static _instance: NotificationHandler | undefined;

  /** How the process-wide instance is made; the composition root gives the parts above this layer. */
  static build: () => NotificationHandler = () => new NotificationHandler();

  static get instance(): NotificationHandler {
    NotificationHandler._instance ??= NotificationHandler.build();
    return NotificationHandler._instance;
  }

  /** Only for tests that need a fresh process state. */
  static resetForTests(): void {
    NotificationHandler._instance = undefined;
  }

  private readonly deps: NotificationHandlerDeps;
  private setUpDone: Promise<void> | undefined;
  /** Taps open their screens in the order they came. */
  private taps: Promise<void> = Promise.resolve();
  /** Token changes are handed on one at a time, in order. */
  private tokenChanges: Promise<void> = Promise.resolve();
  private showMainScreen!: () => void;
  private readonly mainScreen = new Promise<void>((resolve) => (this.showMainScreen = resolve));

  constructor(deps: Partial<NotificationHandlerDeps> = {}) {
    this.deps = {
      notifications: notificationsService,
      permissions: () => PermissionHandler.instance,
      prefs: async () => registry.find(LocalStorageService) ?? LocalStorageService.getInstance(),
      analytics: undefined,
      tabs: () => CustomTabbarBloc.instance,
      filters: () => FilterBloc.instance,
      signedInUser: async () => {
        const bloc = CurrentUserBloc.instance;
        await bloc.restored;
        return bloc.currentUser;
      },
      refreshNotifications: () => CurrentUserBloc.instance.getNotificationList(),
      shareFilter: (id) => getShareFilter(id),
      map: () => undefined,
      openNotificationList: undefined,
      pushTokenChanged: (previous, next) => CurrentUserBloc.instance.replaceNotificationToken(previous, next),
      ...deps,
    };
    // A push can start the app without a screen, and then no start-up sequence runs.
    this.deps.notifications
      .setBackgroundPushHandler((push) => this._firebaseMessagingBackgroundHandler(push))
      .catch((error: unknown) => console.log(`Background push handling not set up: ${describeError(error)}`));
  }

  /** Resolves once every tap so far has been opened. */
  tapsHandled(): Promise<void> {
    return this.taps;
  }

  /** The main screen is up: taps waiting for it go ahead. */
  mainScreenShown(): void {
    this.showMainScreen();
  }

  /**
   * Sets up the channel for pushes, the tap handling and the launch notification, once per
   * process, when the user has agreed to nearby notifications or has a push token.
   */
  async register(): Promise<void> {
    const prefs = await this.deps.prefs();
    if (!prefs.hasAllowedTrackingNotifications && prefs.notificationToken === undefined) {
      console.log('Has not allowed notifications');
      return;
    }
    await this.setUp();
  }

  /**
   * Asks for the right to notify, then gets, stores and returns this device's push token, with
   * the push service it belongs to.
   */
  async getToken(): Promise<PushToken | undefined> {
    if (!(await this.deps.permissions().askPermissionAwait('notification'))) return undefined;
    this.report((analytics) => analytics.didRegisterForNotifications());
    let token: PushToken | undefined;
    try {
      token = await this.deps.notifications.getPushToken();
    } catch (error) {
      console.log(`No push token: ${describeError(error)}`);
    }
    if (token !== undefined) (await this.deps.prefs()).notificationToken = token.token;
    await this.register().catch((error: unknown) => console.log(`Notifications not set up: ${describeError(error)}`));
    return token;
  }

  /** Resolves once the token changes seen so far have been handed on. */
  tokenChangesHandled(): Promise<void> {
    return this.tokenChanges;
  }

  /** Posts the geofence notification; a failure is logged and otherwise ignored. */
  async sendLocalNotification(message: string, payload: NotificationPayload): Promise<void> {
    const notification: LocalNotification = {
      id: GEOFENCE_NOTIFICATION_ID,
      title: GEOFENCE_NOTIFICATION_TITLE,
      body: message,
      payload,
      channelId: GEOFENCE_CHANNEL.id,
    };
    console.log(`sending notification: ${GEOFENCE_NOTIFICATION_TITLE} ${message} ${JSON.stringify(payload)}`);
    console.log(JSON.stringify(notification));
    try {
      // Consent given in this run: the tap on this notification is handled in this run too.
      await this.setUp();
      const notifications = this.deps.notifications;
      if (!(await notifications.hasChannel(GEOFENCE_CHANNEL.id))) await notifications.createChannel(GEOFENCE_CHANNEL);
      await notifications.show(notification);
    } catch (error) {
      console.log(`[sendLocalNotification]: ${describeError(error)}`);
    }
  }

  /** A local notification was tapped; its payload is the JSON text of its data. */
  async selectNotification(payload: string | undefined): Promise<void> {
    if (payload === undefined) return;
    console.debug(`Selected notification payload: ${payload}`);
    let decoded: unknown;
    try {
      decoded = JSON.parse(payload);
    } catch {
      return;
    }
    const { type, filter } = payloadFields(decoded);
    console.debug(`Selected notification payload: ${type} ${filter}`);
    await this.handleNotification(type, filter);
  }

  /**
   * Opens what a tapped notification points to: type "3" the profile (and the notification list
   * when signed in), any other known type the shared filter on the Search tab, or the map at the
   * user's position when no filter comes of it. The filter is only ever an id for the share endpoint.
   */
  async handleNotification(type: string | undefined, filter: string | undefined): Promise<void> {
    if (!type) {
      console.log('Notification has no data');
      return;
    }
    if (!KNOWN_TYPES.has(type)) {
      console.log('Notification of an unknown type ignored');
      return;
    }
    this.report((analytics) => analytics.didPressNotification(type));
    const routes = this.deps;
    if (type === OTHER) {
      const user = await routes.signedInUser().catch(() => undefined);
      await this.mainScreen;
      routes.tabs().changeTabbar(BottomTab.ProfilePage);
      if (user === undefined) return;
      routes.openNotificationList?.(user);
      routes
        .refreshNotifications()
        .catch((error: unknown) => console.log(`notifications not refreshed: ${describeError(error)}`));
      return;
    }
    const resolved = isShareId(filter) ? await routes.shareFilter(filter).catch(() => undefined) : undefined;
    console.log(`Query filter: ${resolved === undefined ? 'none' : JSON.stringify(resolved.toJson())}`);
    await this.mainScreen;
    const tabs = routes.tabs();
    if (resolved === undefined) {
      tabs.changeTabbar(BottomTab.MapPage);
      routes
        .map()
        ?.moveToUserPosition()
        .catch((error: unknown) => console.log(`map not moved to the user: ${describeError(error)}`));
      return;
    }
    routes.filters().setFilter(resolved);
    // A second change to Search would close it again.
    if (tabs.model.currentTab !== BottomTab.SearchPage) tabs.changeTabbar(BottomTab.SearchPage);
  }

  /** A push that arrived while the app was in the background or closed. */
  async _firebaseMessagingBackgroundHandler(push: ReceivedNotification): Promise<void> {
    console.log(`Handling a background message ${push.id}`);
  }

  private setUp(): Promise<void> {
    this.setUpDone ??= (async () => {
      const notifications = this.deps.notifications;
      await notifications
        .createChannel(HIGH_IMPORTANCE_CHANNEL)
        .catch((error: unknown) => console.log(`notification channel not created: ${describeError(error)}`));
      notifications.setTapHandler((tapped) => this.onTap(tapped));
      // A token that changed while the app was not running is found by asking for it now.
      notifications.addPushTokenListener((token) => this.onPushToken(token));
      this.enqueueTokenCheck(async () => {
        if ((await this.deps.prefs()).notificationToken === undefined) return undefined;
        return notifications.getPushToken();
      });
      const launch = await notifications.getLaunchNotification().catch((error: unknown) => {
        console.log(`launch notification not read: ${describeError(error)}`);
        return undefined;
      });
      if (launch !== undefined) this.onTap(launch);
    })();
    return this.setUpDone;
  }

  private onPushToken(token: PushToken): void {
    this.enqueueTokenCheck(async () => token);
  }

  /** Hands on a token that differs from the stored one; a device that never stored one has nothing to move. */
  private enqueueTokenCheck(current: () => Promise<PushToken | undefined>): void {
    this.tokenChanges = this.tokenChanges
      .then(async () => {
        const token = await current();
        const previous = (await this.deps.prefs()).notificationToken;
        if (token === undefined || previous === undefined || previous === token.token) return;
        console.log('The push token changed: the new one goes to the account');
        await this.deps.pushTokenChanged(previous, token);
      })
      .catch((error: unknown) => console.log(`push token change not handed on: ${describeError(error)}`));
  }

  private onTap(tapped: ReceivedNotification): void {
    const { type, filter } = payloadFields(tapped.payload);
    const open = () =>
      tapped.source === 'local'
        ? this.selectNotification(JSON.stringify({ type, filter }))
        : this.handleNotification(type, filter);
    this.taps = this.taps
      .then(open)
      .catch((error: unknown) => console.log(`notification not opened: ${describeError(error)}`));
  }

  private report(call: (analytics: NotificationAnalytics) => unknown): void {
    const analytics = this.deps.analytics ?? Analytics.instance;
    try {
      const result = call(analytics);
      if (result instanceof Promise)
        result.catch((error: unknown) => console.log(`analytics: ${describeError(error)}`));
    } catch (error) {
      console.log(`analytics: ${describeError(error)}`);
    }
  }
}

/** The process-wide notification handler, created on first use. */
export function notificationHandler(): NotificationHandler {
  return NotificationHandler.instance;
}
