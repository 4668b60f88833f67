/*
 * Renders the author share button in English and Swedish, presses it and reads from the fake share
 * platform which address went out. The button acts only after its bounce delay, so the fake clock
 * must be moved on before the shares are checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setAppLanguageForTests, type AppLanguage } from '@/config/texts';
import { fakeShares, resetFakeShare } from '@/platform/share/fake';
import { BOUNCE_DELAY_MS } from '../Buttons/Bounce';
import { ShareButtonAuthor } from '../Buttons/ShareButtonAuthor';

jest.setTimeout(30_000);

beforeEach(() => {
  jest.useFakeTimers();
  resetFakeShare();
});
afterEach(() => jest.useRealTimers());
afterAll(() => setAppLanguageForTests(undefined));

test.each<[AppLanguage, string]>([
  ['en', 'Share'],
  ['sv', 'Dela'],
])('in %s the button says "%s" and shares the shown author', async (language, label) => {
  setAppLanguageForTests(language);
  await render(<ShareButtonAuthor authorId="a7" testID="share-author" />);
  const button = screen.getByRole('button', { name: label });
  expect(screen.getByText(label.toUpperCase())).toBeTruthy();
  await fireEvent.press(button);
  // Without this step the press would still be waiting on the fake clock and the list of shares
  // would be empty.
  await act(async () => {
    jest.advanceTimersByTime(BOUNCE_DELAY_MS);
  });
  expect(fakeShares().map((s) => s.url)).toEqual(['https://web.echoplot.test/share/aa7']);
});
