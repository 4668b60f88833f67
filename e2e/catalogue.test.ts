// A 20 000-place catalogue through the compact answer: the first start fetches it whole (brotli),
// keeps it in IndexedDB and draws markers; a reload with nothing changed shows the kept copy and
// fetches only the changes since its revision (none), a few hundred bytes.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { artifactsDir, startStack, withScreenshotOnFailure, type Stack } from './harness.ts';

const PLACES = 20_000;

interface Travelled {
  url: string;
  status: number;
  encoding: string | undefined;
  /** Bytes of the body as sent (compressed). */
  bodyBytes: number;
}

/** Every places request the page (and its workers) makes, with what came back. */
function watchPlaces(page: Page): { done: Promise<Travelled>[] } {
  const done: Promise<Travelled>[] = [];
  page.context().on('request', (request: Request) => {
    if (!/\/api\/v1(\.1)?\/place(\/|\?|$)/.test(request.url())) return;
    done.push(
      (async () => {
        const response = await request.response();
        await response?.finished();
        const sizes = await request.sizes();
        return {
          url: request.url(),
          status: response?.status() ?? 0,
          encoding: (await response?.allHeaders())?.['content-encoding'],
          bodyBytes: sizes.responseBodySize,
        };
      })(),
    );
  });
  return { done };
}

async function waitForMarkers(page: Page): Promise<void> {
  await page.locator('img[data-testid^="marker-"]').first().waitFor({ state: 'visible', timeout: 60_000 });
}

/** The lines the catalogue worker keeps, read from the page's IndexedDB (opened only once it exists). */
function keptCopy(page: Page): Promise<{ lines: number; revision: string | undefined }> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'echoplot-catalogue')) {
      return { lines: 0, revision: undefined };
    }
    return new Promise<{ lines: number; revision: string | undefined }>((resolve, reject) => {
      const open = indexedDB.open('echoplot-catalogue');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const all = open.result.transaction('lines').objectStore('lines').getAll();
        all.onsuccess = () => {
          const lines = all.result as string[];
          const header = lines[0] ? (JSON.parse(lines[0]) as { revision?: string }) : undefined;
          open.result.close();
          resolve({ lines: lines.length, revision: header?.revision });
        };
        all.onerror = () => reject(all.error);
      };
    });
  });
}

/**
 * Keeps the number of lines the worker has kept in `window.__keptLines`, looked at every quarter
 * second, so that a plain condition can be waited for. Looking never makes the database.
 */
function watchKeptLines(page: Page): Promise<void> {
  return page.evaluate(() => {
    const look = async () => {
      if (!(await indexedDB.databases()).some((d) => d.name === 'echoplot-catalogue')) return;
      const open = indexedDB.open('echoplot-catalogue');
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('lines')) return db.close();
        const count = db.transaction('lines').objectStore('lines').count();
        count.onsuccess = () => {
          (window as { __keptLines?: number }).__keptLines = count.result;
          db.close();
        };
      };
    };
    setInterval(() => void look(), 250);
  });
}

describe('a country’s catalogue', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ backend: { seedPlaces: PLACES } });
  });
  after(async () => {
    await stack?.close();
  });

  test('a first start fetches the compact catalogue whole; a reload with nothing changed fetches almost nothing', async (t) => {
    const { page } = await stack.newPage({ locale: 'en-US' });
    await withScreenshotOnFailure(t, page, async () => {
      const first = watchPlaces(page);
      await page.goto(stack.webUrl);
      await waitForMarkers(page);
      // The copy is written once the whole answer has been read.
      await watchKeptLines(page);
      await page.waitForFunction(() => ((window as { __keptLines?: number }).__keptLines ?? 0) > 2, undefined, {
        timeout: 120_000,
      });
      const fetched = await Promise.all(first.done);
      assert.equal(fetched.length, 1, `one places request: ${fetched.map((f) => f.url).join(', ')}`);
      const [whole] = fetched;
      assert.match(whole.url, /\/place\/compact$/, 'the compact answer, whole');
      assert.equal(whole.status, 200);
      assert.equal(whole.encoding, 'br');
      // The plain answer of 20 000 places is about 60 MB; the compact one in brotli a small part of it.
      assert.ok(whole.bodyBytes > 100_000 && whole.bodyBytes < 6_000_000, `${whole.bodyBytes} bytes`);
      const copy = await keptCopy(page);
      assert.ok(copy.lines >= PLACES / 500 + 2, `${copy.lines} lines kept`);
      assert.equal(await page.evaluate(() => localStorage.getItem('echoplot\\PlacesData')), null);
      // The faces came as WOFF2 and were taken.
      const faces = await page.evaluate(() =>
        [...document.fonts].filter((f) => f.family.includes('Raleway')).map((f) => f.status),
      );
      assert.ok(faces.length >= 4 && faces.every((s) => s === 'loaded'), `Raleway faces: ${faces.join(', ')}`);
      await mkdir(artifactsDir, { recursive: true });
      await page.screenshot({ path: join(artifactsDir, 'catalogue-first-start.png') });

      const again = watchPlaces(page);
      const asked = page
        .context()
        .waitForEvent('requestfinished', { predicate: (r) => r.url().includes('/place/compact'), timeout: 60_000 });
      await page.reload();
      await waitForMarkers(page);
      await asked;
      const second = await Promise.all(again.done);
      assert.equal(second.length, 1, `one places request: ${second.map((f) => f.url).join(', ')}`);
      const [changes] = second;
      assert.ok(changes.url.endsWith(`/place/compact?since=${copy.revision}`), changes.url);
      assert.equal(changes.status, 200);
      assert.ok(changes.bodyBytes < 1_000, `${changes.bodyBytes} bytes of changes`);
      assert.equal((await keptCopy(page)).revision, copy.revision, 'the copy stays as it was');
      await page.screenshot({ path: join(artifactsDir, 'catalogue-next-start.png') });
    });
  });
});
