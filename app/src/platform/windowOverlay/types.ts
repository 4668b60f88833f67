import type { ReactNode } from 'react';

/**
 * Holds views that must stay above everything the app presents, native modal sheets included
 * (snackbars, the loading card). Touches outside its children pass through.
 */
export type WindowOverlayProps = { readonly children: ReactNode };
