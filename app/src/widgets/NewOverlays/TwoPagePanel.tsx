import { useCallback, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useLater, type CancelLater } from '@/utils/useLater';
import { PanelWidthContext } from './panelWidth';

/** 0: the panel's first page (its choices); 1: the list page of a choice. */
export type Page = 0 | 1;

/** A move between the pages. */
export const PAGE_MOVE_MS = 650;
/** A move that is to be no animation still runs as a (very short) one. */
export const PAGE_INSTANT_MS = 1;
/** After a choice, the list page follows this much later. */
export const LIST_PAGE_DELAY_MS = 100;
/** The list page's back action clears the choice this long after the tap. */
export const CLEAR_AFTER_BACK_MS = 655;

export interface TwoPages {
  /** The page the pages are on or moving to. */
  readonly target: Page;
  /** The page the last move ended on. */
  readonly settled: Page;
  /** Whether the pages rest on this page: no move is under way. */
  restsOn(page: Page): boolean;
  /** Moves to the page with an ease curve; a move to where the pages already go does nothing. */
  moveTo(page: Page, durationMs?: number): void;
  /** A choice was made: a clear that back left waiting is dropped. */
  keepChoice(): void;
  /** After a choice: as `keepChoice`, and the list page a moment later. */
  chosen(): void;
  /** Back from the list page: the first page at once, the clear a moment later unless a choice comes first. */
  back(clear: () => void): void;
  readonly position: Animated.Value;
}

/**
 * The two pages of the Discover and Search panels, which only the program turns: where they are,
 * the moves between them, and the delayed steps of a choice and of back. `onSettled` hears each
 * page a move ends on.
 */
export function useTwoPages(initial: Page, onSettled: (page: Page) => void): TwoPages {
  const target = useRef<Page>(initial);
  const settled = useRef<Page>(initial);
  const [, redraw] = useState(0);
  const position = useRef(new Animated.Value(initial)).current;
  const later = useLater();
  const pendingClear = useRef<CancelLater | undefined>(undefined);
  const heard = useRef(onSettled);
  heard.current = onSettled;

  const moveTo = useCallback(
    (page: Page, durationMs = PAGE_MOVE_MS) => {
      if (target.current === page) return;
      target.current = page;
      redraw((n) => n + 1);
      Animated.timing(position, {
        toValue: page,
        duration: durationMs,
        easing: Easing.ease,
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (!finished || target.current !== page) return;
        settled.current = page;
        redraw((n) => n + 1);
        heard.current(page);
      });
    },
    [position],
  );

  const restsOn = useCallback((page: Page) => target.current === page && settled.current === page, []);
  const dropClear = () => {
    pendingClear.current?.();
    pendingClear.current = undefined;
  };

  return {
    target: target.current,
    settled: settled.current,
    restsOn,
    moveTo,
    keepChoice: dropClear,
    chosen: () => {
      dropClear();
      later(LIST_PAGE_DELAY_MS, () => moveTo(1));
    },
    back: (clear) => {
      moveTo(0);
      dropClear();
      pendingClear.current = later(CLEAR_AFTER_BACK_MS, () => {
        pendingClear.current = undefined;
        clear();
      });
    },
    position,
  };
}

export interface TwoPagePanelProps {
  pages: TwoPages;
  first: ReactNode;
  second: ReactNode;
  secondStyle?: StyleProp<ViewStyle>;
  testID: string;
  firstTestID: string;
  secondTestID: string;
}

/**
 * The pages side by side on a track as wide as the panel. Both take touches and are read out
 * while a move runs between them; otherwise only the one the pages rest on. The list page is out
 * of the layout while the first page rests, so that nothing brought into view (a focused field, a
 * screen reader) can scroll the panel sideways to it. The pages learn the panel's width.
 */
export function TwoPagePanel({
  pages,
  first,
  second,
  secondStyle,
  testID,
  firstTestID,
  secondTestID,
}: TwoPagePanelProps) {
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);
  const live = (page: Page) => pages.target === page || pages.settled === page;
  const secondInLayout = !pages.restsOn(0);
  const translateX = pages.position.interpolate({ inputRange: [0, 1], outputRange: [0, -width] });
  const page = (index: Page, content: ReactNode, style: StyleProp<ViewStyle>, id: string) => (
    <View
      style={[styles.page, { width }, style]}
      aria-hidden={!live(index)}
      importantForAccessibility={live(index) ? 'auto' : 'no-hide-descendants'}
      pointerEvents={live(index) ? 'auto' : 'none'}
      testID={id}
    >
      {content}
    </View>
  );
  return (
    <View style={styles.root} onLayout={onLayout} testID={testID}>
      <PanelWidthContext.Provider value={width}>
        <Animated.View
          style={[styles.track, { width: secondInLayout ? width * 2 : width, transform: [{ translateX }] }]}
        >
          {page(0, first, null, firstTestID)}
          {page(1, second, [secondStyle, !secondInLayout && styles.gone], secondTestID)}
        </Animated.View>
      </PanelWidthContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  // The second page waits beside the first; nothing outside may scroll to it.
  root: { flex: 1, overflow: 'hidden' },
  track: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
  gone: { display: 'none' },
});
