import type { ShareContent, ShareOutcome, ShareService } from './types';

export type { ShareContent, ShareOutcome, ShareService } from './types';

/** The parts of a browser page that sharing uses. */
export interface SharePage {
  readonly navigator: {
    share?: (data: { text?: string; title?: string }) => Promise<void>;
    canShare?: (data: { text?: string; title?: string }) => boolean;
    clipboard?: { writeText(text: string): Promise<void> };
  };
  readonly document: Document;
}

/**
 * The Web Share API where the browser has one; otherwise, or when the browser refuses it, the
 * link goes to the clipboard, through the asynchronous clipboard and then a selected text area.
 */
export function createWebShareService(page: SharePage): ShareService {
  return {
    async share(content) {
      const shared = await viaShareSheet(page, content);
      if (shared !== undefined) return shared;
      return (await copyText(page, content.url ?? content.text)) ? 'copied' : 'failed';
    },
  };
}

/** Unset when the page has no share sheet or it refused to open: copying then takes over. */
async function viaShareSheet(page: SharePage, { text, title }: ShareContent): Promise<ShareOutcome | undefined> {
  const nav = page.navigator;
  if (typeof nav.share !== 'function') return undefined;
  const data = title === undefined ? { text } : { text, title };
  try {
    if (typeof nav.canShare === 'function' && !nav.canShare(data)) return undefined;
    await nav.share(data);
    return 'shared';
  } catch (error) {
    // AbortError is the user closing the sheet; anything else (no user gesture, no share target) is a refusal.
    return isAbort(error) ? 'dismissed' : undefined;
  }
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export async function copyText(page: SharePage, text: string): Promise<boolean> {
  const clipboard = page.navigator.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Denied (no focus, no permission): the selection below still works inside a user gesture.
    }
  }
  return copyThroughSelection(page.document, text);
}

function copyThroughSelection(document: Document, text: string): boolean {
  if (typeof document.execCommand !== 'function' || !document.body) return false;
  const previousFocus = document.activeElement;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  // Off screen but laid out: a hidden or display:none element cannot be selected.
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '-9999px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.focus();
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    (previousFocus as HTMLElement | null)?.focus?.();
  }
}

export const shareService: ShareService = createWebShareService(globalThis as unknown as SharePage);
