import { useCallback, type ReactNode } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

const ONE_CELL = [0];
const cellKey = () => 'page';

export interface ScrollPageProps {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  bounces?: boolean;
  testID?: string;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** "handled" for a page with a text field: a tap on a row reaches the row while the keyboard is up. */
  keyboardShouldPersistTaps?: 'handled';
}

/**
 * A scrolling page whose content may hold non-scrolling Echoplot lists: the page is itself a
 * virtualised list, so the lists inside take its scroll position and build only their window of
 * rows (inside a plain scroll view they would build every row).
 */
export function ScrollPage({
  children,
  contentContainerStyle,
  style,
  bounces = true,
  testID,
  onScroll,
  keyboardShouldPersistTaps,
}: ScrollPageProps) {
  const renderItem = useCallback(() => <>{children}</>, [children]);
  return (
    <FlatList
      data={ONE_CELL}
      renderItem={renderItem}
      keyExtractor={cellKey}
      style={style}
      contentContainerStyle={contentContainerStyle}
      bounces={bounces}
      alwaysBounceVertical={bounces}
      overScrollMode={bounces ? 'always' : 'never'}
      testID={testID}
      onScroll={onScroll}
      scrollEventThrottle={onScroll ? 16 : undefined}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
    />
  );
}
