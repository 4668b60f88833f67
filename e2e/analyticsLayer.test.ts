// The web analytics layer in Debian's Chromium: reports land in the page's data layer in the
// gtag form, and the tag script is fetched only for a measurement id, from Google's address.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { serveModules, type ModuleSite } from './moduleServer.ts';

/**
 * Used both to answer the tag request and to build the expected address.
 */
const TAG_HOST = 'www.googletagmanager.com';

let site: ModuleSite;
let browser: Browser;

before(async () => {
  site = await serveModules();
  // playwright-core brings no browser of its own, so the path must point to an installed one;
  // CHROMIUM_PATH overrides the default.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
});

after(async () => {
  // Either variable is still undefined if before failed early. A failing browser close is
  // swallowed so that the module server is closed all the same.
  await browser?.close().catch(() => {});
  await site?.close();
});

/** A page whose requests leave for nowhere: the tag address gets a stand-in script, the rest outside is refused. */
async function openPage(): Promise<{ page: Page; outside: string[]; logs: string[] }> {
  // Each page gets its own context, so no cached script or data layer carries over from one test
  // to the next.
  const context = await browser.newContext();
  const outside: string[] = [];
  await context.route(/^https?:\/\//, (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.continue();
    // Noted before it is answered, so refused requests show up in the list as well.
    outside.push(url.href);
    if (url.hostname === TAG_HOST)
      return route.fulfill({ contentType: 'text/javascript', body: 'window.tagLoaded = true;' });
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  const logs: string[] = [];
  // Attached before the page is opened, so messages from loading are caught too.
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(site.url);
  return { page, outside, logs };
}

/** Runs every operation of the service once and returns the data layer as plain arrays. */
async function drive(page: Page, measurementId: string | undefined): Promise<unknown[][]> {
  // This function runs inside the page and sees nothing of the test's variables but its argument.
  // The id travels as null when missing and is turned back into undefined for the service.
  return page.evaluate(async (id) => {
    const { gtagAnalytics } = await import('/src/platform/analytics/gtag.ts');
    const service = gtagAnalytics(window as never, id ?? undefined);
    await service.setAnalyticsCollectionEnabled(false);
    await service.setCurrentScreen('/map', 'MapView');
    await service.logEvent('share', { message: 'Check out this Echoplot!', echoplotId: 'e1', where: null });
    await service.setUserProperty('deviceLanguage', 'sv-SE');
    const layer = (window as unknown as { dataLayer: ArrayLike<unknown>[] }).dataLayer;
    // Entries are only array-like, so they are copied into real arrays for deepEqual. Dates differ
    // on every run and are replaced by a fixed text.
    return layer.map((entry) => Array.from(entry).map((v) => (v instanceof Date ? 'a date' : v)));
  }, measurementId ?? null);
}

/**
 * What the four calls in drive should leave behind, in the same order. The null parameter is
 * expected to stay in the event.
 */
const reports = [
  ['consent', 'update', { analytics_storage: 'denied' }],
  ['event', 'screen_view', { screen_name: '/map', screen_class: 'MapView' }],
  ['event', 'share', { message: 'Check out this Echoplot!', echoplotId: 'e1', where: null }],
  ['set', 'user_properties', { deviceLanguage: 'sv-SE' }],
];

describe('analytics in the browser', () => {
  test('without a measurement id the reports go to the data layer and nothing is fetched', async () => {
    const { page, outside } = await openPage();
    // The comparison is strict, so this also shows that no 'js' or 'config' entry was added.
    assert.deepEqual(await drive(page, undefined), reports);
    assert.equal(await page.locator('script[src]').count(), 0);
    assert.deepEqual(outside, []);
    await page.context().close();
  });

  test('with a measurement id the tag is fetched from its address once and told not to count page views', async () => {
    const { page, outside } = await openPage();
    const layer = await drive(page, 'G-TEST1234');
    // The two set-up entries must come ahead of the reports, the switch-off of collection
    // included.
    assert.deepEqual(layer, [['js', 'a date'], ['config', 'G-TEST1234', { send_page_view: false }], ...reports]);
    // The script loads on its own time, so the list of outside requests is compared only after it
    // has run. A list of exactly one address proves the single fetch.
    await page.waitForFunction(() => (window as unknown as { tagLoaded?: boolean }).tagLoaded === true);
    assert.deepEqual(outside, [`https://${TAG_HOST}/gtag/js?id=G-TEST1234`]);
    // The collection switch-off is the tag's own disable flag for that id.
    assert.equal(
      await page.evaluate(() => (window as unknown as Record<string, unknown>)['ga-disable-G-TEST1234']),
      true,
    );
    await page.context().close();
  });

  test('a malformed measurement id fetches nothing and says so', async () => {
    const { page, outside, logs } = await openPage();
    // The reports still arrive, but without the 'js' and 'config' entries, so the bad value
    // reaches neither the data layer nor a script address.
    assert.deepEqual(await drive(page, 'G-1"><img src=x>'), reports);
    assert.deepEqual(outside, []);
    assert.ok(
      logs.some((line) => line.includes('is not a measurement id; no tag is loaded')),
      logs.join('\n'),
    );
    await page.context().close();
  });

  test('the web layer as the app imports it reads the measurement id from the build', async () => {
    const { page, outside } = await openPage();
    const layer = await page.evaluate(async () => {
      // A browser has no process object. It must be in place before the import, so that the module
      // finds it whenever it reads the variable.
      (window as unknown as { process: unknown }).process = { env: { EXPO_PUBLIC_GA_MEASUREMENT_ID: 'G-BUILD5678' } };
      const { analyticsService } = await import('/src/platform/analytics/index.web.ts');
      await analyticsService.logEvent('my_location', {});
      const entries = (window as unknown as { dataLayer: ArrayLike<unknown>[] }).dataLayer;
      // Here the date is dropped rather than replaced, which leaves 'js' standing alone in the
      // first entry.
      return entries.map((entry) => Array.from(entry).filter((v) => !(v instanceof Date)));
    });
    assert.deepEqual(layer, [
      ['js'],
      ['config', 'G-BUILD5678', { send_page_view: false }],
      ['event', 'my_location', {}],
    ]);
    await page.waitForFunction(() => (window as unknown as { tagLoaded?: boolean }).tagLoaded === true);
    assert.deepEqual(outside, [`https://${TAG_HOST}/gtag/js?id=G-BUILD5678`]);
    await page.context().close();
  });
});
