/*
 * Checks which texts `isWebUrl` accepts and what the web opener does with an accepted or a refused
 * one. The first group calls the check directly. The second hands a jsdom document to
 * `createWebUrlOpener` and records the clicks that reach it, so no real browser or tab is needed.
 */
import { JSDOM } from 'jsdom';
import { createWebUrlOpener } from '@/platform/urlOpener/index.web';
import { RefusedUrlError, isWebUrl } from '@/platform/urlOpener/types';

describe('what counts as a web address', () => {
  test.each([
    'https://x.se/a',
    'http://echoplot.se',
    'HTTPS://Echoplot.SE/path?q=1&r=a%20b#frag',
    'https://www.instagram.com/echoplot/',
    'https://sv.wikipedia.org/wiki/Gamla_stan',
    'https://räksmörgås.se/å',
    'http://127.0.0.1:8080/x',
    'http://[::1]:3000/',
    'https://example.com./',
  ])('%s is opened', (text) => {
    expect(isWebUrl(text)).toBe(true);
  });

  test.each([
    ['a bare host name', 'www.echoplot.se'],
    ['another scheme', 'ftp://x.se/'],
    ['script', 'javascript:alert(1)//http://x.se'],
    ['script hidden behind a scheme-like text', 'javascript://https://x.se/%0Aalert(1)'],
    ['another app', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a mail link', 'mailto:a@x.se'],
    ['text before the address', 'see https://x.se'],
    ['a trailing line', 'https://x.se/\nhttps://y.se'],
    ['a space inside', 'https://x.se/a b'],
    ['a user name in front of the host', 'https://x.se@evil.test/'],
    ['no host', 'https:///path'],
    ['a single slash', 'https:/x.se'],
    ['a backslash', 'https://x.se\\@evil.test'],
    ['an invisible character', 'https://x.se/\u200b'],
    ['a right-to-left override', 'https://x.se/\u202egpj.exe'],
    ['a port out of range', 'https://x.se:70000/'],
    ['a label starting with a hyphen', 'https://-x.se/'],
    ['an empty label', 'https://x..se/'],
    ['nothing', ''],
  ])('%s is refused', (_name, text) => {
    expect(isWebUrl(text)).toBe(false);
  });
});

describe('opening on the web', () => {
  function page() {
    const { window } = new JSDOM('<!doctype html><body></body>', { url: 'https://web.echoplot.test/' });
    const clicks: { href: string; target: string; rel: string }[] = [];
    // The opener removes its link right after clicking, so the attributes have to be read while
    // the click event is being handled.
    window.document.addEventListener('click', (event) => {
      const link = event.target as HTMLAnchorElement;
      clicks.push({ href: link.getAttribute('href') ?? '', target: link.target, rel: link.rel });
      // jsdom cannot open tabs; the click itself is what a browser acts on.
      event.preventDefault();
    });
    return { document: window.document, clicks };
  }

  test('a web address opens in a new tab that gets no handle on the app', async () => {
    const { document, clicks } = page();
    await createWebUrlOpener(document).openUrl('https://x.se/a?b=1');
    expect(clicks).toEqual([{ href: 'https://x.se/a?b=1', target: '_blank', rel: 'noopener noreferrer' }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  test('anything else is refused before the page sees it', async () => {
    const { document, clicks } = page();
    await expect(createWebUrlOpener(document).openUrl('javascript:alert(1)//http://x')).rejects.toBeInstanceOf(
      RefusedUrlError,
    );
    expect(clicks).toEqual([]);
  });
});
