import { forwardRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Palette } from '@/core/theme/palette';
import { useTextScale } from '@/core/theme/text-scale';
import { useTavrinTheme } from '@/core/theme/theme-context';
import { monoFace, type TextVariant } from '@/core/theme/type-scale';

/** Multiplies the font size and line height of a flattened style by the text scale. */
export function scaleTextStyle(style: StyleProp<TextStyle>, scale: number): TextStyle {
  const flat = { ...(StyleSheet.flatten(style) ?? {}) } as TextStyle;
  const size = typeof flat.fontSize === 'number' ? flat.fontSize : 14;
  flat.fontSize = size * scale;
  if (typeof flat.lineHeight === 'number') flat.lineHeight = flat.lineHeight * scale;
  return flat;
}

export interface TavrinTextProps extends TextProps {
  /** A style of the theme's type scale; body medium by default. */
  variant?: TextVariant;
  color?: string;
  size?: number;
  weight?: TextStyle['fontWeight'];
  /** Line height as a multiple of the size. */
  height?: number;
  letterSpacing?: number;
  /** Tabular figures. */
  tabular?: boolean;
  /** The monospace face. */
  mono?: boolean;
  align?: TextStyle['textAlign'];
  /** One line cut with an ellipsis. */
  oneLine?: boolean;
}

/** What decides a text's style besides its variant and its own style. */
type TextLook = Pick<TavrinTextProps, 'color' | 'size' | 'weight' | 'height' | 'letterSpacing' | 'tabular' | 'mono' | 'align'>;

/** The style of a text: its variant, then its own props, then `style`, scaled by the text scale. */
function resolveTextStyle(base: TextStyle, look: TextLook, style: StyleProp<TextStyle>, scale: number): TextStyle {
  const { color, size, weight, height, letterSpacing, tabular, mono, align } = look;
  const own: TextStyle = {};
  if (color !== undefined) own.color = color;
  if (size !== undefined) {
    own.fontSize = size;
    // A size of its own drops the variant's absolute line height unless a multiple is given.
    if (height === undefined) own.lineHeight = undefined;
  }
  if (weight !== undefined) own.fontWeight = weight;
  if (letterSpacing !== undefined) own.letterSpacing = letterSpacing;
  if (tabular) own.fontVariant = ['tabular-nums'];
  if (align !== undefined) own.textAlign = align;
  const merged = { ...(StyleSheet.flatten([base, own, style]) as TextStyle) };
  if (mono) Object.assign(merged, monoFace(merged.fontWeight));
  if (height !== undefined) merged.lineHeight = (merged.fontSize ?? 14) * height;
  return scaleTextStyle(merged, scale);
}

/** One resolved style and how many times it was given out (it is registered with the style sheet at the second). */
interface ResolvedText {
  style: TextStyle;
  uses: number;
}

/** Stands for "no style of its own" among the style objects the resolved styles are kept under. */
const NO_STYLE = {};
/** The most looks kept for one variant and style; a text whose look keeps changing starts the set again. */
const LOOKS_KEPT = 64;

/**
 * Resolved styles, kept by the variant's style (one per theme), the text's own style object and its
 * look: the many texts that share a look (every row of a list) get one style object, which is
 * resolved once and, from its second use, registered with the style sheet (on the web a set of
 * classes instead of a style of its own on every text).
 */
const resolvedTexts = new WeakMap<object, WeakMap<object, Map<string, ResolvedText>>>();

/** A look as a key: each value with its type, so that 600 and "600" stay apart. */
function lookKey(look: TextLook, scale: number): string {
  const part = (v: string | number | undefined) => (v === undefined ? '' : `${typeof v === 'number' ? 'n' : 's'}${v}`);
  return [
    part(look.color),
    part(look.size),
    part(look.weight),
    part(look.height),
    part(look.letterSpacing),
    look.tabular ? 't' : '',
    look.mono ? 'm' : '',
    part(look.align),
    part(scale),
  ].join('|');
}

/** The style of a text, the same object for the same variant style, own style, look and scale. */
export function textStyleFor(base: TextStyle, look: TextLook, style: StyleProp<TextStyle>, scale: number): TextStyle {
  if (typeof base !== 'object' || base === null || (style !== null && style !== undefined && style !== false && typeof style !== 'object')) {
    return resolveTextStyle(base, look, style, scale);
  }
  let byStyle = resolvedTexts.get(base);
  if (!byStyle) {
    byStyle = new WeakMap();
    resolvedTexts.set(base, byStyle);
  }
  const styleKey = typeof style === 'object' && style !== null ? style : NO_STYLE;
  let byLook = byStyle.get(styleKey);
  if (!byLook) {
    byLook = new Map();
    byStyle.set(styleKey, byLook);
  }
  const key = lookKey(look, scale);
  let entry = byLook.get(key);
  if (!entry) {
    if (byLook.size >= LOOKS_KEPT) byLook.clear();
    entry = { style: resolveTextStyle(base, look, style, scale), uses: 0 };
    byLook.set(key, entry);
  }
  entry.uses += 1;
  // A look used once (an own style made anew on every draw) is not worth registering.
  if (entry.uses === 2) entry.style = StyleSheet.create({ text: entry.style }).text;
  return entry.style;
}

/**
 * The kit's text: every text of the app goes through it, so the app's own text scale applies
 * (the platform's font scaling is switched off; the scale already contains it).
 */
export function TavrinText({
  variant = 'bodyMedium',
  color,
  size,
  weight,
  height,
  letterSpacing,
  tabular,
  mono,
  align,
  oneLine,
  style,
  numberOfLines,
  ellipsizeMode,
  ...rest
}: TavrinTextProps) {
  const theme = useTavrinTheme();
  const scale = useTextScale();
  const textStyle = textStyleFor(
    theme.textTheme[variant],
    { color, size, weight, height, letterSpacing, tabular, mono, align },
    style,
    scale,
  );
  return (
    <Text
      {...rest}
      allowFontScaling={false}
      numberOfLines={oneLine ? 1 : numberOfLines}
      ellipsizeMode={oneLine ? 'tail' : ellipsizeMode}
      style={textStyle}
    />
  );
}

export interface TavrinTextFieldProps extends Omit<TextInputProps, 'style' | 'placeholder'> {
  /** Shown inside the field while it is empty; it never floats. */
  label?: string;
  hint?: string;
  error?: string | null;
  mono?: boolean;
  leading?: ReactNode;
  trailing?: ReactNode;
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
}

/** The theme's text input: filled surface, 10 corners, brand outline while focused, rose on error. */
export const TavrinTextField = forwardRef<TextInput, TavrinTextFieldProps>(function TavrinTextField(
  { label, hint, error, mono, leading, trailing, style, inputStyle, onFocus, onBlur, ...rest },
  ref,
) {
  const theme = useTavrinTheme();
  const scale = useTextScale();
  const input = theme.components.input;
  const [focused, setFocused] = useState(false);
  const hasError = error !== undefined && error !== null;
  const borderColor = hasError ? input.errorBorder : focused ? input.focusedBorder : input.border;
  const borderWidth = focused ? input.focusedWidth : 1;
  const textStyle = scaleTextStyle(
    [
      // minWidth 0 lets the input shrink beside buttons in a row (a browser input is about 20
      // characters wide at least); the box's own border shows the focus, so no outline of the input.
      { fontSize: 15, color: theme.colorScheme.onSurface, padding: 0, flex: 1, minWidth: 0, outlineStyle: 'solid', outlineWidth: 0 },
      inputStyle,
      mono ? monoFace(StyleSheet.flatten(inputStyle)?.fontWeight) : null,
    ],
    scale,
  );
  return (
    <View style={style}>
      <View
        style={[
          styles.box,
          {
            backgroundColor: input.fill,
            borderRadius: input.radius,
            borderColor,
            borderWidth,
            // Keeps the content still when the border grows.
            paddingHorizontal: input.padding - (borderWidth - 1),
            paddingVertical: input.padding - (borderWidth - 1),
          },
        ]}
      >
        {leading}
        <TextInput
          ref={ref}
          {...rest}
          allowFontScaling={false}
          placeholder={label ?? hint}
          placeholderTextColor={label !== undefined ? input.label : input.hint}
          selectionColor={Palette.brand}
          cursorColor={Palette.brand}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={textStyle}
        />
        {trailing}
      </View>
      {hasError ? (
        <TavrinText size={12} color={Palette.rose} style={styles.error}>
          {error}
        </TavrinText>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  error: { marginTop: 6, marginLeft: 12 },
});
