import { currentSnackbar$, dismissSnackbar, resetSnackbarsForTests, type SnackbarMessage } from '@/service/ui/snackbar';

/** Every snackbar asked for from now on, in order; each is dismissed at once so the next one shows. */
export function recordSnackbars(): { messages: SnackbarMessage[]; stop(): void } {
  resetSnackbarsForTests();
  const messages: SnackbarMessage[] = [];
  const subscription = currentSnackbar$.subscribe((message) => {
    if (message === undefined) return;
    messages.push(message);
    dismissSnackbar(message.id);
  });
  return {
    messages,
    stop: () => {
      subscription.unsubscribe();
      resetSnackbarsForTests();
    },
  };
}
