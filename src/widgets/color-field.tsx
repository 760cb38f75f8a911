/*
 * Lets the user choose a colour by swatch or by typed hex digits and reports it to the parent as
 * upper-case "#RRGGBB". The parent owns the chosen colour and hands it back through value, while
 * the field's own state is just the text being typed, which may be incomplete. Typed text goes
 * through hexFieldFilter and then hexFieldValue, and nothing is reported until that text is a
 * whole colour.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Palette, relativeLuminance } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';

import { Haptics } from './haptics';
import { TavrinText, TavrinTextField } from './text';

/**
 * Entries must be upper case, because selection compares them with the upper-cased value, and
 * distinct, because each one is also its button's React key.
 */
export const COLOR_SWATCHES = [
  '#00AEEF',
  '#1769E8',
  '#0B1730',
  '#7C5CFF',
  '#14D3B4',
  '#22C55E',
  '#84CC16',
  '#F59E0B',
  '#F97316',
  '#F43F5E',
  '#EC4899',
  '#64748B',
  '#E30613',
  '#FFCC00',
  '#00A651',
  '#FFFFFF',
] as const;

/**
 * Anchored at both ends, so short forms such as "#ABC" and eight-digit forms with alpha do not
 * match.
 */
const SIX_HEX = /^#[0-9a-fA-F]{6}$/;

/** "#RRGGBB" (either case, blanks around allowed) as an opaque colour; `fallback` (brand) otherwise. */
export function parseColorText(text: string | null | undefined, fallback: string = Palette.brand): string {
  // Null and undefined become blank text, which fails the pattern and so gives the fallback; "
  // #00aeef " gives "#00AEEF".
  const t = (text ?? '').trim();
  return SIX_HEX.test(t) ? t.toUpperCase() : fallback;
}

/** What the hex field reports for a typed text: "#" put in front, upper case; none unless six hex digits. */
export function hexFieldValue(typed: string): string | undefined {
  // "00aeef" and "#00aeef" both give "#00AEEF"; "#00AE" gives undefined, which tells the caller
  // that the text is not yet a colour.
  const withHash = typed.startsWith('#') ? typed : `#${typed}`;
  return SIX_HEX.test(withHash) ? withHash.toUpperCase() : undefined;
}

/** Keeps only the characters that can be typed into the hex field. */
export function hexFieldFilter(text: string): string {
  // A "#" is kept wherever it stands, so "1#2" passes here and is turned down later by
  // hexFieldValue.
  return text.replace(/[^#0-9A-Fa-f]/g, '');
}

export interface ColorFieldProps {
  value: string;
  onChanged: (color: string) => void;
  label: string;
}

/** Picks a colour from sixteen swatches or as typed hexadecimal. */
export function ColorField({ value, onChanged, label }: ColorFieldProps) {
  const tokens = useTokens();
  const [hex, setHex] = useState(value.toUpperCase());
  // The value the effect last acted on; a ref, because changing it needs no redraw.
  const lastValue = useRef(value);
  const upper = value.toUpperCase();

  // Follows a new value from outside without overwriting what is being typed.
  useEffect(() => {
    if (lastValue.current.toUpperCase() === value.toUpperCase()) return;
    lastValue.current = value;
    // When "00aeef" is typed, the parent sends back "#00AEEF", which differs from the shown text,
    // so the field gains its "#". When "#00aeef" is typed, the two are equal apart from case and
    // the text stays as typed.
    setHex((shown) => (shown.toUpperCase() === value.toUpperCase() ? shown : value.toUpperCase()));
  }, [value]);

  return (
    <View style={styles.column}>
      <TavrinText size={13} weight="600" color={tokens.text}>
        {label}
      </TavrinText>
      <View style={styles.swatches}>
        {COLOR_SWATCHES.map((swatch) => {
          const selected = swatch === upper;
          // A light swatch gets a dark tick: white has luminance 1, above 0.6, so its tick is ink.
          const check = relativeLuminance(swatch) > 0.6 ? Palette.ink : Palette.white;
          return (
            <Pressable
              key={swatch}
              accessibilityRole="button"
              accessibilityLabel={swatch}
              accessibilityState={{ selected }}
              onPress={() => {
                Haptics.selection();
                // Set here and not left to the effect: pressing the swatch already selected does
                // not change value, so the effect would leave half-typed text in place.
                setHex(swatch);
                onChanged(swatch);
              }}
              style={[
                styles.swatch,
                { backgroundColor: swatch },
                selected ? { borderColor: Palette.brand, borderWidth: 2.5 } : { borderColor: tokens.border, borderWidth: 1 },
              ]}
            >
              {selected ? <MaterialIcons testID="swatch-check" name="check" size={18} color={check} /> : null}
            </Pressable>
          );
        })}
      </View>
      <View style={styles.previewRow}>
        <View
          testID="color-preview"
          style={[styles.preview, { backgroundColor: parseColorText(value, tokens.surfaceRaised), borderColor: tokens.border }]}
        />
        <TavrinTextField
          testID="color-hex"
          style={styles.hex}
          hint="#00AEEF"
          mono
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={7}
          value={hex}
          onChangeText={(raw) => {
            const typed = hexFieldFilter(raw);
            setHex(typed);
            const next = hexFieldValue(typed);
            // Until the text is complete, the parent's value, and with it the preview, stays at
            // the last whole colour.
            if (next !== undefined) onChanged(next);
          }}
        />
      </View>
    </View>
  );
}

/** `ColorField.parse(text, fallback)`: the colour of "#RRGGBB" text. */
ColorField.parse = parseColorText;

/** A circle filled with a colour text (brand when unreadable), with a thin border. */
export function ColorDot({ color, size }: { color: string; size: number }) {
  const tokens = useTokens();
  return (
    <View
      testID="color-dot"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: parseColorText(color),
        borderWidth: 1,
        borderColor: tokens.border,
      }}
    />
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', alignSelf: 'stretch' },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  swatch: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  previewRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10, alignSelf: 'stretch' },
  preview: { width: 44, height: 44, borderRadius: 10, borderWidth: 1, marginRight: 10 },
  hex: { flex: 1 },
});
