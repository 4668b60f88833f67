/*
 * Runs the web links layer against jsdom pages and checks which addresses it hands out, and when.
 * Each case opens its own page at a chosen address, builds the layer on that window, and then
 * moves the page by fragment, by history or through the layer itself. The address at opening is
 * read with `takeLaunchLink`, later ones are collected through `subscribe`. Moves finish
 * asynchronously, so the cases await the page's events before comparing.
 */
import { JSDOM } from 'jsdom';
import { createWebIncomingLinks, type LinksWindow } from '@/platform/links/index.web';
import { nextEvent } from '@/__tests__/support/waiting';

function pageAt(url: string): { window: LinksWindow & Window; dom: JSDOM } {
  const dom = new JSDOM('<!doctype html><body></body>', { url });
  return { window: dom.window as unknown as LinksWindow & Window, dom };
}

/** Sets the fragment and waits for its hashchange, which reaches the links layer first. */
async function moveToFragment(window: Window, hash: string): Promise<void> {
  // The wait is set up before the fragment changes, so the event cannot be missed. Setting the
  // fragment already in place fires no hashchange, so each call needs a new one.
  const changed = nextEvent(window, 'hashchange');
  window.location.hash = hash;
  await changed;
}

describe('links on the web', () => {
  test('the address the page was opened at is the launch link, given once', async () => {
    const { window } = pageAt('https://web.echoplot.test/share/s42?utm_source=chat');
    const links = createWebIncomingLinks(window);
    expect(await links.takeLaunchLink()).toBe('https://web.echoplot.test/share/s42?utm_source=chat');
    expect(await links.takeLaunchLink()).toBeUndefined();
  });

  test.each([
    ['the bare root', 'https://web.echoplot.test/', undefined],
    ['a root with a query', 'https://web.echoplot.test/?c=1', 'https://web.echoplot.test/?c=1'],
    ['a root with a fragment', 'https://web.echoplot.test/#/ss/s1', 'https://web.echoplot.test/#/ss/s1'],
  ])('%s', async (_name, url, launch) => {
    // Only the root with neither query nor fragment counts as no link; either one makes the whole
    // address a launch link.
    expect(await createWebIncomingLinks(pageAt(url).window).takeLaunchLink()).toBe(launch);
  });

  test('later addresses reach every subscriber once, however many events announce them', async () => {
    const { window } = pageAt('https://web.echoplot.test/');
    const links = createWebIncomingLinks(window);
    const seen: string[][] = [[], []];
    const stops = seen.map((list) => links.subscribe((link) => list.push(link)));

    await moveToFragment(window, '#/share/a7');
    // A pushed address sends no event and is no link.
    window.history.pushState(null, '', '/share/s1');
    // Going back finishes later, with both a popstate and a hashchange.
    const wentBack = Promise.all([nextEvent(window, 'popstate'), nextEvent(window, 'hashchange')]);
    // The history is the root, "#/share/a7", "/share/s1", so this returns to "#/share/a7", the
    // address announced last, and both lists must stay at one entry.
    window.history.back();
    await wentBack;
    // A new fragment sends both popstate and hashchange; going back to it announces no new address.
    expect(seen).toEqual([['https://web.echoplot.test/#/share/a7'], ['https://web.echoplot.test/#/share/a7']]);

    stops[0]();
    await moveToFragment(window, '#/share/c3');
    expect(seen[0]).toHaveLength(1);
    expect(seen[1]).toEqual(['https://web.echoplot.test/#/share/a7', 'https://web.echoplot.test/#/share/c3']);
    stops[1]();
    await moveToFragment(window, '#/share/c4');
    expect(seen[1]).toHaveLength(2);
  });

  test('a handled link is replaced in the address bar without loading and without being announced', async () => {
    const { window } = pageAt('https://web.echoplot.test/share/s42');
    const links = createWebIncomingLinks(window);
    const seen: string[] = [];
    links.subscribe((link) => seen.push(link));
    // A page load would bring a new document without this marker.
    window.document.body.dataset.marker = 'still this page';

    expect(links.replaceAddress('/')).toBe(true);
    expect(window.location.href).toBe('https://web.echoplot.test/');
    expect(window.document.body.dataset.marker).toBe('still this page');
    // A pushed entry would make this 2.
    expect(window.history.length).toBe(1);
    // Another origin is refused with false, and the address stays as it was.
    expect(links.replaceAddress('https://evil.test/share/s1')).toBe(false);
    expect(window.location.href).toBe('https://web.echoplot.test/');
    // Any announcement of the replaced address would come before the next move's.
    await moveToFragment(window, '#/share/s7');
    expect(seen).toEqual(['https://web.echoplot.test/#/share/s7']);
  });
});
