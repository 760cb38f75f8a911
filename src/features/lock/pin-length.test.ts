/*
 * Checks how pinLength turns raw user records into a digit count.
 */
import { pinLength } from './pin-length';

describe('pinLength', () => {
  // Out-of-range numbers go to the nearer bound: 8 gives 6, -5 gives 4. Unreadable values give 4.
  test.each([
    ['absent', {}, 4],
    ['null', { pin_length: null }, 4],
    ['not a number', { pin_length: 'six' }, 4],
    ['2', { pin_length: 2 }, 4],
    ['3', { pin_length: 3 }, 4],
    ['4', { pin_length: 4 }, 4],
    ['5', { pin_length: 5 }, 5],
    ['6', { pin_length: 6 }, 6],
    ['8', { pin_length: 8 }, 6],
    ['"6" as text', { pin_length: '6' }, 6],
    ['5.9 (truncated)', { pin_length: 5.9 }, 5],
    ['negative', { pin_length: -5 }, 4],
  ])('pin_length %s', (_label, user, expected) => {
    expect(pinLength(user)).toBe(expected);
  });
});
