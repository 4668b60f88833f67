/*
 * Searches for one place name, switches from the results to the map, and prints the markers shown
 * there beside a screenshot, without asserting anything.
 */
import { startStack } from '../harness.ts';
import { shownMarkers } from '../listeningFlow.ts';
const stack = await startStack();
try {
  const { page } = await stack.newPage({ locale: 'en-US' });
  await page.goto(stack.webUrl);
  await page.getByTestId('main-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByRole('tab', { name: 'Search', exact: true }).tap();
  const field = page.getByRole('textbox', { name: 'What are you looking for?' });
  await field.waitFor();
  await field.tap();
  await field.pressSequentially('Blockhusudden');
  await field.press('Enter');
  // This button repeats the search text, so its appearance shows that the search was submitted
  // before the map is opened.
  await page.getByRole('button', { name: 'Back: "Blockhusudden"', exact: true }).waitFor({ timeout: 15000 });
  await page.getByText('Show map', { exact: true }).tap();
  await page.waitForTimeout(4000);
  console.log(JSON.stringify(await shownMarkers(page)));
  await page.screenshot({ path: '/tmp/explore-map.png' });
} finally { await stack.close(); }
