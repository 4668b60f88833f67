// The author screen's ways in, in the app's own frame: a sheet for an author, a pushed page for
// an author id (links, notifications), and nothing at all for an id the backend does not know.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AuthorEchoplotBloc } from '@/blocs/AuthorEchoplotBloc';
import { CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { failed, ok } from '@/blocs/__tests__/fixtures';
import { Init } from '@/Init';
import { authorJson } from '@/models/__tests__/fixtures';
import { Author } from '@/models/Author';
import { heldPlacesFrom, setHeldPlaces } from '@/service/heldPlaces';
import { navigationRef } from '@/service/ui/navigationRef';
import { OverlayStream } from '@/streams/OverlayStream';
import { openAuthorView, openAuthorViewById } from '@/widgets/Cells/openAuthorView';
import { wireApp } from '@/wiring';

jest.setTimeout(30_000);

// Swaps the safe area library for its own Jest mock, which supplies fixed insets and a frame. Jest
// hoists this call above the imports, so the app's frame gets the mock too.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const karin = Author.fromJson(authorJson({ id: 'a1', fullName: 'Karin Lindqvist' }));
/**
 * The ids sent to the author lookup. The array is a constant, so beforeEach empties it in place.
 */
const asked: string[] = [];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  CustomTabbarBloc.resetForTests();
  OverlayStream.resetForTests();
  asked.length = 0;
  // The backend knows a1 alone and answers with the same karin object each time, which makes the
  // identity check on the page's author possible.
  AuthorEchoplotBloc.resetForTests({
    getAuthorById: async (id) => {
      asked.push(id);
      return id === 'a1' ? ok(karin) : failed("Couldn't fetch user");
    },
    fetchAuthorEchoplots: async () => [],
  });
});
afterEach(() => {
  jest.useRealTimers();
  setHeldPlaces(undefined);
});

/**
 * Moves the fake clock inside act, so that timers, transitions and the promise steps they start
 * are rendered before the next check.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const current = () => navigationRef.getCurrentRoute();

test('before the frame is up nothing opens; then a sheet by author, and a page by id from the kept author', async () => {
  // No navigation frame is rendered yet, so the call reports false instead of throwing or waiting.
  expect(openAuthorView(karin)).toBe(false);
  const { mainScreen } = wireApp();
  await render(<Init mainScreen={{ ...mainScreen, mapLayer: undefined }} />);
  // The start-up runs on timers: 3400 ms of fake time pass before the main screen is expected.
  await advance(800 + 2500 + 100);
  expect(screen.getByTestId('main-screen')).toBeTruthy();
  // The places are held (here: none), so a fetched author is kept.
  setHeldPlaces(heldPlacesFrom(() => []));

  await act(async () => void openAuthorView(karin));
  await advance(600);
  expect(current()?.name).toBe('AuthorView');
  expect(screen.getByTestId('author-name').props.children).toBe('Karin Lindqvist');
  await fireEvent.press(screen.getByTestId('author-close'));
  await advance(600);
  expect(current()?.name).toBe('BottomTabbar');

  let opened: boolean | undefined;
  await act(async () => {
    opened = await openAuthorViewById('a1', { asPage: true });
  });
  await advance(600);
  expect(opened).toBe(true);
  expect(current()?.name).toBe('AuthorPage');
  // The same object and not an equal copy, as the page receives the kept author.
  expect((current()?.params as { author: Author }).author).toBe(karin);

  await act(async () => {
    opened = await openAuthorViewById('nobody', { asPage: true });
  });
  expect(opened).toBe(false);
  // The refused id leaves the earlier page on top, with nothing pushed or closed.
  expect(current()?.name).toBe('AuthorPage');
  // The sheet fetched the author; the page by id took the kept one.
  expect(asked).toEqual(['a1', 'nobody']);
});

test('opening an author whose screen is already on top, or still opening, pushes nothing', async () => {
  const { mainScreen } = wireApp();
  await render(<Init mainScreen={{ ...mainScreen, mapLayer: undefined }} />);
  await advance(800 + 2500 + 100);
  // Route names from the bottom of the stack to the top, or an empty list while there is no
  // navigation state.
  const routes = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
  // Both calls come before the first screen has settled. The second passes another object with the
  // same id, so the match must be by id and not by object.
  await act(async () => {
    openAuthorView(karin);
    openAuthorView(Author.fromJson(authorJson({ id: 'a1' })));
  });
  await advance(100);
  // Asking for a page makes no difference while the same author's sheet is still opening.
  await act(async () => void openAuthorView(karin, { asPage: true }));
  await advance(600);
  expect(routes()).toEqual(['BottomTabbar', 'AuthorView']);
  // Another id does push, even though the route on top has the same name: the author decides, not
  // the kind of screen.
  await act(async () => void openAuthorView(Author.fromJson(authorJson({ id: 'a2', fullName: 'Per Holm' }))));
  expect(routes()).toEqual(['BottomTabbar', 'AuthorView', 'AuthorView']);
});
