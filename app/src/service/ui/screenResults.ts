import { describeError } from '@/utils/describeError';
/**
 * Answers of screens that are opened to ask something (the notification prompts): the opener
 * waits on a promise, the screen settles it once. A screen closed any other way (the back
 * gesture) settles it with its fallback.
 */
const pending = new Map<number, (answer: boolean) => void>();
let nextRequest = 1;

/** Opens the screen with a request id and waits for its answer. */
export function awaitScreenAnswer(open: (requestId: number) => void): Promise<boolean> {
  const requestId = nextRequest++;
  return new Promise<boolean>((resolve) => {
    pending.set(requestId, resolve);
    try {
      open(requestId);
    } catch (error) {
      pending.delete(requestId);
      console.log('screen not opened', describeError(error));
      resolve(false);
    }
  });
}

/** The screen's answer; later answers to the same request are ignored. */
export function answerScreen(requestId: number | undefined, answer: boolean): void {
  if (requestId === undefined) return;
  const resolve = pending.get(requestId);
  pending.delete(requestId);
  resolve?.(answer);
}
