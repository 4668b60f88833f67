import type { UseAppFonts } from './types';

export type { UseAppFonts } from './types';

/** Tests draw without loading fonts. */
export const useAppFonts: UseAppFonts = () => true;
