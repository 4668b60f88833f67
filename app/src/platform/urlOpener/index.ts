/*
 * Opens web addresses through the system on native; the refusal is thrown outside the `try`, so
 * only a failed `openURL` becomes a `PlatformServiceError`, with its cause kept.
 */
import * as Linking from 'expo-linking';
import { PlatformServiceError } from '../PlatformServiceError';
import { RefusedUrlError, isWebUrl, type UrlOpener } from './types';

export { RefusedUrlError, isWebUrl } from './types';
export type { UrlOpener } from './types';

export const urlOpener: UrlOpener = {
  async openUrl(url) {
    if (!isWebUrl(url)) throw new RefusedUrlError(url);
    try {
      await Linking.openURL(url);
    } catch (error) {
      throw new PlatformServiceError('No app opened the address', { cause: error });
    }
  },
};
