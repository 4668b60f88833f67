import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { artifactsDir, startStack, withScreenshotOnFailure, type Stack } from './harness.ts';
import { shownMarkers } from './listeningFlow.ts';
import { describeHoles, mapHoles } from './mapHoles.ts';
import { mapQuiet, still } from './waits.ts';

const zoomOf = async (page: Page) => Number(await page.getByTestId('map-canvas').getAttribute('data-zoom'));

describe('map', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // If `startStack` throws, `stack` is still undefined here; the optional call keeps a second
    // error from hiding the first.
    await stack?.close();
  });

  test('shows the seeded places over Stockholm as clusters; tapping a cluster zooms in', async (t) => {
    const { page } = await stack.newPage({ locale: 'en-US' });
    await withScreenshotOnFailure(t, page, async () => {
      const placeRequest = page.waitForResponse((r) => r.url().includes('/api/v1.1/place') && r.status() === 200);
      await page.goto(stack.webUrl);
      await placeRequest;
      await page.getByTestId('map-view').waitFor({ state: 'visible', timeout: 30_000 });
      const firstCluster = page.locator('img[data-testid^="marker-cl_"]').first();
      await firstCluster.waitFor({ state: 'visible', timeout: 30_000 });
      // Every picture has been drawn before it is shown.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('img[data-testid^="marker-"]')].every(
          (i) => i.complete && i.naturalWidth > 0,
        ),
      );

      assert.equal(await zoomOf(page), 11, 'the map starts at Google zoom 11');
      const before = await shownMarkers(page);
      const clusters = before.filter((m) => /^cl_\d+!$/.test(m.id));
      assert.ok(clusters.length >= 1, 'at zoom 11 the seeded places form clusters');
      for (const c of clusters) {
        assert.ok(c.naturalWidth >= 80 && c.naturalWidth <= 200, `cluster picture ${c.naturalWidth} px`);
      }
      const viewport = page.viewportSize()!;
      const inView = before.filter((m) => m.x >= 0 && m.x <= viewport.width && m.y >= 0 && m.y <= viewport.height);
      assert.ok(inView.length >= 1, 'markers are drawn inside the visible map');

      await page.locator('[data-testid="map-canvas"][data-basemap="drawn"]').waitFor({ timeout: 30_000 });
      // Labels that markers cover are left out; the others stay. The seeded places crowd the city
      // centre, and Bromma lies west of them.
      const hidden = ((await page.getByTestId('map-canvas').getAttribute('data-hidden-labels')) ?? '').split('|');
      assert.ok(hidden.includes('Stockholm'), `the label under the markers is hidden (hidden: ${hidden.join(', ')})`);
      assert.ok(!hidden.includes('Bromma'), 'a label clear of the markers is shown');
      const holes = await mapHoles(page);
      assert.equal(holes.length, 0, `the map is drawn whole above the card (holes: ${describeHoles(holes)})`);
      await mkdir(artifactsDir, { recursive: true });
      await page.screenshot({ path: join(artifactsDir, 'map-stockholm.png') });

      // The biggest cluster on screen: its picture is the widest.
      const target = inView.filter((m) => m.id.startsWith('cl_')).sort((a, b) => b.naturalWidth - a.naturalWidth)[0];
      assert.ok(target, 'a cluster is on screen');
      // Redraws within a second of the last one are dropped: tap once that second has passed,
      // so the redraw at the end of the zoom is not the one dropped.
      await mapQuiet(page);
      await page.locator(`img[data-testid="marker-${target.id}"]`).click();
      await page.waitForFunction(
        (start) => Number(document.querySelector('[data-testid="map-canvas"]')?.getAttribute('data-zoom')) > start,
        11,
        { timeout: 15_000 },
      );
      assert.ok((await zoomOf(page)) > 11.5, 'the camera zoomed in on the cluster');
      // After the camera comes to rest the markers are redrawn for the new view: the tapped
      // cluster has come apart.
      await page.waitForFunction((id) => !document.querySelector(`img[data-testid="marker-${id}"]`), target.id, {
        timeout: 15_000,
      });
      const afterTap = await shownMarkers(page);
      assert.ok(afterTap.length >= 1, 'markers are drawn after the zoom');
      await page.screenshot({ path: join(artifactsDir, 'map-cluster-tapped.png') });
    });
  });

  test('while a tapped place is selected the other markers show at half opacity, also after the map redraws', async (t) => {
    const { page } = await stack.newPage({ locale: 'sv-SE' });
    await withScreenshotOnFailure(t, page, async () => {
      await page.goto(stack.webUrl);
      await page.getByTestId('map-view').waitFor({ state: 'visible', timeout: 30_000 });
      await page.locator('[data-testid="map-canvas"][data-basemap="drawn"]').waitFor({ timeout: 30_000 });
      const opacities = () =>
        page.$$eval('img[data-testid^="marker-"]', (images) =>
          images.map((img) => ({
            id: (img as HTMLElement).dataset.testid!.slice('marker-'.length),
            opacity: Number(getComputedStyle(img).opacity),
          })),
        );
      assert.ok(
        (await opacities()).every((m) => m.opacity === 1),
        'nothing selected: every marker is opaque',
      );

      // A single place (not a cluster) inside the visible map that no other marker covers.
      const places = await page.$$eval('img[data-testid^="marker-"]', (images) =>
        images
          .filter((img) => !(img as HTMLElement).dataset.testid!.startsWith('marker-cl_'))
          .filter((img) => {
            const box = img.getBoundingClientRect();
            const x = box.x + box.width / 2;
            const y = box.y + box.height / 2;
            return y > 80 && y < innerHeight - 200 && document.elementFromPoint(x, y) === img;
          })
          .map((img) => ({ id: (img as HTMLElement).dataset.testid!.slice('marker-'.length) })),
      );
      assert.ok(places.length >= 1, 'an uncovered single place is on screen');
      const tapped = places[0].id;
      // The tap's redraw, which dims the others, must not fall in the quiet second of another.
      await mapQuiet(page);
      await page.locator(`img[data-testid="marker-${tapped}"]`).click();
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('img[data-testid^="marker-"]')].some(
            (i) => getComputedStyle(i).opacity === '0.5',
          ),
        null,
        { timeout: 15_000 },
      );
      const check = async (when: string) => {
        const shown = await opacities();
        const others = shown.filter((m) => m.id !== tapped);
        assert.ok(others.length >= 1, `${when}: other markers are shown`);
        assert.deepEqual(
          others.filter((m) => m.opacity !== 0.5),
          [],
          `${when}: every other marker is at 0.5`,
        );
        assert.equal(shown.find((m) => m.id === tapped)?.opacity, 1, `${when}: the tapped place stays opaque`);
      };
      await check('after the tap');
      // MapLibre writes each marker's opacity on every render: a camera move must keep 0.5.
      const box = (await page.getByTestId('map-canvas').boundingBox())!;
      const centre = await page.getByTestId('map-canvas').getAttribute('data-center');
      await page.mouse.move(box.x + box.width / 2, box.y + 300);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + 30, box.y + 320, { steps: 5 });
      await page.mouse.up();
      // The camera has come to rest somewhere else, and the markers with it.
      await page.waitForFunction(
        (start) => document.querySelector('[data-testid="map-canvas"]')?.getAttribute('data-center') !== start,
        centre,
        { timeout: 15_000 },
      );
      await still(page);
      await check('after the map moved');
      const holes = await mapHoles(page);
      assert.equal(
        holes.length,
        0,
        `the map is drawn whole above the card with a place selected (holes: ${describeHoles(holes)})`,
      );
      await page.screenshot({ path: join(artifactsDir, 'map-place-selected.png') });
    });
  });
});
