import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { useCallerView, type CallerView } from '@/widgets/caller-view';
import { Haptics } from '@/widgets/haptics';
import { runShake } from '@/widgets/pin-pad';

/** How long the dots shake after a refused PIN. */
export const PIN_SHAKE_MS = 350;
/** How long the refused digits stay on the dots before the entry empties. */
export const PIN_CLEAR_MS = 450;

export interface PinEntry {
  /** The digits typed so far, as drawn. */
  entry: string;
  /** The digits typed so far, up to date between redraws (taps can come faster than redraws). */
  current(): string;
  /** The dots show their error colour. */
  error: boolean;
  /** The message under the dots, or null. */
  message: string | null;
  /** Drives the dots' shake. */
  shake: Animated.Value;
  /** Whether the screen is still shown (after a wait, work stops when it is not). */
  view: CallerView;
  /**
   * Appends a digit while the entry is shorter than `length` and clears the error and the message;
   * gives the new entry, or null when the digit was ignored. A digit typed while the dots still
   * hold a finished entry (`hold`) starts the next entry and ends the hold.
   */
  append(digit: string, length: number): string | null;
  /** Removes the last digit (nothing when empty). */
  backspace(): void;
  /** Replaces the entry. */
  set(entry: string): void;
  /**
   * Empties the entry at once, so that the next tap starts a new one, while the dots keep drawing
   * the finished digits for `ms` (or until that next tap): a step change never drops or carries a
   * digit typed quickly after it.
   */
  hold(ms: number): void;
  /**
   * Wrong-PIN feedback: a heavy haptic, the shake from its start, the error colour and the message;
   * the refused digits stay on the dots for 450 ms (`hold`), the next tap starting a new entry. The
   * colour and the message stay until the next digit.
   */
  fail(message: string): void;
}

/** The digits of one keypad PIN entry with the shared wrong-PIN feedback. */
export function usePinEntry(): PinEntry {
  const [entry, setEntryState] = useState('');
  const [error, setError] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const ref = useRef('');
  const [shake] = useState(() => new Animated.Value(0));
  const view = useCallerView();

  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const endHold = useCallback(() => {
    if (holdTimer.current !== null) clearTimeout(holdTimer.current);
    holdTimer.current = null;
  }, []);
  useEffect(() => endHold, [endHold]);

  const set = useCallback(
    (next: string) => {
      endHold();
      ref.current = next;
      setEntryState(next);
    },
    [endHold],
  );

  const hold = useCallback(
    (ms: number) => {
      endHold();
      ref.current = '';
      holdTimer.current = setTimeout(() => {
        holdTimer.current = null;
        if (view.mounted) setEntryState(ref.current);
      }, ms);
    },
    [endHold, view],
  );

  const append = useCallback(
    (digit: string, length: number) => {
      if (ref.current.length >= length) return null;
      const next = ref.current + digit;
      set(next);
      setError(false);
      setMessage(null);
      return next;
    },
    [set],
  );

  const backspace = useCallback(() => {
    if (ref.current.length === 0) return;
    set(ref.current.slice(0, -1));
  }, [set]);

  const fail = useCallback(
    (text: string) => {
      if (!view.mounted) return;
      Haptics.heavy();
      runShake(shake, PIN_SHAKE_MS);
      setError(true);
      setMessage(text);
      hold(PIN_CLEAR_MS);
    },
    [hold, shake, view],
  );

  const current = useCallback(() => ref.current, []);

  return { entry, current, error, message, shake, view, append, backspace, set, hold, fail };
}
