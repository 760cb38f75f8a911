import { createContext, useContext, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { AppState } from './app-state';

const AppStateContext = createContext<AppState | null>(null);

export interface AppStateProviderProps {
  /** The state to provide; the app's one `AppState.instance` when left out (tests pass their own). */
  state?: AppState;
  children?: ReactNode;
}

/**
 * Provides the one `AppState` to the views below. It takes the state on first render and never
 * replaces it. Views outside any provider get `AppState.instance`.
 */
export function AppStateProvider({ state, children }: AppStateProviderProps) {
  const [held] = useState(() => state ?? AppState.instance);
  return <AppStateContext.Provider value={held}>{children}</AppStateContext.Provider>;
}

/** The state container's provider of `AppState` (the same component as `AppStateProvider`). */
export const appStateProvider = AppStateProvider;

/** The provided state, without watching it: for views and handlers that act on it. */
export function useAppStateRead(): AppState {
  return useContext(AppStateContext) ?? AppState.instance;
}

/** The provided state, watched: the view redraws on every notification. */
export function useAppState(): AppState {
  const state = useAppStateRead();
  useSyncExternalStore(state.subscribe, () => state.version);
  return state;
}

/**
 * One value selected from the state: the view redraws only when that value changes (compared with
 * `isEqual`, `Object.is` by default), however often the state notifies.
 *
 *   const revealed = useAppStateSelect((s) => s.balancesRevealed);
 */
export function useAppStateSelect<T>(selector: (state: AppState) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  const state = useAppStateRead();
  const getSnapshot = useMemo(() => selectionSnapshot(state, selector, isEqual), [state, selector, isEqual]);
  return useSyncExternalStore(state.subscribe, getSnapshot);
}

/**
 * A snapshot function for one selection. It keeps giving the last selected value as long as the new
 * selection equals it, so that selectors that build a new object each time do not redraw on every
 * notification.
 */
function selectionSnapshot<T>(state: AppState, selector: (state: AppState) => T, isEqual: (a: T, b: T) => boolean): () => T {
  let last: { value: T } | null = null;
  return () => {
    const next = selector(state);
    if (last !== null && isEqual(last.value, next)) return last.value;
    last = { value: next };
    return next;
  };
}
