import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from './types';

export type { Haptics } from './types';

// Feedback is never waited for, and a device that cannot give it only stays still.
const quietly = (tap: Promise<void>) => {
  tap.catch(() => undefined);
};

export const haptics: Haptics = {
  selectionClick: () => quietly(ExpoHaptics.selectionAsync()),
  mediumImpact: () => quietly(ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium)),
};
