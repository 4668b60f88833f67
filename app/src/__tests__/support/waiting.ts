// Waiting in tests for what the code does, not for a time: a condition, an event or a promise,
// each with a deadline that fails naming what did not happen. For real timers only; a test on
// fake timers advances them instead.

const DEADLINE_MS = 10_000;
const POLL_MS = 5;

/** Resolves once `done()` holds, checked every few milliseconds; fails after the deadline. */
export async function until(done: () => boolean, what: string, deadlineMs = DEADLINE_MS): Promise<void> {
  const end = Date.now() + deadlineMs;
  while (!done()) {
    if (Date.now() > end) throw new Error(`within ${deadlineMs / 1000} s, this did not happen: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** The promise's value, or a failure naming `what` when it has not settled by the deadline. */
export async function within<T>(promise: Promise<T>, what: string, deadlineMs = DEADLINE_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`within ${deadlineMs / 1000} s, this did not happen: ${what}`)),
      deadlineMs,
    );
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

interface EventSource {
  addEventListener(type: string, listener: (event: unknown) => void, options?: { once?: boolean }): void;
}

/**
 * The target's next event of this type. Listeners run in the order they were added, so when it
 * resolves, every listener added before this call has heard the event.
 */
export function nextEvent(target: EventSource, type: string, deadlineMs = DEADLINE_MS): Promise<unknown> {
  return within(
    new Promise((resolve) => target.addEventListener(type, resolve, { once: true })),
    `a "${type}" event`,
    deadlineMs,
  );
}
