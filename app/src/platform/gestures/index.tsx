import { View } from 'react-native';
import { GestureDetector, GestureHandlerRootView, useNativeGesture, usePanGesture } from 'react-native-gesture-handler';
import type { GestureRootProps, VerticalDragAreaProps } from './types';

export type { GestureRootProps, VerticalDragAreaProps } from './types';

/** Gestures are recognised under this root only. */
export function GestureRoot({ children, style }: GestureRootProps) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}

/** A pan that runs together with the list's own scrolling, so neither takes the touch away. */
export function VerticalDragArea({ onDragStart, onDrag, onDragEnd, children, style, testID }: VerticalDragAreaProps) {
  const scroll = useNativeGesture({});
  const pan = usePanGesture({
    runOnJS: true,
    activeOffsetY: [-8, 8],
    simultaneousWith: scroll,
    onActivate: () => onDragStart(),
    onUpdate: (event) => onDrag(event.translationY),
    onFinalize: () => onDragEnd(),
  });
  return (
    <GestureDetector gesture={pan}>
      <View style={style} testID={testID} collapsable={false}>
        <GestureDetector gesture={scroll}>{children}</GestureDetector>
      </View>
    </GestureDetector>
  );
}
