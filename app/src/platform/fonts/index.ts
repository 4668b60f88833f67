// Each weight from its own module: the package's index would put all eighteen faces in the build.
import { Raleway_400Regular } from '@expo-google-fonts/raleway/400Regular';
import { Raleway_500Medium } from '@expo-google-fonts/raleway/500Medium';
import { Raleway_600SemiBold } from '@expo-google-fonts/raleway/600SemiBold';
import { Raleway_700Bold } from '@expo-google-fonts/raleway/700Bold';
import { useFonts } from 'expo-font';
import type { UseAppFonts } from './types';

export type { UseAppFonts } from './types';

// Phones load the faces from the font package's files (the web has its own, as WOFF2).
export const useAppFonts: UseAppFonts = () => {
  const [loaded, error] = useFonts({ Raleway_400Regular, Raleway_500Medium, Raleway_600SemiBold, Raleway_700Bold });
  return loaded || error !== null;
};
