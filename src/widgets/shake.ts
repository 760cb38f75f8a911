// Sideways shakes of falling amplitude (PIN dots, one-time-code boxes). An owner runs an
// Animated.Value from 0 to 1; the row's offset follows the function below, which is linear
// between sign changes, so an interpolation through its segment ends reproduces it exactly.

export type ShakeSpec = {
  /** number of half-swings: the sign flips at every multiple of 1 / segments */
  segments: number;
  /** the largest offset in px */
  amplitude: number;
};

export const PIN_SHAKE: ShakeSpec = { segments: 10, amplitude: 8 };
export const OTP_SHAKE: ShakeSpec = { segments: 8, amplitude: 7 };

/** Offset at v (0 .. 1): 0 at rest (0 and 1), else (1 − v) × amplitude, the sign flipping each segment. */
export function shakeOffset(v: number, spec: ShakeSpec): number {
  if (!(v > 0) || v >= 1) return 0;
  const s = Math.floor(spec.segments * v) % 2 === 1 ? -1 : 1;
  return (1 - v) * spec.amplitude * s;
}

const EPS = 1e-6;

/** Input and output ranges for `Animated.Value.interpolate` that follow `shakeOffset`. */
export function shakeInterpolation(spec: ShakeSpec): { inputRange: number[]; outputRange: number[] } {
  const inputRange: number[] = [0];
  const outputRange: number[] = [0];
  for (let k = 0; k < spec.segments; k++) {
    const a = k === 0 ? EPS : k / spec.segments;
    const b = (k + 1) / spec.segments - EPS;
    const s = k % 2 === 1 ? -1 : 1;
    inputRange.push(a, b);
    outputRange.push((1 - a) * spec.amplitude * s, (1 - b) * spec.amplitude * s);
  }
  inputRange.push(1);
  outputRange.push(0);
  return { inputRange, outputRange };
}
