import { useEffect } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { OverlayStream } from '@/streams/OverlayStream';
import { MapBlock } from './MapBlock';
import { useMainScreenParts } from './mainScreenParts';
import { OverlayBlock } from './OverlayBlock';

/** The one main screen: the map with the floating card over it. */
export function BottomTabbar() {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { onShown } = useMainScreenParts();
  useEffect(() => {
    onShown?.();
  }, [onShown]);
  // The first drawing creates the panel state with this screen's measures.
  OverlayStream.getInstance({ screenHeight: height, topInset: insets.top });
  return (
    <View style={styles.screen} testID="main-screen">
      <MapBlock />
      <OverlayBlock />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#FFFFFF' } });
