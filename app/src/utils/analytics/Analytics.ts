import { getVariable, V } from '@/config/Environment';
import type { Author } from '@/models/Author';
import type { Echoplot } from '@/models/Echoplot';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import { collectionTypeText, type ThemeCollection } from '@/models/ThemeCollection';
import type { ThemeItem } from '@/models/ThemeItem';
import type { AnalyticsRoute } from './AnalyticsRoute';
import {
  fitEventName,
  fitParameters,
  fitUserPropertyName,
  fitUserPropertyValue,
  type AnalyticsParams,
  type AnalyticsValue,
} from './limits';
import { describeError } from '@/utils/describeError';

export type LoginMethod = 'emailandpassword' | 'google' | 'apple';
export type SignUpMethod = 'emailpassword' | 'google' | 'apple';

/**
 * Where reports go: the device's analytics service, given by the composition root (this layer
 * sits below the device layers). Every call may reject.
 */
export interface AnalyticsSender {
  /** The service's own collection switch. */
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  /** The service's standard "screen_view" event with "screen_name" and "screen_class". */
  setCurrentScreen(screenName: string, screenClass: string): Promise<void>;
  logEvent(name: string, parameters?: AnalyticsParams): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
}

/** The event names, by operation. `didClearFilters` sends none. */
export const analyticsEvents = {
  didPressNotification: 'didPressNotification',
  didTriggerGeofence: 'didTriggerGeofence',
  didViewDetailedEchoplot: 'viewed_detailed_echoplot',
  didViewAuthor: 'viewed_author',
  didPressMyLocation: 'my_location',
  uploadedProfilePic: 'uploaded_profile_picture',
  openShareDetails: 'opened_from_url_detailed',
  openSharedCustomFilter: 'open_custom_share_link',
  openedFromUrl: 'opened_from_url',
  didPromptOnboardingView: 'didPromptOnboardingView',
  didPromptTrackingNotificationPopUpView: 'didPromptTrackingNotificationPopUpView',
  didPromptLocationNotificationPopUpView: 'didPromptLocationNotificationPopUpView',
  logShare: 'share',
  logShareAuthor: 'shareAuthor',
  didStartListeningEchoplot: 'started_listening',
  didFinishListeningEchoplot: 'finished_listening',
  didSignUp: 'sign_up',
  didLogin: 'login',
  didDeleteUser: 'deletedUser',
  didRegisterForNotifications: 'didRegisterForNotifications',
  followedAuthor: 'followed_author',
  unfollowedAuthor: 'unfollowed_author',
  likedEchoplot: 'liked_echoplot',
  unlikedEchoplot: 'unliked_echoplot',
  didSearch: 'didSelectSearchViewChip',
  didSelectDiscoveryChip: 'didSelectDiscoveryChip',
  didPressDiscoverEchoplot: 'didPressDiscoverEchoplot',
  didPressDiscoverCollection: 'didPressDiscoverCollection',
  didPressDiscoverCollectionWide: 'didPressDiscoverCollection',
  didPressAuthorEmail: 'pressed_author_email',
  openAuthorLink: 'opened_author_link',
} as const;

/** The user properties the app sets, by what sets them. */
export const analyticsUserProperties = {
  deviceLanguage: 'deviceLanguage',
  lastFetched: 'lastFetched',
  role: 'role',
  loginMethod: 'loginMethod',
  backgroundGeolocation: 'BackgroundGeolocation',
  personalizedNotifications: 'personalizednotifications',
} as const;

type EventOperation = keyof typeof analyticsEvents;

function echoplotIds(echoplot: Echoplot | undefined): AnalyticsParams {
  return { echoplotId: echoplot?.id ?? null, authorId: echoplot?.author.id ?? null };
}

function collectionParams(collection: ThemeCollection): AnalyticsParams {
  return {
    type: collection.type === undefined ? null : collectionTypeText(collection.type),
    collectionId: collection.id,
  };
}

/**
 * Usage reports, one operation per thing worth counting. Whether anything is sent is the build
 * environment's choice, read once at creation. No operation throws or rejects, and callers never
 * wait for one: a failure of the service is a console line.
 */
export class Analytics {
  private static _instance: Analytics | undefined;

  /** How the process-wide instance is made; the composition root gives it the device's service. */
  static build: () => Analytics = () => new Analytics(undefined);

  /** Created on first use, after start-up has chosen the environment. */
  static get instance(): Analytics {
    Analytics._instance ??= Analytics.build();
    return Analytics._instance;
  }

  /** Only for tests: the next use creates a fresh instance. */
  static resetForTests(): void {
    Analytics._instance = undefined;
  }

  readonly enabled: boolean;
  /** The last route given to `setCurrentScreen`. */
  currentScreen: AnalyticsRoute | undefined;
  private saidUnconnected = false;

  constructor(
    private readonly service: AnalyticsSender | undefined,
    enabled: boolean = getVariable(V.ANALYTICS) === true,
  ) {
    this.enabled = enabled;
  }

  // --- The service's switch, screens and user properties ---

  /**
   * The analytics service's own collection switch. Set on every start whatever `enabled` says;
   * completes when the service has answered.
   */
  async setAnalyticsCollectionEnabled(on: boolean): Promise<void> {
    await this.deliver(`collection ${on ? 'on' : 'off'}`, (s) => s.setAnalyticsCollectionEnabled(on));
  }

  /** The same route twice in a row is one screen view. */
  async setCurrentScreen(route: AnalyticsRoute): Promise<void> {
    if (route === this.currentScreen) return;
    this.currentScreen = route;
    await this.send(`screen_view ${route.screenName}`, (s) => s.setCurrentScreen(route.screenName, route.screenClass));
  }

  async setUserProperty(name: string, value: unknown): Promise<void> {
    const sent = fitUserPropertyName(name);
    const text = fitUserPropertyValue(String(value));
    await this.send(`user property ${sent}`, (s) => s.setUserProperty(sent, text));
  }

  // --- Events ---

  /** One parameter whose name and value are both the type. */
  async didPressNotification(type: string | number): Promise<void> {
    const text = String(type);
    this.event('didPressNotification', { [text]: text });
  }

  async didTriggerGeofence(id: string, wasIdle: boolean): Promise<void> {
    this.event('didTriggerGeofence', { id, wasIdle });
  }

  async didViewDetailedEchoplot(echoplot: EchoplotPlace): Promise<void> {
    this.event('didViewDetailedEchoplot', echoplotIds(echoplot.echoplot));
  }

  async didViewAuthor(author: Author): Promise<void> {
    this.event('didViewAuthor', { authorId: author.id });
  }

  async didPressMyLocation(): Promise<void> {
    this.event('didPressMyLocation', {});
  }

  async uploadedProfilePic(authorId: string): Promise<void> {
    this.event('uploadedProfilePic', { authorId });
  }

  /** The link's target as parameters: {echoplotId, authorId}, {authorId} or {filterId}. */
  async openShareDetails(map: Readonly<Record<string, string>>): Promise<void> {
    this.event('openShareDetails', { ...map });
  }

  async openSharedCustomFilter(url: string, id: string): Promise<void> {
    this.event('openSharedCustomFilter', { url, id });
  }

  async openedFromUrl(url: string): Promise<void> {
    this.event('openedFromUrl', { url });
  }

  async didPromptOnboardingView(didFinish: boolean, didPromptRegister: boolean): Promise<void> {
    this.event('didPromptOnboardingView', { didFinish, didPromptRegister });
  }

  async didPromptTrackingNotificationPopUpView(launchCount: number, didRegister: boolean): Promise<void> {
    this.event('didPromptTrackingNotificationPopUpView', { launchCount, didRegister });
  }

  async didPromptLocationNotificationPopUpView(launchCount: number, didRegister: boolean): Promise<void> {
    this.event('didPromptLocationNotificationPopUpView', { launchCount, didRegister });
  }

  /** Completes when the service has answered. */
  async logShare(echoplotId: string, authorId: string): Promise<void> {
    await this.event('logShare', { message: 'Check out this Echoplot!', echoplotId, authorId });
  }

  /** Completes when the service has answered. */
  async logShareAuthor(authorId: string): Promise<void> {
    await this.event('logShareAuthor', { message: 'Check out this Echoplotter!', authorId });
  }

  async didStartListeningEchoplot(echoplot: EchoplotPlace): Promise<void> {
    this.event('didStartListeningEchoplot', echoplotIds(echoplot.echoplot));
  }

  async didFinishListeningEchoplot(echoplot: EchoplotPlace): Promise<void> {
    this.event('didFinishListeningEchoplot', echoplotIds(echoplot.echoplot));
  }

  async didSignUp(method: SignUpMethod): Promise<void> {
    this.event('didSignUp', { method });
  }

  /** Also sets the user property "loginMethod" to the method. */
  async didLogin(method: LoginMethod): Promise<void> {
    this.event('didLogin', { method });
    void this.setUserProperty(analyticsUserProperties.loginMethod, method);
  }

  async didDeleteUser(): Promise<void> {
    this.event('didDeleteUser', {});
  }

  async didRegisterForNotifications(): Promise<void> {
    this.event('didRegisterForNotifications', { type: 'personlized', where: null });
  }

  async followedAuthor(authorId: string): Promise<void> {
    this.event('followedAuthor', { authorId });
  }

  async unfollowedAuthor(authorId: string): Promise<void> {
    this.event('unfollowedAuthor', { authorId });
  }

  async likedEchoplot(echoplot: Echoplot): Promise<void> {
    this.event('likedEchoplot', echoplotIds(echoplot));
  }

  async unlikedEchoplot(echoplot: Echoplot): Promise<void> {
    this.event('unlikedEchoplot', echoplotIds(echoplot));
  }

  /** `category` is the chosen category's id; `placeId` the chosen place's. */
  async didSearch(name: string, options: { category?: string; placeId?: string } = {}): Promise<void> {
    this.event('didSearch', { name, category: options.category ?? null, place: options.placeId ?? null });
  }

  async didSelectDiscoveryChip(id: string | undefined, name: string | undefined): Promise<void> {
    this.event('didSelectDiscoveryChip', { id: id ?? null, name: name ?? null });
  }

  async didPressDiscoverEchoplot(collection: ThemeCollection, echoplotId: string | undefined): Promise<void> {
    this.event('didPressDiscoverEchoplot', { echoplotId: echoplotId ?? null, ...collectionParams(collection) });
  }

  async didPressDiscoverCollection(collection: ThemeCollection, item: ThemeItem): Promise<void> {
    this.event('didPressDiscoverCollection', { title: item.title, ...collectionParams(collection) });
  }

  async didPressDiscoverCollectionWide(collection: ThemeCollection): Promise<void> {
    this.event('didPressDiscoverCollectionWide', { title: collection.title, ...collectionParams(collection) });
  }

  async didPressAuthorEmail(author: Author): Promise<void> {
    this.event('didPressAuthorEmail', { author: author.id });
  }

  async openAuthorLink(author: Author, link: string): Promise<void> {
    this.event('openAuthorLink', { authorId: author.id, link });
  }

  /** Counted nowhere: clearing the filter sends nothing. */
  async didClearFilters(): Promise<void> {}

  // --- Sending ---

  /** Starts the event; the returned promise settles when the service has answered. */
  private event(operation: EventOperation, parameters: Readonly<Record<string, AnalyticsValue>>): Promise<void> {
    const name = fitEventName(analyticsEvents[operation]);
    return this.send(`event ${name}`, (s) => s.logEvent(name, fitParameters(parameters)));
  }

  private send(what: string, call: (service: AnalyticsSender) => Promise<void>): Promise<void> {
    return this.enabled ? this.deliver(what, call) : Promise.resolve();
  }

  private deliver(what: string, call: (service: AnalyticsSender) => Promise<void>): Promise<void> {
    const service = this.service;
    if (service === undefined) {
      if (!this.saidUnconnected) console.log('Analytics: no analytics service connected; nothing is sent');
      this.saidUnconnected = true;
      return Promise.resolve();
    }
    let sent: Promise<void>;
    try {
      sent = call(service);
    } catch (error) {
      sent = Promise.reject(error);
    }
    return sent.then(
      () => console.log(`Analytics: ${what}`),
      (error: unknown) => console.log(`Analytics: ${what} failed`, describeError(error)),
    );
  }
}
