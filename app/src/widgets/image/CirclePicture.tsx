/*
 * Draws a round picture and falls back to a person icon when there is no address or loading fails.
 * The exported component only gives the inner one a key made from the address; the inner one
 * remembers a failure.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '@/config/theme';
import { Icon } from '@/widgets/Icon/Icon';

const EMPTY_PICTURE_BACKGROUND = '#F4F4F4';

export interface CirclePictureProps {
  /** The picture's address; unset, or failing to load, shows a person on the background. */
  url: string | undefined;
  /** The circle's diameter. */
  size: number;
  background?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A person's picture in a circle, or the empty circle with a person icon. */
export function CirclePicture(props: CirclePictureProps) {
  // A new address mounts a new `Circle`, which clears `failed`; otherwise one broken picture would
  // also hide the next.
  return <Circle key={props.url ?? ''} {...props} />;
}

/**
 * The icon is 0.42 of the diameter, rounded, but at least 12: a circle of 40 gets 17, one of 20
 * gets 12 instead of 8.
 */
function Circle({
  url,
  size,
  background = EMPTY_PICTURE_BACKGROUND,
  style,
  testID = 'circle-picture',
}: CirclePictureProps) {
  const [failed, setFailed] = useState(false);
  const empty = url === undefined || url === '' || failed;
  return (
    <View
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor: background }, style]}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {empty ? (
        <Icon
          name="person"
          size={Math.max(12, Math.round(size * 0.42))}
          color={colors.main}
          testID={`${testID}-empty`}
        />
      ) : (
        <Image
          source={{ uri: url }}
          contentFit="cover"
          recyclingKey={url}
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(true)}
          testID={`${testID}-image`}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
