/*
 * Draws the full-screen backgrounds of the introduction as vector pictures and picks one by page
 * index. Each picture is stacked from back to front out of small shared shapes, sky first and
 * shore last, since later SVG elements cover earlier ones. All coordinates are in the 390 by 844
 * grid, and the outer Svg alone scales them to the device. The page list also gives the exported
 * page count, which the pager uses for its dots and its last-page check.
 */
import { StyleSheet } from 'react-native';
import Svg, { Circle, Defs, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

// The introduction's three backgrounds, drawn on a phone-shaped grid of 390 × 844 and cut to
// the screen: the pictures in the upper half, dark below them for the white texts, a mid teal
// shore at the bottom for the controls.

const W = 390;
const H = 844;

/**
 * The rectangle finds its gradient through the id, so the definition and the fill must use the
 * same one; each picture passes its own.
 */
function Sky({ id, top, bottom }: { id: string; top: string; bottom: string }) {
  return (
    <>
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={top} />
          <Stop offset="1" stopColor={bottom} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={W} height={H} fill={`url(#${id})`} />
    </>
  );
}

/** A map pin with its point at (x, y). */
function Pin({
  x,
  y,
  size,
  color,
  dot = '#FFFFFF',
}: {
  x: number;
  y: number;
  size: number;
  color: string;
  dot?: string;
}) {
  // The head is a circle of radius r centred 2r above the point, so the pin is 1.5 times size
  // high. With y 312 and size 42, r is 21, the centre lies at 270 and the top at 249. The path
  // runs from the point up the left side, over the head and down the right.
  const r = size / 2;
  return (
    <G>
      <Path
        d={`M${x} ${y} C${x - r * 0.35} ${y - r * 1.1} ${x - r} ${y - r * 1.45} ${x - r} ${y - r * 2} A${r} ${r} 0 1 1 ${x + r} ${y - r * 2} C${x + r} ${y - r * 1.45} ${x + r * 0.35} ${y - r * 1.1} ${x} ${y} Z`}
        fill={color}
      />
      <Circle cx={x} cy={y - r * 2} r={r * 0.42} fill={dot} />
    </G>
  );
}

/** Sound rings spreading from a point. */
function Rings({
  x,
  y,
  from,
  step,
  count,
  color,
}: {
  x: number;
  y: number;
  /**
   * Radius of the innermost ring; each further ring adds step, so from 34, step 30 and count 4
   * give 34, 64, 94 and 124.
   */
  from: number;
  step: number;
  /**
   * Opacity falls by 0.12 a ring from 0.55, so a fifth ring has 0.07 left and a sixth would drop
   * below zero.
   */
  count: number;
  color: string;
}) {
  return (
    <G>
      {Array.from({ length: count }, (_, i) => (
        <Circle
          key={i}
          cx={x}
          cy={y}
          r={from + i * step}
          stroke={color}
          strokeWidth={3}
          fill="none"
          opacity={0.55 - i * 0.12}
        />
      ))}
    </G>
  );
}

function Stars({ points }: { points: [number, number, number][] }) {
  return (
    <G>
      {points.map(([x, y, r], i) => (
        <Circle key={i} cx={x} cy={y} r={r} fill="#FFFFFF" opacity={0.7} />
      ))}
    </G>
  );
}

/** The shore at the bottom, under the controls. */
function Shore() {
  // The curve's control point is at 742, but the crest reaches only halfway there from 772, to 757
  // in the middle.
  return <Path d="M0 844 V772 Q195 742 390 772 V844 Z" fill="#2FA9B3" />;
}

/** Welcome: an evening city by the water, whose roofs send out stories. */
function Welcome() {
  // The rings come before the skyline, so the buildings hide their lower parts. The water starts
  // at 398, two units above the skyline's foot, and runs on to 778, below the shore's edge, so no
  // sky shows between the layers.
  return (
    <>
      <Sky id="welcomeSky" top="#00262D" bottom="#0B6C77" />
      <Stars
        points={[
          [40, 120, 1.6],
          [120, 170, 1.2],
          [300, 210, 1.8],
          [350, 260, 1.2],
          [230, 150, 1],
        ]}
      />
      <Circle cx={318} cy={130} r={30} fill="#F6E7B4" opacity={0.9} />
      <Rings x={150} y={300} from={34} step={30} count={4} color="#7FD6DC" />
      <Path
        d="M0 400 V330 H40 V300 H70 V322 H95 V276 H130 V258 H150 V276 H175 V316 H205 V292 H240 V246 H262 V230 H280 V246 H300 V306 H330 V282 H360 V322 H390 V400 Z"
        fill="#003A44"
      />
      <Pin x={150} y={312} size={42} color="#269DA8" />
      <Rect x={0} y={398} width={W} height={380} fill="#00343D" />
      <G opacity={0.35}>
        <Rect x={60} y={430} width={70} height={3} rx={1.5} fill="#7FD6DC" />
        <Rect x={230} y={460} width={90} height={3} rx={1.5} fill="#7FD6DC" />
        <Rect x={120} y={500} width={50} height={3} rx={1.5} fill="#7FD6DC" />
      </G>
      <Shore />
    </>
  );
}

/** Thousands of stories: pins over rolling hills. */
function Stories() {
  // The hills go from far to near, each closed down to the bottom edge so that the next covers its
  // lower part. The dots of the cream and white pins take a hill's colour and look like holes.
  return (
    <>
      <Sky id="storiesSky" top="#003640" bottom="#0E5F69" />
      <Stars
        points={[
          [60, 90, 1.4],
          [330, 140, 1.6],
          [250, 80, 1.1],
        ]}
      />
      <Path d="M0 330 Q90 250 190 300 T390 270 V844 H0 Z" fill="#0F6872" />
      <Path d="M0 390 Q120 330 230 380 T390 350 V844 H0 Z" fill="#0B525B" />
      <Path d="M0 430 Q150 395 390 420 V844 H0 Z" fill="#003E47" />
      <Pin x={70} y={318} size={28} color="#F6E7B4" dot="#0F6872" />
      <Pin x={165} y={290} size={38} color="#269DA8" />
      <Pin x={255} y={352} size={32} color="#F6E7B4" dot="#0B525B" />
      <Pin x={335} y={300} size={24} color="#269DA8" />
      <Pin x={205} y={412} size={22} color="#FFFFFF" dot="#003E47" />
      <Rings x={165} y={255} from={26} step={22} count={3} color="#F6E7B4" />
      <Shore />
    </>
  );
}

/** Listening: headphones with sound all around. */
function Listening() {
  // Everything is centred on x 195. The outermost ring has radius 96 + 3 × 28 = 180 and still fits
  // the width of 390. The cushions come after the band and cover its ends.
  return (
    <>
      <Sky id="listeningSky" top="#002B33" bottom="#00434F" />
      <Rings x={195} y={240} from={96} step={28} count={4} color="#7FD6DC" />
      <Path
        d="M120 270 V235 A75 75 0 0 1 270 235 V270"
        stroke="#F6E7B4"
        strokeWidth={15}
        fill="none"
        strokeLinecap="round"
      />
      <Rect x={98} y={246} width={40} height={68} rx={15} fill="#269DA8" />
      <Rect x={252} y={246} width={40} height={68} rx={15} fill="#269DA8" />
      <Shore />
    </>
  );
}

/**
 * The order is the page order of the introduction.
 */
const pages = [Welcome, Stories, Listening];

/** The background of page `index` (0 to 2), filling its box. */
export function OnboardingBackground({ index }: { index: number }) {
  // Clamped, so -1 gives the first picture and 7 the last instead of an undefined component.
  const Page = pages[Math.max(0, Math.min(pages.length - 1, index))];
  // "slice" fills the box with the larger of the two scales and crops the rest evenly. A box of
  // 390 × 700 keeps scale 1 and loses 72 units at the top and 72 at the bottom.
  return (
    <Svg
      style={StyleSheet.absoluteFill}
      width="100%"
      height="100%"
      viewBox={`0 0 ${W} ${H}`}
      preserveAspectRatio="xMidYMid slice"
      testID={`onboarding-background-${index}`}
    >
      <Page />
    </Svg>
  );
}

/**
 * The text pages in OnboardingView are a separate list and must stay equal in number and order to
 * this one.
 */
export const ONBOARDING_PAGE_COUNT = pages.length;
