/**
 * The console's paged lists ("rows" plus "meta" with "page", "pages" and "total"). A fresh load asks
 * for page 1 with the filters as they stand and replaces the rows; "load more" asks for page + 1
 * with the filters of the rows on screen (not a search typed since and not yet submitted) and appends.
 * One request serial covers both: only the latest request's answer is applied, so the rows of an
 * older query, or of a "load more" overtaken by a new search, a clear or a pull, are never shown
 * or appended.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PageMeta } from '@/core/api/page-meta';
import { useTr } from '@/core/i18n/use-tr';
import { JsonX, type JsonMap } from '@/data/json-x';
import { WebButton } from '@/widgets/buttons';

export interface PagedListState {
  rows: JsonMap[];
  page: number;
  pages: number;
  total: number;
  /** True while the latest request runs (from the start, since the first load is scheduled at once). */
  loading: boolean;
  /** The failure of the latest request; cleared when a request starts. */
  error: unknown;
  /** True once any answer was applied. */
  loaded: boolean;
  /** The latest applied answer, of a first or a next page (for members beside "rows", such as pending devices). */
  answer: JsonMap | null;
}

export const EMPTY_PAGED_LIST: PagedListState = {
  rows: [],
  page: 1,
  pages: 1,
  total: 0,
  loading: true,
  error: undefined,
  loaded: false,
  answer: null,
};

/** Fetches one page of a list with the given filters. */
export type PageFetch<F> = (page: number, filters: F) => Promise<JsonMap>;

/**
 * The paging model without React: `load(more)` fetches through `fetchPage` and hands every applied
 * state to `onChange`. `filtersNow` gives the owner's filters as they stand; a first page is asked
 * with them, and the next pages with those of the first page shown. Pages use it through
 * `usePagedList`; tests can drive it directly.
 */
export class PagedListModel<F = undefined> {
  private serial = 0;
  private current: PagedListState = EMPTY_PAGED_LIST;
  private live = true;
  /** The filters of the rows on screen, once a first page was shown. */
  private shownFilters: { value: F } | null = null;

  constructor(
    private fetchPage: PageFetch<F>,
    private readonly onChange: (state: PagedListState) => void,
    private readonly filtersNow: () => F = () => undefined as F,
  ) {}

  /** Replaces the fetch (the owner's latest closure). */
  replaceFetch(fetchPage: PageFetch<F>): void {
    this.fetchPage = fetchPage;
  }

  get state(): PagedListState {
    return this.current;
  }

  /** The model's owner is on screen (again): answers are applied. */
  attach(): void {
    this.live = true;
  }

  /** The model's owner has gone: later answers change nothing. */
  dispose(): void {
    this.live = false;
    this.serial++;
  }

  /** Loads page 1 (replacing the rows) or, with `more`, the next page (appending). Never fails. */
  async load(more = false): Promise<void> {
    const mine = ++this.serial;
    const page = more ? this.current.page + 1 : 1;
    const filters = more && this.shownFilters !== null ? this.shownFilters.value : this.filtersNow();
    this.set({ ...this.current, loading: true, error: undefined });
    let answer: JsonMap;
    try {
      answer = await this.fetchPage(page, filters);
    } catch (e) {
      if (!this.live || mine !== this.serial) return;
      this.set({ ...this.current, loading: false, error: e });
      return;
    }
    if (!this.live || mine !== this.serial) return;
    if (!more) this.shownFilters = { value: filters };
    const rows = [...(more ? this.current.rows : []), ...JsonX.list(answer, 'rows')];
    const meta = PageMeta.from(answer, rows.length);
    this.set({
      rows,
      page: meta.page,
      pages: meta.pages,
      total: meta.total,
      loading: false,
      error: undefined,
      loaded: true,
      answer,
    });
  }

  private set(next: PagedListState): void {
    this.current = next;
    if (this.live) this.onChange(next);
  }
}

export interface PagedList extends PagedListState {
  /** A fresh load (page 1). */
  refresh: () => Promise<void>;
  /** The next page, appended. */
  loadMore: () => Promise<void>;
  /** True while later pages remain. */
  hasMore: boolean;
}

/**
 * A paged list whose first load starts when the page is created. `filtersNow` gives the page's
 * filters as they stand (read through a ref); `fetchPage` gets the filters each page is asked with.
 */
export function usePagedList<F = undefined>(fetchPage: PageFetch<F>, filtersNow?: () => F): PagedList {
  const [state, setState] = useState<PagedListState>(EMPTY_PAGED_LIST);
  const [model] = useState(() => new PagedListModel<F>(fetchPage, setState, filtersNow));
  useEffect(() => {
    model.replaceFetch(fetchPage);
  }, [model, fetchPage]);
  useEffect(() => {
    model.attach();
    void model.load(false);
    return () => model.dispose();
  }, [model]);
  const refresh = useCallback(() => model.load(false), [model]);
  const loadMore = useCallback(() => model.load(true), [model]);
  return { ...state, refresh, loadMore, hasMore: state.page < state.pages };
}

/** The centred, outlined "Load more" under a paged list; shown while pages remain, inactive while loading. */
export function LoadMoreButton({ list, testID = 'load-more' }: { list: PagedList; testID?: string }) {
  const { tr } = useTr();
  if (!list.hasMore) return null;
  return (
    <View style={styles.more}>
      <WebButton
        testID={testID}
        outlined
        label={tr('common.load_more')}
        onPressed={list.loading ? null : list.loadMore}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  more: { alignItems: 'center', marginTop: 12 },
});
