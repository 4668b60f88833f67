/*
 * Shows the introduction as a horizontal pager of texts over a fixed background that changes with
 * the page. The page index is the shared state: background, dots, "Skip" and the right-hand button
 * all follow it. It changes in two ways, by a swipe through the scroll events or by "Next" through
 * goTo, and the target ref keeps the second from being undone by the first. Each way out goes
 * through close, which reports how the introduction ended before it calls onClose.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import { Analytics } from '@/utils/analytics/Analytics';
import { AnalyticsRoute } from '@/utils/analytics/AnalyticsRoute';
import { Bounce } from '@/widgets/Buttons/Bounce';
import { ONBOARDING_PAGE_COUNT, OnboardingBackground } from './OnboardingArt';

export interface OnboardingViewProps {
  /** Closes the introduction. */
  onClose: () => void;
}

const CONTROLS_HEIGHT = 56;

/** The three-page introduction, opened from the settings. */
export function OnboardingView({ onClose }: OnboardingViewProps) {
  const t = texts();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // Measured once, at the first drawing.
  const [screenHeight] = useState(window.height);
  // Read anew at each drawing, unlike the height, because a page must be as wide as the pager for
  // the offsets below to match.
  const width = window.width;
  const [index, setIndex] = useState(0);
  const pager = useRef<ScrollViewInstance>(null);
  const last = index === ONBOARDING_PAGE_COUNT - 1;

  // The void makes the effect return undefined; React would take any other returned value for a
  // cleanup function.
  useEffect(() => void Analytics.instance.setCurrentScreen(AnalyticsRoute.introductionView), []);

  // "Skip" and "Start listening" send false, false; "Done" sends true, false; "Create account"
  // sends true, true.
  const close = (didFinish: boolean, didPromptRegister: boolean) => {
    void Analytics.instance.didPromptOnboardingView(didFinish, didPromptRegister);
    onClose();
  };
  // The introduction is closed first, then the tab behind it is switched to the profile.
  const createAccount = () => {
    close(true, true);
    CustomTabbarBloc.instance.changeTabbar(BottomTab.ProfilePage);
  };
  // While the pager scrolls to a page by itself, the pages it passes do not change the index.
  const target = useRef<number | undefined>(undefined);
  // The target is set before scrolling starts, so the first scroll event already finds it. The
  // index moves at once, so dots and buttons do not wait for the animation.
  const goTo = (page: number) => {
    target.current = page;
    setIndex(page);
    pager.current?.scrollTo({ x: page * width, animated: true });
  };
  // Handles both the events during scrolling and the one at the end of the momentum, so the final
  // offset counts even if the throttle skipped it.
  const onScrolled = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.x;
    if (target.current !== undefined) {
      // Going from page 0 to page 1 at width 390, an event at offset 120 would round to page 0 and
      // throw the index back, so it is ignored. One point of tolerance allows for fractional
      // offsets; on arrival the target is cleared and swipes count again.
      if (Math.abs(offset - target.current * width) > 1) return;
      target.current = undefined;
    }
    // The index changes once a page is more than half in view: at width 390, offset 180 gives 0
    // and 200 gives 1. The lower limit of 1 prevents a division by zero.
    const page = Math.round(offset / Math.max(1, width));
    // Overscrolling can round to -1 or to the page count, and neither is a page. Comparing with
    // the current index avoids needless updates.
    if (page !== index && page >= 0 && page < ONBOARDING_PAGE_COUNT) setIndex(page);
  };

  // The safe area already pushes the pages down by insets.top, so the margins subtract it again.
  // With a height of 844 and an inset of 47, the margin is 375, and with the page's padding of 24
  // a text that stands first starts at 446, just below the middle.
  const half = screenHeight / 2;
  // Two buttons and the gap of 20 must fit between the page's side paddings of 24. At width 390
  // that is 160 + 20 + 160 = 340 of 342.
  const buttonWidth = width / 2 - 35;
  const pages = [
    <View key="welcome" style={[styles.page, { width }]} testID="onboarding-page-0">
      <Text style={styles.text}>{t.onboardingWelcome}</Text>
      <Text style={[styles.text, { marginTop: half - insets.top }]}>{t.onboardingGlad}</Text>
    </View>,
    <View key="stories" style={[styles.page, { width }]} testID="onboarding-page-1">
      <Text style={[styles.text, { marginTop: half - insets.top }]}>{t.onboardingStories}</Text>
    </View>,
    <View key="inspiration" style={[styles.page, { width }]} testID="onboarding-page-2">
      <Text style={[styles.text, { marginTop: half - insets.top }]}>{t.onboardingInspiration}</Text>
      <View style={styles.buttons}>
        <Bounce onPress={() => close(false, false)} accessibilityLabel={t.startListening} testID="onboarding-start">
          <View style={[styles.button, { width: buttonWidth }]}>
            <Text style={styles.buttonLabel} numberOfLines={1} adjustsFontSizeToFit>
              {t.startListening}
            </Text>
          </View>
        </Bounce>
        <View style={styles.buttonGap} />
        <Bounce onPress={createAccount} accessibilityLabel={t.createAccount} testID="onboarding-create-account">
          <View style={[styles.button, { width: buttonWidth }]}>
            <Text style={styles.buttonLabel} numberOfLines={1} adjustsFontSizeToFit>
              {t.createAccount}
            </Text>
          </View>
        </Bounce>
      </View>
    </View>,
  ];

  // The background lies outside the pager and therefore stays still while the texts move. Starting
  // a drag clears the target: a drag that interrupts the animation may never reach that offset,
  // and the index would then stop following the swipes.
  return (
    <View style={styles.screen} testID="onboarding-view" accessibilityLabel={t.introduction}>
      <OnboardingBackground index={index} />
      <View style={[styles.safe, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScrollBeginDrag={() => (target.current = undefined)}
          onMomentumScrollEnd={onScrolled}
          onScroll={onScrolled}
          scrollEventThrottle={64}
          style={styles.pager}
          testID="onboarding-pager"
        >
          {pages}
        </ScrollView>
        <View style={styles.controls}>
          <View style={styles.side}>
            {last ? null : (
              <Pressable
                onPress={() => close(false, false)}
                accessibilityRole="button"
                accessibilityLabel={t.onboardingSkip}
                hitSlop={10}
                testID="onboarding-skip"
              >
                <Text style={styles.skip}>{t.onboardingSkip}</Text>
              </Pressable>
            )}
          </View>
          <View
            style={styles.dots}
            accessibilityRole="text"
            accessibilityLabel={t.onboardingPageOf
              .replace('{page}', String(index + 1))
              .replace('{count}', String(ONBOARDING_PAGE_COUNT))}
            testID="onboarding-dots"
          >
            {Array.from({ length: ONBOARDING_PAGE_COUNT }, (_, i) => (
              <View key={i} style={[styles.dot, i === index ? styles.activeDot : null]} />
            ))}
          </View>
          <View style={[styles.side, styles.right]}>
            <Pressable
              onPress={() => (last ? close(true, false) : goTo(index + 1))}
              accessibilityRole="button"
              accessibilityLabel={last ? t.onboardingDone : t.onboardingNext}
              hitSlop={10}
              testID={last ? 'onboarding-done' : 'onboarding-next'}
            >
              <Text style={styles.next}>{last ? t.onboardingDone : t.onboardingNext}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Both side boxes take an equal share of the controls row, and the left one stays when "Skip" is
 * gone, so the dots keep their place in the middle. The active dot only overrides width and
 * colour, so it needs the base style before it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkTeal, overflow: 'hidden' },
  safe: { flex: 1 },
  pager: { flex: 1 },
  page: { paddingHorizontal: 24, paddingTop: 24 },
  text: { fontFamily: fonts.semiBold, fontWeight: '600', fontSize: 22, color: '#FFFFFF', textAlign: 'left' },
  buttons: { flexDirection: 'row', marginTop: 22, justifyContent: 'center' },
  buttonGap: { width: 20 },
  button: {
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.main,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  buttonLabel: { fontFamily: fonts.semiBold, fontWeight: '600', fontSize: 16, color: '#FFFFFF' },
  controls: { height: CONTROLS_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  side: { flex: 1 },
  right: { alignItems: 'flex-end' },
  skip: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 14, color: colors.darkTeal },
  next: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 14, color: '#FFFFFF' },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 1.5, backgroundColor: 'rgba(255, 255, 255, 0.54)' },
  activeDot: { width: 15, backgroundColor: '#FFFFFF' },
});
