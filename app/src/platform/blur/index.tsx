import { useRef, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { BlurTargetView, BlurView } from 'expo-blur';
import type { BackdropBlurProps } from './types';

export * from './types';

// The native views take an intensity rather than a radius; Android divides it by this factor.
const INTENSITY_PER_SIGMA = 4;

/** Content with a blur laid over it while active; Android blurs the content view it is pointed at. */
export function BackdropBlur({ children, active, sigma, style }: BackdropBlurProps) {
  const target = useRef<ComponentRef<typeof View>>(null);
  return (
    <View style={style}>
      <BlurTargetView ref={target} style={styles.fill}>
        {children}
      </BlurTargetView>
      {active ? (
        <BlurView
          blurTarget={target}
          intensity={Math.min(100, sigma * INTENSITY_PER_SIGMA)}
          blurReductionFactor={INTENSITY_PER_SIGMA}
          blurMethod="dimezisBlurViewSdk31Plus"
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
