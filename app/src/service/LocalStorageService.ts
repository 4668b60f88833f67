import { openKeyValueStore, type KeyValueStore } from '@/platform/storage';
import { getSecureStore, type SecureStore } from '@/platform/secureStorage';
import { CurrentUser } from '@/models/CurrentUser';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Geofence } from '@/models/Geofence';
import { Place } from '@/models/Place';
import { StaticData } from '@/models/StaticData';
import { TriggeredGeofence } from '@/utils/geofencing/TriggeredGeofence';

/**
 * These values are the names under which data already lies on devices. Changing one makes the
 * stored entry unreachable, so it reads as unset; the property names on the left can change
 * freely.
 */
export const StorageKey = {
  token: 'token',
  refreshToken: 'refreshToken',
  user: 'user',
  userEchoplots: 'currentUserSpots',
  places: 'PlacesData',
  staticData: 'StaticData',
  geofencing: 'GeoFencing',
  triggeredGeofencing: 'TriggeredGeofences',
  notificationToken: 'NotificationToken',
  trackingAllowed: 'TrackingGeofencingAllowed',
  skipLocationPermission: 'skipLocationPermission',
  launchCount: 'LaunchCount',
} as const;

type SecretKey = typeof StorageKey.token | typeof StorageKey.refreshToken;

/** What a signed-out device keeps under "token". */
export const SIGNED_OUT_TOKEN = 'null';

/**
 * The one rule for "a token is stored": a text of more than 6 characters. Shorter texts, such as
 * the "null" that signing out stores, are never sent and sign nobody in.
 */
export function isSessionToken(token: string | undefined): token is string {
  // "123456" is refused and "1234567" accepted; the four characters of "null" fall below the
  // limit.
  return token !== undefined && token.length > 6;
}

/**
 * Everything kept on the device between runs. Reads come from memory; writes go through to the
 * device in the background. Record getters never raise: a value that does not decode reads as unset.
 */
export class LocalStorageService {
  /**
   * Holds the promise rather than the service, so callers that arrive while the store is still
   * opening share one opening.
   */
  private static opening: Promise<LocalStorageService> | undefined;
  private static opened: LocalStorageService | undefined;

  // Secrets live in the secure store where the platform has one; a memory copy serves the
  // synchronous getters. Without a secure store (web) they stay in the ordinary store.
  private readonly secrets = new Map<SecretKey, string>();
  /** Secrets whose read failed (a locked phone): not known to be absent. */
  private readonly unreadable = new Set<SecretKey>();
  private readable: Promise<void> | undefined;

  /**
   * Private because a service built directly would have an empty `secrets` map; `open` fills it
   * before handing the service out.
   */
  private constructor(
    private readonly store: KeyValueStore,
    private readonly secure: SecureStore | undefined,
  ) {}

  static getInstance(): Promise<LocalStorageService> {
    LocalStorageService.opening ??= LocalStorageService.open().catch((error: unknown) => {
      // A rejected promise left here would be handed to every later caller. Clearing it lets the
      // next call try again, while the callers already waiting still get the error.
      LocalStorageService.opening = undefined;
      throw error;
    });
    return LocalStorageService.opening;
  }

  /** The opened instance, for code that runs after start-up. */
  static get instance(): LocalStorageService | undefined {
    // Unset until the first opening has finished, so callers must handle undefined or await
    // `getInstance` instead.
    return LocalStorageService.opened;
  }

  private static async open(): Promise<LocalStorageService> {
    const store = await openKeyValueStore();
    const service = new LocalStorageService(store, getSecureStore());
    await service.readSecrets([StorageKey.token, StorageKey.refreshToken]);
    LocalStorageService.opened = service;
    return service;
  }

  /**
   * Reads secrets into the memory copy. A read that fails (a locked phone) leaves the key
   * unreadable rather than empty; one that succeeds writes the value back, which moves entries of
   * older versions to the class a locked phone can read.
   */
  private async readSecrets(keys: readonly SecretKey[]): Promise<void> {
    const secure = this.secure;
    if (!secure) return;
    for (const key of keys) {
      let value: string | null;
      try {
        value = await secure.getItem(key);
      } catch (error) {
        console.warn(`Secure storage read of ${key} failed`, errorName(error));
        this.unreadable.add(key);
        continue;
      }
      this.unreadable.delete(key);
      if (value === null) continue;
      // A value set meanwhile is newer than the one read.
      if (!this.secrets.has(key)) this.secrets.set(key, value);
      secure.setItem(key, this.secrets.get(key) ?? value).catch((error: unknown) => {
        console.warn(`Secure storage write of ${key} failed`, errorName(error));
      });
    }
  }

  /**
   * Whether a secret could not be read (the phone was locked): the session is not known to be
   * gone, and must not be treated as signed out.
   */
  get secretsUnreadable(): boolean {
    return this.unreadable.size > 0;
  }

  /**
   * Reads the unreadable secrets again once the platform may allow it (the app in front);
   * resolves when all are read. Resolves at once when none is unreadable.
   */
  whenSecretsReadable(): Promise<void> {
    const secure = this.secure;
    if (!secure || !this.secretsUnreadable) return Promise.resolve();
    this.readable ??= new Promise<void>((resolve) => {
      const stop = secure.onAvailableAgain(() => {
        void this.readSecrets([...this.unreadable]).then(() => {
          if (this.secretsUnreadable) return;
          stop();
          this.readable = undefined;
          resolve();
        });
      });
    });
    return this.readable;
  }

  /** Only for tests that need a freshly opened store. */
  static resetForTests(): void {
    LocalStorageService.opening = undefined;
    LocalStorageService.opened = undefined;
  }

  // Tokens

  get token(): string | undefined {
    return this.getSecret(StorageKey.token);
  }
  set token(value: string | undefined) {
    this.setSecret(StorageKey.token, value);
  }

  /** Whether a token is stored, by the one rule above. */
  get hasToken(): boolean {
    return isSessionToken(this.token);
  }

  get refreshToken(): string | undefined {
    return this.getSecret(StorageKey.refreshToken);
  }
  set refreshToken(value: string | undefined) {
    this.setSecret(StorageKey.refreshToken, value);
  }

  // Records

  get user(): CurrentUser | undefined {
    // The text is parsed again on each read, so changing the returned user does not change what is
    // stored; assign it back to save it.
    return this.readJson(StorageKey.user, (json) => CurrentUser.fromJson(json));
  }
  set user(value: CurrentUser | undefined) {
    this.writeJson(StorageKey.user, value, (user) => user.toJson());
  }

  get userEchoplots(): EchoplotPlace[] | undefined {
    // One element that does not decode makes the whole list read as unset, not just shorter.
    return this.readTextList(StorageKey.userEchoplots, (json) => EchoplotPlace.fromJson(json));
  }
  set userEchoplots(value: EchoplotPlace[] | undefined) {
    this.writeTextList(StorageKey.userEchoplots, value, (e) => e.toJson());
  }

  get places(): Place[] | undefined {
    return this.readJson(StorageKey.places, (json) => {
      // The throw is caught in `readJson`, which turns it into an unset result.
      if (!Array.isArray(json)) throw new TypeError('not a list');
      // Entries without a position are dropped before decoding, so they cannot make the whole list
      // fail. The second filter drops places whose position is still unset after decoding.
      return json
        .filter(hasPosition)
        .map((element) => Place.fromJson(element))
        .filter((place) => place.position !== undefined);
    });
  }
  set places(value: Place[] | undefined) {
    this.writeJson(StorageKey.places, value, (list) => list.map((p) => p.toJson()));
  }

  /** Whether a list is stored under the places key, read or not. */
  get hasStoredPlaces(): boolean {
    return this.store.getString(StorageKey.places) !== undefined;
  }

  get staticData(): StaticData | undefined {
    return this.readJson(StorageKey.staticData, (json) => StaticData.fromJson(json));
  }
  set staticData(value: StaticData | undefined) {
    this.writeJson(StorageKey.staticData, value, (data) => data.toJson());
  }

  get geofencing(): Geofence[] | undefined {
    return this.readTextList(StorageKey.geofencing, (json) => Geofence.fromJson(json));
  }
  set geofencing(value: Geofence[] | undefined) {
    this.writeTextList(StorageKey.geofencing, value, (g) => g.toJson());
  }

  get triggeredGeofencing(): TriggeredGeofence[] | undefined {
    return this.readTextList(StorageKey.triggeredGeofencing, (json) => TriggeredGeofence.fromJson(json));
  }
  set triggeredGeofencing(value: TriggeredGeofence[] | undefined) {
    this.writeTextList(StorageKey.triggeredGeofencing, value, (t) => t.toJson());
  }

  // Device values

  get notificationToken(): string | undefined {
    return this.store.getString(StorageKey.notificationToken);
  }
  set notificationToken(value: string | undefined) {
    // Undefined removes the entry, so the getter returns to unset.
    if (value === undefined) this.store.remove(StorageKey.notificationToken);
    else this.store.set(StorageKey.notificationToken, value);
  }

  get hasAllowedTrackingNotifications(): boolean {
    // A choice that was never stored counts as not allowed.
    return this.store.getBoolean(StorageKey.trackingAllowed) ?? false;
  }
  set hasAllowedTrackingNotifications(value: boolean) {
    this.store.set(StorageKey.trackingAllowed, value);
  }

  get skipLocationPermission(): boolean {
    return this.store.getBoolean(StorageKey.skipLocationPermission) ?? false;
  }
  /** The choice to skip location rights is never taken back: any value stores true. */
  set skipLocationPermission(_value: boolean) {
    this.store.set(StorageKey.skipLocationPermission, true);
  }

  get launchCount(): number {
    const count = this.store.getNumber(StorageKey.launchCount);
    // A missing, negative or fractional count restarts at 0, so a stored -1 or 2.5 becomes 1 at
    // the next launch.
    return count !== undefined && Number.isInteger(count) && count >= 0 ? count : 0;
  }
  /** Counts one more launch whatever the value given. */
  set launchCount(_value: number) {
    // The stored count is the base, not the assigned number: with 4 stored, assigning 100 gives 5.
    this.store.set(StorageKey.launchCount, this.launchCount + 1);
  }

  // Helpers

  private getSecret(key: SecretKey): string | undefined {
    // With a secure store, only the memory copy is read, since the secure store answers through
    // promises and this getter cannot wait.
    return this.secure ? this.secrets.get(key) : this.store.getString(key);
  }

  private setSecret(key: SecretKey, value: string | undefined): void {
    const secure = this.secure;
    if (!secure) {
      if (value === undefined) this.store.remove(key);
      else this.store.set(key, value);
      return;
    }
    if (value === undefined) this.secrets.delete(key);
    else this.secrets.set(key, value);
    // What is written now is known, whatever an earlier read gave.
    this.unreadable.delete(key);
    const write = value === undefined ? secure.deleteItem(key) : secure.setItem(key, value);
    write.catch((error: unknown) => console.warn(`Secure storage write of ${key} failed`, errorName(error)));
  }

  /**
   * Decodes the text under a key with `build`. An absent entry, invalid JSON and a throwing
   * `build` all give undefined, so callers cannot tell them apart.
   */
  private readJson<T>(key: string, build: (json: unknown) => T): T | undefined {
    const text = this.store.getString(key);
    if (text === undefined) return undefined;
    try {
      return build(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  /**
   * Reads a list whose elements are themselves JSON texts, the form `writeTextList` stores.
   * Elements that are already plain JSON values are passed to `build` as they are.
   */
  private readTextList<T>(key: string, build: (json: unknown) => T): T[] | undefined {
    return this.readJson(key, (json) => {
      if (!Array.isArray(json)) throw new TypeError('not a list');
      // The stored text ["{\"id\":1}"] is parsed twice: first into a list of one string, then that
      // string into {id: 1}.
      return json.map((element: unknown) => build(typeof element === 'string' ? JSON.parse(element) : element));
    });
  }

  private writeJson<T>(key: string, value: T | undefined, encode: (value: T) => unknown): void {
    if (value === undefined) {
      this.store.remove(key);
      return;
    }
    let text: string;
    try {
      // Encoding finishes before the store is touched, so a value that cannot be encoded leaves
      // the previous entry in place.
      text = JSON.stringify(encode(value));
    } catch {
      return;
    }
    this.store.set(key, text);
  }

  private writeTextList<T>(key: string, value: T[] | undefined, encode: (value: T) => unknown): void {
    // Each element is encoded to text and `writeJson` then encodes the list of texts, so [{id: 1}]
    // is stored as ["{\"id\":1}"]. An empty list is stored as [] and is not the same as unset.
    this.writeJson(key, value, (list) => list.map((item) => JSON.stringify(encode(item))));
  }
}

function hasPosition(element: unknown): boolean {
  // Elements that are not objects pass on purpose: this filter drops only objects lacking a
  // position and leaves the judgement of anything else to `Place.fromJson`.
  if (typeof element !== 'object' || element === null) return true;
  const position = (element as { position?: unknown }).position;
  return position !== undefined && position !== null;
}

/**
 * Gives only the error's name for the log; its message is left out, as it could repeat stored
 * content.
 */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}
