/*
 * Answers device data reads with the value a test has set; an Error makes them reject.
 */
import type { DeviceData } from './types';

export type { DeviceData } from './types';

let result: DeviceData | Error = { model: 'Test device' };

export function setFakeDeviceData(value: DeviceData | Error): void {
  result = value;
}

export async function readDeviceData(): Promise<DeviceData> {
  if (result instanceof Error) throw result;
  return result;
}
