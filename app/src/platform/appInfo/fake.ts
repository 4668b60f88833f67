/*
 * Answers app info queries from a module variable that a test can replace, with an Error making
 * the read reject. Both variables keep their values between tests until something changes them.
 */
import type { RunningAppInfo } from './types';

export type { RunningAppInfo } from './types';

let info: RunningAppInfo | Error = { os: 'android', version: '3.2.0', hasStoreListing: true };
let storeOpenings = 0;

/** Tests choose the platform and installed version, or make reading them fail. */
export function setFakeRunningAppInfo(value: RunningAppInfo | Error): void {
  info = value;
}

export function fakeStoreOpenings(): number {
  return storeOpenings;
}

export async function getRunningAppInfo(): Promise<RunningAppInfo> {
  if (info instanceof Error) throw info;
  return info;
}

export async function openStoreListing(): Promise<void> {
  storeOpenings++;
}
