import { RefusedUrlError, isWebUrl, type UrlOpener } from './types';

export { RefusedUrlError, isWebUrl } from './types';
export type { UrlOpener } from './types';

/**
 * A new tab through a link the page clicks itself, as a tap on a real link would: the opened
 * page gets no handle on this one (noopener) and is not told where it came from (noreferrer).
 */
export function createWebUrlOpener(document: Document): UrlOpener {
  return {
    async openUrl(url) {
      if (!isWebUrl(url)) throw new RefusedUrlError(url);
      const link = document.createElement('a');
      link.href = url;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
    },
  };
}

export const urlOpener: UrlOpener = createWebUrlOpener(globalThis.document);
