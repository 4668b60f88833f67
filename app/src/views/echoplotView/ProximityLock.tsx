import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import type { Echoplot } from '@/models/Echoplot';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import { BackdropBlur } from '@/platform/blur';
import { PullDownArea } from '@/platform/gestures';
import { Bounce } from '@/widgets/Buttons/Bounce';
import { StandardButton } from '@/widgets/Buttons/StandardButton';
import { Icon } from '@/widgets/Icon/Icon';
import { appProximityLockDeps, ProximityLockState, type ProximityLockDeps } from './ProximityLockState';
import { InfoScreenSheet } from '@/views/static/InfoScreen';

/** A downward swipe on the lock this long closes the detail screen, as pulling its content does. */
export const LOCK_SWIPE_CLOSE_PX = 150;
export const LOCK_BLUR_SIGMA = 3;

export interface ProximityLockProps {
  echoplotPlace: EchoplotPlace;
  /**
   * The detail screen's content, covered until the lock opens. As a function it is drawn again
   * when the lock opens, with the Echoplot fetched anew in the entry.
   */
  children: ReactNode | (() => ReactNode);
  /** Fetches the Echoplot anew when the user is near: `EchoplotBloc.getEchoplot`. */
  getEchoplot: (id: string) => Promise<Echoplot | undefined>;
  /** Closes the detail screen, one step back; run once, for a swipe down on the lock. */
  onClose: () => void;
  /** The lock opened; the entry then holds the Echoplot fetched anew, which the screen draws from. */
  onUnlocked?: () => void;
  /** Replaces what the lock reaches outside itself (tests). */
  deps?: Partial<ProximityLockDeps>;
}

/**
 * Covers the content with a blur and a panel until the user is within reach of the place, or
 * presses the bypass button that an administrator or the author gets.
 */
export function ProximityLock({ echoplotPlace, children, getEchoplot, onClose, onUnlocked, deps }: ProximityLockProps) {
  const [state] = useState(
    () => new ProximityLockState(echoplotPlace, { ...appProximityLockDeps(getEchoplot), ...deps }),
  );
  const lock = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [infoShown, setInfoShown] = useState(false);
  const closing = useRef(false);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const unlocked = lock.unlocked;
  useEffect(() => {
    if (unlocked) onUnlocked?.();
  }, [unlocked, onUnlocked]);

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    onClose();
  };

  const t = texts();
  return (
    <View style={styles.fill}>
      <BackdropBlur active={!lock.unlocked} sigma={LOCK_BLUR_SIGMA} style={styles.fill}>
        <View
          style={styles.fill}
          importantForAccessibility={lock.unlocked ? 'auto' : 'no-hide-descendants'}
          accessibilityElementsHidden={!lock.unlocked}
        >
          {typeof children === 'function' ? children() : children}
        </View>
      </BackdropBlur>
      {lock.unlocked ? null : (
        <PullDownArea
          threshold={LOCK_SWIPE_CLOSE_PX}
          onPull={close}
          style={StyleSheet.absoluteFill}
          testID="proximity-lock"
        >
          <View style={styles.panel}>
            <View style={{ height: 77 }} />
            <Icon name="lockOutline" size={60} color={colors.darkTeal} />
            <View style={{ height: 20 + 75 }} />
            <Text style={styles.text}>{t.proximityLockText}</Text>
            {lock.locationAvailable ? (
              <Text style={styles.distance} testID="proximity-distance">
                {lock.distanceText}
              </Text>
            ) : (
              <>
                <Text style={[styles.text, styles.noLocation]}>{t.proximityNoLocation}</Text>
                <View style={styles.button}>
                  <StandardButton label={t.allowLocation} color={colors.main} onPress={() => state.allowLocation()} />
                </View>
              </>
            )}
            <View style={{ height: 48 }} />
            <Bounce
              onPress={() => setInfoShown(true)}
              accessibilityLabel={t.lockedEchoplotTitle}
              hitSlop={{ top: 10, bottom: 10, left: 10, right: 10 }}
            >
              <Icon name="infoOutline" size={28} color={colors.darkTeal} />
            </Bounce>
            {lock.canBypass ? (
              <>
                <Text style={[styles.text, styles.bypass]}>{lock.bypassText}</Text>
                <StandardButton label={t.showEchoplot} color={colors.main} onPress={() => state.bypass()} />
              </>
            ) : null}
          </View>
        </PullDownArea>
      )}
      <InfoScreenSheet
        visible={infoShown}
        onClose={() => setInfoShown(false)}
        title={t.lockedEchoplotTitle}
        message={t.lockedEchoplotInfo}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  panel: { flex: 1, alignItems: 'center', backgroundColor: 'rgba(255, 255, 255, 0.9)' },
  text: {
    fontFamily: fonts.medium,
    fontWeight: '500',
    fontSize: 20,
    color: colors.darkTeal,
    textAlign: 'center',
    paddingHorizontal: 20,
  },
  distance: { fontFamily: fonts.medium, fontWeight: '500', fontSize: 35, color: colors.darkTeal, marginTop: 22 },
  noLocation: { fontSize: 16, marginTop: 22 },
  button: { marginTop: 16 },
  bypass: { fontSize: 14, marginTop: 16, marginBottom: 8 },
});
