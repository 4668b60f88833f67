/*
 * Keeps one shared promise of the device's build data: the first getInstance call starts the read,
 * and later callers get the same promise.
 */
import { readDeviceData, type DeviceData } from '@/platform/deviceInfo';
import { PlatformServiceError } from '@/platform/PlatformServiceError';

/** The device's build data, read once at start-up and kept in memory only. */
export class DeviceInfo {
  private static opening: Promise<DeviceInfo> | undefined;

  deviceData: DeviceData | undefined;

  private constructor() {}

  static getInstance(): Promise<DeviceInfo> {
    DeviceInfo.opening ??= DeviceInfo.read().catch((error: unknown) => {
      // A rejected promise that stayed here would fail every later call; clearing it lets the next
      // one read again.
      DeviceInfo.opening = undefined;
      throw error;
    });
    return DeviceInfo.opening;
  }

  private static async read(): Promise<DeviceInfo> {
    const info = new DeviceInfo();
    try {
      info.deviceData = await readDeviceData();
    } catch (error) {
      // A platform failure leaves deviceData undefined and the instance is still kept, so later
      // calls do not retry.
      if (!(error instanceof PlatformServiceError)) throw error;
    }
    return info;
  }

  static resetForTests(): void {
    DeviceInfo.opening = undefined;
  }
}
