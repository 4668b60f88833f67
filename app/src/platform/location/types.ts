import type { LatLng } from '@/models/LatLng';

/**
 * A device right as the platform reports it. "deniedForever" means the platform will not ask the
 * user again (only the system settings can grant it); "undetermined" that it has not asked yet.
 */
export type PermissionState = 'granted' | 'denied' | 'deniedForever' | 'undetermined';

export interface LocationPermission {
  /** Location while the app is in use. */
  readonly whileInUse: PermissionState;
  /** Location at all times, which background geofencing needs. */
  readonly always: PermissionState;
  /**
   * Whether positions are precise. With approximate location (iOS with Precise Location off,
   * Android with only the coarse right) geofences never fire and nothing is near enough to unlock.
   */
  readonly precise: boolean;
}

/** One fix of the device's position. */
export interface DevicePosition extends LatLng {
  /** Radius of uncertainty in metres, when the platform says. */
  readonly accuracy?: number;
  /** Milliseconds since 1970 when the fix was taken. */
  readonly timestamp: number;
}

export interface WatchOptions {
  /** A new position is reported only once the device has moved at least this far from the last one reported. */
  readonly distanceFilterMetres: number;
}

/** The device's foreground position service. Failures reject with a `PlatformServiceError`. */
export interface LocationService {
  /** Whether the device's location services are switched on at all. */
  servicesEnabled(): Promise<boolean>;
  getPermission(): Promise<LocationPermission>;
  /** Shows the platform's question for location while in use (none when already answered) and returns the answer. */
  requestWhileInUse(): Promise<PermissionState>;
  /**
   * Asks for location at all times, first asking for while-in-use when that is not granted yet
   * (the platforms only offer "always" on top of it); returns the "always" answer.
   */
  requestAlways(): Promise<PermissionState>;
  /**
   * Asks for precise location where it is approximate: iOS raises it for the time the app is in
   * use (a background start gets approximate location again), Android asks for the fine right.
   * Returns whether positions are precise afterwards.
   */
  requestPrecise(): Promise<boolean>;
  /** Opens this app's page of the device settings, where the location rights are changed. */
  openAppSettings(): Promise<void>;
  /** One fresh fix with the best accuracy. */
  getCurrentPosition(): Promise<DevicePosition>;
  /** The platform's latest fix without waiting for a new one; unset when it has none. */
  getLastKnownPosition(): Promise<DevicePosition | undefined>;
  /**
   * Reports positions with high accuracy as the device moves (the first at once), until the
   * returned function is called. A failure while watching goes to `onError`; watching goes on
   * where the platform allows.
   */
  watchPosition(
    options: WatchOptions,
    onPosition: (position: DevicePosition) => void,
    onError?: (error: Error) => void,
  ): () => void;
}
