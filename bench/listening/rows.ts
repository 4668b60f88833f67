// The second measure of bench/listening: from a tap on a place marker to its rows painted in the Echoplot
// panel, for a place with 10 Echoplots and one with 1 000, in the web build over the real
// backend (its own data folder: the demo seed plus the two places, imported with the import
// command). Two moments per tap: the first frame with rows in the panel's list (the rows'
// own cost), and the first frame with the panel shown (after the map's fixed 550 ms wait).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../../server/src/app.ts';
import { serveStatic } from '../../scripts/lib/staticServer.ts';

const root = resolve(import.meta.dirname, '../..');
const smoke = process.env.BENCH_SMOKE === '1';
const RUNS = smoke ? 2 : 7;
const BUILT_API_BASE = 'http://localhost:3000/';

// North of the city, where the demo seed has nothing, apart enough not to cluster at zoom 11.
const PLACES = [
  { name: 'Bench ten', count: 10, lat: 59.385, lon: 17.98 },
  { name: 'Bench thousand', count: 1000, lat: 59.385, lon: 18.03 },
];

function catalogue() {
  return {
    authors: [{ username: 'bench_author', fullName: 'Bench Author', email: 'bench@example.org' }],
    places: PLACES.map((p) => ({
      name: p.name,
      area: 'Bench',
      position: { lat: p.lat, lon: p.lon },
      echoplots: Array.from({ length: p.count }, (_, i) => ({
        name: `${p.name} story ${i + 1}`,
        description: 'A story told for the benchmark, long enough to take two lines of the row.',
        tags: ['bench'],
        author: 'bench_author',
        category: 'history',
        language: 'en',
        status: 'active',
        duration: 60 + i,
      })),
    })),
  };
}

interface Sample {
  rows: number;
  shown: number;
  /** Rows in the page a second after the panel showed. */
  built: number;
}

async function tapAndMeasure(page: Page, placeId: string): Promise<Sample> {
  const sample = await page.evaluate(
    (id) =>
      new Promise<Sample>((done, fail) => {
        const marker = document.querySelector<HTMLElement>(`img[data-testid="marker-${id}"]`);
        if (!marker) return fail(new Error(`no marker ${id}`));
        const panel = () => document.querySelector('[data-testid="panel-view-echoplot"]');
        const hasRows = () => panel()?.querySelector('[data-testid^="echoplot-item-"]') != null;
        let rows = 0;
        const t0 = performance.now();
        const frame = () => {
          const now = performance.now() - t0;
          if (!rows && hasRows()) rows = now;
          if (rows && panel()?.getAttribute('aria-hidden') !== 'true') {
            // A row's own test id is the prefix and the Echoplot's id (hexadecimal); its parts end in a word.
            const count = () =>
              [...panel()!.querySelectorAll<HTMLElement>('[data-testid^="echoplot-item-"]')].filter((e) =>
                /^[0-9a-f]{12,}$/.test(e.dataset.testid!.slice('echoplot-item-'.length)),
              ).length;
            setTimeout(() => done({ rows, shown: now, built: count() }), 1000);
            return;
          }
          if (now > 10_000) return fail(new Error('the rows did not come'));
          requestAnimationFrame(frame);
        };
        marker.click();
        requestAnimationFrame(frame);
      }),
    placeId,
  );
  // Back to the map; the list empties 450 ms later and the redraws settle.
  await page.getByTestId('panel-handle').tap();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="panel-view-echoplot"] [data-testid^="echoplot-item-"]') === null,
  );
  await page.waitForTimeout(1500);
  return sample;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function runRows(): Promise<boolean> {
  // The web build of this checkout (made by ./index.ts), never whatever app/dist holds.
  const dist = process.env.ECHOPLOT_WEB_DIST;
  if (!dist || !existsSync(join(dist, 'index.html'))) {
    console.log(`rows: no web build in ${dist ?? '(unset)'}`);
    return false;
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'echoplot-bench-listening-'));
  const app = await buildApp({ host: '127.0.0.1', port: 0, dataDir, seed: true, logLevel: 'warn' });
  const apiUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  const apiBase = apiUrl.endsWith('/') ? apiUrl : `${apiUrl}/`;
  const file = join(dataDir, 'bench-catalogue.json');
  await writeFile(file, JSON.stringify(catalogue()));
  const imported = spawnSync(process.execPath, ['server/src/cli/import.ts', file], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  if (imported.status !== 0) throw new Error(`import failed: ${imported.stdout}${imported.stderr}`);
  const site = await serveStatic(dist);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    // The backend takes up the other process's import at its next look at the catalogue.
    let ids: (string | undefined)[] = [];
    for (let tries = 0; tries < 60 && (ids.length === 0 || ids.some((id) => !id)); tries++) {
      if (tries > 0) await new Promise((wait) => setTimeout(wait, 500));
      const all = (await (await fetch(`${apiBase}api/v1.1/place`)).json()) as { id: string; name?: string }[];
      ids = PLACES.map((p) => all.find((q) => q.name === p.name)?.id);
    }
    if (ids.some((id) => !id)) throw new Error('the benchmark places are not in the answer');
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await context.route(/^https?:\/\//, (route) => {
      const url = route.request().url();
      if (url.startsWith(BUILT_API_BASE)) return route.continue({ url: apiBase + url.slice(BUILT_API_BASE.length) });
      const host = new URL(url).hostname;
      return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort('blockedbyclient');
    });
    const page = await context.newPage();
    await page.goto(site.url);
    for (const id of ids) await page.locator(`img[data-testid="marker-${id}"]`).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(2500);

    const samples = new Map<number, Sample[]>(PLACES.map((p) => [p.count, []]));
    // Taken in turns, so both cases see the same machine.
    await tapAndMeasure(page, ids[0]!);
    for (let run = 0; run < RUNS; run++) {
      for (const [i, p] of PLACES.entries()) samples.get(p.count)!.push(await tapAndMeasure(page, ids[i]!));
    }
    const [ten, thousand] = PLACES.map((p) => samples.get(p.count)!);
    const fmt = (ms: number) => `${ms.toFixed(1).padStart(7)} ms`;
    const rowsTen = median(ten.map((s) => s.rows));
    const rowsThousand = median(thousand.map((s) => s.rows));
    const shownTen = median(ten.map((s) => s.shown));
    const shownThousand = median(thousand.map((s) => s.shown));
    console.log(`tap on a place → its rows painted (median of ${RUNS}, Chromium, 390×844)`);
    console.log(
      `  rows in the list      10: ${fmt(rowsTen)}   1 000: ${fmt(rowsThousand)}   ${(rowsThousand / rowsTen).toFixed(2)}×`,
    );
    console.log(
      `  panel shown           10: ${fmt(shownTen)}   1 000: ${fmt(shownThousand)}   ${(shownThousand / shownTen).toFixed(2)}×`,
    );
    console.log(
      `  rows built            10: ${median(ten.map((s) => s.built))}   1 000: ${median(thousand.map((s) => s.built))}`,
    );
    console.log(`  all runs, rows (ms)   10: ${ten.map((s) => s.rows.toFixed(0)).join(' ')}`);
    console.log(`                     1 000: ${thousand.map((s) => s.rows.toFixed(0)).join(' ')}`);
    const met = shownThousand <= 1.5 * shownTen && rowsThousand <= 1.5 * rowsTen;
    console.log(`  target 1 000 rows within 1.5× of 10 rows: ${met ? 'met' : 'MISSED'}`);
    return smoke || met;
  } finally {
    await browser.close().catch(() => {});
    await site.close();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
