import { BehaviorSubject } from 'rxjs';

export const SNACKBAR_DURATION_MS = 3000;

/** Which icon leads the message: failures red, confirmations a check mark in the main colour. */
export type SnackbarKind = 'success' | 'error' | 'warning' | 'update';

export interface SnackbarOptions {
  title: string;
  text: string;
  /** Shorthand for the error kind. */
  isError?: boolean;
  kind?: SnackbarKind;
  /** Overrides the kind's icon colour (some confirmations use green). */
  iconColor?: string;
  durationMs?: number;
  /** A text button that closes the message and runs its action. */
  action?: { label: string; onPress: () => void };
}

export interface SnackbarMessage {
  id: number;
  title: string;
  text: string;
  kind: SnackbarKind;
  iconColor?: string;
  durationMs: number;
  action?: { label: string; onPress: () => void };
}

let nextId = 1;
const queue: SnackbarMessage[] = [];

/** The message on screen; the host shows one at a time, in the order asked for. */
export const currentSnackbar$ = new BehaviorSubject<SnackbarMessage | undefined>(undefined);

/** Shows a message from anywhere, with or without a screen. */
export function showSnackbar(options: SnackbarOptions): SnackbarMessage {
  const message: SnackbarMessage = {
    id: nextId++,
    title: options.title,
    text: options.text,
    kind: options.kind ?? (options.isError ? 'error' : 'success'),
    iconColor: options.iconColor,
    durationMs: options.durationMs ?? SNACKBAR_DURATION_MS,
    action: options.action,
  };
  // The same message again (a second tap on a signed-out heart) would only hold up what comes next.
  const same = [currentSnackbar$.value, ...queue].find((m) => m !== undefined && sameMessage(m, message));
  if (same) return same;
  if (currentSnackbar$.value) queue.push(message);
  else currentSnackbar$.next(message);
  return message;
}

function sameMessage(a: SnackbarMessage, b: SnackbarMessage): boolean {
  return a.title === b.title && a.text === b.text && a.kind === b.kind && a.action?.label === b.action?.label;
}

/** Drops the waiting messages that no longer apply (offers of a way already taken); the one on screen stays. */
export function dropWaitingSnackbars(stale: (message: SnackbarMessage) => boolean): void {
  for (let i = queue.length - 1; i >= 0; i--) if (stale(queue[i]!)) queue.splice(i, 1);
}

/** Closes the message on screen (or drops a queued one), and shows the next. */
export function dismissSnackbar(id = currentSnackbar$.value?.id): void {
  const queued = queue.findIndex((m) => m.id === id);
  if (queued >= 0) {
    queue.splice(queued, 1);
    return;
  }
  if (currentSnackbar$.value?.id !== id) return;
  currentSnackbar$.next(queue.shift());
}

/** Only for tests. */
export function resetSnackbarsForTests(): void {
  queue.length = 0;
  currentSnackbar$.next(undefined);
}
