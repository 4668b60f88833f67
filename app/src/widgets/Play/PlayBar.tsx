import { Image } from 'expo-image';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  I18nManager,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type GestureResponderHandlers,
  type ViewStyle,
} from 'react-native';
import { audioStreamBloc, type AudioPlayerState, type AudioStream } from '@/blocs/AudioStreamBloc';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { useStream } from '@/utils/useStream';
import { contentTag } from '@/widgets/Cells/EchoplotItemWidget';
import { ShimmerBlock } from '@/widgets/Placeholder/ShimmerBlock';
import { AnimatedPlayButton, SYMBOL_ANIMATION_MS } from './AnimatedPlayButton';
import { MarqueeWidget } from './MarqueeWidget';

export const PLAYBAR_CARD_HEIGHT = 77;
const PICTURE_WIDTH = 70;
// The card follows the finger from JavaScript; its release animations stay there too, so the value
// never moves to the native side between two swipes.
const useNativeDriver = false;

/** What the play bar reaches outside itself; the composition root gives it. */
export interface PlayBarPorts {
  /** Opens the detail screen of the loaded Echoplot as a sheet. Unset, a tap on the play bar does nothing. */
  openEchoplotView?: (entry: EchoplotPlace) => void;
  /** The firm tap of the play button. */
  mediumImpact?: () => void;
}

export const PlayBarPortsContext = createContext<PlayBarPorts>({});

// --- The symbol ---

export type SymbolMove = 'toPlay' | 'toPause';

/** Which way a player state moves the symbol, given whether it shows pause now; unset: it stays. */
export function symbolMove(isPlaying: boolean, state: AudioPlayerState | undefined): SymbolMove | undefined {
  if ((isPlaying && state === 'paused') || state === 'stopped' || state === 'completed') return 'toPlay';
  if (!isPlaying && state === 'playing') return 'toPause';
  return undefined;
}

// --- The swipe ---

/** Past this share of the width a released swipe dismisses; a quicker flick does too. */
export const DISMISS_THRESHOLD = 0.4;
/** Points per millisecond. */
export const DISMISS_VELOCITY = 0.5;
/** A move shorter than this stays a tap. */
const SWIPE_SLOP = 10;
const DISMISS_MS = 200;

/**
 * Whether a released swipe dismisses the card: only a swipe towards the start of the reading
 * direction (leftwards in left-to-right languages) that went far enough or fast enough.
 */
export function swipeDismisses(dx: number, velocity: number, width: number, rtl: boolean): boolean {
  const towardsStart = rtl ? dx : -dx;
  const speed = rtl ? velocity : -velocity;
  if (towardsStart <= 0) return false;
  return towardsStart > width * DISMISS_THRESHOLD || speed > DISMISS_VELOCITY;
}

interface Touch {
  x: number;
  y: number;
  t: number;
}

function touchOf(e: GestureResponderEvent): Touch {
  return { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY, t: e.nativeEvent.timestamp };
}

/** The card follows a horizontal swipe towards the start; released far or fast enough it slides out. */
function useSwipeToDismiss(width: number, onDismiss: () => void) {
  const translateX = useRef(new Animated.Value(0)).current;
  const start = useRef<Touch | undefined>(undefined);
  const last = useRef<{ previous: Touch; current: Touch } | undefined>(undefined);
  const rtl = I18nManager.isRTL;
  const dismissed = useRef(false);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  const follow = (dx: number) => translateX.setValue(rtl ? Math.max(0, dx) : Math.min(0, dx));
  const settle = () => Animated.spring(translateX, { toValue: 0, useNativeDriver, bounciness: 0, speed: 20 }).start();

  const handlers: GestureResponderHandlers = {
    onStartShouldSetResponderCapture: (e) => {
      start.current = touchOf(e);
      last.current = undefined;
      return false;
    },
    onMoveShouldSetResponderCapture: (e) => {
      const from = start.current;
      if (!from || dismissed.current) return false;
      const now = touchOf(e);
      const dx = now.x - from.x;
      return Math.abs(dx) > SWIPE_SLOP && Math.abs(dx) > Math.abs(now.y - from.y);
    },
    onResponderGrant: (e) => {
      const now = touchOf(e);
      last.current = { previous: now, current: now };
    },
    onResponderMove: (e) => {
      const from = start.current;
      if (!from) return;
      const now = touchOf(e);
      last.current = { previous: last.current?.current ?? now, current: now };
      follow(now.x - from.x);
    },
    onResponderRelease: (e) => {
      const from = start.current;
      start.current = undefined;
      if (!from) return settle();
      const now = touchOf(e);
      const previous = last.current?.previous ?? from;
      const elapsed = now.t - previous.t;
      const velocity = elapsed > 0 ? (now.x - previous.x) / elapsed : 0;
      if (!swipeDismisses(now.x - from.x, velocity, width, rtl)) return settle();
      dismissed.current = true;
      Animated.timing(translateX, {
        toValue: rtl ? width : -width,
        duration: DISMISS_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver,
      }).start(() => dismiss.current());
    },
    onResponderTerminationRequest: () => false,
    onResponderTerminate: () => {
      start.current = undefined;
      settle();
    },
  };
  return { translateX, handlers };
}

// A browser takes sideways swipes for going back and forth in its history; on the play bar they
// are the app's own.
const webSwipeArea = Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as ViewStyle) : null;

// --- The play bar ---

/**
 * The loaded Echoplot above the panel: picture with the play button, name and progress. A tap
 * opens its detail screen; a swipe towards the start stops it.
 */
export function PlayBar() {
  const value = useStream(audioStreamBloc.stateStream);
  const echoplotPlace = value?.echoplotPlace;
  if (!value || !echoplotPlace?.echoplot) return <View testID="playbar-empty" />;
  return <PlayBarCard value={value} echoplotPlace={echoplotPlace} />;
}

function PlayBarCard({ value, echoplotPlace }: { value: AudioStream; echoplotPlace: EchoplotPlace }) {
  const echoplot = echoplotPlace.echoplot!;
  const ports = useContext(PlayBarPortsContext);
  const { width: screenWidth } = useWindowDimensions();
  const t = texts();
  const symbol = useRef(new Animated.Value(0)).current;
  const isPlaying = useRef(false);
  const [showsPause, setShowsPause] = useState(false);
  const { translateX, handlers } = useSwipeToDismiss(screenWidth, () => void audioStreamBloc.destroy());

  // _setPlayingStatus
  useEffect(() => {
    const move = symbolMove(isPlaying.current, value.playerState);
    if (move === undefined) return;
    isPlaying.current = move === 'toPause';
    setShowsPause(isPlaying.current);
    Animated.timing(symbol, {
      toValue: move === 'toPause' ? 1 : 0,
      duration: SYMBOL_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [value, symbol]);

  const _play = () => {
    ports.mediumImpact?.();
    void audioStreamBloc.toggle();
  };

  const onFullPress = () => {
    if (value.pressEnabled !== true) return;
    ports.openEchoplotView?.(new EchoplotPlace(echoplot, echoplotPlace.place));
  };

  return (
    <Animated.View
      testID="dismissablePlayBar"
      style={[{ transform: [{ translateX }] }, webSwipeArea]}
      {...handlers}
      accessible={false}
    >
      <Pressable
        onPress={onFullPress}
        style={styles.card}
        nativeID={contentTag(echoplot.id)}
        accessibilityRole="button"
        accessibilityLabel={echoplot.name}
        accessibilityHint={t.playbarOpen}
        accessibilityActions={[{ name: 'stop', label: t.playbarStop }]}
        onAccessibilityAction={(e) => {
          if (e.nativeEvent.actionName === 'stop') void audioStreamBloc.destroy();
        }}
        testID="playbar-card"
      >
        <View style={styles.pictureBlock}>
          <PlayBarPicture
            key={echoplot.getBaseImage({ fullSize: false })}
            url={echoplot.getBaseImage({ fullSize: false })}
          />
          <View style={styles.veil} />
          <AnimatedPlayButton
            progress={symbol}
            onPress={_play}
            accessibilityLabel={showsPause ? t.playbarPause : t.playbarPlay}
            testID="playbar-button"
          />
        </View>
        <View style={styles.name}>
          <MarqueeWidget testID="playbar-name">
            <Text style={styles.nameText} numberOfLines={1}>
              {echoplot.name}
            </Text>
          </MarqueeWidget>
        </View>
        <View style={styles.progressRow}>
          <Text style={styles.time} testID="playbar-position">
            {value.getPositionText()}
          </Text>
          <ProgressLine value={value.getSliderValue()} width={screenWidth / 2} />
          <Text style={styles.time} testID="playbar-length">
            {echoplot.getSpotDetailedDurationString()}
          </Text>
        </View>
      </Pressable>
    </Animated.View>
  );
}

/** The small picture, shimmering while it loads and grey when it cannot; a new address starts over. */
function PlayBarPicture({ url }: { url: string }) {
  const [picture, setPicture] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <>
      {picture === 'loading' ? <ShimmerBlock style={StyleSheet.absoluteFill} testID="playbar-shimmer" /> : null}
      {picture !== 'failed' ? (
        <Image
          source={{ uri: url }}
          contentFit="cover"
          style={[StyleSheet.absoluteFill, picture === 'loaded' ? null : styles.hidden]}
          onLoad={() => setPicture('loaded')}
          onError={() => setPicture('failed')}
          testID="playbar-picture"
        />
      ) : null}
    </>
  );
}

function ProgressLine({ value, width }: { value: number; width: number }) {
  return (
    <View
      style={[styles.track, { width }]}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
      testID="playbar-progress"
    >
      <View style={[styles.fill, { width: width * value }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    height: PLAYBAR_CARD_HEIGHT,
    backgroundColor: '#FFFFFF',
    borderRadius: 6,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.12)',
  },
  pictureBlock: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: PICTURE_WIDTH,
    height: PLAYBAR_CARD_HEIGHT,
    borderTopLeftRadius: 6,
    borderBottomLeftRadius: 6,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#E0E0E0',
  },
  hidden: { opacity: 0 },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.25)' },
  name: { position: 'absolute', left: 80, right: 8, top: 16 },
  nameText: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 18, color: colors.darkTeal },
  progressRow: {
    position: 'absolute',
    left: 80,
    right: 8,
    top: 40,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  time: { fontFamily: fonts.semiBold, fontWeight: '600', fontSize: 12, color: colors.darkTeal },
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(38, 157, 168, 0.333)', overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2, backgroundColor: colors.darkTeal },
});

/** The one play bar of the application. */
export const playBar = <PlayBar />;
