import type { TextStyle } from 'react-native';

/** Font families. The sans-serif face is the platform's own; the monospace faces are loaded at start-up. */
export const TavrinFonts = {
  sans: undefined as string | undefined,
  /** Loaded by the root view with expo-font (`@expo-google-fonts/jetbrains-mono/400Regular`). */
  mono: 'JetBrainsMono_400Regular',
  /** The semi-bold monospace face (`@expo-google-fonts/jetbrains-mono/600SemiBold`). */
  monoSemiBold: 'JetBrainsMono_600SemiBold',
} as const;

/**
 * The monospace face for a text weight. Each loaded face is its own family at its normal weight:
 * Android finds a loaded font only at the weight it was registered with and draws any heavier
 * weight of it in the system face, so the weight is chosen by family and the style's own weight
 * is set back to normal.
 */
export function monoFace(weight: TextStyle['fontWeight']): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  const w = weight === 'bold' ? 700 : Number(weight ?? 400);
  return { fontFamily: Number.isFinite(w) && w >= 600 ? TavrinFonts.monoSemiBold : TavrinFonts.mono, fontWeight: 'normal' };
}

export type TextVariant =
  | 'displaySmall'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

interface ScaleEntry {
  size: number;
  weight: TextStyle['fontWeight'];
  letterSpacing: number;
  /** Line height as a multiple of the size; none for the platform default. */
  height?: number;
  muted: boolean;
  tabular?: boolean;
}

/** The type scale: sizes in points, line heights as multiples of the size. */
export const TypeScale: Record<TextVariant, ScaleEntry> = {
  displaySmall: { size: 32, weight: '600', letterSpacing: -0.5, height: 1.25, muted: false, tabular: true },
  headlineSmall: { size: 24, weight: '700', letterSpacing: -0.3, height: 32 / 24, muted: false },
  titleLarge: { size: 20, weight: '600', letterSpacing: -0.2, height: 1.4, muted: false },
  titleMedium: { size: 16, weight: '600', letterSpacing: 0, height: 1.5, muted: false },
  titleSmall: { size: 14, weight: '600', letterSpacing: 0, height: 20 / 14, muted: false },
  bodyLarge: { size: 15, weight: '400', letterSpacing: 0, height: 22 / 15, muted: false },
  bodyMedium: { size: 14, weight: '400', letterSpacing: 0, height: 22 / 14, muted: false },
  bodySmall: { size: 12, weight: '400', letterSpacing: 0, height: 1.5, muted: true },
  labelLarge: { size: 14, weight: '600', letterSpacing: 0, muted: false },
  labelMedium: { size: 12, weight: '500', letterSpacing: 0, muted: true },
  labelSmall: { size: 11, weight: '600', letterSpacing: 0.6, muted: true },
};

export type TextTheme = Record<TextVariant, TextStyle>;

/** The text styles of a theme in the given text and muted colours (unscaled sizes). */
export function buildTextTheme(text: string, muted: string): TextTheme {
  const out = {} as TextTheme;
  for (const key of Object.keys(TypeScale) as TextVariant[]) {
    const e = TypeScale[key];
    const style: TextStyle = {
      fontSize: e.size,
      fontWeight: e.weight,
      letterSpacing: e.letterSpacing,
      color: e.muted ? muted : text,
    };
    if (e.height !== undefined) style.lineHeight = e.size * e.height;
    if (e.tabular) style.fontVariant = ['tabular-nums'];
    if (TavrinFonts.sans) style.fontFamily = TavrinFonts.sans;
    out[key] = style;
  }
  return out;
}
