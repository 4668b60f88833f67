import type { AnalyticsParameters, AnalyticsService } from './types';

export type { AnalyticsParameters, AnalyticsParameterValue, AnalyticsService } from './types';

export type FakeAnalyticsCall =
  | { kind: 'collection'; enabled: boolean }
  | { kind: 'screen'; screenName: string; screenClass: string }
  | { kind: 'event'; name: string; parameters: AnalyticsParameters }
  | { kind: 'userProperty'; name: string; value: string | null };

const calls: FakeAnalyticsCall[] = [];
let failure: Error | undefined;

/** What the app handed to the service, in order. */
export function fakeAnalyticsCalls(): readonly FakeAnalyticsCall[] {
  return calls;
}

export function resetFakeAnalytics(): void {
  calls.length = 0;
  failure = undefined;
}

/** Makes every later call reject with the error (still recorded), or succeed again when unset. */
export function setFakeAnalyticsFailure(error: Error | undefined): void {
  failure = error;
}

async function record(call: FakeAnalyticsCall): Promise<void> {
  calls.push(call);
  if (failure) throw failure;
}

export const analyticsService: AnalyticsService = {
  setAnalyticsCollectionEnabled: (enabled) => record({ kind: 'collection', enabled }),
  setCurrentScreen: (screenName, screenClass) => record({ kind: 'screen', screenName, screenClass }),
  logEvent: (name, parameters = {}) => record({ kind: 'event', name, parameters: { ...parameters } }),
  setUserProperty: (name, value) => record({ kind: 'userProperty', name, value }),
};

export const { setAnalyticsCollectionEnabled, setCurrentScreen, logEvent, setUserProperty } = analyticsService;
