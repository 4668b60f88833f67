import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** Grey shade 300: what shows while nothing has loaded, and when loading failed. */
export const IMAGE_PLACEHOLDER_GREY = '#E0E0E0';

/** The small rendition of a picture lives at the same address with "_150" added. */
export function smallRendition(image: string): string {
  return `${image}_150`;
}

export interface CellPictureProps {
  /** The full picture; unset shows only `small`. */
  url?: string;
  /** Shown while the full picture loads (or alone). */
  small?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

type Load = 'loading' | 'loaded' | 'failed';

/**
 * A picture cropped to fill its box over a grey block (grey shade 300), which stays while nothing
 * has loaded and when loading fails. With both addresses, the small one shows until the full one
 * has loaded; a failed full picture leaves the grey block.
 */
export function CellPicture(props: CellPictureProps) {
  return <PictureLayers key={`${props.url ?? ''} ${props.small ?? ''}`} {...props} />;
}

function PictureLayers({ url, small, style, testID = 'cell-picture' }: CellPictureProps) {
  const [full, setFull] = useState<Load>('loading');
  const [smallLoad, setSmallLoad] = useState<Load>('loading');
  const showSmall = small !== undefined && smallLoad !== 'failed' && (url === undefined || full === 'loading');
  return (
    <View style={[styles.frame, style]} testID={testID} accessibilityElementsHidden importantForAccessibility="no">
      {showSmall ? (
        <Image
          source={{ uri: small }}
          contentFit="cover"
          recyclingKey={small}
          style={[styles.layer, smallLoad === 'loaded' ? null : styles.hidden]}
          onLoad={() => setSmallLoad('loaded')}
          onError={() => setSmallLoad('failed')}
          testID={`${testID}-small`}
        />
      ) : null}
      {url !== undefined && full !== 'failed' ? (
        <Image
          source={{ uri: url }}
          contentFit="cover"
          recyclingKey={url}
          style={[styles.layer, full === 'loaded' ? null : styles.hidden]}
          onLoad={() => setFull('loaded')}
          onError={() => setFull('failed')}
          testID={`${testID}-full`}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: IMAGE_PLACEHOLDER_GREY },
  layer: { ...StyleSheet.absoluteFill },
  hidden: { opacity: 0 },
});
