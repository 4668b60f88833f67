import type { AnalyticsParameters, AnalyticsService } from './types';

export type { AnalyticsParameters, AnalyticsParameterValue, AnalyticsService } from './types';

/** One entry of the page's analytics queue, in the order a tag loader reads them. */
export type DataLayerEntry =
  | readonly ['consent', { analytics_storage: 'granted' | 'denied' }]
  | readonly ['event', string, AnalyticsParameters]
  | readonly ['set', 'user_properties', Readonly<Record<string, string | null>>];

interface AnalyticsWindow {
  dataLayer?: DataLayerEntry[];
}

// The web build sends nothing itself: reports go to the page's data layer, where a tag loader
// included by the hosting page forwards them and tests can read them.
function dataLayer(): DataLayerEntry[] {
  const page = globalThis as AnalyticsWindow;
  page.dataLayer ??= [];
  return page.dataLayer;
}

export const analyticsService: AnalyticsService = {
  async setAnalyticsCollectionEnabled(enabled) {
    dataLayer().push(['consent', { analytics_storage: enabled ? 'granted' : 'denied' }]);
  },
  async setCurrentScreen(screenName, screenClass) {
    dataLayer().push(['event', 'screen_view', { screen_name: screenName, screen_class: screenClass }]);
  },
  async logEvent(name, parameters = {}) {
    dataLayer().push(['event', name, { ...parameters }]);
  },
  async setUserProperty(name, value) {
    dataLayer().push(['set', 'user_properties', { [name]: value }]);
  },
};

export const { setAnalyticsCollectionEnabled, setCurrentScreen, logEvent, setUserProperty } = analyticsService;
