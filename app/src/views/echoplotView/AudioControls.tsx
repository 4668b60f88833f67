/*
 * Draws the controls of one Echoplot against the shared player in AudioStreamBloc: like slot, play
 * button, options button, slider and times. Each event of the player's stream redraws them, and
 * isLoaded decides whether the event concerns this Echoplot; if not, the slider rests at 0 and the
 * position at 00:00. The play symbol has its own animated value, which an effect moves after the
 * player's state, so a press does not flip the symbol itself. Presses and slider moves go straight
 * to the bloc.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { AudioStreamBloc, type AudioStream } from '@/blocs/AudioStreamBloc';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import type { Echoplot } from '@/models/Echoplot';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import { useStream } from '@/utils/useStream';
import { Bounce, BOUNCE_DELAY_MS } from '@/widgets/Buttons/Bounce';
import { DetailIcon } from '@/widgets/Icon/DetailIcons';
import { AnimatedPlayButton, SYMBOL_ANIMATION_MS } from '@/widgets/Play/AnimatedPlayButton';
import { Slider } from '@/widgets/Slider/Slider';

const LIGHT_GREY = '#EEEEEE';
const SLIDER_REST = '#D6D6D6';

/** Whether the player's value is this Echoplot's. */
function isLoaded(value: AudioStream | undefined, echoplotPlace: EchoplotPlace): boolean {
  const id = value?.echoplotPlace?.id;
  // Without the undefined check an entry that has no id would match an empty player, as undefined
  // equals undefined, and would be shown as loaded.
  return id !== undefined && id === echoplotPlace.id;
}

export interface AudioControlsProps {
  echoplotPlace: EchoplotPlace;
  /**
   * Supplies the total length, which therefore shows even while the player holds something else.
   */
  echoplot: Echoplot;
  /** A medium haptic tap, given before the play button acts. */
  mediumImpact: () => void;
  onOptions: () => void;
  /** The like control, first in the row. */
  children: ReactNode;
}

/** The like, play and options row and the progress part; redrawn on every event of the player. */
export function AudioControls({ echoplotPlace, echoplot, mediumImpact, onOptions, children }: AudioControlsProps) {
  const bloc = AudioStreamBloc.instance;
  const value = useStream(bloc.stateStream);
  const t = texts();
  // The ref keeps the first Animated.Value for the component's life; its 0 has to match the
  // initial symbolTarget below.
  const symbol = useRef(new Animated.Value(0)).current;
  // Where the symbol stands or is headed: 0 play, 1 pause. It starts at play.
  const [symbolTarget, setSymbolTarget] = useState<0 | 1>(0);
  const loaded = isLoaded(value, echoplotPlace);
  // Every other player state counts as not playing and leads to the play symbol.
  const playing = loaded && value?.playerState === 'playing';

  // Animates only when the target differs, so repeated events during playback do not restart it.
  // At the first playing event the target is 0, next becomes 1 and the symbol runs from 0 to 1;
  // the effect then runs again with target 1, finds nothing to do and returns.
  useEffect(() => {
    let next: 0 | 1 | undefined;
    if (loaded && playing && symbolTarget === 0) next = 1;
    else if (loaded && !playing && symbolTarget === 1) next = 0;
    if (next === undefined) return;
    // Set as the animation starts, not when it ends, so the accessibility label changes at once.
    setSymbolTarget(next);
    Animated.timing(symbol, {
      toValue: next,
      duration: SYMBOL_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [value, loaded, playing, symbolTarget, symbol]);

  const _play = () => {
    mediumImpact();
    // Reads the player at the moment of the press, not the value last drawn. toggle takes no
    // argument, so it fits only when the player already holds this Echoplot; otherwise init is
    // given the entry.
    if (isLoaded(bloc.current, echoplotPlace)) void bloc.toggle();
    else void bloc.init(echoplotPlace);
  };

  return (
    <>
      <View style={styles.controls}>
        <View style={styles.slot}>{children}</View>
        <AnimatedPlayButton
          progress={symbol}
          onPress={_play}
          accessibilityLabel={symbolTarget === 1 ? t.detailPause : t.detailPlay}
          color="#000000"
          size={38}
          touchSize={66}
          style={styles.playDisc}
          testID="echoplot-view-play"
        />
        <View style={styles.slot}>
          <Bounce
            onPress={onOptions}
            delayMs={BOUNCE_DELAY_MS}
            accessibilityLabel={t.detailOptions}
            hitSlop={{ top: 12, bottom: 12, left: 12, right: 12 }}
            testID="echoplot-view-options"
          >
            <DetailIcon name="moreHoriz" size={28} color={colors.darkTeal} />
          </Bounce>
        </View>
      </View>
      <View style={styles.progress}>
        <Slider
          value={loaded ? (value?.getSliderValue() ?? 0) : 0}
          onChange={(fraction) => void bloc.seek(fraction)}
          activeColor={colors.darkTeal}
          inactiveColor={SLIDER_REST}
          accessibilityLabel={t.detailPosition}
          testID="echoplot-view-slider"
        />
        <View style={styles.times}>
          <Text style={styles.time} testID="echoplot-view-position">
            {loaded && value ? value.getPositionText() : '00:00'}
          </Text>
          <Text style={styles.time} testID="echoplot-view-length">
            {echoplot.getSpotDetailedDurationString()}
          </Text>
        </View>
      </View>
    </>
  );
}

/**
 * The side slots are 66 wide like the play button's touchSize, which keeps that button centred
 * whatever the like control measures; the radius of 33 is half of it, so these numbers change
 * together.
 */
const styles = StyleSheet.create({
  controls: {
    marginTop: 18,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  slot: { width: 66, alignItems: 'center', justifyContent: 'center' },
  playDisc: { backgroundColor: LIGHT_GREY, borderRadius: 33 },
  progress: { alignSelf: 'stretch', paddingHorizontal: 20, marginTop: 8 },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { fontFamily: fonts.medium, fontWeight: '500', fontSize: 12, color: colors.darkTeal },
});
