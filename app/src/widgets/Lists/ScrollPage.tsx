import { useCallback, type ReactNode } from 'react';
import { FlatList, type StyleProp, type ViewStyle } from 'react-native';

const ONE_CELL = [0];
const cellKey = () => 'page';

export interface ScrollPageProps {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  bounces?: boolean;
  testID?: string;
}

/**
 * A scrolling page whose content may hold non-scrolling Echoplot lists: the page is itself a
 * virtualised list, so the lists inside take its scroll position and build only their window of
 * rows (inside a plain scroll view they would build every row).
 */
export function ScrollPage({ children, contentContainerStyle, style, bounces = true, testID }: ScrollPageProps) {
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
    />
  );
}
