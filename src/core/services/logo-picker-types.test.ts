/*
 * Checks that logoScaledSize shrinks both sides by one factor, so 2048 by 1024 becomes 512 by 256.
 */
import { LOGO_MAX_SIZE, logoScaledSize } from './logo-picker-types';

describe('logoScaledSize', () => {
  // For the strip, 10 times 512/100000 rounds to 0, and the lower limit raises it to 1.
  test.each([
    ['fits already', 512, 300, null],
    ['wide picture', 2048, 1024, { width: 512, height: 256 }],
    ['tall picture', 1000, 4000, { width: 128, height: 512 }],
    ['square', 1080, 1080, { width: 512, height: 512 }],
    ['thin strip keeps at least a pixel', 100_000, 10, { width: 512, height: 1 }],
    ['unknown size', 0, 0, null],
  ])('%s', (_name, width, height, expected) => {
    const size = logoScaledSize(width, height);
    expect(size).toEqual(expected);
    if (size) expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(LOGO_MAX_SIZE);
  });
});
