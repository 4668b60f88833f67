/*
 * Shows the logo and one line of text fading in, holds them, and then hands over to the main tab
 * screen. The effect starts the fade, the end of the fade starts the hold timer, and that timer
 * replaces the route, so the hand-over comes about 3300 ms after mounting. Leaving earlier cancels
 * whichever step is running.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { colors, fonts } from '@/config/theme';
import type { RootStackParamList } from '@/service/ui/navigationRef';
import { splashLine } from './splashLines';

export const SPLASH_FADE_MS = 800;
export const SPLASH_HOLD_MS = 2500;

const logo = require('../../assets/images/echoplot_logo_1024.png') as number;

export function InitPageNew() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Kept in a ref so that re-renders go on with the same animated value instead of starting again
  // from transparent.
  const opacity = useRef(new Animated.Value(0)).current;
  const { height } = useWindowDimensions();

  useEffect(() => {
    let hold: ReturnType<typeof setTimeout> | undefined;
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: SPLASH_FADE_MS,
      easing: Easing.out(Easing.poly(4)),
      useNativeDriver: false,
    });
    fade.start(() => {
      hold = setTimeout(() => {
        try {
          // Replacing the route, not pushing on top of it, takes the splash off the stack, so
          // going back can't return to it.
          navigation.replace('BottomTabbar');
        } catch (error) {
          // A failed replace is logged and not thrown from the timer callback; the splash then
          // stays on screen.
          console.warn('Splash hand-over failed', error);
        }
      }, SPLASH_HOLD_MS);
    });
    return () => {
      // Stopping a running fade calls its completion callback, which sets the hold timer. The stop
      // must therefore come before the clearing below, or that timer would outlive the screen and
      // still navigate.
      fade.stop();
      if (hold) clearTimeout(hold);
    };
  }, [navigation, opacity]);

  return (
    <View style={styles.screen} testID="splash">
      <Animated.View style={[styles.content, { height, opacity }]}>
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
        <View style={styles.gap} />
        <Text style={styles.line} testID="splash-line">
          {splashLine()}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen, justifyContent: 'center', alignItems: 'center' },
  content: { justifyContent: 'center', alignItems: 'center', alignSelf: 'stretch' },
  logo: { width: 200, height: 200 },
  gap: { height: 8 },
  line: {
    fontFamily: fonts.bold,
    fontWeight: 'bold',
    fontSize: 25,
    color: colors.main,
    textAlign: 'center',
    marginLeft: 40,
    marginRight: 40,
    marginBottom: 60,
  },
});
