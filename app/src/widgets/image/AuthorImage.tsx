import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from '@/widgets/Icon/Icon';

/** Grey shade 400, behind a picture while it loads. */
const LOADING_GREY = '#BDBDBD';
/** Grey shade 200, the circle of an author without a picture. */
const NO_PICTURE_GREY = '#EEEEEE';

export interface AuthorImageProps {
  picture?: string;
  radius: number;
  iconSize: number;
  accessibilityLabel?: string;
  testID?: string;
}

/** An author's picture in a circle, or a person symbol on light grey without one. */
export function AuthorImage({
  picture,
  radius,
  iconSize,
  accessibilityLabel,
  testID = 'author-image',
}: AuthorImageProps) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const size = radius * 2;
  const circle = { width: size, height: size, borderRadius: radius };
  const shown = picture !== undefined && picture !== '' && failed !== picture;
  return (
    <View
      style={[styles.circle, circle, { backgroundColor: shown ? LOADING_GREY : NO_PICTURE_GREY }]}
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {shown ? (
        <Image
          source={{ uri: picture }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(picture)}
          testID={`${testID}-picture`}
        />
      ) : (
        <Icon name="person" size={iconSize} color="#FFFFFF" testID={`${testID}-placeholder`} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
