import type { AnalyticsService } from './types';

export type { AnalyticsParameters, AnalyticsParameterValue, AnalyticsService } from './types';

// Phone builds carry no analytics native module: reports are written to the console, where they
// can be followed during development.
export const analyticsService: AnalyticsService = {
  async setAnalyticsCollectionEnabled(enabled) {
    console.log(`Analytics collection ${enabled ? 'on' : 'off'}`);
  },
  async setCurrentScreen(screenName, screenClass) {
    console.log(`Analytics screen_view ${screenName} (${screenClass})`);
  },
  async logEvent(name, parameters) {
    console.log(`Analytics event ${name}`, { ...parameters });
  },
  async setUserProperty(name, value) {
    console.log(`Analytics user property ${name} = ${value ?? '(unset)'}`);
  },
};

export const { setAnalyticsCollectionEnabled, setCurrentScreen, logEvent, setUserProperty } = analyticsService;
