import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** Grey shade 300: what shows while nothing has loaded, and when loading failed. */
export const IMAGE_PLACEHOLDER_GREY = '#E0E0E0';

type Load = 'loading' | 'loaded' | 'failed';

export interface ImageBuilderProps {
  url: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A picture cropped to fill, with its small rendition while it loads and grey when it cannot. */
export function ImageBuilder(props: ImageBuilderProps) {
  // A new address starts over from the small rendition.
  return <ImageLayers key={props.url} {...props} />;
}

function ImageLayers({ url, style, testID = 'image-builder' }: ImageBuilderProps) {
  const [full, setFull] = useState<Load>('loading');
  const [small, setSmall] = useState<Load>('loading');
  const showSmall = full === 'loading' && small !== 'failed';
  return (
    <View style={[styles.space, style]} testID={testID}>
      <View style={styles.frame}>
        {showSmall ? (
          <Image
            source={{ uri: `${url}_150` }}
            contentFit="cover"
            style={styles.layer}
            onLoad={() => setSmall('loaded')}
            onError={() => setSmall('failed')}
            testID={`${testID}-small`}
          />
        ) : null}
        {full !== 'failed' ? (
          <Image
            source={{ uri: url }}
            contentFit="cover"
            style={[styles.layer, full === 'loaded' ? null : styles.hidden]}
            onLoad={() => setFull('loaded')}
            onError={() => setFull('failed')}
            testID={`${testID}-full`}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  space: { padding: 12, flex: 1 },
  frame: { flex: 1, borderRadius: 6, overflow: 'hidden', backgroundColor: IMAGE_PLACEHOLDER_GREY },
  layer: { ...StyleSheet.absoluteFill },
  hidden: { opacity: 0 },
});
