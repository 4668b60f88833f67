import {
  Raleway_400Regular,
  Raleway_500Medium,
  Raleway_600SemiBold,
  Raleway_700Bold,
  useFonts,
} from '@expo-google-fonts/raleway';
import type { UseAppFonts } from './types';

export type { UseAppFonts } from './types';

// Phones and the web load the faces the same way, from the font package's files.
export const useAppFonts: UseAppFonts = () => {
  const [loaded, error] = useFonts({ Raleway_400Regular, Raleway_500Medium, Raleway_600SemiBold, Raleway_700Bold });
  return loaded || error !== null;
};
