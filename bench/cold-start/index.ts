// Cold start of the web build in headless Chromium at a phone's viewport (390 × 844), over the
// seeded backend, with the build served by the static server `npm start` uses:
//  - the app: navigation → main screen (the splash's fade and hold are part of the design) →
//    first marker picture loaded on the map;
//  - the baseline: a bare MapLibre page that fetches the same place list and shows it as circles,
//    navigation → the map's first idle with the places drawn.
// Every run is a new browser context (empty cache); app and baseline runs alternate. Goal: the
// app's navigation → first marker, less only the splash's fixed fade and hold (read from the
// app's code), within 1.5× of the baseline's navigation → idle. Both figures count everything
// their page loads, the app's bundle and the bare page's MapLibre alike.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildApp } from '../../server/src/app.ts';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/lib/browser.ts';
import { serveStatic } from '../../scripts/lib/staticServer.ts';
import { splashWaitMs } from '../lib/appConstants.ts';
import { buildWeb } from '../lib/webBuild.ts';

/**
 * Runs the backend and two static servers inside this process, builds the app against their
 * addresses, and then times the app and a bare map page in turn. Both pages stamp their own clocks
 * on `window`; timeApp and timeBare wait for those stamps and return them. The main block reduces
 * them to medians, takes the splash wait off the app's figure and divides by the baseline, and
 * that ratio decides the exit code. The servers must listen before the build, because their ports
 * go into it.
 */
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5));
/**
 * A ratio, not a time: against a baseline of 1 000 ms the app may take up to 1 500 ms after the
 * splash is taken off.
 */
const GOAL = 1.5;
const root = resolve(import.meta.dirname, '../..');
const VIEWPORT = { width: 390, height: 844 };

const browserPath = findChromium();
if (!browserPath.ok) {
  console.error(browserPath.message);
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), 'echoplot-cold-start-'));
const cleanups: (() => Promise<unknown>)[] = [async () => rmSync(work, { recursive: true, force: true })];
/**
 * Takes the newest step first, so the browser and servers close before their directory is removed.
 * One failing step does not stop the others.
 */
async function cleanUp(): Promise<void> {
  while (cleanups.length) await cleanups.pop()!().catch(() => {});
}

/**
 * For an even count this is the mean of the middle two: 900, 1000, 1100, 1500 gives 1050. It sorts
 * a copy, so the runs keep their order.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

/**
 * `apiBase` is written into the page as a quoted string and must end in a slash. The page has a
 * fixed backend, so it can only be written once the backend is listening.
 */
function writeBarePage(dir: string, apiBase: string): void {
  mkdirSync(dir, { recursive: true });
  const dist = join(
    dirname(createRequire(join(root, 'app', 'package.json')).resolve('maplibre-gl/package.json')),
    'dist',
  );
  for (const file of ['maplibre-gl.mjs', 'maplibre-gl-worker.mjs', 'maplibre-gl.css']) {
    copyFileSync(join(dist, file), join(dir, file));
  }
  // The idle listener is added after the circle layer, so the stamp belongs to an idle with the
  // places on the map. `__barePlaces` counts only places whose latitude and longitude are finite
  // numbers.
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
const places = fetch(${JSON.stringify(`${apiBase}api/v1.1/place`)}).then((r) => r.json());
const map = new maplibregl.Map({
  container: 'map',
  center: [18.06324, 59.334591],
  zoom: 10,
  attributionControl: false,
  style: { version: 8, sources: {}, layers: [{ id: 'water', type: 'background', paint: { 'background-color': '#c8d7d4' } }] },
});
map.once('load', async () => {
  const list = await places;
  const features = list
    .filter((p) => p.position && Number.isFinite(Number(p.position.lat)) && Number.isFinite(Number(p.position.lon)))
    .map((p) => ({ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [Number(p.position.lon), Number(p.position.lat)] } }));
  map.addSource('places', { type: 'geojson', data: { type: 'FeatureCollection', features } });
  map.addLayer({ id: 'places', type: 'circle', source: 'places', paint: { 'circle-radius': 8, 'circle-color': '#269DA8' } });
  map.once('idle', () => { window.__bareIdle = performance.now(); window.__barePlaces = features.length; });
});
</script></body></html>
`,
  );
}

// Marks, in the page's own clock, when the main screen and the first loaded marker picture appear.
const APP_MARKS = `(() => {
  const marks = (window.__coldStart = {});
  const mark = (key) => { if (!(key in marks)) marks[key] = performance.now(); };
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
 * Both results are milliseconds since navigation in the page's clock, so the time spent creating
 * the context is not included.
 */
async function timeApp(browser: Browser, url: string): Promise<{ main: number; marker: number }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    // Has to be registered before navigation, or the observer could miss the first render.
    await context.addInitScript(APP_MARKS);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as { __coldStart?: { marker?: number } }).__coldStart?.marker, null, {
      timeout: 60_000,
    });
    return await page.evaluate(
      () => (window as unknown as { __coldStart: { main: number; marker: number } }).__coldStart,
    );
  } finally {
    await context.close();
  }
}

/**
 * The context settings match those of timeApp, so both pages draw the same 780 × 1688 device
 * pixels.
 */
async function timeBare(browser: Browser, url: string): Promise<{ idle: number; places: number }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as { __bareIdle?: number }).__bareIdle, null, { timeout: 60_000 });
    return await page.evaluate(() => {
      const w = window as unknown as { __bareIdle: number; __barePlaces: number };
      return { idle: w.__bareIdle, places: w.__barePlaces };
    });
  } finally {
    await context.close();
  }
}

try {
  const dataDir = join(work, 'data');
  const backend = await buildApp({ host: '127.0.0.1', port: 0, dataDir, seed: true, logLevel: 'warn' });
  cleanups.push(() => backend.close());
  // Port 0 lets the system choose a free port; the real one is known only from the address
  // returned here.
  const apiUrl = await backend.listen({ host: '127.0.0.1', port: 0 });
  // Paths are appended without a leading slash, so exactly one has to be at the end.
  const apiBase = apiUrl.endsWith('/') ? apiUrl : `${apiUrl}/`;

  const webDir = join(work, 'web');
  // Serves a directory that is filled only further down: the build needs this server's address as
  // `clientUrl`, and no page is loaded before the build is done.
  const site = await serveStatic(webDir);
  cleanups.push(() => site.close());
  const bareDir = join(work, 'bare');
  writeBarePage(bareDir, apiBase);
  const bare = await serveStatic(bareDir);
  cleanups.push(() => bare.close());

  console.log('building the web app…');
  await buildWeb(webDir, { apiBase, clientUrl: site.url });

  const browser = await chromium.launch({ executablePath: browserPath.path, headless: true, args: CHROMIUM_ARGS });
  cleanups.push(() => browser.close());

  // One run of each to warm the servers and the disk cache; not counted.
  await timeApp(browser, site.url);
  await timeBare(browser, bare.url);

  const apps: { main: number; marker: number }[] = [];
  const bares: number[] = [];
  let placeCount = 0;
  for (let i = 0; i < RUNS; i++) {
    // Taking turns spreads a slow drift in the machine's speed over both figures.
    const a = await timeApp(browser, site.url);
    const b = await timeBare(browser, bare.url);
    apps.push(a);
    bares.push(b.idle);
    placeCount = b.places;
    console.log(
      `run ${i + 1}: app main screen ${ms(a.main)}, first marker ${ms(a.marker)} (+${ms(a.marker - a.main).trim()});` +
        ` bare MapLibre idle ${ms(b.idle)}`,
    );
  }

  const mainMedian = median(apps.map((a) => a.main));
  const markerMedian = median(apps.map((a) => a.marker));
  // The median of each run's own difference, which is not the difference of the medians. For runs
  // of 1000→1500, 1200→1300 and 1400→2400 it gives 500, while the medians 1200 and 1500 are only
  // 300 apart.
  const afterMain = median(apps.map((a) => a.marker - a.main));
  const bareMedian = median(bares);
  const splash = splashWaitMs();
  // With a marker median of 2 900 ms, a splash of 1 400 ms and a baseline of 1 100 ms, 1 500 ms
  // remain and the ratio is 1.36, within the goal.
  const lessSplash = markerMedian - splash;
  const ratio = lessSplash / bareMedian;
  console.log(
    `\n${placeCount} places, ${RUNS} runs each, medians (Chromium ${browser.version()}, ${VIEWPORT.width}×${VIEWPORT.height}):`,
  );
  console.log(`  app: navigation → main screen        ${ms(mainMedian)}`);
  console.log(`  app: navigation → first marker       ${ms(markerMedian)}`);
  console.log(`  app: main screen → first marker      ${ms(afterMain)}`);
  console.log(`  app: the same less the splash's ${splash} ms ${ms(lessSplash)}`);
  console.log(`  bare MapLibre: navigation → idle     ${ms(bareMedian)}`);
  console.log(`  ratio (main screen → first marker) / bare: ${(afterMain / bareMedian).toFixed(2)}× (not gated)`);
  console.log(
    `  ratio (navigation → first marker − splash) / bare: ${ratio.toFixed(2)}×  target ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'MISSED'}`,
  );
  // Sets the code instead of exiting at once, so that the `finally` below can still close
  // everything.
  process.exitCode = ratio <= GOAL ? 0 : 1;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await cleanUp();
}
