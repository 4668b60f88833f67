/*
 * Hands out the phone's launch link once and passes on later link events through expo-linking.
 */
import * as Linking from 'expo-linking';
import { PlatformServiceError } from '../PlatformServiceError';
import type { IncomingLinks } from './types';

export type { IncomingLinks } from './types';

let launchTaken = false;

export const incomingLinks: IncomingLinks = {
  async takeLaunchLink() {
    if (launchTaken) return undefined;
    // Set before the wait, so of two overlapping calls just one can get the link. A failed read
    // uses up the turn too.
    launchTaken = true;
    try {
      // Both null and an empty address count as no launch link.
      return (await Linking.getInitialURL()) || undefined;
    } catch (error) {
      throw new PlatformServiceError('The launch link could not be read', { cause: error });
    }
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', (event) => listener(event.url ?? ''));
    return () => subscription.remove();
  },
  replaceAddress() {
    return false;
  },
  pageRoot() {
    return undefined;
  },
};
