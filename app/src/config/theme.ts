/*
 * Gathers colours, font face names and text styles into one constant theme. The palette and the
 * faces come first, the theme object picks from them by role, and `getThemeData` hands that object
 * out. It is built once, when the module loads.
 */
import type { TextStyle } from 'react-native';

export const colors = {
  main: '#269DA8',
  darkTeal: '#00434F',
  following: '#19676E',
  error: '#DA4332',
  strongText: '#333333',
  secondaryText: '#828282',
  background: '#EEEEEE',
  screen: '#FFFFFF',
  selectedTabLabel: '#43A047',
} as const;

/** Raleway faces by weight, as loaded at start-up. */
export const fonts = {
  regular: 'Raleway_400Regular',
  medium: 'Raleway_500Medium',
  semiBold: 'Raleway_600SemiBold',
  bold: 'Raleway_700Bold',
} as const;

export interface ThemeData {
  fontFamily: string;
  colors: {
    primary: string;
    accent: string;
    button: string;
    error: string;
    background: string;
    scaffoldBackground: string;
    canvas: string;
  };
  /**
   * The names do not rank the sizes: `bodySmall` is 16 while `bodyLarge` is 12, so pick a style by
   * its values.
   */
  text: {
    displayMedium: TextStyle;
    titleMedium: TextStyle;
    bodyLarge: TextStyle;
    bodySmall: TextStyle;
    labelLarge: TextStyle;
  };
  tabBar: { indicator: string; selectedLabel: string; unselectedLabel: string };
  /** Duration of animated theme changes, in milliseconds. */
  changeDuration: number;
}

/**
 * `primary`, `accent` and `button` share `colors.main`, so a change to that entry moves all three
 * together.
 */
const theme: ThemeData = {
  fontFamily: fonts.regular,
  colors: {
    primary: colors.main,
    accent: colors.main,
    button: colors.main,
    error: colors.error,
    background: colors.background,
    scaffoldBackground: colors.screen,
    canvas: 'transparent',
  },
  text: {
    displayMedium: { fontFamily: fonts.medium, fontSize: 16, color: colors.strongText },
    titleMedium: { fontFamily: fonts.regular, fontSize: 14, color: colors.secondaryText },
    bodyLarge: { fontFamily: fonts.regular, fontSize: 12, color: colors.secondaryText },
    bodySmall: { fontFamily: fonts.medium, fontSize: 16, color: colors.secondaryText },
    labelLarge: { fontFamily: fonts.medium, fontSize: 13, color: '#FFFFFF' },
  },
  tabBar: { indicator: colors.main, selectedLabel: colors.selectedTabLabel, unselectedLabel: colors.secondaryText },
  changeDuration: 200,
};

/**
 * Returns the same object on each call, not a copy, so a write to one of its fields would show for
 * every holder.
 */
export function getThemeData(): ThemeData {
  return theme;
}
