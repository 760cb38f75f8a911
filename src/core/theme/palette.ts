/**
 * The kit's fixed colours (they do not change with the brightness) and the small colour arithmetic
 * the components need. Colours travel as CSS-style strings: "#RRGGBB" for opaque colours and
 * "#RRGGBBAA" where the alpha matters (React Native reads both).
 */

export const Palette = {
  brand: '#00AEEF',
  ink: '#0B1730',
  green: '#22C55E',
  rose: '#F43F5E',
  amber: '#F59E0B',
  violet: '#7C5CFF',
  teal: '#14D3B4',
  fallbackBlue: '#1769E8',
  grey: '#8D99A8',
  heroNavy: '#0E2149',
  heroEdge: '#1E3768',
  linkDark: '#5CCEF7',
  linkLight: '#0086BA',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 .. 255 */
  a: number;
}

const HEX = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/;

/** Reads "#RRGGBB" or "#RRGGBBAA"; anything else reads as opaque black. */
export function parseColor(color: string): Rgba {
  const m = HEX.exec(color.trim());
  if (!m) return { r: 0, g: 0, b: 0, a: 255 };
  const v = parseInt(m[1], 16);
  return { r: (v >> 16) & 0xff, g: (v >> 8) & 0xff, b: v & 0xff, a: m[2] ? parseInt(m[2], 16) : 255 };
}

function hex2(n: number): string {
  return Math.max(0, Math.min(255, Math.round(n)))
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
}

/** "#RRGGBB" when opaque, "#RRGGBBAA" otherwise. */
export function formatColor(c: Rgba): string {
  const base = `#${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}`;
  return Math.round(c.a) >= 255 ? base : base + hex2(c.a);
}

/** The colour with its alpha replaced by `opacity` (0 .. 1). */
export function withOpacity(color: string, opacity: number): string {
  const c = parseColor(color);
  return formatColor({ ...c, a: Math.max(0, Math.min(1, opacity)) * 255 });
}

/** Linear interpolation of every channel, alpha included, at t (0 .. 1). */
export function lerpColor(a: string, b: string, t: number): string {
  const x = parseColor(a);
  const y = parseColor(b);
  const k = Math.max(0, Math.min(1, t));
  const mix = (p: number, q: number) => p + (q - p) * k;
  return formatColor({ r: mix(x.r, y.r), g: mix(x.g, y.g), b: mix(x.b, y.b), a: mix(x.a, y.a) });
}

/** Relative luminance as WCAG 2.0 defines it (0 for black, 1 for white). */
export function relativeLuminance(color: string): number {
  const { r, g, b } = parseColor(color);
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
