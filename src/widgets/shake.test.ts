/*
 * Checks the shake offset at chosen points, then checks that the interpolation ranges reproduce
 * the same curve.
 */
import { OTP_SHAKE, PIN_SHAKE, shakeInterpolation, shakeOffset } from './shake';

/**
 * Plain linear interpolation standing in for Animated's; past the last stop it returns the last
 * output.
 */
function interpolate(x: number, input: number[], output: number[]): number {
  for (let i = 0; i < input.length - 1; i++) {
    if (x >= input[i] && x <= input[i + 1]) {
      const t = (x - input[i]) / (input[i + 1] - input[i] || 1);
      return output[i] + t * (output[i + 1] - output[i]);
    }
  }
  return output[output.length - 1];
}

test.each([
  [0, 0],
  [1, 0],
  [0.05, 0.95 * 8],
  [0.15, -0.85 * 8], // floor(1.5) = 1, odd
  [0.25, 0.75 * 8],
  [0.95, -0.05 * 8],
])('PIN shake at %d is %d', (v, offset) => {
  expect(shakeOffset(v, PIN_SHAKE)).toBeCloseTo(offset);
});

test('the OTP shake flips every eighth and rests at 0 and 1', () => {
  // floor(8 × 0.2) = 1 is odd, so the offset is negative: −0.8 × 7 = −5.6.
  expect(shakeOffset(0.2, OTP_SHAKE)).toBeCloseTo(-0.8 * 7);
  expect([shakeOffset(0, OTP_SHAKE), shakeOffset(1, OTP_SHAKE)]).toEqual([0, 0]);
});

test.each([PIN_SHAKE, OTP_SHAKE])('the interpolation ranges follow the offset function (%o)', (spec) => {
  const { inputRange, outputRange } = shakeInterpolation(spec);
  for (let i = 1; i < inputRange.length; i++) expect(inputRange[i]).toBeGreaterThan(inputRange[i - 1]);
  // Steps of 0.013 never land on a tenth or an eighth between 0 and 1, so no sample falls in the
  // tiny gap where the sign flips.
  for (let v = 0; v <= 1; v += 0.013) {
    expect(interpolate(v, inputRange, outputRange)).toBeCloseTo(shakeOffset(v, spec), 3);
  }
});
