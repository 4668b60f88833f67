import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface BackdropBlurProps {
  /** What lies underneath; blurred while `active`. */
  readonly children?: ReactNode;
  readonly active: boolean;
  /** The Gaussian's standard deviation in logical pixels, the same both ways. */
  readonly sigma: number;
  readonly style?: StyleProp<ViewStyle>;
}
