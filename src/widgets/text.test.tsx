/*
 * Checks the style that TavrinText finally hands to the native text, and that equal looks share
 * one style object. A helper renders a sample text under a given scale and theme and reads the
 * style back from the rendered element. The table covers how variant, props, own style and scale
 * combine, while the later tests cover which texts may share a kept style. Resolved styles are
 * kept at module level, so they carry over from one draw and one test to the next.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { AppTheme } from '@/core/theme/app-theme';
import { Palette } from '@/core/theme/palette';
import { TavrinFonts } from '@/core/theme/type-scale';
import { renderKit } from '../../test/kit-render';
import { TavrinText, type TavrinTextProps } from './text';

const LIGHT = AppTheme.light.textTheme.bodyMedium.color;
const DARK = AppTheme.dark.textTheme.bodyMedium.color;
const MUTED = AppTheme.light.textTheme.bodySmall.color;
/**
 * Spread into the expected styles so that the fontFamily key is absent when no sans face is set.
 * toStrictEqual tells a missing key from an undefined one.
 */
const SANS = TavrinFonts.sans === undefined ? {} : { fontFamily: TavrinFonts.sans };
/**
 * Created once, because kept styles are found by the identity of the own style object; a fresh
 * object on each draw would never reach a kept entry.
 */
const MARGIN = StyleSheet.create({ meta: { marginTop: 2 }, big: { fontSize: 20 } });

/** The style a text is drawn with: one object, every key it has (an undefined one included). */
function drawnStyle(props: TavrinTextProps, scale = 1, theme = AppTheme.light): TextStyle {
  renderKit(<TavrinText {...props}>sample</TavrinText>, { scale, theme });
  const style = screen.getByText('sample').props.style as TextStyle;
  // A list here would mean that the layers were left for React Native to merge instead of being
  // resolved into one object.
  expect(Array.isArray(style)).toBe(false);
  return { ...style };
}

describe('TavrinText style', () => {
  // Each row holds a name, the props, the text scale and the full expected style. Scaling comes
  // last: size 11 with height 1.4 at scale 2 gives a font size of 22 and a line height of 30.8. A
  // size prop leaves lineHeight as an undefined key, whereas a size from the own style keeps the
  // variant's: 20 and 18 at scale 1.2 become 24 and 21.6.
  it.each<[string, TavrinTextProps, number, TextStyle]>([
    ['the default variant', {}, 1, { fontSize: 14, fontWeight: '400', letterSpacing: 0, color: LIGHT, lineHeight: 22, ...SANS }],
    [
      'a size of its own drops the line height, scaled',
      { size: 15, weight: '600', color: Palette.rose, oneLine: true },
      1.3,
      { fontSize: 15 * 1.3, fontWeight: '600', letterSpacing: 0, color: Palette.rose, lineHeight: undefined, ...SANS },
    ],
    [
      'an own style after the props',
      { size: 12.5, color: Palette.grey, style: MARGIN.meta },
      1,
      { fontSize: 12.5, fontWeight: '400', letterSpacing: 0, color: Palette.grey, lineHeight: undefined, marginTop: 2, ...SANS },
    ],
    [
      'tabular figures and letter spacing',
      { tabular: true, weight: '400', letterSpacing: 2.5 },
      1,
      { fontSize: 14, fontWeight: '400', letterSpacing: 2.5, color: LIGHT, lineHeight: 22, fontVariant: ['tabular-nums'], ...SANS },
    ],
    [
      'the monospace face at a variant weight',
      { variant: 'titleSmall', mono: true },
      1.5,
      { fontSize: 21, fontWeight: 'normal', letterSpacing: 0, color: LIGHT, lineHeight: 30, fontFamily: TavrinFonts.monoSemiBold },
    ],
    [
      'a line height as a multiple of its own size',
      { variant: 'labelSmall', size: 11, height: 1.4 },
      2,
      { fontSize: 22, fontWeight: '600', letterSpacing: 0.6, color: MUTED, lineHeight: 11 * 1.4 * 2, ...SANS },
    ],
    [
      'a size from the style keeps the variant line height',
      { variant: 'bodySmall', align: 'center', style: MARGIN.big },
      1.2,
      { fontSize: 24, fontWeight: '400', letterSpacing: 0, color: MUTED, lineHeight: 18 * 1.2, textAlign: 'center', ...SANS },
    ],
    [
      'a list of styles, the last one winning',
      { style: [{ color: Palette.green }, null, { color: Palette.amber, textDecorationLine: 'line-through' }] },
      1,
      { fontSize: 14, fontWeight: '400', letterSpacing: 0, color: Palette.amber, lineHeight: 22, textDecorationLine: 'line-through', ...SANS },
    ],
    [
      'a numeric weight stays a number',
      { weight: 600 as TextStyle['fontWeight'] },
      1,
      { fontSize: 14, fontWeight: 600, letterSpacing: 0, color: LIGHT, lineHeight: 22, ...SANS },
    ],
  ])('%s', (_name, props, scale, expected) => {
    // Drawn twice: the second text of a look is drawn with the style kept from the first.
    expect(drawnStyle(props, scale)).toStrictEqual(expected);
    // By this draw the kept style has passed through StyleSheet.create, which must not add, drop
    // or change a key.
    expect(drawnStyle(props, scale)).toStrictEqual(expected);
  });

  it('texts of one look share one style object; another colour, scale or theme gets its own', () => {
    const look = { size: 15, weight: '600' as const, oneLine: true };
    const { rerender } = renderKit(
      <>
        <TavrinText {...look} color={Palette.rose}>
          one
        </TavrinText>
        <TavrinText {...look} color={Palette.rose}>
          two
        </TavrinText>
        <TavrinText {...look} color={Palette.green}>
          three
        </TavrinText>
      </>,
    );
    const style = (text: string) => screen.getByText(text).props.style as TextStyle;
    // The second text is the use at which the style gets registered. StyleSheet.create hands back
    // the same object on native, so both texts still hold one reference.
    expect(style('one')).toBe(style('two'));
    expect(style('three')).not.toBe(style('one'));
    expect(style('three').color).toBe(Palette.green);
    expect(style('one').color).toBe(Palette.rose);
    const before = style('one');
    rerender(
      <TavrinText {...look} color={Palette.rose}>
        one
      </TavrinText>,
    );
    // The entry outlives the texts that used it, so a later draw of the same look gets the earlier
    // object back.
    expect(style('one')).toBe(before);

    expect(drawnStyle({ ...look, color: Palette.rose }, 1.5).fontSize).toBe(22.5);
    // Without a colour prop the look's key is the same in both themes. The variant's style object,
    // one per theme, keeps the entries apart, and going back to light must not return the dark
    // one.
    expect(drawnStyle({ ...look }, 1, AppTheme.dark).color).toBe(DARK);
    expect(drawnStyle({ ...look }, 1, AppTheme.light).color).toBe(LIGHT);
  });

  // The key marks the type, "s700" against "n700". The third draw shows that the number did not
  // replace the string's entry.
  it('a weight given as a number and as a string stay apart', () => {
    expect(drawnStyle({ weight: '700' }).fontWeight).toBe('700');
    expect(drawnStyle({ weight: 700 as TextStyle['fontWeight'] }).fontWeight).toBe(700);
    expect(drawnStyle({ weight: '700' }).fontWeight).toBe('700');
  });
});
