import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PullDownAreaProps {
  /** How far down, in logical pixels, a drag must go before `onPull` runs: once per drag. */
  readonly threshold: number;
  readonly onPull: () => void;
  readonly children?: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}
