/** A drag counts as a pull once it has gone this far down. */
export const PULL_START_DISTANCE = 10;
/** A drag that goes further sideways than this before it counts as a pull is not one. */
export const PULL_SIDEWAYS_LIMIT = 40;

/**
 * Follows one downward drag: `move` with the distance dragged so far runs `onPull` the first
 * time it passes the threshold; `begin` starts the next drag.
 */
export function pullTracker(threshold: number, onPull: () => void) {
  let started = false;
  let done = false;
  return {
    begin(): void {
      started = false;
      done = false;
    },
    move(translationY: number, translationX = 0): void {
      if (done) return;
      if (!started) {
        if (Math.abs(translationX) > PULL_SIDEWAYS_LIMIT) {
          done = true;
          return;
        }
        if (!(translationY >= PULL_START_DISTANCE)) return;
        started = true;
      }
      if (!(translationY > threshold)) return;
      done = true;
      onPull();
    },
  };
}
