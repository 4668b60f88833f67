import { useCallback, useEffect, useRef } from 'react';

/** Drops the work if it is still waiting. */
export type CancelLater = () => void;

/**
 * Runs work after a delay, for a screen: whatever is still waiting when it leaves never runs.
 * Each call gives back what cancels that one piece of work.
 */
export function useLater(): (ms: number, work: () => void) => CancelLater {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  return useCallback((ms: number, work: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      work();
    }, ms);
    timers.current.add(timer);
    return () => {
      clearTimeout(timer);
      timers.current.delete(timer);
    };
  }, []);
}
