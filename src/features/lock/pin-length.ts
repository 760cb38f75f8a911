import { JsonX, type JsonMap } from '@/data/json-x';

/** The fewest and the most digits an app PIN has. */
export const PIN_MIN_LENGTH = 4;
export const PIN_MAX_LENGTH = 6;

/**
 * The number of digits of the app PIN for a user record: its "pin_length" (4 when missing or not a
 * number), kept within 4 .. 6. Every screen that takes the PIN on a keypad counts by this, read
 * again on every redraw, so a refreshed user record changes it at once.
 */
export function pinLength(user: JsonMap): number {
  const n = JsonX.i(user, 'pin_length', PIN_MIN_LENGTH);
  return Math.min(PIN_MAX_LENGTH, Math.max(PIN_MIN_LENGTH, n));
}
