// Lays a marked view over the content while active, so tests can see the blur and its sigma.
import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { BackdropBlurProps } from './types';

export * from './types';

export function BackdropBlur({ children, active, sigma, style }: BackdropBlurProps) {
  return createElement(
    View,
    { style },
    createElement(View, { style: { flex: 1 } }, children),
    active
      ? createElement(View, {
          testID: 'backdrop-blur',
          accessibilityHint: `sigma ${sigma}`,
          style: StyleSheet.absoluteFill,
          pointerEvents: 'none',
        })
      : null,
  );
}
