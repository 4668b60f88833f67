import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { BackdropBlurProps } from './types';

export * from './types';

/** Content with a CSS backdrop blur laid over it while active. */
export function BackdropBlur({ children, active, sigma, style }: BackdropBlurProps) {
  // The CSS blur radius is the Gaussian's standard deviation.
  const blur = { backdropFilter: `blur(${sigma}px)` } as ViewStyle;
  return (
    <View style={style}>
      <View style={styles.fill}>{children}</View>
      {active ? <View style={[StyleSheet.absoluteFill, blur]} pointerEvents="none" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
