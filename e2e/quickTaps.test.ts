// Quick fingers on the seeded app, in English and in Swedish: a choice made on the Discover or the
// Search panel just after its list page's back action stays chosen, and two quick taps on a row
// or a card open one detail screen. The page's clock is stopped for the race, so the gaps between
// the taps are exactly the ones named here.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { artifactsDir, startStack, withScreenshotOnFailure, type Stack } from './harness.ts';

const words = {
  'en-US': { discover: 'Discover', search: 'Search', back: 'Back', hint: 'What are you looking for?' },
  'sv-SE': { discover: 'Utforska', search: 'Sök', back: 'Tillbaka', hint: 'Vad letar du efter?' },
} as const;
type Locale = keyof typeof words;

/** The back action clears the list page's choice this long after the tap. */
const CLEAR_AFTER_BACK_MS = 655;
/** A tap's action runs this long after the touch. */
const BOUNCE_MS = 110;
/**
 * When the second choice is made: inside that time, and late enough for the returning page to be
 * in reach. A Search result is chosen at its tap; a Discover chip after its bounce.
 */
const SEARCH_CHOICE_AFTER_MS = 550;
const CHIP_TAP_AFTER_MS = 440;
/** Long enough for a choice to have turned the panel to its list page and filled it. */
const SETTLE_MS = 2000;
const SCREEN_WIDTH = 390;
const STORY_ID = /^[0-9a-f]{24}$/;

async function shot(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, name) });
}

/** Stops the page's clock: from here only the test moves time. */
async function stopClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

async function ariaHidden(locator: Locator): Promise<boolean> {
  return (await locator.getAttribute('aria-hidden')) === 'true';
}

/** Waits, with the clock running, until the element's aria-hidden is as asked. */
async function untilHidden(page: Page, testID: string, hidden: boolean): Promise<void> {
  await page.waitForFunction(
    ([id, want]) => (document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-hidden') === 'true') === want,
    [testID, hidden] as const,
    { timeout: 15_000 },
  );
}

/** The story ids of the rows or cards inside the element, in document order. */
async function storyIds(scope: Locator, prefix: string): Promise<string[]> {
  const ids = await scope
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll((nodes, p) => nodes.map((n) => n.getAttribute('data-testid')!.slice(p.length)), prefix);
  return ids.filter((id) => STORY_ID.test(id));
}

describe('quick taps', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  async function openApp(locale: Locale): Promise<Page> {
    const { page } = await stack.newPage({ locale });
    await page.clock.install();
    await page.goto(stack.webUrl);
    await page.getByTestId('main-screen').waitFor({ state: 'visible', timeout: 30_000 });
    return page;
  }

  async function openDiscover(page: Page, locale: Locale): Promise<void> {
    await page.getByRole('tab', { name: words[locale].discover, exact: true }).tap();
    await page.getByTestId('discover-list').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByTestId('topic-chips').getByRole('button').first().waitFor({ state: 'visible', timeout: 15_000 });
  }

  for (const locale of Object.keys(words) as Locale[]) {
    const w = words[locale];

    test(`${locale}: Discover, a topic chosen again just after back stays chosen`, async (t) => {
      const page = await openApp(locale);
      await withScreenshotOnFailure(t, page, async () => {
        await openDiscover(page, locale);
        // A chip that the returning selections page brings on screen in time: its middle lies
        // right of the part of the page that is still off screen when the second choice is made.
        const chips = page.getByTestId('topic-chips').getByRole('button');
        let chip: Locator | undefined;
        for (const candidate of await chips.all()) {
          const box = await candidate.boundingBox();
          const middle = box ? box.x + box.width / 2 : 0;
          if (middle > 230 && middle < SCREEN_WIDTH - 10) chip = candidate;
        }
        assert.ok(chip, 'a topic chip lies in the right half of its row');
        const name = (await chip.getAttribute('aria-label'))!;
        const header = page.getByRole('button', { name: `${w.back}: ${name}`, exact: true });

        await chip.tap();
        await header.waitFor({ state: 'visible', timeout: 10_000 });
        await untilHidden(page, 'discover-selections-page', true);

        await stopClock(page);
        await header.tap();
        await page.clock.runFor(CHIP_TAP_AFTER_MS);
        assert.ok(CHIP_TAP_AFTER_MS + BOUNCE_MS < CLEAR_AFTER_BACK_MS);
        assert.equal(await ariaHidden(page.getByTestId('discover-selections-page')), false, 'back turned the page');
        await chip.tap();
        await page.clock.runFor(SETTLE_MS);

        assert.equal(await header.isVisible(), true, `the list page is headed "${w.back}: ${name}"`);
        assert.equal(await ariaHidden(page.getByTestId('discover-selections-page')), true, 'on the list page');
        assert.equal(await page.getByTestId('tab-discover-badge').count(), 1, 'the Discover button shows its dot');
        const rows = await storyIds(page.getByTestId('discover-list-page'), 'echoplot-item-');
        assert.ok(rows.length > 0, 'the topic lists its stories');
        await shot(page, `quick-${locale}-discover-chosen-again.png`);
      });
    });

    test(`${locale}: Search, a place chosen again just after back stays chosen`, async (t) => {
      const page = await openApp(locale);
      await withScreenshotOnFailure(t, page, async () => {
        await page.getByRole('tab', { name: w.search, exact: true }).tap();
        const field = page.getByRole('textbox', { name: w.hint });
        await field.waitFor({ state: 'visible', timeout: 15_000 });
        const choose = async () => {
          await field.tap();
          await field.pressSequentially('gaml');
          const place = page.getByRole('button', { name: /^Gamla stan, Stockholm/ });
          await place.waitFor({ state: 'visible', timeout: 15_000 });
          await place.tap();
        };
        const header = page.getByRole('button', { name: `${w.back}: Gamla stan`, exact: true });

        await choose();
        await header.waitFor({ state: 'visible', timeout: 10_000 });
        await untilHidden(page, 'search-page-find', true);

        await stopClock(page);
        await header.tap();
        await page.clock.runFor(SEARCH_CHOICE_AFTER_MS);
        assert.ok(SEARCH_CHOICE_AFTER_MS < CLEAR_AFTER_BACK_MS);
        assert.equal(await ariaHidden(page.getByTestId('search-page-find')), false, 'back turned the page');
        await choose();
        await page.clock.runFor(SETTLE_MS);

        assert.equal(await header.isVisible(), true, `the list page is headed "${w.back}: Gamla stan"`);
        assert.equal(await ariaHidden(page.getByTestId('search-page-list')), false, 'on the list page');
        assert.equal(await page.getByRole('button', { name: `${w.back}: `, exact: true }).count(), 0);
        await shot(page, `quick-${locale}-search-chosen-again.png`);
      });
    });

    test(`${locale}: two quick taps on a row, and on a card, open one detail screen`, async (t) => {
      const page = await openApp(locale);
      await withScreenshotOnFailure(t, page, async () => {
        await openDiscover(page, locale);
        const list = page.getByTestId('discover-list');
        const [rowId] = await storyIds(list, 'echoplot-item-');
        const [cardId] = await storyIds(list, 'echoplot-card-');
        assert.ok(rowId && cardId, 'Discover has a featured row and a strip of cards');
        const details = page.getByTestId('echoplot-view');

        for (const [what, target] of [
          ['row', list.getByTestId(`echoplot-item-${rowId}`)],
          ['card', list.getByTestId(`echoplot-card-${cardId}`)],
        ] as const) {
          await target.scrollIntoViewIfNeeded();
          await stopClock(page);
          await target.tap();
          await page.clock.runFor(BOUNCE_MS / 2);
          await target.tap();
          await page.clock.runFor(BOUNCE_MS * 3);
          await details.last().waitFor({ state: 'visible', timeout: 15_000 });
          assert.equal(await details.count(), 1, `one detail screen for two taps on the ${what}`);
          if (what === 'row') await shot(page, `quick-${locale}-one-detail.png`);
          await page.clock.resume();
          await page.getByTestId('echoplot-view-close').tap();
          await details.waitFor({ state: 'detached', timeout: 15_000 });
        }
      });
    });
  }
});
