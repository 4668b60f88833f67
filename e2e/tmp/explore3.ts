/*
 * Follows the snackbar across a sign-in attempt by printing samples, with no assertions. It opens
 * the first echoplot in the discover list, taps like twice, takes the snackbar's action to the
 * login view and taps Google, then samples the snackbar and saves a screenshot.
 */
import { startStack } from '../harness.ts';
const stack = await startStack();
try {
  const { page } = await stack.newPage({ locale: 'en-US' });
  await page.goto(stack.webUrl);
  await page.getByTestId('main-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByRole('tab', { name: 'Discover', exact: true }).tap();
  const list = page.getByTestId('discover-list');
  await list.waitFor();
  const id = await list.locator('[data-testid^="echoplot-item-"]').first().getAttribute('data-testid');
  await page.getByTestId(id!).tap();
  await page.getByTestId('echoplot-view-like').waitFor();
  await page.waitForTimeout(800);
  await page.getByTestId('echoplot-view-like').tap();
  await page.waitForTimeout(700);
  await page.getByTestId('echoplot-view-like').tap();
  await page.getByTestId('snackbar-action').waitFor();
  await page.getByTestId('snackbar-action').tap();
  await page.getByTestId('login-google').waitFor({ timeout: 15000 });
  await page.getByTestId('login-google').tap();
  // The pauses add up, so the samples fall at roughly 50, 150, 350, 750, 1550, 3050 and 5550 ms
  // after the tap, while the log prints the single pause.
  for (const ms of [50, 100, 200, 400, 800, 1500, 2500]) {
    await page.waitForTimeout(ms);
    const s = await page.getByTestId('snackbar').count();
    const vis = s ? await page.getByTestId('snackbar').isVisible() : false;
    // Asks what lies on top at the snackbar's centre: another test id in hit means something
    // covers it, which isVisible() does not tell.
    const top = await page.evaluate(() => { const el = document.querySelector('[data-testid="snackbar"]'); if (!el) return null; const b = el.getBoundingClientRect(); const at = document.elementFromPoint(b.x + b.width/2, b.y + b.height/2); return { text: el.textContent, hit: at?.closest('[data-testid]')?.getAttribute('data-testid') }; });
    console.log(ms, s, vis, JSON.stringify(top));
  }
  await page.screenshot({ path: '/tmp/explore-google.png' });
} finally { await stack.close(); }
