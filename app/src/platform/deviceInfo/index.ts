/*
 * Reads device values through Expo and returns them under field names that differ between Android
 * and iOS. A failure on the way is rethrown as one error type that carries the original as its
 * cause.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';
import { PlatformServiceError } from '../PlatformServiceError';
import type { DeviceData } from './types';

export type { DeviceData } from './types';

export async function readDeviceData(): Promise<DeviceData> {
  try {
    if (Platform.OS === 'android') {
      return {
        version: Device.osVersion,
        sdkInt: Device.platformApiLevel,
        brand: Device.brand,
        manufacturer: Device.manufacturer,
        model: Device.modelName,
        device: Device.designName,
        product: Device.productName,
        isPhysicalDevice: Device.isDevice,
      };
    }
    if (Platform.OS === 'ios') {
      // The vendor id is awaited inside the try, so its rejection reaches the catch below.
      return {
        name: Device.deviceName,
        systemName: Device.osName,
        systemVersion: Device.osVersion,
        model: Device.modelName,
        identifierForVendor: await Application.getIosIdForVendorAsync(),
        isPhysicalDevice: Device.isDevice,
      };
    }
    // Other systems get an empty object, not an error.
    return {};
  } catch (cause) {
    throw new PlatformServiceError('Device data could not be read', { cause });
  }
}
