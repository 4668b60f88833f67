import type { AnalyticsParameters, AnalyticsService } from './types';

export type { AnalyticsParameters, AnalyticsParameterValue, AnalyticsService } from './types';

export type FakeAnalyticsCall =
  | { kind: 'collection'; enabled: boolean }
  | { kind: 'screen'; screenName: string; screenClass: string }
  | { kind: 'event'; name: string; parameters: AnalyticsParameters }
  | { kind: 'userProperty'; name: string; value: string | null };

const calls: FakeAnalyticsCall[] = [];
let failure: Error | undefined;
let holding = false;
const held: (() => void)[] = [];

/** What the app handed to the service, in order. */
export function fakeAnalyticsCalls(): readonly FakeAnalyticsCall[] {
  return calls;
}

/** Only the events, as [name, parameters]. */
export function fakeAnalyticsEvents(): [string, AnalyticsParameters][] {
  return calls.flatMap((c) => (c.kind === 'event' ? [[c.name, c.parameters] as [string, AnalyticsParameters]] : []));
}

export function resetFakeAnalytics(): void {
  calls.length = 0;
  failure = undefined;
  holding = false;
  held.length = 0;
}

/** Makes every later call reject with the error (still recorded), or succeed again when unset. */
export function setFakeAnalyticsFailure(error: Error | undefined): void {
  failure = error;
}

/** While held, calls are recorded at once but answer only when released. */
export function holdFakeAnalytics(): void {
  holding = true;
}

/** Answers every held call, in order, and stops holding. */
export function releaseFakeAnalytics(): void {
  holding = false;
  for (const answer of held.splice(0)) answer();
}

async function record(call: FakeAnalyticsCall): Promise<void> {
  calls.push(call);
  const error = failure;
  if (holding) await new Promise<void>((answer) => held.push(answer));
  if (error) throw error;
}

export const analyticsService: AnalyticsService = {
  setAnalyticsCollectionEnabled: (enabled) => record({ kind: 'collection', enabled }),
  setCurrentScreen: (screenName, screenClass) => record({ kind: 'screen', screenName, screenClass }),
  logEvent: (name, parameters = {}) => record({ kind: 'event', name, parameters: { ...parameters } }),
  setUserProperty: (name, value) => record({ kind: 'userProperty', name, value }),
};
