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
  const merged = { ...(StyleSheet.flatten([theme.textTheme[variant], own, style]) as TextStyle) };
  if (mono) Object.assign(merged, monoFace(merged.fontWeight));
  if (height !== undefined) merged.lineHeight = (merged.fontSize ?? 14) * height;
  return (
    <Text
      {...rest}
      allowFontScaling={false}
      numberOfLines={oneLine ? 1 : numberOfLines}
      ellipsizeMode={oneLine ? 'tail' : ellipsizeMode}
      style={scaleTextStyle(merged, scale)}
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
