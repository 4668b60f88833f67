/**
 * The web build's one service worker (`/sw.js`, from `app/public/`), the single place where it is
 * registered: what it does for the page (showing notifications, and more later) is added to that
 * file and reached through here. Phones have none.
 */
export interface ServiceWorkers {
  /** The registration, made on first use and ready to use; unset where the browser has no service workers. */
  registration(): Promise<ServiceWorkerRegistration | undefined>;
  /** Messages the service worker posts to this page. */
  onMessage(listener: (data: unknown) => void): () => void;
}
