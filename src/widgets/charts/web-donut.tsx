/*
 * Draws a ring chart as SVG: a full circle in the border colour serves as the track, with one arc
 * over it for each entry donutGeometry returns, all on the same centre and radius. An overlay as
 * large as the box centres the optional label and value and lets touches through. The component
 * keeps no state, so the geometry is worked out again from the props on each render.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { useTokens } from '@/core/theme/theme-context';

import { TavrinText } from '../text';
import { arcPath, donutGeometry } from './chart-geometry';

export interface WebDonutProps {
  values: number[];
  /** at least one; repeated when there are more values */
  colors: string[];
  size: number;
  stroke: number;
  label?: string;
  value?: string;
}

/** A painted ring of values from 12 o'clock with small gaps, and a label and value in its centre. */
export function WebDonut({ values, colors, size, stroke, label = '', value = '' }: WebDonutProps) {
  const tokens = useTokens();
  // The box is square, so size goes in as both width and height. The track below clamps the radius
  // at 0 because an SVG circle takes no negative one.
  const g = donutGeometry(values, colors, size, size, stroke);
  // Pads the centre text by the stroke and 4 points more: size 120 with stroke 14 gives 18, which
  // leaves 84 points across.
  const inset = stroke + 4;
  return (
    <View style={{ width: size, height: size }} testID="web-donut">
      <Svg width={size} height={size}>
        <Circle cx={g.cx} cy={g.cy} r={Math.max(0, g.r)} stroke={tokens.border} strokeWidth={stroke} fill="none" />
        {g.arcs.map((a, i) => (
          <Path
            key={i}
            testID="web-donut-arc"
            d={arcPath(g.cx, g.cy, g.r, a.start, a.sweep)}
            stroke={a.color}
            strokeWidth={stroke}
            strokeLinecap="butt"
            fill="none"
          />
        ))}
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.centre, { padding: inset }]} pointerEvents="none">
        {label !== '' ? (
          <TavrinText size={11} numberOfLines={2} adjustsFontSizeToFit color={tokens.textMuted} style={styles.label}>
            {label}
          </TavrinText>
        ) : null}
        {value !== '' ? (
          <TavrinText size={15} weight="700" tabular oneLine adjustsFontSizeToFit color={tokens.text}>
            {value}
          </TavrinText>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center' },
});
