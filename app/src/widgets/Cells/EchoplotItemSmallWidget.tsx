/*
 * Draws one Echoplot as a square card, handing the picture, name and press to SquareCard and
 * laying a play mark and duration over the picture. The card opens and plays nothing itself: a tap
 * passes the whole place to onTap, and the caller decides what follows. Its nativeID comes from
 * the same contentTag function as the row card.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fonts } from '@/config/theme';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import { Icon } from '@/widgets/Icon/Icon';
import { contentTag } from './EchoplotItemWidget';
import { SquareCard } from './SquareCard';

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
  // A place without an Echoplot draws nothing, so the lines below can read its fields without
  // further checks.
  if (!echoplot) return null;
  // The full-size and the small image are both handed over; SquareCard decides how they are used.
  return (
    <SquareCard
      picture={echoplot.getBaseImage()}
      smallPicture={echoplot.getBaseImage({ fullSize: false })}
      title={echoplot.name}
      onPress={() => onTap(echoplotPlace)}
      accessibilityLabel={echoplot.name.trim()}
      testID={`echoplot-card-${echoplot.id}`}
      nativeID={contentTag(echoplot.id)}
    >
      <View style={styles.mark}>
        <View style={styles.playCircle}>
          <Icon name="playArrow" size={14} color="#757575" />
        </View>
        <Text style={styles.duration}>{echoplot.getSpotTextDurationString()}</Text>
      </View>
    </SquareCard>
  );
});

const styles = StyleSheet.create({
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
});
