import type { IncomingLinks } from './types';

export type { IncomingLinks } from './types';

/** The parts of a browser window that links use. */
export interface LinksWindow {
  readonly location: Location;
  readonly history: History;
  addEventListener(type: 'popstate' | 'hashchange', listener: () => void): void;
  removeEventListener(type: 'popstate' | 'hashchange', listener: () => void): void;
}

/**
 * The page's address at start-up is the launch link, unless it is the bare root of the site.
 * Later links are the addresses the page moves to without loading (back, forward, a new
 * fragment); each address is reported once however many events announce it.
 */
export function createWebIncomingLinks(window: LinksWindow, launch = window.location.href): IncomingLinks {
  let launchTaken = false;
  let current = launch;
  const listeners = new Set<(link: string) => void>();

  const onMove = () => {
    const href = window.location.href;
    if (href === current) return;
    current = href;
    for (const listener of [...listeners]) listener(href);
  };

  return {
    async takeLaunchLink() {
      if (launchTaken) return undefined;
      launchTaken = true;
      const { pathname, search, hash } = new URL(launch);
      return pathname === '/' && search === '' && hash === '' ? undefined : launch;
    },
    subscribe(listener) {
      if (listeners.size === 0) {
        window.addEventListener('popstate', onMove);
        window.addEventListener('hashchange', onMove);
      }
      listeners.add(listener);
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        window.removeEventListener('popstate', onMove);
        window.removeEventListener('hashchange', onMove);
      };
    },
    replaceAddress(address) {
      let target: URL;
      try {
        target = new URL(address, window.location.href);
      } catch {
        return false;
      }
      if (target.origin !== window.location.origin) return false;
      window.history.replaceState(window.history.state, '', target.href);
      current = window.location.href;
      return true;
    },
    pageRoot() {
      return `${new URL(launch).origin}/`;
    },
  };
}

// Taken when the bundle loads, before navigation can change the address.
const startAddress = typeof location === 'undefined' ? undefined : location.href;
let page: IncomingLinks | undefined;
const onPage = () => (page ??= createWebIncomingLinks(globalThis as unknown as LinksWindow, startAddress));

export const incomingLinks: IncomingLinks = {
  takeLaunchLink: () => onPage().takeLaunchLink(),
  subscribe: (listener) => onPage().subscribe(listener),
  replaceAddress: (address) => onPage().replaceAddress(address),
  pageRoot: () => onPage().pageRoot(),
};
