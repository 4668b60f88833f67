/*
 * Builds the web analytics service over the page's global object; an unset or empty measurement ID
 * is passed as undefined.
 */
import { gtagAnalytics, type GtagPage } from './gtag';
import type { AnalyticsService } from './types';

export type { AnalyticsParameters, AnalyticsParameterValue, AnalyticsService } from './types';

export const analyticsService: AnalyticsService = gtagAnalytics(
  globalThis as unknown as GtagPage,
  process.env.EXPO_PUBLIC_GA_MEASUREMENT_ID || undefined,
);
