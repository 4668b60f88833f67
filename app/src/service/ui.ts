import { texts as currentTexts, type Texts } from '@/config/texts';

export type SnackbarKind = 'success' | 'error';

export interface SnackbarMessage {
  title: string;
  text: string;
  /** A check mark in the main colour for success, the red error icon for failures. */
  kind: SnackbarKind;
  /** 3 seconds unless given. */
  durationMs?: number;
}

/**
 * What code without a screen (providers, link and notification handlers) may ask of the user
 * interface. The navigation shell installs the real one; until then snackbars go to the console.
 */
export interface ServiceUi {
  showSnackbar(message: SnackbarMessage): void;
  /** The text set of the application's current language. */
  texts(): Texts;
}

export const consoleUi: ServiceUi = {
  showSnackbar(message) {
    console.log(`SNACKBAR[${message.kind}] ${message.title}: ${message.text}`);
  },
  texts: currentTexts,
};

let current: ServiceUi = consoleUi;

/** Parts left out keep the console stand-in's behaviour. */
export function setServiceUi(ui: Partial<ServiceUi> | undefined): void {
  current = { ...consoleUi, ...ui };
}

export function serviceUi(): ServiceUi {
  return current;
}
