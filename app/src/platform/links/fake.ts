import type { IncomingLinks } from './types';

export type { IncomingLinks } from './types';

let launch: string | undefined | Error = undefined;
let launchTaken = false;
const listeners = new Set<(link: string) => void>();
const replaced: string[] = [];
let root: string | undefined;

/** The site the fake page was loaded from; unset acts as a phone. */
export function setFakePageRoot(value: string | undefined): void {
  root = value;
}

/** The link the app is started with (or the platform's failure to tell), for the next first caller. */
export function setFakeLaunchLink(link: string | undefined | Error): void {
  launch = link;
  launchTaken = false;
}

/** A link arriving while the app runs. */
export function emitFakeLink(link: string): void {
  for (const listener of [...listeners]) listener(link);
}

export function fakeLinkListenerCount(): number {
  return listeners.size;
}

export function fakeReplacedAddresses(): readonly string[] {
  return replaced;
}

export function resetFakeLinks(): void {
  launch = undefined;
  launchTaken = false;
  listeners.clear();
  replaced.length = 0;
  root = undefined;
}

export const incomingLinks: IncomingLinks = {
  async takeLaunchLink() {
    if (launchTaken) return undefined;
    launchTaken = true;
    if (launch instanceof Error) throw launch;
    return launch;
  },
  subscribe(listener) {
    // Each subscription is its own, even for the same function.
    const own = (link: string) => listener(link);
    listeners.add(own);
    return () => listeners.delete(own);
  },
  replaceAddress(address) {
    replaced.push(address);
    return true;
  },
  pageRoot() {
    return root;
  },
};
