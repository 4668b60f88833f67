import type { RunningAppInfo } from './types';

export type { RunningAppInfo } from './types';

// The web build is always the deployed one: there is nothing to update from a store.
export async function getRunningAppInfo(): Promise<RunningAppInfo> {
  return { os: 'web', version: undefined, hasStoreListing: false };
}

export async function openStoreListing(): Promise<void> {}
