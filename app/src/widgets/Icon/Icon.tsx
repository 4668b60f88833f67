/*
 * Draws a single-path glyph looked up by name. The path data sits in two tables, split by the fill
 * rule a glyph needs, and the names a caller may pass are the keys of both. Icon finds the table
 * that holds the name, draws its path with the matching rule and scales the grid to the wanted
 * size.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

// Material-style glyphs on a 24-unit grid.
const paths = {
  search:
    'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  explore:
    'M12 10.9c-.61 0-1.1.49-1.1 1.1s.49 1.1 1.1 1.1c.61 0 1.1-.49 1.1-1.1s-.49-1.1-1.1-1.1zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm2.19 12.19L6 18l3.81-8.19L18 6l-3.81 8.19z',
  person:
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  expandMore: 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z',
  expandLess: 'M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z',
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  nearMe: 'M21 3 3 10.53v.98l6.84 2.65L12.48 21h.98L21 3z',
  checkCircle:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  error: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
  warning: 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z',
  update:
    'M21 10.12h-6.78l2.74-2.82c-2.73-2.7-7.15-2.8-9.88-.1a6.875 6.875 0 0 0 0 9.79 7.02 7.02 0 0 0 9.88 0C18.32 15.65 19 14.08 19 12.1h2c0 1.98-.88 4.55-2.64 6.29a9.054 9.054 0 0 1-12.72 0c-3.5-3.47-3.53-9.11-.02-12.58a8.987 8.987 0 0 1 12.65 0L21 3v7.12zM12.5 8v4.25l3.5 2.08-.72 1.21L11 13V8h1.5z',
  chevronRight: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  arrowBack: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  email: 'M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z',
  notifications:
    'M12 22c1.1 0 2-.9 2-2h-4a2 2 0 0 0 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
  // The apple of the Sign in with Apple buttons, drawn for this grid.
  apple:
    'M16.4 12.6c0-2.2 1.8-3.3 1.9-3.4-1-1.5-2.6-1.7-3.2-1.7-1.4-.1-2.6.8-3.3.8-.7 0-1.7-.8-2.9-.8-1.5 0-2.9.9-3.6 2.2-1.6 2.7-.4 6.7 1.1 8.9.7 1.1 1.6 2.3 2.7 2.2 1.1 0 1.5-.7 2.8-.7 1.3 0 1.7.7 2.9.7 1.2 0 1.9-1.1 2.6-2.1.8-1.2 1.2-2.4 1.2-2.5 0 0-2.2-.9-2.2-3.6zM14.3 5.9c.6-.7 1-1.7.9-2.7-.9 0-1.9.6-2.5 1.3-.6.6-1 1.6-.9 2.6 1 .1 1.9-.5 2.5-1.2z',
  playArrow: 'M8 5v14l11-7z',
  visibilityOff:
    'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46A11.8 11.8 0 0 0 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z',
} as const;

// Outlined glyphs, filled even-odd: each inner contour cuts a hole into the one around it.
const evenOddPaths = {
  lockOutline:
    'M7 10V7a5 5 0 0 1 10 0v3h-2V7a3 3 0 0 0-6 0v3zM7 10h10a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2zm0 2v8h10v-8zm5 2.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 1 1 0-3z',
  infoOutline: 'M12 2a10 10 0 1 1 0 20 10 10 0 1 1 0-20zm0 2a8 8 0 1 0 0 16 8 8 0 1 0 0-16zm-1 3h2v2h-2zm0 4h2v6h-2z',
  eyeSlash:
    'M12 5c4.6 0 8.4 2.9 10 7-1.6 4.1-5.4 7-10 7S3.6 16.1 2 12c1.6-4.1 5.4-7 10-7zm0 2c-3.4 0-6.4 2-7.8 5 1.4 3 4.4 5 7.8 5s6.4-2 7.8-5c-1.4-3-4.4-5-7.8-5zm0 2a3 3 0 1 1 0 6 3 3 0 1 1 0-6zM3.4 4.8l1.4-1.4 15.8 15.8-1.4 1.4z',
} as const;

/**
 * Derived from the tables, so a new entry in either one is a valid name at once, with no second
 * list to keep in step. Keep the keys distinct across the two tables: a key in both would be drawn
 * from evenOddPaths.
 */
export type IconName = keyof typeof paths | keyof typeof evenOddPaths;

export interface IconProps {
  name: IconName;
  size?: number;
  /**
   * Fills the whole path. Holes are not painted, so what lies behind the icon shows through them.
   */
  color?: string;
  /**
   * From 0 to 1, applied to the Svg as a whole, on top of any transparency in the colour itself.
   */
  opacity?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The even-odd table is tested first and paths takes every other name. The casts are there because
 * the test does not narrow the type of name. The fill rule counts contours: the pupil of eyeSlash
 * lies inside three of them and is filled, but where the slash crosses it the count is four and a
 * gap appears.
 */
export function Icon({ name, size = 24, color = '#000000', opacity = 1, style, testID }: IconProps) {
  // The viewBox stays at 24 whatever the size, so the path numbers never change. At size 48 each
  // grid unit takes 2 points: playArrow, which spans x 8 to 19 on the grid, is drawn from 16 to
  // 38.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" style={style} testID={testID} opacity={opacity}>
      {name in evenOddPaths ? (
        <Path d={evenOddPaths[name as keyof typeof evenOddPaths]} fill={color} fillRule="evenodd" />
      ) : (
        <Path d={paths[name as keyof typeof paths]} fill={color} />
      )}
    </Svg>
  );
}
