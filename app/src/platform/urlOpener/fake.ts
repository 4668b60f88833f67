import { RefusedUrlError, isWebUrl, type UrlOpener } from './types';

export { RefusedUrlError, isWebUrl } from './types';
export type { UrlOpener } from './types';

const opened: string[] = [];
let failure: Error | undefined;

/** The addresses that reached the platform, in order; refused ones never do. */
export function fakeOpenedUrls(): readonly string[] {
  return opened;
}

/** Every later open rejects with the error, as when no app takes the address. */
export function setFakeUrlOpenerFailure(error: Error | undefined): void {
  failure = error;
}

export function resetFakeUrlOpener(): void {
  opened.length = 0;
  failure = undefined;
}

export const urlOpener: UrlOpener = {
  async openUrl(url) {
    if (!isWebUrl(url)) throw new RefusedUrlError(url);
    if (failure) throw failure;
    opened.push(url);
  },
};
