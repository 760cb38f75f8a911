import { useCallback, useState, useSyncExternalStore } from 'react';

import { ValueNotifier } from '@/core/utils/change-notifier';

/** A value kept outside React, changed by a function of the value held. */
class StateStore<T> extends ValueNotifier<T> {
  update(next: (held: T) => T): void {
    this.value = next(this.value);
  }
}

/**
 * State like `useState`'s, for what an answer from the server sets: a change made outside an event
 * (an answer arriving) is drawn in the task that made it, before the next frame, rather than in a
 * render scheduled after that frame. Within an event it is drawn like any other change.
 */
export function useImmediateState<T>(initial: () => T): [T, (next: (held: T) => T) => void] {
  const [store] = useState(() => new StateStore<T>(initial()));
  const value = useSyncExternalStore(store.subscribe, store.getValue, store.getValue);
  const set = useCallback((next: (held: T) => T) => store.update(next), [store]);
  return [value, set];
}
