/*
 * Prints where the rows of the overlay list lie, to be read by eye: it asserts nothing. It logs
 * the places holding a matching echoplot, opens the rows on the main screen, measures the card and
 * the first three rows with their name elements, and saves a screenshot. The finally block closes
 * the stack even when a step fails.
 */
import { startStack } from '../harness.ts';
import { fetchPlaces, openRows } from '../listeningFlow.ts';
const stack = await startStack();
try {
  const places = await fetchPlaces(stack.apiUrl);
  for (const p of places.values()) for (const e of p.echoplots) if (/Blockhusudden/.test(e.name)) console.log('PLACE', p.id, p.name, e.id, e.name);
  const { page } = await stack.newPage({ locale: 'en-US' });
  await page.goto(stack.webUrl);
  await page.getByTestId('main-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await openRows(page, places);
  await page.waitForTimeout(2500);
  const info = await page.evaluate(() => {
    const card = document.querySelector('[data-testid="overlay-card"]')?.getBoundingClientRect();
    // The prefix also matches parts inside a row, such as echoplot-item-name, so only ids ending
    // in exactly 24 hex digits are kept.
    const rows = [...document.querySelectorAll('[data-testid="echoplot-overlay-list"] [data-testid^="echoplot-item-"]')].filter(n => /^echoplot-item-[0-9a-f]{24}$/.test(n.getAttribute('data-testid')!));
    return { card: card && [card.x, card.width], rows: rows.slice(0, 3).map((r) => {
      const b = r.getBoundingClientRect();
      const m = r.querySelector('[data-testid="echoplot-item-name-measure"]')!.getBoundingClientRect();
      const n = r.querySelector('[data-testid="echoplot-item-name"]')!.getBoundingClientRect();
      return { row: [b.x, b.width], measure: [m.x, m.width, m.height], name: [n.x, n.width, n.height] };
    }) };
  });
  console.log(JSON.stringify(info, null, 1));
  await page.screenshot({ path: '/tmp/explore-panel.png' });
} finally { await stack.close(); }
