import { JSDOM } from 'jsdom';
import { createWebShareService, type SharePage } from '@/platform/share/index.web';
import type { ShareContent } from '@/platform/share/types';

const content: ShareContent = {
  text: 'Check out this Echoplot! \nhttps://web.echoplot.test/share/s42',
  url: 'https://web.echoplot.test/share/s42',
};

interface Page {
  page: SharePage;
  document: Document;
  /** What a copy command took from the page's selection. */
  copied: string[];
}

/** A page with the given share and clipboard abilities; the copy command copies the real selection. */
function pageWith(nav: SharePage['navigator'], copyWorks = true): Page {
  const { window } = new JSDOM('<!doctype html><body><button id="b">Share</button></body>');
  const document = window.document;
  const copied: string[] = [];
  // jsdom has no execCommand, and the service gives up on the text area when the document lacks
  // one.
  Object.assign(document, {
    execCommand(command: string) {
      const active = document.activeElement as HTMLTextAreaElement | null;
      // Refuses unless a text area has the focus, so a copy made before focusing the area would
      // fail here.
      if (command !== 'copy' || !copyWorks || active?.tagName !== 'TEXTAREA') return false;
      // Cutting by the selection, not taking the whole value, exposes a selection that covers only
      // part of the text.
      copied.push(active.value.slice(active.selectionStart, active.selectionEnd));
      return true;
    },
  });
  return { page: { navigator: nav, document }, document, copied };
}

function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

describe('sharing on the web', () => {
  test('the Web Share API takes the text and title; closing its sheet is reported as dismissed', async () => {
    const handed: unknown[] = [];
    // Read on each call, so the same service can succeed first and fail once an error is set.
    const next: { error?: Error } = {};
    const { page, copied } = pageWith({
      share: async (data) => {
        handed.push(data);
        if (next.error) throw next.error;
      },
    });
    const service = createWebShareService(page);
    expect(await service.share({ ...content, title: 'Echoplot' })).toBe('shared');
    expect(handed).toEqual([{ text: content.text, title: 'Echoplot' }]);
    next.error = domError('AbortError');
    expect(await service.share(content)).toBe('dismissed');
    // A dismissal ends the share; falling through to the copy step would leave an entry here.
    expect(copied).toEqual([]);
  });

  // Each row makes the share sheet step return undefined, which is what sends the service on to
  // copying.
  test.each<[string, SharePage['navigator']]>([
    ['no Web Share API', {}],
    [
      'a share sheet that refuses (no user gesture)',
      { share: async () => Promise.reject(domError('NotAllowedError')) },
    ],
    ['canShare saying no', { share: async () => undefined, canShare: () => false }],
  ])('with %s, the link alone is copied to the clipboard', async (_name, nav) => {
    const written: string[] = [];
    const { page } = pageWith({ ...nav, clipboard: { writeText: async (text) => void written.push(text) } });
    expect(await createWebShareService(page).share(content)).toBe('copied');
    expect(written).toEqual([content.url]);
  });

  test('without the asynchronous clipboard (or when it is denied), a selected text area is copied and removed', async () => {
    for (const clipboard of [undefined, { writeText: () => Promise.reject(domError('NotAllowedError')) }]) {
      const { page, document, copied } = pageWith({ clipboard });
      const button = document.getElementById('b') as HTMLButtonElement;
      // Focus starts on the button so that its return can be told apart from focus merely falling
      // back to the body.
      button.focus();
      expect(await createWebShareService(page).share(content)).toBe('copied');
      expect(copied).toEqual([content.url]);
      expect(document.querySelectorAll('textarea')).toHaveLength(0);
      expect(document.activeElement).toBe(button);
    }
  });

  test('a text without a link is copied whole; when nothing can copy, the share failed', async () => {
    const ok = pageWith({});
    expect(await createWebShareService(ok.page).share({ text: 'Just words' })).toBe('copied');
    expect(ok.copied).toEqual(['Just words']);
    // No clipboard and a copy command that answers false: both copy routes are used up, yet the
    // text area must still be removed.
    const none = pageWith({}, false);
    expect(await createWebShareService(none.page).share(content)).toBe('failed');
    expect(none.document.querySelectorAll('textarea')).toHaveLength(0);
  });
});
