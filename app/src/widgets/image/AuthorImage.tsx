import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from '@/widgets/Icon/Icon';

/** Grey shade 400, behind a picture while it loads. */
const LOADING_GREY = '#BDBDBD';
/** Grey shade 200, the circle of an author without a picture. */
export const NO_PICTURE_GREY = '#EEEEEE';

export interface AuthorImageProps {
  picture?: string;
  radius: number;
  iconSize: number;
  /** Behind the picture while it loads. */
  loadingColor?: string;
  /** Unset: the picture is decoration beside the name, and screen readers pass it by. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A person's picture in a circle, or a white person symbol on light grey without one (or when it fails). */
export function AuthorImage(props: AuthorImageProps) {
  // A new address starts over, also after an earlier one failed.
  return <Circle key={props.picture ?? ''} {...props} />;
}

function Circle({
  picture,
  radius,
  iconSize,
  loadingColor = LOADING_GREY,
  accessibilityLabel,
  style,
  testID = 'author-image',
}: AuthorImageProps) {
  const [failed, setFailed] = useState(false);
  const size = radius * 2;
  const circle = { width: size, height: size, borderRadius: radius };
  const shown = picture !== undefined && picture !== '' && !failed;
  const described = accessibilityLabel !== undefined;
  return (
    <View
      style={[styles.circle, circle, { backgroundColor: shown ? loadingColor : NO_PICTURE_GREY }, style]}
      accessibilityRole={described ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityElementsHidden={!described}
      importantForAccessibility={described ? 'auto' : 'no-hide-descendants'}
      testID={testID}
    >
      {shown ? (
        <Image
          source={{ uri: picture }}
          contentFit="cover"
          recyclingKey={picture}
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(true)}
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
