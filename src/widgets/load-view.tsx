import { useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { RefreshControl, ScrollView, StyleSheet, type ScrollViewProps } from 'react-native';

import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';

import { ErrorRetry } from './empty-states';
import { FadeIn } from './fade-in';
import { useImmediateState } from './immediate-state';
import { SkeletonList } from './skeleton';

/** What a screen reaches through the ref of its `LoadView`. */
export interface LoadViewHandle {
  /** Loads again; completes when that load has ended, successfully or not. Never fails. */
  reload(): Promise<void>;
}

export interface LoadViewProps<T> {
  load: () => Promise<T>;
  builder: (data: T, reload: () => Promise<void>) => ReactNode;
  /** Shown while the first load runs; five skeleton rows when none is given. */
  placeholder?: ReactNode;
  /**
   * Data to show at once (a cached copy) until the first load ends. A copy that comes later (read
   * without waiting) is shown as well while the view still holds no data of its own.
   */
  initial?: T | null;
  /**
   * The content is held to the loader's box (it may shrink to it), for content that scrolls inside
   * itself, such as a list: in the browser a flex child otherwise grows with its content and the
   * page cannot scroll. Not for content inside a scroll view, which must keep its whole height.
   */
  bounded?: boolean;
  /**
   * Whether a later answer fades the content in again (the default). A screen that keeps its
   * content mounted between answers and redraws only what changed passes false.
   */
  refade?: boolean;
  ref?: Ref<LoadViewHandle>;
}

interface LoadState<T> {
  data: T | undefined;
  /** Bumped whenever a different data object arrives: the content fades in again. */
  generation: number;
  error: unknown;
  loading: boolean;
}

/**
 * The loader of data screens: placeholder until the first data, an error with retry while nothing
 * was shown, then the content from the data. A reload keeps the shown data; a failed reload leaves
 * it in place without an error. When loads overlap, only the answer of the latest one is shown.
 */
export function LoadView<T>({ load, builder, placeholder, initial, bounded = false, refade = true, ref }: LoadViewProps<T>) {
  // An answer is drawn in the task that delivered it, before the next frame.
  const [state, setState] = useImmediateState<LoadState<T>>(() => ({
    data: initial ?? undefined,
    generation: 0,
    error: undefined,
    loading: true,
  }));
  const mounted = useRef(true);
  const serial = useRef(0);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  }, [load]);
  // A copy handed over after the view was made stands in until the first data.
  const initialRef = useRef(initial);
  useEffect(() => {
    initialRef.current = initial;
  }, [initial]);

  /** Runs one load and applies its answer only if no later load has started meanwhile. */
  const fetchLatest = useCallback(async (): Promise<void> => {
    const mine = ++serial.current;
    let ok = false;
    let result: T | undefined;
    let failure: unknown;
    try {
      result = await loadRef.current();
      ok = true;
    } catch (e) {
      failure = e;
    }
    // A view that has gone, or an answer overtaken by a later load, changes nothing.
    if (!mounted.current || mine !== serial.current) return;
    setState((s) => {
      const held = s.data ?? initialRef.current ?? undefined;
      if (ok) {
        const changed = !Object.is(result, held);
        return { data: result, generation: changed ? s.generation + 1 : s.generation, error: undefined, loading: false };
      }
      return { ...s, data: held, error: failure, loading: false };
    });
  }, [setState]);

  const reload = useCallback((): Promise<void> => {
    setState((s) => ({ ...s, loading: true, error: undefined }));
    return fetchLatest();
  }, [fetchLatest, setState]);

  useImperativeHandle(ref, () => ({ reload }), [reload]);

  useEffect(() => {
    mounted.current = true;
    // The state starts as loading; the first load only has to run.
    void fetchLatest();
    return () => {
      mounted.current = false;
    };
    // Loads once when it comes on screen; a new load function does not start a load (give a new key).
  }, [fetchLatest]);

  // A copy handed over after the view was made stands in until the first data: the answer that
  // replaces it then fades in like any new data.
  const data = state.data ?? initial ?? undefined;

  const hasData = data !== undefined && data !== null;
  if (!hasData && state.loading) return <>{placeholder ?? <SkeletonList count={5} />}</>;
  if (!hasData) {
    // A failed first load, or a load that gave nothing: offer a retry.
    return <ErrorRetry error={state.error} onRetry={() => void reload()} />;
  }
  return (
    <FadeIn change={refade ? state.generation : 0} style={[styles.grow, bounded ? styles.bounded : null]}>
      {/* eslint-disable-next-line react-hooks/refs -- the builder hands reload to events; it is not called while drawing */}
      {builder(data as T, reload)}
    </FadeIn>
  );
}

/**
 * A scroll view with pull to refresh whose spinner runs until `onRefresh` has ended; screens put
 * their `LoadView` in it and pass the view's reload.
 */
export function RefreshScroll({
  onRefresh,
  children,
  ...rest
}: { onRefresh: () => Promise<unknown>; children?: ReactNode } & Omit<ScrollViewProps, 'refreshControl'>) {
  const tokens = useTokens();
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const run = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };
  return (
    <ScrollView
      {...rest}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void run()}
          colors={[Palette.brand]}
          progressBackgroundColor={tokens.surface}
          tintColor={Palette.brand}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Held to the box: grows to it and may shrink to it (a browser flex child needs the zero minimum).
  grow: { flexGrow: 1 },
  bounded: { flexShrink: 1, minHeight: 0 },
});
