import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fonts } from '@/config/theme';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import { Bounce } from '@/widgets/Buttons/Bounce';
import { Icon } from '@/widgets/Icon/Icon';
import { CellPicture } from '@/widgets/image/CellPicture';
import { contentTag } from './EchoplotItemWidget';

export const SMALL_CARD_WIDTH = 120;
export const SMALL_CARD_HEIGHT = 161;

export interface EchoplotItemSmallWidgetProps {
  echoplotPlace: EchoplotPlace;
  onTap: (entry: EchoplotPlace) => void;
}

/** The square card: the picture with a play mark and the duration on it, the name under it. */
export const EchoplotItemSmallWidget = memo(function EchoplotItemSmallWidget({
  echoplotPlace,
  onTap,
}: EchoplotItemSmallWidgetProps) {
  const echoplot = echoplotPlace.echoplot;
  if (!echoplot) return null;
  return (
    <Bounce
      onPress={() => onTap(echoplotPlace)}
      style={styles.card}
      accessibilityLabel={echoplot.name.trim()}
      testID={`echoplot-card-${echoplot.id}`}
    >
      <View nativeID={contentTag(echoplot.id)}>
        <View style={styles.shadow}>
          <CellPicture
            url={echoplot.getBaseImage()}
            small={echoplot.getBaseImage({ fullSize: false })}
            style={styles.picture}
          />
          <View style={styles.mark}>
            <View style={styles.playCircle}>
              <Icon name="playArrow" size={14} color="#757575" />
            </View>
            <Text style={styles.duration}>{echoplot.getSpotTextDurationString()}</Text>
          </View>
        </View>
        <Text style={styles.name} numberOfLines={2}>
          {echoplot.name}
        </Text>
      </View>
    </Bounce>
  );
});

const styles = StyleSheet.create({
  card: { width: SMALL_CARD_WIDTH, height: SMALL_CARD_HEIGHT },
  shadow: {
    width: SMALL_CARD_WIDTH,
    height: SMALL_CARD_WIDTH,
    borderRadius: 6,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.16)',
  },
  picture: { width: SMALL_CARD_WIDTH, height: SMALL_CARD_WIDTH, borderRadius: 6 },
  mark: { position: 'absolute', left: 4, bottom: 4, flexDirection: 'row', alignItems: 'center' },
  playCircle: {
    width: 17.5,
    height: 17.5,
    borderRadius: 8.75,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  duration: { marginLeft: 2, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 13, color: '#FFFFFF' },
  name: { marginTop: 5, fontFamily: fonts.medium, fontWeight: '500', fontSize: 14, color: 'rgba(0, 0, 0, 0.87)' },
});
