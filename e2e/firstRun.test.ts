// The first start of the web app over the seeded backend: the location prompt stands in for the
// map until the right is granted (the test grants it in Chromium at the moment the user allows) or
// the user goes on without it; the introduction and the push prompt from the profile page.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  artifactsDir,
  openSettings,
  signInAsDemo,
  startStack,
  withScreenshotOnFailure,
  type Stack,
} from './harness.ts';
import { still } from './waits.ts';

/**
 * Serves both as the position handed to Chromium and as the camera position expected afterwards,
 * so the two cannot drift apart.
 */
const SOLNA = { latitude: 59.3601, longitude: 18.0003 };

/**
 * Nearly every text here is looked up with `exact: true`, so it must equal the app's own wording
 * letter for letter, or the locator finds nothing and times out. Both locales carry the same keys,
 * since the tests read them without knowing the locale.
 */
const words = {
  'en-US': {
    allowLocation: 'Allow location',
    recommendation:
      'In order to get the best user experience, we recommend allowing Echoplot to see your location. This is to be able to show you more relevant content',
    onlyInUse: 'Location is only accessed when the app is in use.',
    skip: "Continue without location (and don't remind me)",
    watchIntroduction: 'Watch introduction',
    welcome: 'Hi and welcome!',
    next: 'Next',
    skipIntro: 'Skip',
    done: 'Done',
    inspiration: 'Get inspiration by listening to others',
    startListening: 'Start listening',
    createAccount: 'Create account',
    bell: 'Notifications',
    pushTitle: 'Keep me updated',
    pushYes: 'Yes, keep me updated',
    pushRefused: 'Notifications are not allowed for Echoplot. You can allow them in your device settings.',
    pushUnavailable: 'Push notifications are not available on this device.',
    notNow: 'Not right now, maybe later',
  },
  'sv-SE': {
    allowLocation: 'Tillåt platsdelning',
    recommendation:
      'För att få bästa möjliga användarupplevelse recommenderar vi att du aktiverar platstjänster för Echoplot. Då kommer du att få mer relevant innehåll i appen.',
    onlyInUse: 'Platstjänster används bara när appen är igång.',
    skip: 'Fortsätt utan platstjänster (påminn mig inte)',
    watchIntroduction: 'Titta på introduktionen',
    welcome: 'Hej och välkommen!',
    next: 'Nästa',
    skipIntro: 'Hoppa över',
    done: 'Klar',
    inspiration: 'Bli inspirerad att upptäcka nya platser genom spännande echoplots.',
    startListening: 'Börja lyssna',
    createAccount: 'Skapa konto',
    bell: 'Notifikationer',
    pushTitle: 'Håll mig uppdaterad',
    pushYes: 'Ja, håll mig uppdaterad!',
    pushRefused: 'Notiser är inte tillåtna för Echoplot. Du kan tillåta dem under Inställningar på din enhet.',
    pushUnavailable: 'Pushnotiser finns inte på den här enheten.',
    notNow: 'Inte just nu, kanske senare',
  },
} as const;
/**
 * The locales are passed on to `signInAsDemo` and `openSettings`, so a locale added to the table
 * also needs an entry in the harness's `signInWords` and `settingsWords`.
 */
type Locale = keyof typeof words;

/**
 * The callers put the locale in `name`, otherwise the second locale's run would overwrite the
 * first one's pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `first-run-${name}.png`) });
}

/**
 * Returns computed values in the order asked for, so expectations are written in the browser's
 * form: a weight is '700', a colour 'rgb(0, 67, 79)'. Property names are the hyphenated CSS ones,
 * as `getPropertyValue` requires.
 */
async function style(locator: Locator, ...properties: string[]): Promise<string[]> {
  return locator.evaluate(
    (element, names) => names.map((name) => getComputedStyle(element).getPropertyValue(name)),
    properties,
  );
}

/** Waits until the map's camera has come to rest at the position. */
async function cameraAt(page: Page, at: { latitude: number; longitude: number }): Promise<void> {
  // The function runs inside the page and cannot see this module's variables, so the position
  // travels as an argument.
  await page.waitForFunction(
    (at) => {
      const canvas = document.querySelector('[data-testid="map-canvas"]');
      // Without a canvas or its attribute, the empty string splits to one part: `lat` becomes 0
      // and `lon` stays undefined. The longitude difference is then NaN, the comparison is false
      // and the polling goes on instead of throwing.
      const [lat, lon] = (canvas?.getAttribute('data-center') ?? '').split(',').map(Number);
      // 1e-4 degrees is about 11 m north to south, and about 6 m east to west at this latitude.
      return Math.abs(lat - at.latitude) < 1e-4 && Math.abs(lon - at.longitude) < 1e-4;
    },
    at,
    { timeout: 20_000 },
  );
}

/** Waits until the introduction's pager has come to rest on the page (0 to 2). */
async function pagerAt(page: Page, index: number): Promise<void> {
  await page.waitForFunction(
    (index) => {
      const pager = document.querySelector('[data-testid="onboarding-pager"]');
      // Pages lie side by side, each as wide as the pager: at a width of 390, page 2 rests at a
      // scroll offset of 780. The tolerance of under one pixel allows for fractional offsets.
      return pager !== null && Math.abs(pager.scrollLeft - index * pager.clientWidth) < 1;
    },
    index,
    { timeout: 10_000 },
  );
  // The offset can come within the tolerance while the pager is still gliding, so the match alone
  // does not prove that it has stopped.
  await still(page.getByTestId('onboarding-pager'));
}

// All tests share one backend and one browser, but each opens its own context, so stored choices
// and granted rights do not pass from one test to the next.
describe('first run', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // `stack` is still undefined when `startStack` failed; that function has then already undone
    // its own steps.
    await stack?.close();
  });

  // Registers four tests for each locale, eight in all. The loop runs while the suite is being
  // declared, before the `before` hook, so `stack` may be read only inside the test bodies.
  for (const locale of Object.keys(words) as Locale[]) {
    const w = words[locale];

    test(`without the location right the prompt stands in for the map; allowing it shows the map at the device (${locale})`, async (t) => {
      // `locationPrompt` keeps the harness from storing the choice to skip location, which would
      // otherwise take the app straight to the map. No right is passed either, so the page starts
      // without a grant.
      const { page, context } = await stack.newPage({ locale, locationPrompt: true });
      await withScreenshotOnFailure(t, page, async () => {
        await page.goto(stack.webUrl);
        const prompt = page.getByTestId('not-allowed-position');
        await prompt.waitFor({ state: 'visible', timeout: 30_000 });
        const title = page.getByRole('heading', { name: w.allowLocation, exact: true });
        assert.deepEqual(await style(title, 'font-size', 'font-weight', 'color'), ['30px', '700', 'rgb(0, 0, 0)']);
        const recommendation = page.getByText(w.recommendation, { exact: true });
        assert.deepEqual(await style(recommendation, 'font-size', 'color'), ['20px', 'rgb(0, 67, 79)']);
        assert.deepEqual(await style(page.getByText(w.onlyInUse, { exact: true }), 'font-size'), ['14px']);
        const allow = page.getByRole('button', { name: w.allowLocation, exact: true });
        assert.equal((await allow.boundingBox())?.height, 46 + 4, 'the standard button, 46 high with its margin');
        const skip = page.getByRole('button', { name: w.skip, exact: true });
        // The text style is read from the first div inside the button, not from the button element
        // itself.
        assert.deepEqual(await style(skip.locator('div').first(), 'font-size', 'color'), [
          '16px',
          'rgb(189, 189, 189)',
        ]);
        await still(page);
        await shot(page, `location-prompt-${locale}`);

        // The user allows: the browser's question is answered yes.
        await context.grantPermissions(['geolocation'], { origin: stack.webUrl });
        // The right and the position must both be in place before the tap, because the tap is what
        // makes the app ask for them.
        await context.setGeolocation({ ...SOLNA, accuracy: 5 });
        await allow.tap();
        await prompt.waitFor({ state: 'detached', timeout: 10_000 });
        await page.getByTestId('map-view').waitFor({ state: 'visible' });
        // The right reached the map: it moves to the device and offers its button.
        await cameraAt(page, SOLNA);
        await page.getByTestId('my-location-button').waitFor({ state: 'visible', timeout: 10_000 });
        await page.locator('[data-testid="map-canvas"][data-basemap="drawn"]').waitFor({ timeout: 30_000 });
        await shot(page, `location-allowed-map-${locale}`);

        // Granted stays granted: a new start goes straight to the map.
        await page.reload();
        await page.getByTestId('map-view').waitFor({ state: 'visible', timeout: 30_000 });
        await page.getByTestId('my-location-button').waitFor({ state: 'visible', timeout: 20_000 });
        // `count()` answers at once without waiting, so this check means something only after the
        // map and its button have been waited for.
        assert.equal(await page.getByTestId('not-allowed-position').count(), 0);
      });
      // Reached only when the body passes. After a failure the context stays open until
      // `stack.close()` closes every context it has handed out.
      await context.close();
    });

    test(`a refused question leaves the prompt; going on without location shows the map now and at every start (${locale})`, async (t) => {
      const { page, context } = await stack.newPage({ locale, locationPrompt: true });
      // Counts the answers the page's position questions get.
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts, so the app already finds the wrapped
        // method on its first question. It runs again on each load, which starts the count at 0
        // after a reload.
        const w = window as unknown as { refusals: number };
        w.refusals = 0;
        const ask = Geolocation.prototype.getCurrentPosition;
        Geolocation.prototype.getCurrentPosition = function (this: Geolocation, found, failed, options) {
          // The native method must be called with the original `this`, as it throws for a receiver
          // that is not a Geolocation object.
          return ask.call(
            this,
            found,
            (error) => {
              // Only failures are counted, and the error is still handed on, so the app reacts as
              // it would without the wrapper.
              w.refusals += 1;
              failed?.(error);
            },
            options,
          );
        };
      });
      await withScreenshotOnFailure(t, page, async () => {
        await page.goto(stack.webUrl);
        const prompt = page.getByTestId('not-allowed-position');
        await prompt.waitFor({ state: 'visible', timeout: 30_000 });
        // Without a grant, Chromium turns the page's question down.
        const refused = await page.evaluate(() => (window as unknown as { refusals: number }).refusals);
        // The app may have asked before the tap, so the wait compares with the count taken just
        // before: if that was 1, it ends at 2.
        await page.getByRole('button', { name: w.allowLocation, exact: true }).tap();
        await page.waitForFunction((before) => (window as unknown as { refusals: number }).refusals > before, refused, {
          timeout: 15_000,
        });
        await still(page);
        // `isVisible()` does not wait either; letting the page come to rest first gives a wrongly
        // closing prompt time to disappear.
        assert.equal(await prompt.isVisible(), true, 'the prompt stays');

        await page.getByRole('button', { name: w.skip, exact: true }).tap();
        await prompt.waitFor({ state: 'detached', timeout: 10_000 });
        await page.getByTestId('map-view').waitFor({ state: 'visible' });
        assert.equal(await page.getByTestId('my-location-button').count(), 0, 'no position without the right');
        // The doubled backslash is one character in the stored name. It is the same key the
        // harness fills in for ordinary pages; here the harness left it alone, so the value comes
        // from the app.
        assert.equal(
          await page.evaluate(() => localStorage.getItem('echoplot\\skipLocationPermission')),
          'true',
          'the choice is stored',
        );

        // A reload keeps the context's localStorage, so this is a second start on the same device.
        await page.reload();
        await page.getByTestId('main-screen').waitFor({ state: 'visible', timeout: 30_000 });
        await page.getByTestId('map-view').waitFor({ state: 'visible' });
        // The prompt would stand in for the map: with the map shown and still, it did not come.
        await still(page);
        assert.equal(await page.getByTestId('not-allowed-position').count(), 0, 'the prompt does not come back');
        await shot(page, `location-skipped-map-${locale}`);
      });
      await context.close();
    });

    test(`the introduction: three pages with their controls, opened from the profile (${locale})`, async (t) => {
      const { page, context } = await stack.newPage({ locale });
      await withScreenshotOnFailure(t, page, async () => {
        await page.goto(stack.webUrl);
        await page.getByTestId('main-screen').waitFor({ state: 'visible', timeout: 30_000 });
        // The order matters: signing in ends on the profile page, which is where `openSettings`
        // expects to begin.
        await signInAsDemo(page, stack, locale);
        await openSettings(page, locale);
        await page.getByRole('button', { name: w.watchIntroduction, exact: true }).tap();
        const intro = page.getByTestId('onboarding-view');
        await intro.waitFor({ state: 'visible' });
        const welcome = page.getByText(w.welcome, { exact: true });
        await welcome.waitFor({ state: 'visible' });
        assert.deepEqual(await style(welcome, 'font-size', 'font-weight', 'color'), [
          '22px',
          '600',
          'rgb(255, 255, 255)',
        ]);
        assert.deepEqual(await style(page.getByText(w.skipIntro, { exact: true }), 'color'), ['rgb(0, 67, 79)']);
        const dots = page.getByTestId('onboarding-dots').locator(':scope > div');
        // The wider dot marks the current page, so 15x10 in first place means the first of three.
        assert.deepEqual(
          await dots.evaluateAll((all) =>
            all.map((d) => `${d.getBoundingClientRect().width}x${d.getBoundingClientRect().height}`),
          ),
          ['15x10', '10x10', '10x10'],
        );
        await still(page);
        await shot(page, `introduction-1-${locale}`);

        await page.getByRole('button', { name: w.next, exact: true }).tap();
        await page.getByTestId('onboarding-background-1').waitFor({ state: 'attached' });
        // The next tap waits for the pager to rest here, so it is made from page 1 and not in the
        // middle of a glide.
        await pagerAt(page, 1);
        await shot(page, `introduction-2-${locale}`);

        await page.getByRole('button', { name: w.next, exact: true }).tap();
        await page.getByTestId('onboarding-background-2').waitFor({ state: 'attached' });
        await pagerAt(page, 2);
        await page.getByText(w.inspiration, { exact: true }).waitFor({ state: 'visible' });
        assert.equal(
          await page.getByRole('button', { name: w.skipIntro, exact: true }).count(),
          0,
          'no skip on the last page',
        );
        const start = await page.getByRole('button', { name: w.startListening, exact: true }).boundingBox();
        const create = await page.getByRole('button', { name: w.createAccount, exact: true }).boundingBox();
        assert.ok(start && create);
        // 390 / 2 - 35 is 160. Two such buttons with the gap of 20 between them take 340 of the
        // viewport's 390.
        assert.equal(Math.round(start.width), 390 / 2 - 35);
        assert.equal(start.height, 46);
        assert.equal(Math.round(create.x - (start.x + start.width)), 20, '20 apart');
        await shot(page, `introduction-3-${locale}`);

        await page.getByRole('button', { name: w.done, exact: true }).tap();
        await intro.waitFor({ state: 'detached' });
        // Closing the introduction uncovers the settings sheet it was opened from.
        await page.getByTestId('settings-view').waitFor({ state: 'visible' });
      });
      await context.close();
    });

    test(`the push prompt from the bell: allowed notifications, but no push on the web; refused notifications (${locale})`, async (t) => {
      // With notifications granted from the start, the first "yes" gets past the question of
      // rights and meets the missing push support instead.
      const { page, context } = await stack.newPage({ locale, permissions: ['notifications'] });
      await withScreenshotOnFailure(t, page, async () => {
        await page.goto(stack.webUrl);
        await page.getByTestId('main-screen').waitFor({ state: 'visible', timeout: 30_000 });
        await signInAsDemo(page, stack, locale);
        await page.getByRole('button', { name: w.bell, exact: true }).tap();
        const prompt = page.getByTestId('notification-view');
        await prompt.waitFor({ state: 'visible' });
        await page.getByRole('heading', { name: w.pushTitle, exact: true }).waitFor();
        const yes = page.getByRole('button', { name: w.pushYes, exact: true });
        // That is 314: the viewport less 40 on each side, plus 4 for the button's margin, which
        // its box includes.
        assert.equal(Math.round((await yes.boundingBox())!.width), 390 - 80 + 4, 'inset 40 on both sides');
        await still(page);
        await shot(page, `push-prompt-${locale}`);

        // Listening starts before the tap so that no request is missed, and goes on to the end of
        // the test, so the later check covers the refused attempt as well.
        const registrations: string[] = [];
        page.on('request', (r) => {
          if (r.url().includes('/auth/notifications')) registrations.push(r.method());
        });
        await yes.tap();
        await page.getByText(w.pushUnavailable, { exact: true }).waitFor({ state: 'visible' });
        assert.equal(await prompt.isVisible(), true, 'the prompt stays');
        assert.deepEqual(registrations, [], 'no token is sent');
        // `getItem` gives null for a name that was never written, so no token was stored.
        assert.equal(await page.evaluate(() => localStorage.getItem('echoplot\\NotificationToken')), null);
        await shot(page, `push-unavailable-${locale}`);

        await page.getByRole('button', { name: w.notNow, exact: true }).tap();
        await prompt.waitFor({ state: 'detached' });
        await page.getByTestId('profile-name').waitFor({ state: 'visible' });

        // Notifications refused in the browser: the prompt says so.
        await context.clearPermissions();
        await page.getByRole('button', { name: w.bell, exact: true }).tap();
        // A locator is looked up afresh at each use, so `prompt` also finds the newly opened view
        // after the earlier one was detached.
        await prompt.waitFor({ state: 'visible' });
        await page.getByRole('button', { name: w.pushYes, exact: true }).tap();
        await page.getByText(w.pushRefused, { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
        assert.deepEqual(registrations, []);
        await shot(page, `push-refused-${locale}`);
      });
      await context.close();
    });
  }
});
