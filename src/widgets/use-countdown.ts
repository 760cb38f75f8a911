import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/** A resend countdown in whole seconds: what it shows, and how a screen drives it. */
export interface Countdown {
  /** The seconds left, as drawn (0 once it has run out). */
  readonly left: number;
  /** Counts down from `seconds` (0 or less: nothing to wait for), one second at a time. */
  start(seconds: number): void;
  /** Stops the countdown where it stands. */
  stop(): void;
  /** Stops the countdown and shows 0. */
  clear(): void;
  /** The seconds left now, for a tap that comes before the redraw. */
  current(): number;
}

/** A countdown that steps once a second down to 0 and stops with the view. */
export function useCountdown(): Countdown {
  const [left, setLeft] = useState(0);
  const value = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => stop, [stop]);

  const start = useCallback(
    (seconds: number) => {
      stop();
      value.current = Math.max(0, seconds);
      setLeft(value.current);
      if (value.current === 0) return;
      timer.current = setInterval(() => {
        value.current = Math.max(0, value.current - 1);
        setLeft(value.current);
        if (value.current === 0) stop();
      }, 1000);
    },
    [stop],
  );

  const clear = useCallback(() => {
    stop();
    value.current = 0;
    setLeft(0);
  }, [stop]);

  const current = useCallback(() => value.current, []);

  return useMemo(() => ({ left, start, stop, clear, current }), [left, start, stop, clear, current]);
}
