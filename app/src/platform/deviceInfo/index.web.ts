/*
 * Resolves to an empty object, without asking the browser for anything.
 */
import type { DeviceData } from './types';

export type { DeviceData } from './types';

export async function readDeviceData(): Promise<DeviceData> {
  return {};
}
