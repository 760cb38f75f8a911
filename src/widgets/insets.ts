/*
 * Turns a padding given as one number or per side into a React Native style, where a named side
 * beats its axis and an unset side becomes 0.
 */
import type { ViewStyle } from 'react-native';

/** Inner spacing: one number for every side, or per side. */
export type EdgeInsets =
  | number
  | { left?: number; top?: number; right?: number; bottom?: number; horizontal?: number; vertical?: number };

export function insetsStyle(p: EdgeInsets | undefined, fallback: EdgeInsets = 0): ViewStyle {
  // An explicit 0 is kept, since `??` replaces only null and undefined.
  const v = p ?? fallback;
  if (typeof v === 'number') return { padding: v };
  return {
    paddingLeft: v.left ?? v.horizontal ?? 0,
    paddingRight: v.right ?? v.horizontal ?? 0,
    paddingTop: v.top ?? v.vertical ?? 0,
    paddingBottom: v.bottom ?? v.vertical ?? 0,
  };
}
