// The HTML widget over the phone sanitiser and the fake URL opener and mail composer.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setAppLanguageForTests } from '@/config/texts';
import { fakeMailDrafts, resetFakeMail } from '@/platform/mail/fake';
import { fakeOpenedUrls, resetFakeUrlOpener } from '@/platform/urlOpener/fake';
import { HtmlContent } from '../Html/HtmlContent';

/**
 * Harmless markup mixed with a script element, two event-handler attributes and a javascript link.
 * Each unwanted piece contains "steal", so one search finds whatever is left of it.
 */
const MESSAGE =
  '<h2>News</h2><p onclick="steal()">Hello <b>listener</b><script>steal()</script>, read ' +
  '<a href="https://example.org/story">the story</a> or <a href="javascript:steal()">this</a>.</p>' +
  '<ul><li>first</li><li>second</li></ul><ol><li>one</li></ol>' +
  '<p>Write to <a href="mailto:hello@example.org?subject=Hi">us</a><img src="x" onerror="steal()"></p>';

beforeEach(() => {
  // Fixed to English because the dialog's buttons are found by their words, "Open" and "Cancel".
  setAppLanguageForTests('en');
  resetFakeUrlOpener();
  resetFakeMail();
});
afterEach(() => setAppLanguageForTests(undefined));

async function show() {
  await render(<HtmlContent html={MESSAGE} testID="html" />);
}

test('keeps text, lists and headings; drops scripts and their handlers', async () => {
  await show();
  expect(screen.getByText('News')).toBeVisible();
  expect(screen.getByText('listener')).toBeVisible();
  expect(screen.getByText('first')).toBeVisible();
  expect(screen.getByText('second')).toBeVisible();
  expect(screen.getByText('1.')).toBeVisible();
  // The two bullets belong to the unordered list; the ordered item is marked "1." instead and must
  // not add a third.
  expect(screen.getAllByText('\u2022')).toHaveLength(2);
  expect(screen.queryByText(/steal/)).toBeNull();
  // The text query above sees only displayed words. This one searches the whole rendered tree, so
  // a handler or address left in a prop is found too.
  expect(JSON.stringify(screen.toJSON())).not.toMatch(/steal|onerror|onclick/);
});

test('only http and mail links are links; a javascript link is plain text', async () => {
  await show();
  // The hint carries the target. For the mail link that is the bare address, without the scheme or
  // the subject.
  expect(screen.getAllByRole('link').map((link) => link.props.accessibilityHint)).toEqual([
    'https://example.org/story',
    'hello@example.org',
  ]);
  // Its words stay, inside the running text.
  expect(screen.getByText(/^Hello listener, read the story or this\.$/).props.accessibilityRole).toBeUndefined();
});

test('a link opens only after the user confirms it', async () => {
  await show();
  await fireEvent.press(screen.getByRole('link', { name: 'the story' }));
  expect(screen.getByTestId('link-dialog')).toBeVisible();
  expect(screen.getByText('https://example.org/story')).toBeVisible();
  // Cancelling must close the dialog without opening anything, and the same link must be able to
  // ask again afterwards.
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByTestId('link-dialog')).toBeNull();
  expect(fakeOpenedUrls()).toEqual([]);

  await fireEvent.press(screen.getByRole('link', { name: 'the story' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  // Opening is asynchronous; the empty `act` lets its promises settle before the record is read.
  await act(async () => {});
  expect(fakeOpenedUrls()).toEqual(['https://example.org/story']);
});

test('a mail link opens the mail app with its address and subject', async () => {
  await show();
  await fireEvent.press(screen.getByRole('link', { name: 'us' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  await act(async () => {});
  // The subject is taken from the address's query, "?subject=Hi", and the body stays undefined
  // because the link has none. The draft goes to the mail composer alone, so the URL opener's
  // record stays empty.
  expect(fakeMailDrafts()).toEqual([{ recipients: ['hello@example.org'], subject: 'Hi', body: undefined }]);
  expect(fakeOpenedUrls()).toEqual([]);
});
