/*
 * Holds the colour tokens that themes are built from, as one immutable-by-type set for dark and
 * one for light. Both sets are created when the class is defined and are shared by reference.
 * `lerp` blends two sets into a new one and leaves both inputs unchanged.
 */
import { lerpColor } from './palette';

export interface TavrinTokenValues {
  background: string;
  surface: string;
  surfaceRaised: string;
  border: string;
  text: string;
  textMuted: string;
  accentSoft: string;
}

/** The seven design-token colours of one theme. */
export class TavrinTokens implements TavrinTokenValues {
  readonly background: string;
  readonly surface: string;
  readonly surfaceRaised: string;
  readonly border: string;
  readonly text: string;
  readonly textMuted: string;
  /**
   * Translucent in the dark set, so the surface beneath shows through, but opaque in the light
   * one.
   */
  readonly accentSoft: string;

  constructor(v: TavrinTokenValues) {
    this.background = v.background;
    this.surface = v.surface;
    this.surfaceRaised = v.surfaceRaised;
    this.border = v.border;
    this.text = v.text;
    this.textMuted = v.textMuted;
    this.accentSoft = v.accentSoft;
  }

  static readonly dark = new TavrinTokens({
    background: '#0B0E13',
    surface: '#131A22',
    surfaceRaised: '#182029',
    border: '#262F3A',
    text: '#EEF2F7',
    textMuted: '#8D99A8',
    // The brand colour at low opacity.
    accentSoft: '#00AEEF17',
  });

  static readonly light = new TavrinTokens({
    background: '#F5F8FC',
    surface: '#FFFFFF',
    surfaceRaised: '#F0F5FB',
    border: '#DCE5F0',
    text: '#0B1730',
    textMuted: '#64748B',
    accentSoft: '#E6F7FD',
  });

  /** Every colour interpolated towards `other` at t; this set itself when `other` is not a token set. */
  lerp(other: unknown, t: number): TavrinTokens {
    // Tests the class, not the shape: an object with the same seven fields is refused too.
    if (!(other instanceof TavrinTokens)) return this;
    // `lerpColor` clamps t to 0 .. 1 and blends alpha as well: halfway from dark to light,
    // `accentSoft` has alpha (23 + 255) / 2 = 139.
    return new TavrinTokens({
      background: lerpColor(this.background, other.background, t),
      surface: lerpColor(this.surface, other.surface, t),
      surfaceRaised: lerpColor(this.surfaceRaised, other.surfaceRaised, t),
      border: lerpColor(this.border, other.border, t),
      text: lerpColor(this.text, other.text, t),
      textMuted: lerpColor(this.textMuted, other.textMuted, t),
      accentSoft: lerpColor(this.accentSoft, other.accentSoft, t),
    });
  }
}
