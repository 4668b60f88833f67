/** A parameter value as the analytics service accepts it; null sends the parameter without a value. */
export type AnalyticsParameterValue = string | number | boolean | null;
export type AnalyticsParameters = Readonly<Record<string, AnalyticsParameterValue>>;

/**
 * The device's analytics service. Every operation may reject (an unavailable service, a rejected
 * name); callers decide what a failure means.
 */
export interface AnalyticsService {
  /** The service's own collection switch, independent of whether the app sends anything. */
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  /** The service's standard "screen_view" event with "screen_name" and "screen_class". */
  setCurrentScreen(screenName: string, screenClass: string): Promise<void>;
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
}
