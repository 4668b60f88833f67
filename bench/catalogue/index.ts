// A country's catalogue as a user meets it: the web build in Chromium at a phone's viewport over
// the backend seeded with 10 000 and 100 000 places, on loopback and on a phone network
// (20 Mbit/s, 40 ms round trip, for every request the page and its workers make).
//  - first start: a new browser profile (nothing cached, no kept copy), navigation → main screen
//    → first marker picture loaded; the load goes on until the catalogue is kept on the device;
//  - next start: a reload of the same profile with nothing changed on the backend.
// Figures: bytes of the places answers and of everything, main screen → first marker, the
// longest main-thread task from the main screen until the load is over, the page's JS heap then (and
// the catalogue worker's). Baseline: a bare MapLibre page that streams the same compact answer and
// draws the places of its first line as circles (what any page needs at the least for them).
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/lib/browser.ts';
import { serveStatic } from '../../scripts/lib/staticServer.ts';
import { ShapedLink } from '../lib/shapedLink.ts';
import { buildWeb } from '../lib/webBuild.ts';

/**
 * Builds the web app once, serves it beside a bare map page, then loops over the place counts and,
 * within each, over a direct and a shaped link. Each run opens a fresh context, measures a first
 * load and a reload in it, and then times the bare page; the samples are reduced to medians,
 * printed as rows and, in one configuration, held against GOALS. Scripts inside the pages leave
 * their timings on `window.__bench` and `window.__bareIdle`, which the Node side polls and reads
 * back. Servers and browser push their closing step onto `cleanups` as they open, and the last
 * `finally` runs those steps.
 */
const root = resolve(import.meta.dirname, '../..');
const SMOKE = process.env.BENCH_SMOKE === '1';
/**
 * Goals are checked only for a count of exactly 100 000, so a smoke run or a custom list without
 * that number prints figures but judges none of them.
 */
const COUNTS = SMOKE ? [2_000] : (process.env.BENCH_PLACES ?? '10000,100000').split(',').map(Number);
const RUNS = SMOKE ? 1 : Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
/**
 * The prefix of the built app's API requests. newContext swaps it for the address in use, so one
 * build works with every backend port and with the shaped link.
 */
const BUILT_API_BASE = 'http://localhost:3000/';
const VIEWPORT = { width: 390, height: 844 };
const PHONE = { bitsPerSecond: 20e6, rttMs: 40 };
/**
 * Inclusive upper limits for the medians. `heapMb` is in millions of bytes, and
 * `nextCatalogueBytes` is compared with a sum that includes response headers.
 */
const GOALS = { firstMs: 6000, nextMs: 1500, nextCatalogueBytes: 50_000, longTaskMs: 50, heapMb: 400 };

const browserPath = findChromium();
// Checked before the temporary directory is made, so leaving here has nothing to clean up.
if (!browserPath.ok) {
  console.error(browserPath.message);
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), 'echoplot-bench-catalogue-'));
const cleanups: (() => Promise<unknown>)[] = [async () => rmSync(work, { recursive: true, force: true })];
const children: ChildProcess[] = [];
// A child that ended by itself has a numeric exitCode and is skipped. Exit listeners can only do
// synchronous work, which sending a signal is.
process.on('exit', () => children.forEach((c) => c.exitCode === null && c.kill('SIGTERM')));

/** The backend in its own process, seeded with `places`; resolves with its port. */
function startBackend(places: number): Promise<{ port: number; stop(): void }> {
  // Runs under the same Node binary as this program. Each count gets its own DATA_DIR below
  // `work`, so the places of one count never mix with those of another. Stdout is piped because
  // the port is read from it.
  const child = spawn(process.execPath, [join(root, 'bench/lib/serve.ts'), 'backend'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      DATA_DIR: join(work, `data-${places}`),
      SEED_PLACES: String(places),
      LOG_LEVEL: 'warn',
      // Counts do not change during the runs; the answers stay as first built.
      COUNTERS_MAX_AGE_MS: String(3_600_000),
    },
  });
  children.push(child);
  return new Promise((done, fail) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /ready (\d+)/.exec(out);
      if (m) done({ port: Number(m[1]), stop: () => child.kill('SIGTERM') });
    });
    // A promise settles once: an exit before the ready line rejects with the code, while the exit
    // that a later `stop()` causes finds it already resolved and changes nothing.
    child.on('exit', (code) => fail(new Error(`the backend exited with ${code}`)));
  });
}

// In the page's own clock: main screen, first loaded marker picture, every long task.
const MARKS = `(() => {
  const marks = (window.__bench = { longest: 0, tasks: 0 });
  const mark = (key) => { if (!(key in marks)) marks[key] = performance.now(); };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      marks.lastTask = e.startTime + e.duration;
      // The load of the places: from the main screen on (the bundle's own start comes before it).
      if (marks.main !== undefined && e.startTime + e.duration > marks.main) { marks.tasks++; marks.longest = Math.max(marks.longest, e.duration); }
    }
  }).observe({ type: 'longtask', buffered: true });
  const look = () => {
    if (!marks.main && document.querySelector('[data-testid="main-screen"]')) mark('main');
    for (const img of document.querySelectorAll('img[data-testid^="marker-"]')) {
      if (img.complete && img.naturalWidth > 0) mark('marker');
      else img.addEventListener('load', () => mark('marker'), { once: true });
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
})();`;

/**
 * The figures of one load. `firstMarkerMs` counts from the main screen, not from navigation;
 * `allBytes` is 0 without a shaped link, since only that link counts bytes; `workerHeapMb` stays
 * undefined when no catalogue worker gave a number.
 */
interface Sample {
  firstMarkerMs: number;
  catalogueBytes: number;
  allBytes: number;
  longestTaskMs: number;
  heapMb: number;
  workerHeapMb: number | undefined;
}

/**
 * `api` must end in a slash, because paths such as `api/v1.1/place` are appended to it as they
 * are. `link` is undefined on loopback.
 */
interface Links {
  site: string;
  api: string;
  link: ShapedLink | undefined;
}

/**
 * Every http(s) request of the context goes through one handler: API calls are redirected, other
 * local requests pass, and the rest are aborted, so no outside server adds to the timings.
 */
async function newContext(browser: Browser, links: Links): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.route(/^https?:\/\//, (route) => {
    const url = route.request().url();
    // Must come before the host test: the built address is on localhost too and would otherwise
    // pass through to port 3000. The slice drops the 22-character prefix and keeps, say,
    // `api/v1.1/place?since=5`.
    if (url.startsWith(BUILT_API_BASE)) return route.continue({ url: links.api + url.slice(BUILT_API_BASE.length) });
    const host = new URL(url).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort('blockedbyclient');
  });
  // Init scripts run before the page's own scripts on every navigation, so the reload starts with
  // empty marks and a clock back at zero.
  await context.addInitScript(MARKS);
  // The map without location rights, as a user who chose so on an earlier start.
  await context.addInitScript(() => {
    // This runs again on the reload; the null check keeps a value the app has stored meanwhile.
    if (localStorage.getItem('echoplot\\skipLocationPermission') === null) {
      localStorage.setItem('echoplot\\skipLocationPermission', 'true');
    }
  });
  return context;
}

/** Loads (or reloads) the app and waits until the catalogue load is over: its answer read and kept. */
async function measureApp(page: Page, context: BrowserContext, links: Links, reload: boolean): Promise<Sample> {
  // Holds promises, because a size is known only once its response has finished. They are awaited
  // together at the end, and a request that fails counts as 0.
  const sizes: Promise<number>[] = [];
  const urls: string[] = [];
  const onRequest = (request: import('playwright-core').Request) => {
    // Accepts `/api/v1/place`, `/api/v1.1/place/compact` and `/api/v1.1/place?since=5`, but not
    // `/api/v1.1/places`, since a slash, a question mark or the end must follow.
    if (!/\/api\/v1(\.1)?\/place(\/|\?|$)/.test(request.url())) return;
    urls.push(request.url());
    sizes.push(
      request
        .response()
        .then(async (r) => {
          // The sizes are complete only after the body has arrived. The response is null for a
          // request that got none, hence the optional call.
          await r?.finished();
          const s = await request.sizes();
          return s.responseBodySize + s.responseHeadersSize;
        })
        .catch(() => 0),
    );
  };
  context.on('request', onRequest);
  // The link's counter runs on across loads, so the bytes of this one are the difference from
  // here.
  const bytesBefore = links.link?.bytesDown ?? 0;
  // Registered before navigation so that a quick answer cannot slip past. The pattern takes the
  // list itself, plain or compact, and not a single place such as `/place/12`.
  const catalogueDone = context.waitForEvent('requestfinished', {
    predicate: (r) => /\/place(\/compact)?(\?|$)/.test(r.url()),
    timeout: 300_000,
  });
  if (reload) await page.reload();
  else await page.goto(links.site);
  // The mark was stamped inside the page, so the 50 ms polling only affects how soon it is
  // noticed, not the figure.
  await page.waitForFunction(() => (window as { __bench?: { marker?: number } }).__bench?.marker, null, {
    timeout: 300_000,
    polling: 50,
  });
  await catalogueDone;
  // The load is over when the copy is kept and the page has had two quiet seconds with no long
  // task (an app that keeps no copy: once its answer is read and the page is quiet). The copy is
  // looked at every quarter second into a page variable, so that the wait is on a plain condition.
  await page.evaluate(() => {
    const w = window as unknown as { __kept?: boolean | 'none' };
    const look = async () => {
      // The names are listed first because opening a database that does not exist would create it,
      // and the check itself would then look like a kept copy.
      if (!(await indexedDB.databases()).some((d) => d.name === 'echoplot-catalogue')) {
        w.__kept = 'none';
        return;
      }
      const open = indexedDB.open('echoplot-catalogue');
      open.onsuccess = () => {
        const db = open.result;
        // Without the store there is nothing to count, so `__kept` stays as it was and the next
        // look tries again.
        if (!db.objectStoreNames.contains('lines')) return db.close();
        const count = db.transaction('lines').objectStore('lines').count();
        count.onsuccess = () => {
          // Two records or fewer still mean not kept; the third turns the flag true.
          w.__kept = count.result > 2;
          // An open connection would block the app from upgrading or deleting the database.
          db.close();
        };
      };
    };
    setInterval(() => void look(), 250);
  });
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __kept?: boolean | 'none'; __bench: { lastTask?: number } };
      // `lastTask` is the end of the latest long task in the page's clock: if that was 4 300 ms,
      // the wait can end after 6 300 ms. With no long task it counts as 0, so at least two seconds
      // since navigation must pass.
      return w.__kept !== undefined && w.__kept !== false && performance.now() - (w.__bench.lastTask ?? 0) > 2000;
    },
    null,
    { timeout: 300_000, polling: 250 },
  );
  // The same context is measured again for the reload, and this call's listener must not go on
  // collecting then.
  context.off('request', onRequest);
  // A start that uses its kept copy asks only for changes, with `?since=`. Otherwise a note is
  // printed, but the sample still counts.
  if (reload && !urls.some((u) => u.includes('?since='))) {
    console.log(`  (a next start asked for ${urls.join(', ') || 'nothing'}: the kept copy was not read)`);
  }
  const marks = await page.evaluate(
    () => (window as unknown as { __bench: { main: number; marker: number; longest: number } }).__bench,
  );
  // Covers the page's own heap only, which is why workers are asked separately below. No garbage
  // collection is forced first, so objects not yet collected are included.
  const cdp = await context.newCDPSession(page);
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  let workerHeap: number | undefined;
  for (const worker of page.workers()) {
    if (!worker.url().includes('catalogue-worker')) continue;
    // `performance.memory` exists only in Chromium-based browsers, and the worker may end before
    // it answers; both cases leave the figure undefined.
    const used = await worker
      .evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize)
      .catch(() => undefined);
    if (typeof used === 'number') workerHeap = used / 1e6;
  }
  return {
    firstMarkerMs: marks.marker - marks.main,
    catalogueBytes: (await Promise.all(sizes)).reduce((a, b) => a + b, 0),
    allBytes: (links.link?.bytesDown ?? 0) - bytesBefore,
    longestTaskMs: marks.longest,
    heapMb: heap.usedSize / 1e6,
    workerHeapMb: workerHeap,
  };
}

/**
 * Copies MapLibre from the app's own installed package, so both pages draw with the same release.
 * The backend's address comes in the `api` query parameter, so one written page serves every
 * backend and link.
 */
function writeBarePage(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const dist = join(
    dirname(createRequire(join(root, 'app', 'package.json')).resolve('maplibre-gl/package.json')),
    'dist',
  );
  for (const file of ['maplibre-gl.mjs', 'maplibre-gl-worker.mjs', 'maplibre-gl.css']) {
    copyFileSync(join(dist, file), join(dir, file));
  }
  // The fetch starts before the map is created, so the two overlap. Line two is parsed only when
  // the split gives more than two pieces: with exactly two, the second may still be incomplete.
  // Coordinates are `[r[9], r[8]]` because GeoJSON puts longitude first.
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/maplibre-gl.css">
<style>html, body, #map { margin: 0; width: 100%; height: 100%; }</style></head>
<body><div id="map"></div>
<script type="module">
import * as maplibregl from '/maplibre-gl.mjs';
maplibregl.setWorkerUrl('/maplibre-gl-worker.mjs');
const api = new URLSearchParams(location.search).get('api');
// The first line of rows, as soon as it has arrived.
const firstRows = (async () => {
  const answer = await fetch(api + 'api/v1.1/place/compact');
  const reader = answer.body.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) throw new Error('no rows');
    text += value;
    const lines = text.split('\\n');
    if (lines.length > 2) return JSON.parse(lines[1]);
  }
})();
const map = new maplibregl.Map({
  container: 'map', center: [18.06324, 59.334591], zoom: 10, attributionControl: false,
  style: { version: 8, sources: {}, layers: [{ id: 'water', type: 'background', paint: { 'background-color': '#c8d7d4' } }] },
});
map.once('load', async () => {
  const rows = await firstRows;
  const features = rows.map((r) => ({ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [r[9], r[8]] } }));
  map.addSource('places', { type: 'geojson', data: { type: 'FeatureCollection', features } });
  map.addLayer({ id: 'places', type: 'circle', source: 'places', paint: { 'circle-radius': 8, 'circle-color': '#269DA8' } });
  map.once('idle', () => { window.__bareIdle = performance.now(); });
});
</script></body></html>
`,
  );
}

/**
 * Uses the same context setup as the app, so routing and marks cost both pages alike. The result
 * needs no subtraction, as the page's clock starts at navigation.
 */
async function measureBare(browser: Browser, links: Links, bareUrl: string): Promise<number> {
  const context = await newContext(browser, links);
  try {
    const page = await context.newPage();
    await page.goto(`${bareUrl}?api=${encodeURIComponent(links.api)}`);
    await page.waitForFunction(() => (window as { __bareIdle?: number }).__bareIdle, null, { timeout: 300_000 });
    return await page.evaluate(() => (window as unknown as { __bareIdle: number }).__bareIdle);
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy and takes the upper middle for an even count: 10, 20, 30, 40 gives 30. An empty
 * list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
/**
 * A missing figure becomes NaN, which `row` uses to leave out the worker's heap.
 */
const pick = (samples: Sample[], key: keyof Sample) => median(samples.map((s) => s[key] ?? NaN));
const kb = (bytes: number) => (bytes >= 1e6 ? `${(bytes / 1e6).toFixed(1)} MB` : `${(bytes / 1e3).toFixed(1)} KB`);
const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

let failed = false;
try {
  console.log('building the web app…');
  const webDir = join(work, 'web');
  await buildWeb(webDir);
  const site = await serveStatic(webDir);
  cleanups.push(() => site.close());
  const bareDir = join(work, 'bare');
  writeBarePage(bareDir);
  const bare = await serveStatic(bareDir);
  cleanups.push(() => bare.close());
  const browser = await chromium.launch({ executablePath: browserPath.path, headless: true, args: CHROMIUM_ARGS });
  cleanups.push(() => browser.close());

  for (const count of COUNTS) {
    // The time printed below covers process start, seeding and the first build of both answers.
    const seeded = performance.now();
    const backend = await startBackend(count);
    const apiDirect = `http://127.0.0.1:${backend.port}/`;
    // Build both answers once, before any run counts.
    const plain = await fetch(`${apiDirect}api/v1.1/place`, { headers: { 'accept-encoding': 'gzip' } });
    const plainBytes = (await plain.arrayBuffer()).byteLength;
    await (await fetch(`${apiDirect}api/v1.1/place/compact`, { headers: { 'accept-encoding': 'br' } })).arrayBuffer();
    console.log(
      `\n${count} places: backend ready in ${((performance.now() - seeded) / 1000).toFixed(0)} s ` +
        `(plain answer ${kb(plainBytes)} raw, decoded by fetch)`,
    );
    for (const shaped of [false, true]) {
      const link = shaped ? new ShapedLink(PHONE) : undefined;
      const links: Links = link
        ? {
            site: `http://127.0.0.1:${await link.proxy(Number(new URL(site.url).port))}/`,
            api: `http://127.0.0.1:${await link.proxy(backend.port)}/`,
            link,
          }
        : { site: site.url, api: apiDirect, link: undefined };
      // The bare page reads from the same backend address as the app; only the site differs.
      const bareLinks = link
        ? { ...links, site: `http://127.0.0.1:${await link.proxy(Number(new URL(bare.url).port))}/` }
        : { ...links, site: bare.url };
      const firsts: Sample[] = [];
      const nexts: Sample[] = [];
      const bares: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const context = await newContext(browser, links);
        try {
          const page = await context.newPage();
          firsts.push(await measureApp(page, context, links, false));
          // Must follow the first load in the same context, since the reload relies on what that
          // load kept.
          nexts.push(await measureApp(page, context, links, true));
        } finally {
          await context.close();
        }
        bares.push(await measureBare(browser, bareLinks, bareLinks.site));
      }
      await link?.close();
      const where = shaped ? '20 Mbit/s, 40 ms' : 'loopback';
      const bareMs = median(bares);
      // The ratio sets the app's time from its main screen against the bare page's time from
      // navigation: 900 ms over 600 ms prints 1.50×.
      const row = (name: string, s: Sample[]) => {
        const worker = pick(s, 'workerHeapMb');
        console.log(
          `  ${name.padEnd(11)} first marker ${ms(pick(s, 'firstMarkerMs')).padStart(8)}` +
            ` (${(pick(s, 'firstMarkerMs') / bareMs).toFixed(2)}× bare)   places answers ${kb(pick(s, 'catalogueBytes')).padStart(8)}` +
            `${shaped ? `   all ${kb(pick(s, 'allBytes')).padStart(8)}` : ''}   longest task ${ms(pick(s, 'longestTaskMs')).padStart(7)}` +
            `   heap ${pick(s, 'heapMb').toFixed(0)} MB${Number.isNaN(worker) ? '' : ` (+ worker ${worker.toFixed(0)} MB)`}`,
        );
      };
      console.log(` ${where}, median of ${RUNS} (bare page: first places drawn ${ms(bareMs)} after navigation)`);
      row('first start', firsts);
      row('next start', nexts);
      if (count === 100_000 && shaped) {
        // Each entry is a label, a value, its limit and a formatter. Task and heap take the worse
        // of the two medians: 42 ms and 55 ms are judged as 55 ms and miss the limit of 50.
        const checks: [string, number, number, (v: number) => string][] = [
          ['first start, main screen → first marker', pick(firsts, 'firstMarkerMs'), GOALS.firstMs, ms],
          ['next start, main screen → first marker', pick(nexts, 'firstMarkerMs'), GOALS.nextMs, ms],
          ['next start, places answers', pick(nexts, 'catalogueBytes'), GOALS.nextCatalogueBytes, kb],
          [
            'longest main-thread task',
            Math.max(pick(firsts, 'longestTaskMs'), pick(nexts, 'longestTaskMs')),
            GOALS.longTaskMs,
            ms,
          ],
          [
            'JS heap of the page',
            Math.max(pick(firsts, 'heapMb'), pick(nexts, 'heapMb')),
            GOALS.heapMb,
            (v) => `${v.toFixed(0)} MB`,
          ],
        ];
        console.log('  goals at 100 000 places, 20 Mbit/s:');
        for (const [name, value, goal, show] of checks) {
          // NaN is never `<=` a number, so a figure that could not be measured counts as missed.
          const met = value <= goal;
          failed ||= !met;
          console.log(`    ${name.padEnd(42)} ${show(value).padStart(9)}   goal ≤ ${show(goal)}: ${verdict(met)}`);
        }
      }
    }
    backend.stop();
  }
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  failed = true;
} finally {
  // The newest step runs first: browser, then the two servers, then the directory they serve from.
  // A step that fails is ignored so that the remaining ones still run.
  while (cleanups.length) await cleanups.pop()!().catch(() => {});
}
process.exitCode = failed && !SMOKE ? 1 : 0;
