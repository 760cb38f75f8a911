/*
 * Turns a brightness and a set of token colours into a complete theme: colour scheme, text styles
 * and settings for each component. `build` runs twice while the module loads, so the light and
 * dark themes are two shared objects. Surfaces, borders and text follow the token set, while
 * `Palette` colours are the same in both themes, apart from the link colour, which is picked by
 * brightness. `TavrinThemeX` and `brandInk` work from a theme's fields, so they also accept one
 * that `build` did not make.
 */
import { Palette, withOpacity } from './palette';
import { Radii, Sizes } from './sizes';
import { TavrinTokens } from './tokens';
import { buildTextTheme, type TextTheme } from './type-scale';

export type Brightness = 'light' | 'dark';

export interface ColorScheme {
  /**
   * The copy that `TavrinThemeX.isDark` reads, and `brandInk` through it. `build` fills this and
   * `TavrinThemeData.brightness` from one argument; a theme written by hand must keep the two
   * equal.
   */
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceContainerHighest: string;
  outline: string;
  /**
   * Filled from the same token as `outline`, so the two match in both built themes.
   */
  outlineVariant: string;
}

/** Settings of the kit's components, derived from the tokens once per theme. */
export interface ComponentTheme {
  /**
   * `statusBarStyle` is the opposite of the brightness: the dark theme gets 'light', to show
   * against its near-black bar.
   */
  appBar: { background: string; foreground: string; statusBarStyle: 'light' | 'dark' };
  card: { color: string; radius: number; border: string };
  input: {
    fill: string;
    padding: number;
    radius: number;
    label: string;
    /**
     * The muted text colour at 80 % opacity, so a hint looks fainter than the label; 0.8 × 255 =
     * 204 makes the light theme's value "#64748BCC".
     */
    hint: string;
    border: string;
    focusedBorder: string;
    focusedWidth: number;
    errorBorder: string;
  };
  filledButton: {
    background: string;
    foreground: string;
    /**
     * Translucent, as is the disabled foreground: a disabled button takes on some of whatever lies
     * behind it.
     */
    disabledBackground: string;
    disabledForeground: string;
    minHeight: number;
    radius: number;
    fontSize: number;
    fontWeight: '700';
  };
  outlinedButton: {
    background: string;
    foreground: string;
    border: string;
    minHeight: number;
    radius: number;
    fontSize: number;
    fontWeight: '600';
  };
  /**
   * Takes the link colour, not the brand colour, so it differs between light and dark, unlike the
   * filled button.
   */
  textButton: { foreground: string; minHeight: number; fontSize: number; fontWeight: '600' };
  chip: { background: string; selected: string; border: string; label: string; fontSize: number };
  sheet: { background: string; topRadius: number; handle: string };
  dialog: { background: string; radius: number };
  snackBar: { background: string; text: string; fontSize: number; radius: number; border: string };
  /**
   * When on, outline and track share the brand colour and the outline disappears into the track;
   * when off, the border token sets it apart from the raised surface.
   */
  switch: { thumbOn: string; thumbOff: string; trackOn: string; trackOff: string; outlineOn: string; outlineOff: string };
  progress: string;
  listTile: { icon: string; text: string };
}

/**
 * The fields are writable and the built themes are shared, so make a variant by copying: writing
 * to a field would change the theme for every reader.
 */
export interface TavrinThemeData {
  brightness: Brightness;
  colorScheme: ColorScheme;
  /** The page background (scaffold and canvas). */
  background: string;
  divider: string;
  textTheme: TextTheme;
  components: ComponentTheme;
  /** The theme's token set; absent only in hand-made themes (readers then fall back to the dark set). */
  tokens?: TavrinTokens;
}

/**
 * `brightness` and `t` must belong together, as nothing checks it: a mismatch would put one
 * theme's link colour on the other's surfaces. `t` is stored in the result, so readers get back
 * the very set the colours came from.
 */
function build(brightness: Brightness, t: TavrinTokens): TavrinThemeData {
  // Decides only the link colour and the status bar style; the remaining differences between the
  // themes come from `t`.
  const dark = brightness === 'dark';
  // The same choice as in `brandInk`; change both together, or text buttons and other links drift
  // apart.
  const link = dark ? Palette.linkDark : Palette.linkLight;
  return {
    brightness,
    colorScheme: {
      brightness,
      primary: Palette.brand,
      onPrimary: Palette.ink,
      secondary: Palette.violet,
      onSecondary: Palette.white,
      error: Palette.rose,
      onError: Palette.white,
      surface: t.surface,
      onSurface: t.text,
      surfaceContainerHighest: t.surfaceRaised,
      outline: t.border,
      outlineVariant: t.border,
    },
    background: t.background,
    divider: t.border,
    textTheme: buildTextTheme(t.text, t.textMuted),
    components: {
      appBar: { background: t.background, foreground: t.text, statusBarStyle: dark ? 'light' : 'dark' },
      card: { color: t.surface, radius: Radii.card, border: t.border },
      input: {
        fill: t.surface,
        padding: Sizes.inputPadding,
        radius: Radii.input,
        label: t.textMuted,
        hint: withOpacity(t.textMuted, 0.8),
        border: t.border,
        focusedBorder: Palette.brand,
        focusedWidth: 2,
        errorBorder: Palette.rose,
      },
      filledButton: {
        background: Palette.brand,
        foreground: Palette.ink,
        disabledBackground: withOpacity(Palette.brand, 0.45),
        disabledForeground: withOpacity(Palette.ink, 0.7),
        minHeight: Sizes.buttonHeight,
        radius: Radii.button,
        fontSize: 15,
        fontWeight: '700',
      },
      outlinedButton: {
        background: t.surface,
        foreground: t.text,
        border: t.border,
        minHeight: Sizes.buttonHeight,
        radius: Radii.button,
        fontSize: 15,
        fontWeight: '600',
      },
      textButton: { foreground: link, minHeight: Sizes.textButtonHeight, fontSize: 14, fontWeight: '600' },
      chip: { background: t.surface, selected: t.surfaceRaised, border: t.border, label: t.text, fontSize: 13 },
      sheet: { background: t.surface, topRadius: Radii.sheetTop, handle: t.border },
      dialog: { background: t.surface, radius: Radii.dialog },
      snackBar: { background: t.surfaceRaised, text: t.text, fontSize: 14, radius: Radii.snackBar, border: t.border },
      switch: {
        thumbOn: Palette.ink,
        thumbOff: t.textMuted,
        trackOn: Palette.brand,
        trackOff: t.surfaceRaised,
        outlineOn: Palette.brand,
        outlineOff: t.border,
      },
      progress: Palette.brand,
      listTile: { icon: t.textMuted, text: t.text },
    },
    tokens: t,
  };
}

/** The app's two themes, made by one function from the two token sets. */
export const AppTheme = {
  light: build('light', TavrinTokens.light),
  dark: build('dark', TavrinTokens.dark),
} as const;

/** Readers of a theme. */
export const TavrinThemeX = {
  /** The theme's tokens; the dark set when the theme carries none. */
  tavrin(theme: TavrinThemeData): TavrinTokens {
    // The fallback ignores brightness: a light theme without tokens yields dark tokens while
    // `isDark` still answers false.
    return theme.tokens ?? TavrinTokens.dark;
  },
  isDark(theme: TavrinThemeData): boolean {
    return theme.colorScheme.brightness === 'dark';
  },
} as const;

/** The link colour of the theme's brightness. */
export function brandInk(theme: TavrinThemeData): string {
  // Needs no tokens, so a light theme without them still gets the light link colour.
  return TavrinThemeX.isDark(theme) ? Palette.linkDark : Palette.linkLight;
}

/**
 * The page transition of both themes, as stack screen options: a 200 ms fade while the page rises
 * from 2 % below its place.
 */
export const TavrinFadeTransitionsBuilder = {
  animation: 'fade_from_bottom',
  animationDuration: 200,
} as const;
