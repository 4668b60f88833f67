import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { useAppFonts } from '@/platform/fonts';
import { Init } from './Init';
import { startApplication, wireApp } from './wiring';

const app = wireApp();

/** The production entry: runs the start-up sequence, then shows the frame. */
export default function App() {
  const [ready, setReady] = useState(false);
  const fontsReady = useAppFonts();

  useEffect(() => {
    startApplication(() => setReady(true)).catch((error: unknown) => {
      // There is no recovery from a failed start-up; the frame is never shown.
      console.error('Start-up failed', error);
    });
  }, []);

  if (!ready || !fontsReady) return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
  return <Init mainScreen={app.mainScreen} />;
}
