import type { ReceivedNotification } from './types';

/**
 * Hands each tap to the one receiver exactly once: a new receiver replaces the old, taps before
 * any receiver wait for it, and a tap the platform reports twice (by the same key) is dropped.
 */
export class TapRouter {
  private handler: ((notification: ReceivedNotification) => void) | undefined;
  private waiting: ReceivedNotification[] = [];
  private seen = new Set<string>();

  setHandler(handler: (notification: ReceivedNotification) => void): void {
    this.handler = handler;
    const waiting = this.waiting;
    this.waiting = [];
    for (const notification of waiting) this.call(notification);
  }

  /** Marks a key as handled elsewhere (the launch tap), so the platform's own report of it is dropped. */
  claim(key: string): void {
    this.seen.add(key);
  }

  tap(key: string, notification: ReceivedNotification): void {
    if (this.seen.has(key)) return;
    this.seen.add(key);
    if (this.handler) this.call(notification);
    else this.waiting.push(notification);
  }

  private call(notification: ReceivedNotification): void {
    try {
      this.handler?.(notification);
    } catch (error) {
      console.error('Notification tap handler failed', error);
    }
  }
}

/** Listeners of one kind of notice, each failure kept to itself. */
export class Listeners<T> {
  private set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.set]) {
      try {
        listener(value);
      } catch (error) {
        console.error('Notification listener failed', error);
      }
    }
  }
}
