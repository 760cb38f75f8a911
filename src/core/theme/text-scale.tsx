import { createContext, useContext, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

export const MIN_TEXT_SCALE = 0.85;
export const MAX_TEXT_SCALE = 2.0;

/** System text factor times the user's text-size factor, kept within 0.85 .. 2.0. */
export function clampTextScale(systemFactor: number, userFactor: number): number {
  const sys = Number.isFinite(systemFactor) && systemFactor > 0 ? systemFactor : 1;
  const user = Number.isFinite(userFactor) && userFactor > 0 ? userFactor : 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, sys * user));
}

const TextScaleContext = createContext<number>(1);

/**
 * Scales every kit text below by the platform's font scale times `userFactor` (`AppState.textFactor`).
 * `scale` sets the factor directly (tests, previews).
 */
export function TextScaleProvider({
  userFactor = 1,
  scale,
  children,
}: {
  userFactor?: number;
  scale?: number;
  children?: ReactNode;
}) {
  const { fontScale } = useWindowDimensions();
  const value = scale ?? clampTextScale(fontScale || 1, userFactor);
  return <TextScaleContext.Provider value={value}>{children}</TextScaleContext.Provider>;
}

/** Caps the text scale below it (the app bar never scales beyond 1.2). */
export function TextScaleLimit({ max, children }: { max: number; children?: ReactNode }) {
  const outer = useContext(TextScaleContext);
  return <TextScaleContext.Provider value={Math.min(outer, max)}>{children}</TextScaleContext.Provider>;
}

/** The text scale in effect here. */
export function useTextScale(): number {
  return useContext(TextScaleContext);
}
