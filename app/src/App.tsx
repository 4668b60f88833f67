// Each weight from its own module: the package's index would put all eighteen faces in the build.
import { Raleway_400Regular } from '@expo-google-fonts/raleway/400Regular';
import { Raleway_500Medium } from '@expo-google-fonts/raleway/500Medium';
import { Raleway_600SemiBold } from '@expo-google-fonts/raleway/600SemiBold';
import { Raleway_700Bold } from '@expo-google-fonts/raleway/700Bold';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import '@/config/appWiring';
import '@/config/currentUserStartup';
import { startApplication } from '@/config/initSetup';
import { Init } from './Init';

/** The production entry: runs the start-up sequence, then shows the frame. */
export default function App() {
  const [ready, setReady] = useState(false);
  const [fontsLoaded, fontError] = useFonts({
    Raleway_400Regular,
    Raleway_500Medium,
    Raleway_600SemiBold,
    Raleway_700Bold,
  });

  useEffect(() => {
    startApplication(() => setReady(true)).catch((error: unknown) => {
      // There is no recovery from a failed start-up; the frame is never shown.
      console.error('Start-up failed', error);
    });
  }, []);

  if (!ready || (!fontsLoaded && !fontError)) return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
  return <Init />;
}
