/** Short taps of the device's haptic engine; nothing happens where there is none. */
export interface Haptics {
  /** The light tick of choosing something, such as a marker on the map. */
  selectionClick(): void;
  /** A firmer tap, for play, like and follow. */
  mediumImpact(): void;
}
