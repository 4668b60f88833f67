import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { CellPicture, smallRendition } from './CellPicture';

export { IMAGE_PLACEHOLDER_GREY } from './CellPicture';

export interface ImageBuilderProps {
  url: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The detail screen's picture: 12 of space around it, corners rounded 6, its small rendition while it loads. */
export function ImageBuilder({ url, style, testID = 'image-builder' }: ImageBuilderProps) {
  return (
    <View style={[styles.space, style]}>
      <CellPicture url={url} small={smallRendition(url)} style={styles.frame} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  space: { padding: 12, flex: 1 },
  frame: { flex: 1, borderRadius: 6 },
});
