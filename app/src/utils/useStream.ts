import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

interface Box<T> {
  value: T;
}

/**
 * The latest value of a stream, for a screen. Replayable streams (BehaviorSubject,
 * ReplaySubject(1)) give their current value on subscription, so the first render already has it.
 * Every emission renders again, also when a holder re-publishes the same object after changing it.
 */
export function useStream<T>(stream: Observable<T>, initial: T): T;
export function useStream<T>(stream: Observable<T>): T | undefined;
export function useStream<T>(stream: Observable<T>, initial?: T): T | undefined {
  const latest = useRef<{ stream: Observable<T>; box: Box<T | undefined> } | undefined>(undefined);
  if (latest.current?.stream !== stream) {
    let value = initial;
    stream.subscribe((v) => (value = v)).unsubscribe();
    latest.current = { stream, box: { value } };
  }
  const subscribe = useCallback(
    (notify: () => void) => {
      const subscription = stream.subscribe((value) => {
        if (latest.current?.stream !== stream) return;
        // A fresh box per emission, so an in-place change still counts as a change.
        latest.current = { stream, box: { value } };
        notify();
      });
      return () => subscription.unsubscribe();
    },
    [stream],
  );
  const box = useSyncExternalStore(
    subscribe,
    () => latest.current!.box,
    () => latest.current!.box,
  );
  return box.value;
}
