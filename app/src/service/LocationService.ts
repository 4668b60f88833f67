import { BehaviorSubject, type Observable } from 'rxjs';
import type { LatLng } from '@/models/LatLng';
import { locationService as deviceLocation, type LocationService as DeviceLocation } from '@/platform/location';
import { describeError } from '@/utils/describeError';

/** Position updates come only once the device has moved this far from the last one. */
export const TRACKING_DISTANCE_FILTER_METRES = 50;

export const LOCATION_SERVICES_DISABLED = 'Location services are disabled.';
export const LOCATION_PERMANENTLY_DENIED =
  'Location permissions are permanently denied, we cannot request permissions.';

/**
 * The device's position for the foreground screens. Its start asks for one position when the
 * services are on and the right is granted, then follows the device; a right given later does not
 * restart it (the next `getCurrentPosition` fills `lastPosition`).
 */
export class LocationService {
  private static _instance: LocationService | undefined;

  static get instance(): LocationService {
    LocationService._instance ??= new LocationService();
    return LocationService._instance;
  }

  /** Only for tests that need a fresh process state. */
  static resetForTests(): void {
    LocationService._instance?.stopTracking?.();
    LocationService._instance = undefined;
  }

  private readonly positions = new BehaviorSubject<LatLng | undefined>(undefined);
  /** Unset at first, then every position received. */
  readonly positionStream: Observable<LatLng | undefined> = this.positions.asObservable();
  /** The latest position received; unset until the first. */
  lastPosition: LatLng | undefined;
  /**
   * The start: resolves when it found a position and tracks the device, or stopped silently for a
   * missing right; rejects with the reason when the services are off or the right is refused for ever.
   */
  readonly started: Promise<void>;

  private stopTracking: (() => void) | undefined;

  constructor(private readonly device: DeviceLocation = deviceLocation) {
    this.started = this._getInitialPosition();
    this.started.catch((error: unknown) => console.log('Location service not started:', describeError(error)));
  }

  private async _getInitialPosition(): Promise<void> {
    if (!(await this.device.servicesEnabled())) throw new Error(LOCATION_SERVICES_DISABLED);
    const { whileInUse } = await this.device.getPermission();
    if (whileInUse === 'deniedForever') throw new Error(LOCATION_PERMANENTLY_DENIED);
    if (whileInUse !== 'granted') return;
    await this.getCurrentPosition();
    this.trackLocationStream();
  }

  /** One fresh position with the best accuracy, kept and published. */
  async getCurrentPosition(): Promise<LatLng> {
    const fix = await this.device.getCurrentPosition();
    const position = { latitude: fix.latitude, longitude: fix.longitude };
    this.received(position);
    return position;
  }

  /** Follows the device with high accuracy, every 50 metres; once. */
  trackLocationStream(): void {
    this.stopTracking ??= this.device.watchPosition(
      { distanceFilterMetres: TRACKING_DISTANCE_FILTER_METRES },
      (fix) => this.received({ latitude: fix.latitude, longitude: fix.longitude }),
      (error) => console.log('Position updates:', describeError(error)),
    );
  }

  private received(position: LatLng): void {
    this.lastPosition = position;
    this.positions.next(position);
  }
}

/** The one location service, created on first use. */
export function singleLocationService(): LocationService {
  return LocationService.instance;
}
