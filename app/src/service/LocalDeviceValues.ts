/*
 * Reads the device locale, kept per instance, and counts app launches in the shared local store.
 */
import { getDeviceLocale, type DeviceLocale } from '@/platform/locale';
import { PlatformServiceError } from '@/platform/PlatformServiceError';
import { LocalStorageService } from './LocalStorageService';

export class LocalDeviceValues {
  /** The device locale, cached after the first successful read. */
  locale: DeviceLocale | undefined;

  async getLocale(): Promise<DeviceLocale | undefined> {
    if (this.locale) return this.locale;
    try {
      this.locale = await getDeviceLocale();
    } catch (error) {
      // The cache stays unset here, so the next call asks the device again.
      if (error instanceof PlatformServiceError) return undefined;
      throw error;
    }
    return this.locale;
  }

  async incrementLaunchCount(): Promise<void> {
    const storage = await LocalStorageService.getInstance();
    // The setter ignores this number and adds one itself: 4 becomes 5, not 6.
    storage.launchCount = storage.launchCount + 1;
  }
}
