import type { AnalyticsParameters, AnalyticsService } from './types';

export type { AnalyticsParameters, AnalyticsParameterValue, AnalyticsService } from './types';

/**
 * The calls of Firebase Analytics' native module that the app makes, in its own names, so the
 * module can be handed over as it is once it is part of the build.
 */
export interface FirebaseAnalyticsModule {
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  logScreenView(params: { screen_name: string; screen_class: string }): Promise<void>;
  logEvent(name: string, params?: { [key: string]: unknown }): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
}

// The build carries no Firebase native module yet: until one is installed, reports are written to
// the console so that they can be followed during development.
const consoleFirebase: FirebaseAnalyticsModule = {
  async setAnalyticsCollectionEnabled(enabled) {
    console.log(`Analytics collection ${enabled ? 'on' : 'off'}`);
  },
  async logScreenView(params) {
    console.log(`Analytics screen_view ${params.screen_name} (${params.screen_class})`);
  },
  async logEvent(name, params) {
    console.log(`Analytics event ${name}`, params ?? {});
  },
  async setUserProperty(name, value) {
    console.log(`Analytics user property ${name} = ${value ?? '(unset)'}`);
  },
};

let firebase: FirebaseAnalyticsModule = consoleFirebase;

/** Start-up hands over the native module when the build has one. */
export function installFirebaseAnalytics(module: FirebaseAnalyticsModule): void {
  firebase = module;
}

export const analyticsService: AnalyticsService = {
  setAnalyticsCollectionEnabled: (enabled) => firebase.setAnalyticsCollectionEnabled(enabled),
  setCurrentScreen: (screenName, screenClass) =>
    firebase.logScreenView({ screen_name: screenName, screen_class: screenClass }),
  logEvent: (name: string, parameters?: AnalyticsParameters) => firebase.logEvent(name, { ...parameters }),
  setUserProperty: (name, value) => firebase.setUserProperty(name, value),
};

export const { setAnalyticsCollectionEnabled, setCurrentScreen, logEvent, setUserProperty } = analyticsService;
