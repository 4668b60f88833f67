/*
 * Draws a named glyph as a single-colour SVG. DetailIcon sets up the square canvas and hands the
 * name and colour to glyph, which returns the shapes to put inside. The shapes use fixed grid
 * coordinates, so size scales them without touching the path data.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

export type DetailIconName = 'moreHoriz' | 'antenna' | 'share' | 'report';

export interface DetailIconProps {
  name: DetailIconName;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The glyphs of the detail screen's options, on a 24-unit grid. */
export function DetailIcon({ name, size = 24, color = '#000000', style, testID }: DetailIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" style={style} testID={testID}>
      {glyph(name, color)}
    </Svg>
  );
}

/**
 * A name added to DetailIconName needs a case here too: with no match the switch falls through,
 * the result is undefined and the Svg is drawn empty.
 */
function glyph(name: DetailIconName, color: string) {
  switch (name) {
    case 'moreHoriz':
      return (
        <>
          <Circle cx={5} cy={12} r={2.2} fill={color} />
          <Circle cx={12} cy={12} r={2.2} fill={color} />
          <Circle cx={19} cy={12} r={2.2} fill={color} />
        </>
      );
    case 'antenna':
      // A mast with the waves it sends on both sides.
      return (
        <>
          <Path d="M11 11h2v11h-2z" fill={color} />
          <Circle cx={12} cy={9} r={2.2} fill={color} />
          <Path
            d="M7.8 4.8l1.4 1.4a4 4 0 0 0 0 5.6l-1.4 1.4a6 6 0 0 1 0-8.4zm8.4 0a6 6 0 0 1 0 8.4l-1.4-1.4a4 4 0 0 0 0-5.6zM5 2l1.4 1.4a8 8 0 0 0 0 11.2L5 16a10 10 0 0 1 0-14zm14 0a10 10 0 0 1 0 14l-1.4-1.4a8 8 0 0 0 0-11.2z"
            fill={color}
          />
        </>
      );
    // The two bars end inside the circles, which hides their square ends: the upper one starts at
    // (7.3, 11.1), about 1.6 from the centre of the left circle of radius 3. A half-transparent
    // colour would show these overlaps.
    case 'share':
      return (
        <>
          <Circle cx={18} cy={5} r={3} fill={color} />
          <Circle cx={6} cy={12} r={3} fill={color} />
          <Circle cx={18} cy={19} r={3} fill={color} />
          <Path d="M7.3 11.1l9.4-5.5 1 1.7-9.4 5.5zm0 1.8l1-1.7 9.4 5.5-1 1.7z" fill={color} />
        </>
      );
    case 'report':
      // An octagon with an exclamation mark cut out of it.
      return (
        <Path
          d="M8.3 2h7.4L21 7.3v7.4L15.7 20H8.3L3 14.7V7.3zM11 6.5v7h2v-7zm0 9v2h2v-2z"
          fill={color}
          fillRule="evenodd"
        />
      );
  }
}
