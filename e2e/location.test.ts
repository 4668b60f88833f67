import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { artifactsDir, startStack, withScreenshotOnFailure, type Stack } from './harness.ts';
import { still } from './waits.ts';

// Where the map starts without a position (Stockholm), and two device positions away from it.
const INITIAL = { latitude: 59.334591, longitude: 18.06324 };
const SOLNA = { latitude: 59.3601, longitude: 18.0003 };
const SODERMALM = { latitude: 59.3121, longitude: 18.0743 };

interface Camera {
  latitude: number;
  longitude: number;
  zoom: number;
}

async function camera(page: Page): Promise<Camera> {
  const canvas = page.getByTestId('map-canvas');
  // A missing attribute becomes two NaN values, and no comparison with NaN holds, so the tolerance
  // checks fail instead of passing on a made-up position.
  const [latitude, longitude] = ((await canvas.getAttribute('data-center')) ?? 'NaN,NaN').split(',').map(Number);
  return { latitude, longitude, zoom: Number(await canvas.getAttribute('data-zoom')) };
}

/** Waits until the camera has come to rest at the position and zoom. */
async function cameraAt(page: Page, at: { latitude: number; longitude: number }, zoom: number): Promise<void> {
  // The predicate runs in the page and cannot see this function's variables, so the position and
  // zoom are handed over as its argument.
  await page.waitForFunction(
    ({ at, zoom }) => {
      const canvas = document.querySelector('[data-testid="map-canvas"]');
      const [lat, lon] = (canvas?.getAttribute('data-center') ?? '').split(',').map(Number);
      const z = Number(canvas?.getAttribute('data-zoom'));
      // 1e-4 degrees is about 11 m north to south. SOLNA and SODERMALM lie 0.048 degrees of
      // latitude apart, so one can't pass for the other. Before the canvas exists `lon` is
      // undefined, the difference is NaN and polling goes on.
      return Math.abs(lat - at.latitude) < 1e-4 && Math.abs(lon - at.longitude) < 1e-4 && Math.abs(z - zoom) < 0.01;
    },
    { at, zoom },
    { timeout: 20_000 },
  );
}

const locales = [
  ['en-US', 'My location'],
  ['sv-SE', 'Min plats'],
] as const;

describe('the map and the device position', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  for (const [locale, label] of locales) {
    test(`with the location right the map starts at the device, and "${label}" returns to it (${locale})`, async (t) => {
      const { page, context } = await stack.newPage({ locale });
      // Permission and position are set before the page loads, so the app finds both on its first
      // look.
      await context.grantPermissions(['geolocation'], { origin: stack.webUrl });
      await context.setGeolocation({ ...SOLNA, accuracy: 5 });
      await withScreenshotOnFailure(t, page, async () => {
        await page.goto(stack.webUrl);
        await page.getByTestId('map-view').waitFor({ state: 'visible', timeout: 30_000 });
        // The start position: the camera goes to the device at zoom 12.5.
        await cameraAt(page, SOLNA, 12.5);
        await page.getByTestId('user-location').waitFor({ state: 'attached', timeout: 20_000 });

        // The device moves; the button takes the camera to where it is now.
        await context.setGeolocation({ ...SODERMALM, accuracy: 5 });
        const button = page.getByRole('button', { name: label, exact: true });
        await button.waitFor({ state: 'visible' });
        await button.click();
        await cameraAt(page, SODERMALM, 12.5);

        await page.locator('[data-testid="map-canvas"][data-basemap="drawn"]').waitFor({ timeout: 30_000 });
        await mkdir(artifactsDir, { recursive: true });
        await page.screenshot({ path: join(artifactsDir, `map-my-location-${locale}.png`) });
      });
    });
  }

  test('without the location right there is no button and no dot, and the camera stays where it starts', async (t) => {
    const { page, context } = await stack.newPage({ locale: 'en-US' });
    await context.setGeolocation({ ...SOLNA, accuracy: 5 });
    // The page's own clock, so the test can move it past a moment instead of waiting for it.
    await page.clock.install();
    await withScreenshotOnFailure(t, page, async () => {
      const placeRequest = page.waitForResponse((r) => r.url().includes('/api/v1.1/place') && r.status() === 200);
      await page.goto(stack.webUrl);
      await placeRequest;
      await page.locator('[data-testid="map-canvas"][data-basemap="drawn"]').waitFor({ timeout: 30_000 });
      // Past the moment the map would move to the device (half a second after it exists), and
      // past the end of any move that started then.
      await page.clock.runFor(1500);
      await still(page);
      assert.equal(await page.getByRole('button', { name: 'My location' }).count(), 0);
      assert.equal(await page.getByTestId('my-location-button').count(), 0);
      assert.equal(await page.getByTestId('user-location').count(), 0);
      const at = await camera(page);
      assert.ok(Math.abs(at.latitude - INITIAL.latitude) < 1e-4, `latitude ${at.latitude}`);
      assert.ok(Math.abs(at.longitude - INITIAL.longitude) < 1e-4, `longitude ${at.longitude}`);
      assert.equal(at.zoom, 11);
      await mkdir(artifactsDir, { recursive: true });
      await page.screenshot({ path: join(artifactsDir, 'map-no-location-right.png') });
    });
  });
});
