/** A circle the device is watched entering, leaving or staying in. */
export interface GeofenceRegion {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly radius: number;
  readonly notifyOnEntry: boolean;
  readonly notifyOnExit: boolean;
  /** Staying inside, with no loitering delay: reported together with the entry. */
  readonly notifyOnDwell: boolean;
}

export type GeofenceAction = 'entry' | 'exit' | 'dwell';

export interface GeofenceEvent {
  readonly regionId: string;
  readonly action: GeofenceAction;
}

/** May return a promise: a background run of the app lasts until every listener has finished. */
export type GeofenceListener = (event: GeofenceEvent) => void | Promise<void>;

/**
 * The device's background geofencing. Only actions a region asks for are reported, and an exit
 * only after an entry: being outside a region when it is registered is no event, and registering
 * the same region again while inside does not repeat its entry. Failures reject with a
 * `PlatformServiceError`.
 */
export interface GeofencingService {
  /** How many regions the platform watches at once (iOS 20, Android 100); more are refused. */
  readonly regionLimit: number;
  /** Whether crossings are seen with the app closed (phones), or only while it is open (the web). */
  readonly inBackground: boolean;
  /**
   * Makes these regions the whole watched set, replacing the previous one, and starts watching;
   * an empty list stops it. Needs location at all times on phones (while in use on the web).
   */
  setRegions(regions: readonly GeofenceRegion[]): Promise<void>;
  /** Stops watching and forgets every region. */
  removeAll(): Promise<void>;
  /** The set being watched, as last registered. */
  getRegions(): Promise<readonly GeofenceRegion[]>;
  /**
   * Events go to every listener. Events raised while nobody listens (a background start of the app
   * before its handler subscribed) wait and go to the first listener added.
   */
  addListener(listener: GeofenceListener): () => void;
}
