import { getApp } from '@react-native-firebase/app';
import {
  getAnalytics,
  logEvent,
  logScreenView,
  setAnalyticsCollectionEnabled,
  setUserProperty,
  type Analytics as FirebaseAnalytics,
} from '@react-native-firebase/analytics';
import type { AnalyticsService } from './types';
import { describeError } from '@/utils/describeError';

export type { AnalyticsParameters, AnalyticsParameterValue, AnalyticsService } from './types';

let firebase: FirebaseAnalytics | null | undefined;

// The native Firebase app exists only in builds made with the platform's Google service file. A
// build without one has analytics off: it says so once and every call does nothing.
function analytics(): FirebaseAnalytics | undefined {
  if (firebase === undefined) {
    try {
      firebase = getAnalytics(getApp());
    } catch (error) {
      firebase = null;
      console.log('Analytics is off: this build has no Firebase app (no Google service file)', describeError(error));
    }
  }
  return firebase ?? undefined;
}

export const analyticsService: AnalyticsService = {
  async setAnalyticsCollectionEnabled(enabled) {
    const a = analytics();
    if (a) await setAnalyticsCollectionEnabled(a, enabled);
  },
  async setCurrentScreen(screenName, screenClass) {
    const a = analytics();
    if (a) await logScreenView(a, { screen_name: screenName, screen_class: screenClass });
  },
  async logEvent(name, parameters = {}) {
    const a = analytics();
    // Typed as returning nothing, but the module hands back the native call's promise.
    if (a) await (logEvent(a, name, { ...parameters }) as unknown as Promise<void> | undefined);
  },
  async setUserProperty(name, value) {
    const a = analytics();
    if (a) await setUserProperty(a, name, value);
  },
};
