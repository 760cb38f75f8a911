import { useEffect, useRef, type Dispatch, type SetStateAction } from 'react';

/**
 * Clears a form field's error as soon as the field changes: `values` maps each error key to the
 * field's current value, and every key whose value differs from the last render loses its error.
 * Errors of fields that did not change stay until the next check.
 */
export function useErrorsClearedOnChange(setErrors: Dispatch<SetStateAction<Record<string, string>>>, values: Record<string, unknown>): void {
  const last = useRef(values);
  useEffect(() => {
    const before = last.current;
    last.current = values;
    const changed = Object.keys(values).filter((k) => !sameValue(values[k], before[k]));
    if (!changed.length) return;
    setErrors((errors) => {
      if (!changed.some((k) => k in errors)) return errors;
      const next = { ...errors };
      for (const k of changed) delete next[k];
      return next;
    });
  });
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a, b);
}
