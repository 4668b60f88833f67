/** Links that open the app: the one it was started with, and those that arrive while it runs. */
export interface IncomingLinks {
  /**
   * The link the app was started with, to the first caller only: later calls give unset, so a
   * launch link is never handled twice. Unset when the app was started without one. Rejects when
   * the platform cannot tell.
   */
  takeLaunchLink(): Promise<string | undefined>;
  /** Every later link, as the platform reports it (an empty text included). Returns the unsubscription. */
  subscribe(listener: (link: string) => void): () => void;
  /**
   * Web: shows this address (a path, or an address on the page's own origin) in the address bar
   * without loading anything, so that reloading does not open a handled link again; false for an
   * address on another origin. Phones have no address bar: nothing happens.
   */
  replaceAddress(address: string): boolean;
  /** Web: the root of the site the page was loaded from, ending in "/"; unset on phones. */
  pageRoot(): string | undefined;
}
