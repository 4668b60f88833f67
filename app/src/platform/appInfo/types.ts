/** The running application as its update check needs it. */
export interface RunningAppInfo {
  /** "android", "ios", "web", ... */
  readonly os: string;
  /** The installed version, major.minor.patch; unset when the platform does not report one. */
  readonly version: string | undefined;
  /** Whether the app has a store page it can open (not so on the web build). */
  readonly hasStoreListing: boolean;
}
