/**
 * Encrypted storage for secrets. Absent where the platform has none (the web build). Values are
 * readable from the first unlock after a boot on: an app started in the background while the
 * phone is locked (a geofence crossing) can still read them. Before that first unlock, and for
 * values written by older versions of the app while the phone is locked, a read fails; it is a
 * failure, never "no value".
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** Calls back each time the app comes to the front, when a read that failed may succeed. */
  onAvailableAgain(listener: () => void): () => void;
}
