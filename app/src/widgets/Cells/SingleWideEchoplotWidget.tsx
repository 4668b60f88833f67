/*
 * Draws one collection as a wide tappable card and hands its usable entries to the caller on a
 * tap. The card takes its width from the panel, while its height is fixed and split between
 * picture and texts. A small load state drives the picture area: shimmer over an invisible image
 * first, then the image alone, or a grey block when there is no address or loading fails.
 */
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fonts } from '@/config/theme';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import type { ThemeCollection } from '@/models/ThemeCollection';
import { Bounce } from '@/widgets/Buttons/Bounce';
import { usePanelWidth } from '@/widgets/NewOverlays/panelWidth';
import { ShimmerBlock } from '@/widgets/Placeholder/ShimmerBlock';
import { IMAGE_PLACEHOLDER_GREY } from '@/widgets/image/ImageBuilder';

export const WIDE_CARD_HEIGHT = 200;
/** The card is the panel's width less this. */
export const WIDE_CARD_WIDTH_INSET = 25;
/**
 * The picture gets what this leaves of the card: 200 - 100 = 100. Changing either height resizes
 * the picture, not the texts.
 */
const TEXT_AREA_HEIGHT = 100;

export interface SingleWideEchoplotWidgetProps {
  collection: ThemeCollection;
  onTap: (title: string, list: EchoplotPlace[]) => void;
}

/** The wide collection card: its picture over its title and description. */
export const SingleWideEchoplotWidget = memo(function SingleWideEchoplotWidget({
  collection,
  onTap,
}: SingleWideEchoplotWidgetProps) {
  const width = usePanelWidth();
  // The image has to be mounted while still 'loading', because its own onLoad and onError move
  // this state on; until then it is kept at zero opacity. A 'failed' picture is unmounted and
  // replaced by the grey block.
  const [picture, setPicture] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Runs on the tap, not on each render. The instanceof test needs the class at run time, hence
  // its plain import; other entries are dropped, the order stays, and the result may be empty.
  const entries = () => collection.list.filter((entry): entry is EchoplotPlace => entry instanceof EchoplotPlace);
  return (
    <Bounce
      onPress={() => onTap(collection.title, entries())}
      style={[styles.card, { width: width - WIDE_CARD_WIDTH_INSET }]}
      accessibilityLabel={collection.title}
      testID={`wide-card-${collection.id}`}
    >
      <View style={styles.picture}>
        {picture === 'failed' || !collection.image ? (
          <View style={[StyleSheet.absoluteFill, styles.grey]} testID="wide-card-grey" />
        ) : (
          <>
            {picture === 'loading' ? <ShimmerBlock style={StyleSheet.absoluteFill} testID="wide-card-shimmer" /> : null}
            <Image
              source={{ uri: collection.image }}
              contentFit="cover"
              style={[StyleSheet.absoluteFill, picture === 'loaded' ? null : styles.hidden]}
              onLoad={() => setPicture('loaded')}
              onError={() => setPicture('failed')}
            />
          </>
        )}
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {collection.title}
        </Text>
        <Text style={styles.description} numberOfLines={1}>
          {collection.description ?? ''}
        </Text>
      </View>
    </Bounce>
  );
});

const styles = StyleSheet.create({
  card: {
    height: WIDE_CARD_HEIGHT,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.14)',
  },
  picture: {
    height: WIDE_CARD_HEIGHT - TEXT_AREA_HEIGHT,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    overflow: 'hidden',
  },
  grey: { backgroundColor: IMAGE_PLACEHOLDER_GREY },
  hidden: { opacity: 0 },
  texts: { height: TEXT_AREA_HEIGHT, paddingHorizontal: 10 },
  title: {
    marginTop: 8,
    marginBottom: 6,
    fontFamily: fonts.bold,
    fontWeight: 'bold',
    fontSize: 22,
    color: 'rgba(0, 0, 0, 0.87)',
  },
  description: {
    marginBottom: 13,
    fontFamily: fonts.medium,
    fontWeight: '500',
    fontSize: 14,
    color: 'rgba(0, 0, 0, 0.87)',
  },
});
