/*
 * Draws small language flags as SVG shapes whose sizes are fractions of the flag's width and
 * height, so they scale to any width. LangFlag derives the height, picks the drawing by code and
 * clips it to rounded corners; the position of the Rwandan disc comes from rwandaDisc, which is
 * exported so the numbers can be used without drawing.
 */
import { View } from 'react-native';
import Svg, { Circle, Line, Rect } from 'react-native-svg';

/** The geometry of the Rwandan disc for a flag of w by h: diameter, distance from the top and from the right. */
export function rwandaDisc(w: number, h: number): { diameter: number; top: number; right: number } {
  // For a flag of 30 by 20 this gives a diameter of 6, 2.4 from the top and 4.2 from the right.
  return { diameter: h * 0.3, top: h * 0.12, right: w * 0.14 };
}

/**
 * Later shapes paint over earlier ones, so the order matters: field, white diagonals, thinner red
 * diagonals, then the white cross and the narrower red cross on top.
 */
function UkFlag({ w, h }: { w: number; h: number }) {
  return (
    <Svg testID="flag-uk" width={w} height={h}>
      <Rect x={0} y={0} width={w} height={h} fill="#012169" />
      <Line x1={0} y1={0} x2={w} y2={h} stroke="#FFFFFF" strokeWidth={h * 0.2} strokeLinecap="butt" />
      <Line x1={w} y1={0} x2={0} y2={h} stroke="#FFFFFF" strokeWidth={h * 0.2} strokeLinecap="butt" />
      <Line x1={0} y1={0} x2={w} y2={h} stroke="#C8102E" strokeWidth={h * 0.08} strokeLinecap="butt" />
      <Line x1={w} y1={0} x2={0} y2={h} stroke="#C8102E" strokeWidth={h * 0.08} strokeLinecap="butt" />
      <Rect x={0} y={(h - h * 0.34) / 2} width={w} height={h * 0.34} fill="#FFFFFF" />
      <Rect x={(w - w * 0.2) / 2} y={0} width={w * 0.2} height={h} fill="#FFFFFF" />
      <Rect x={0} y={(h - h * 0.2) / 2} width={w} height={h * 0.2} fill="#C8102E" />
      <Rect x={(w - w * 0.12) / 2} y={0} width={w * 0.12} height={h} fill="#C8102E" />
    </Svg>
  );
}

/** A small flag for a language: French for "fr", Rwandan for "rw", the United Kingdom's otherwise. */
export function LangFlag({ code, width }: { code: string; width: number }) {
  const w = width;
  // The flag is always three wide to two high: a width of 30 gives a height of 20.
  const h = (width * 2) / 3;
  let flag;
  if (code === 'fr') {
    flag = (
      <Svg testID="flag-fr" width={w} height={h}>
        <Rect x={0} y={0} width={w / 3} height={h} fill="#002395" />
        <Rect x={w / 3} y={0} width={w / 3} height={h} fill="#FFFFFF" />
        <Rect x={(2 * w) / 3} y={0} width={w / 3} height={h} fill="#ED2939" />
      </Svg>
    );
  } else if (code === 'rw') {
    // SVG places a circle by its centre, so the distances to the edges are converted below. At 30
    // by 20 the centre is x = 30 - 4.2 - 3 = 22.8 and y = 2.4 + 3 = 5.4, which keeps the disc
    // inside the blue upper half.
    const disc = rwandaDisc(w, h);
    flag = (
      <Svg testID="flag-rw" width={w} height={h}>
        <Rect x={0} y={0} width={w} height={h / 2} fill="#00A1DE" />
        <Rect x={0} y={h / 2} width={w} height={h / 4} fill="#FAD201" />
        <Rect x={0} y={(3 * h) / 4} width={w} height={h / 4} fill="#20603D" />
        <Circle
          cx={w - disc.right - disc.diameter / 2}
          cy={disc.top + disc.diameter / 2}
          r={disc.diameter / 2}
          fill="#FAD201"
        />
      </Svg>
    );
  } else {
    // The codes are compared exactly, so "FR" or an empty code also ends up here.
    flag = <UkFlag w={w} h={h} />;
  }
  return <View style={{ width: w, height: h, borderRadius: 3, overflow: 'hidden' }}>{flag}</View>;
}
