import { StyleSheet } from 'react-native';
import Svg, { Circle, Defs, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

// The introduction's three backgrounds, drawn on a phone-shaped grid of 390 × 844 and cut to
// the screen. Dark at the top and middle for the white texts; a mid teal ground at the bottom
// for the controls.

const W = 390;
const H = 844;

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
  from: number;
  step: number;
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

/** Welcome: an evening city whose roofs send out stories. */
function Welcome() {
  return (
    <>
      <Sky id="welcomeSky" top="#00262D" bottom="#0B6C77" />
      <Stars
        points={[
          [40, 90, 1.6],
          [120, 150, 1.2],
          [300, 70, 1.8],
          [350, 190, 1.2],
          [210, 110, 1],
        ]}
      />
      <Circle cx={312} cy={150} r={34} fill="#F6E7B4" opacity={0.9} />
      <Rings x={150} y={560} from={40} step={34} count={4} color="#7FD6DC" />
      <Path
        d="M0 700 V610 H40 V570 H70 V600 H95 V540 H130 V520 H150 V540 H175 V590 H205 V560 H240 V500 H262 V480 H280 V500 H300 V575 H330 V545 H360 V600 H390 V700 Z"
        fill="#003A44"
      />
      <Path d="M0 844 V690 Q195 650 390 690 V844 Z" fill="#2FA9B3" />
      <Pin x={150} y={575} size={46} color="#269DA8" />
    </>
  );
}

/** Thousands of stories: pins over rolling hills. */
function Stories() {
  return (
    <>
      <Sky id="storiesSky" top="#003640" bottom="#13808A" />
      <Stars
        points={[
          [60, 70, 1.4],
          [330, 120, 1.6],
          [250, 60, 1.1],
        ]}
      />
      <Path d="M0 640 Q90 560 190 610 T390 580 V844 H0 Z" fill="#0E5F69" />
      <Path d="M0 700 Q120 640 230 690 T390 660 V844 H0 Z" fill="#1A8B95" />
      <Path d="M0 760 Q150 705 390 745 V844 H0 Z" fill="#2FA9B3" />
      <Pin x={70} y={640} size={30} color="#F6E7B4" dot="#0E5F69" />
      <Pin x={160} y={595} size={38} color="#269DA8" />
      <Pin x={255} y={660} size={34} color="#F6E7B4" dot="#1A8B95" />
      <Pin x={330} y={600} size={26} color="#269DA8" />
      <Pin x={205} y={720} size={24} color="#FFFFFF" dot="#2FA9B3" />
      <Rings x={160} y={560} from={26} step={22} count={3} color="#F6E7B4" />
    </>
  );
}

/** Listening: headphones with sound all around. */
function Listening() {
  return (
    <>
      <Sky id="listeningSky" top="#002B33" bottom="#0F7680" />
      <Rings x={195} y={250} from={90} step={30} count={4} color="#7FD6DC" />
      <Path
        d="M115 290 V250 A80 80 0 0 1 275 250 V290"
        stroke="#F6E7B4"
        strokeWidth={16}
        fill="none"
        strokeLinecap="round"
      />
      <Rect x={92} y={262} width={42} height={72} rx={16} fill="#269DA8" />
      <Rect x={256} y={262} width={42} height={72} rx={16} fill="#269DA8" />
      <Path d="M0 844 V700 Q195 640 390 700 V844 Z" fill="#2FA9B3" />
    </>
  );
}

const pages = [Welcome, Stories, Listening];

/** The background of page `index` (0 to 2), filling its box. */
export function OnboardingBackground({ index }: { index: number }) {
  const Page = pages[Math.max(0, Math.min(pages.length - 1, index))];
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

export const ONBOARDING_PAGE_COUNT = pages.length;
