import { useFonts } from 'expo-font';
import type { UseAppFonts } from './types';

export type { UseAppFonts } from './types';

/** Made by scripts/prepare-web.ts from the font package's TTF files. */
export const WEB_FONT_FACES = ['400Regular', '500Medium', '600SemiBold', '700Bold'] as const;

const sources = Object.fromEntries(
  WEB_FONT_FACES.map((face) => [`Raleway_${face}`, `/fonts/Raleway_${face}.woff2`]),
) as Record<`Raleway_${(typeof WEB_FONT_FACES)[number]}`, string>;

// The web takes the same faces as WOFF2, a little under half the bytes of the TTF files.
export const useAppFonts: UseAppFonts = () => {
  const [loaded, error] = useFonts(sources);
  return loaded || error !== null;
};
