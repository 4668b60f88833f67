// Nearby notifications in the web app over the seeded backend: turned on through their prompt
// (from the signed-in profile page) with both browser rights granted, walking into a seeded geofence shows "Nearby" with its message, and a click on it
// opens the Search tab with the geofence's shared filter on the map.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  artifactsDir,
  openSettings,
  signInAsDemo,
  startStack,
  withScreenshotOnFailure,
  type Stack,
} from './harness.ts';
import { moveDevice, still } from './waits.ts';

/**
 * A geofence in the static answer, reduced to the fields the test needs. position is where the
 * device walks to, initialMessage both picks the geofence in the setup and is the notification
 * body expected later, and filterId names the share that a click has to request.
 */
interface SeededGeofence {
  id: string;
  position: { lat: number; lon: number };
  radius: number;
  initialMessage: string;
  filterId: string;
}

/**
 * The place's id is what the map markers carry, while the share lists echoplot ids. The nested ids
 * link the two.
 */
interface SeededPlace {
  id: string;
  echoplots: { id: string }[];
}

interface ShownNotification {
  title: string;
  body: string | undefined;
  tag: string | undefined;
}

/**
 * Fails with the address as the message when the status is not 200. The cast to T checks nothing
 * at run time, so a changed answer shows up where a field is first used.
 */
async function getJson<T>(url: string): Promise<T> {
  const answer = await fetch(url);
  assert.equal(answer.status, 200, url);
  return (await answer.json()) as T;
}

/** Keeps every notification the page makes, before the app loads, so a test can click one. */
function recordNotifications(): void {
  // The function is sent to the browser as source text, so it has to be self-contained: it cannot
  // use imports or constants from this module.
  const made: Notification[] = [];
  const Original = window.Notification;
  class Recorded extends Original {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      made.push(this);
    }
  }
  // Recorded extends the real class, so a notification is still shown and the static permission
  // members are inherited. App code that looks up window.Notification after this gets the
  // recording class.
  Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
  // This is the same array the constructor pushes to, so later evaluate calls see notifications
  // made in the meantime.
  (window as unknown as { madeNotifications: Notification[] }).madeNotifications = made;
}

/**
 * Copies three fields into plain objects inside the page. Notification objects cannot cross from
 * the browser to the test, and plain objects can be compared with deepEqual.
 */
const shownNotifications = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { madeNotifications: Notification[] }).madeNotifications.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    })),
  ) as Promise<ShownNotification[]>;

/**
 * Reads the ids from the rendered images, so it reports what the map draws at that moment. A test
 * id of "marker-abc" gives "abc".
 */
async function markerIds(page: Page): Promise<string[]> {
  return page.$$eval('img[data-testid^="marker-"]', (images) =>
    images.map((img) => (img as HTMLImageElement).dataset.testid!.slice('marker-'.length)),
  );
}

describe('nearby notifications', () => {
  let stack: Stack;
  let mariatorget: SeededGeofence;
  let filteredPlaces: Set<string>;

  before(async () => {
    stack = await startStack();
    const staticData = await getJson<{ geofence: SeededGeofence[] }>(`${stack.apiUrl}api/v1/static`);
    // The exclamation mark only quiets the type checker. If no message names the place, find gives
    // undefined and the assertion that follows stops the setup.
    mariatorget = staticData.geofence.find((g) => g.initialMessage.includes('Mariatorget'))!;
    assert.ok(mariatorget, 'the seed has a geofence at Mariatorget');
    const shared = await getJson<{ echoplotIds: string[] }>(`${stack.apiUrl}api/v1/share/${mariatorget.filterId}`);
    const places = await getJson<SeededPlace[]>(`${stack.apiUrl}api/v1.1/place`);
    const wanted = new Set(shared.echoplotIds);
    // Turns the shared echoplot ids into place ids, since markers stand for places. If the share
    // lists e1, and place A holds e1 and e2 while place B holds e3, the result is A alone.
    filteredPlaces = new Set(places.filter((p) => p.echoplots.some((e) => wanted.has(e.id))).map((p) => p.id));
    // Both bounds matter. With no filtered place the final marker check could not pass, and with
    // every place filtered the map would look the same with and without the filter.
    assert.ok(filteredPlaces.size >= 1 && filteredPlaces.size < places.length);
  });

  // The optional call covers a failed startStack, where stack was not assigned.
  after(async () => {
    await stack?.close();
  });

  // Makes one test per language over the same stack and seed. The words are matched as accessible
  // names, so they have to equal the app's translations.
  for (const [locale, words] of [
    [
      'en-US',
      {
        search: 'Search',
        nearby: 'Nearby notifications',
        trackingTitle: 'Always updated on Echoplots nearby',
        yes: 'Yes, notify me!',
      },
    ],
    [
      'sv-SE',
      {
        search: 'Sök',
        nearby: 'Notifikationer nära dig',
        trackingTitle: 'Alltid uppdaterad om echoplots i närheten.',
        yes: 'Ja, skicka en notis!',
      },
    ],
  ] as const) {
    test(`walking into a seeded geofence shows "Nearby"; clicking it opens Search with its filter (${locale})`, async (t) => {
      const centre = { latitude: mariatorget.position.lat, longitude: mariatorget.position.lon };
      // Two kilometres north: outside every seeded geofence.
      const away = { latitude: centre.latitude + 0.018, longitude: centre.longitude };
      // The starting position is set before the app loads, so its first reading lies outside the
      // geofence and the later move is a real crossing.
      const { page, context } = await stack.newPage({
        locale,
        permissions: ['geolocation', 'notifications'],
        geolocation: away,
      });
      // Init scripts run in a new document before its own scripts, so this has to be registered
      // before goto.
      await context.addInitScript(recordNotifications);
      await withScreenshotOnFailure(t, page, async () => {
        // The wait starts before the navigation, because an answer that came before the listener
        // was in place would be missed.
        const staticAnswer = page.waitForResponse((r) => r.url().includes('/api/v1/static') && r.status() === 200);
        await page.goto(stack.webUrl);
        await staticAnswer;
        await page.getByTestId('main-screen').waitFor({ state: 'visible', timeout: 30_000 });
        await page.locator('img[data-testid^="marker-"]').first().waitFor({ state: 'visible', timeout: 30_000 });
        const before = await markerIds(page);
        assert.ok(
          before.some((id) => !filteredPlaces.has(id)),
          'before the filter, the map shows more than the filtered places',
        );

        // The nearby-notifications prompt, from the settings of the signed-in profile page.
        await signInAsDemo(page, stack, locale);
        await openSettings(page, locale);
        // A locator looks its element up again at each use, so the same constant can read the box
        // before the prompt opens and after it closes.
        const nearbyBox = page.getByRole('checkbox', { name: words.nearby, exact: true });
        assert.equal(await nearbyBox.getAttribute('aria-checked'), 'false');
        await nearbyBox.tap();
        const prompt = page.getByTestId('tracking-notifications-view');
        await prompt.waitFor({ state: 'visible' });
        await page.getByRole('heading', { name: words.trackingTitle, exact: true }).waitFor();
        await still(page);
        await mkdir(artifactsDir, { recursive: true });
        await page.screenshot({ path: join(artifactsDir, `nearby-prompt-${locale}.png`) });
        await page.getByRole('button', { name: words.yes, exact: true }).tap();
        // Both rights are granted, so nearby notifications are on and the prompt closes.
        await prompt.waitFor({ state: 'detached', timeout: 10_000 });
        // In the source the backslash is escaped, so the stored key holds a single one. Local
        // storage keeps strings, hence 'true' in quotes.
        assert.equal(await page.evaluate(() => localStorage.getItem('echoplot\\TrackingGeofencingAllowed')), 'true');
        assert.equal(await nearbyBox.getAttribute('aria-checked'), 'true');
        await page.getByTestId('settings-close').tap();
        await page.getByTestId('settings-view').waitFor({ state: 'detached' });
        await page.getByTestId('profile-close').tap();
        await page.getByTestId('profile-screen').waitFor({ state: 'detached' });
        // An empty list here means that a notification seen later came after the move into the
        // geofence.
        assert.deepEqual(await shownNotifications(page), [], 'nothing is near yet');

        // Listening starts before the move and is awaited after the click, so the request cannot
        // slip by in between. Its timeout therefore also covers the wait for the notification.
        const shareRequest = page.waitForRequest((r) => r.url().endsWith(`/share/${mariatorget.filterId}`));
        await context.setGeolocation(centre);
        await page.waitForFunction(
          () => (window as unknown as { madeNotifications: unknown[] }).madeNotifications.length > 0,
          undefined,
          { timeout: 15_000 },
        );
        // Comparing the whole list also proves that there is exactly one notification. The title
        // is the English word in both languages.
        assert.deepEqual(await shownNotifications(page), [
          { title: 'Nearby', body: mariatorget.initialMessage, tag: '1' },
        ]);

        // The page cannot reach the system's own notification popup, so the click is dispatched on
        // the recorded object, where the app's listeners receive it.
        await page.evaluate(() =>
          (window as unknown as { madeNotifications: Notification[] }).madeNotifications[0].dispatchEvent(
            new Event('click'),
          ),
        );
        await shareRequest;
        const searchTab = page.getByRole('tab', { name: words.search });
        await page.waitForFunction(
          () => document.querySelector('[data-testid="tab-search"]')?.getAttribute('aria-selected') === 'true',
          undefined,
          { timeout: 10_000 },
        );
        // The wait found the tab by its test id. This looks it up by role and translated name, so
        // the accessible name is checked too.
        assert.equal(await searchTab.getAttribute('aria-selected'), 'true');

        // The map draws only the filtered places once it has moved to them.
        await page.waitForFunction(
          (wanted) => {
            const ids = [...document.querySelectorAll<HTMLImageElement>('img[data-testid^="marker-"]')].map((img) =>
              img.dataset.testid!.slice('marker-'.length),
            );
            // The length check rules out an empty map, which every() would accept. With three
            // filtered places, one place marker and one cl_ marker pass, but four markers or an
            // unfiltered place id keep the wait going.
            return (
              ids.length > 0 &&
              ids.length <= wanted.length &&
              ids.every((id) => id.startsWith('cl_') || wanted.includes(id))
            );
          },
          [...filteredPlaces],
          { timeout: 15_000 },
        );
        // The map zooms in to the filtered places, and the card has opened.
        await page.waitForFunction(
          () => Number(document.querySelector('[data-testid="map-canvas"]')?.getAttribute('data-zoom')) > 11.5,
          undefined,
          { timeout: 15_000 },
        );
        await still(page);
        await mkdir(artifactsDir, { recursive: true });
        await page.screenshot({ path: join(artifactsDir, `nearby-search-${locale}.png`) });
        // Below the panel, the map at the filtered places.
        await page.getByTestId('panel-handle').tap();
        await still(page);
        await page.screenshot({ path: join(artifactsDir, `nearby-map-${locale}.png`) });

        // Staying inside repeats nothing.
        await moveDevice(page, context, { latitude: centre.latitude + 0.0002, longitude: centre.longitude });
        // The move was 0.0002 degrees, about 22 m north of the centre. The list still holds the
        // first notification, so an unchanged count of 1 means no second one was made.
        assert.equal((await shownNotifications(page)).length, 1);
      });
      await context.close();
    });
  }
});
