/*
 * Renders the picture widgets under fake timers and checks which image addresses they mount and
 * which carousel page they show. Load, error and touch events are fired by hand, and time moves
 * only through the advance helper. Checks read the result back from rendered props, either the
 * image sources or the carousel's accessibility value, so they depend on the widgets' test IDs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getStringVariable, V } from '@/config/Environment';
import { File } from '@/models/File';
import { ImageBuilder } from '../image/ImageBuilder';
import {
  CAROUSEL_INTERVAL_MS,
  CAROUSEL_MOVE_MS,
  ImageContainer,
  LOCKED_CAROUSEL_INTERVAL_MS,
} from '../image/ImageContainer';

// The first render of a file loads the toolkit, which takes seconds when the machine is busy.
jest.setTimeout(30_000);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The async act lets React apply the state updates that the timers cause before the next check
 * reads the tree.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The name is both the id and the end of the address, so a test can spell out the address it
 * expects.
 */
const files = (...names: string[]) =>
  names.map((name) => new File({ id: name, url: `http://127.0.0.1/media/${name}` }));

/**
 * Addresses come in tree order, small before full. Hidden elements must be included because the
 * picture's frame is hidden from accessibility. A source may be an object or an array; of an array
 * only the first entry counts.
 */
function sources(): string[] {
  return screen
    .queryAllByTestId(/-(small|full)$/, { includeHiddenElements: true })
    .map((node) => node.props.source as { uri: string }[] | { uri: string })
    .map((source) => (Array.isArray(source) ? source[0].uri : source.uri));
}

function shownImage(): number {
  return screen.getByTestId('image-carousel').props.accessibilityValue.now as number;
}

describe('ImageBuilder', () => {
  test('shows the small rendition while the picture loads, then only the picture', async () => {
    await render(<ImageBuilder url="http://127.0.0.1/media/a.jpg" />);
    expect(sources()).toEqual(['http://127.0.0.1/media/a.jpg_150', 'http://127.0.0.1/media/a.jpg']);
    await fireEvent(screen.getByTestId('image-builder-full', { includeHiddenElements: true }), 'load', {
      nativeEvent: { cacheType: 'none', source: { url: '', width: 1, height: 1, mediaType: null } },
    });
    expect(sources()).toEqual(['http://127.0.0.1/media/a.jpg']);
  });

  // A failed full picture also removes the small one, which shows only while the full one is
  // loading, so nothing is left. A failed small one removes just itself.
  test.each([
    ['the picture fails', 'full', []],
    ['the small rendition fails while the picture loads', 'small', ['http://127.0.0.1/media/a.jpg']],
  ] as const)('leaves the grey block when %s', async (_name, failing, left) => {
    await render(<ImageBuilder url="http://127.0.0.1/media/a.jpg" />);
    await fireEvent(screen.getByTestId(`image-builder-${failing}`, { includeHiddenElements: true }), 'error', {
      nativeEvent: { error: 'failed' },
    });
    expect(sources()).toEqual(left);
  });

  test('starts over with a new address', async () => {
    const view = await render(<ImageBuilder url="http://127.0.0.1/media/a.jpg" />);
    await fireEvent(screen.getByTestId('image-builder-full', { includeHiddenElements: true }), 'error', {
      nativeEvent: { error: 'failed' },
    });
    // The address is part of the React key, so a new one remounts the layers and drops the earlier
    // failure.
    await view.rerender(<ImageBuilder url="http://127.0.0.1/media/b.jpg" />);
    expect(sources()).toEqual(['http://127.0.0.1/media/b.jpg_150', 'http://127.0.0.1/media/b.jpg']);
  });
});

describe('ImageContainer', () => {
  test.each([
    ['no pictures', undefined],
    ['an empty list', []],
  ])('with %s shows the default picture of the build environment', async (_name, images) => {
    await render(<ImageContainer images={images} isLocked={false} />);
    const fallback = getStringVariable(V.ECHOPLOT_DEFAULT_IMAGE_URL);
    // Checked first, so that an unset variable fails here and not as an odd address below.
    expect(fallback).toMatch(/echoplot_default_image_512\.png$/);
    expect(sources()).toEqual([`${fallback}_150`, fallback]);
    expect(screen.queryByTestId('image-carousel')).toBeNull();
  });

  test('with one picture shows it without a carousel', async () => {
    await render(<ImageContainer images={files('one.jpg')} isLocked={false} />);
    expect(screen.queryByTestId('image-carousel')).toBeNull();
    expect(sources()).toEqual(['http://127.0.0.1/media/one.jpg_150', 'http://127.0.0.1/media/one.jpg']);
  });

  test('with two or more pictures turns every 6 seconds, endlessly', async () => {
    await render(<ImageContainer images={files('a', 'b', 'c')} isLocked={false} />);
    expect(shownImage()).toBe(0);
    const seen: number[] = [];
    let now = 0;
    // Takes a time counted from the start and advances by the difference, so calls must come in
    // rising order.
    const at = async (time: number) => {
      await advance(time - now);
      now = time;
      seen.push(shownImage());
    };
    // Looks 1 ms before each turn and again once its move is over. Turn 1 gives 0 at 5,999 ms,
    // then 1 after the move; turn 3 gives 2, then 0, which proves the wrap.
    for (let turn = 1; turn <= 4; turn++) {
      await at(turn * CAROUSEL_INTERVAL_MS - 1);
      await at(turn * CAROUSEL_INTERVAL_MS + CAROUSEL_MOVE_MS);
    }
    // Each turn takes two seconds; after the last picture comes the first again.
    expect(seen).toEqual([0, 1, 1, 2, 2, 0, 0, 1]);
  });

  test('a locked Echoplot’s pictures stand still', async () => {
    await render(<ImageContainer images={files('a', 'b')} isLocked />);
    // Ten normal intervals make one minute, far short of the locked interval of 24 hours.
    await advance(10 * CAROUSEL_INTERVAL_MS);
    expect(shownImage()).toBe(0);
    expect(LOCKED_CAROUSEL_INTERVAL_MS).toBe(86_400_000);
  });

  test('a touch pauses the turning until it ends', async () => {
    await render(<ImageContainer images={files('a', 'b')} isLocked={false} />);
    await fireEvent(screen.getByTestId('image-carousel'), 'touchStart');
    // The count must be odd: with two pictures, three unpaused turns would end on picture 1, while
    // two would return to 0 and hide the fault.
    await advance(3 * CAROUSEL_INTERVAL_MS);
    expect(shownImage()).toBe(0);
    await fireEvent(screen.getByTestId('image-carousel'), 'touchEnd');
    await advance(CAROUSEL_INTERVAL_MS + CAROUSEL_MOVE_MS);
    expect(shownImage()).toBe(1);
  });

  test('shows each neighbour beside the current picture, wrapping at the ends', async () => {
    await render(<ImageContainer images={files('a', 'b', 'c')} isLocked={false} />);
    // Page IDs carry the unwrapped position, so they run below zero, while image IDs carry the
    // picture's index: with three pictures, page −1 holds image 2.
    const pages = screen.queryAllByTestId(/^carousel-page-/).map((page) => page.props.testID as string);
    expect(pages).toEqual([
      'carousel-page--2',
      'carousel-page--1',
      'carousel-page-0',
      'carousel-page-1',
      'carousel-page-2',
    ]);
    // Pages −1 and 2 both show the last picture.
    expect(screen.queryAllByTestId('carousel-image-2', { includeHiddenElements: true })).toHaveLength(2);
  });
});
