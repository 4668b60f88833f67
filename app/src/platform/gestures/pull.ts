/**
 * Follows one downward drag: `move` with the distance dragged so far runs `onPull` the first
 * time it passes the threshold; `begin` starts the next drag.
 */
export function pullTracker(threshold: number, onPull: () => void) {
  let pulled = false;
  return {
    begin(): void {
      pulled = false;
    },
    move(translationY: number): void {
      if (pulled || !(translationY > threshold)) return;
      pulled = true;
      onPull();
    },
  };
}
