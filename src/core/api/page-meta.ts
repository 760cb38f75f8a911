import { JsonX, type JsonMap } from '@/data/json-x';

/**
 * The paging facts of a paged list answer ("rows" plus "meta" with "page", "pages" and "total").
 * A missing page or page count reads as 1; a missing total as the number of rows loaded so far.
 */
export class PageMeta {
  constructor(
    readonly page: number,
    readonly pages: number,
    readonly total: number,
  ) {}

  /** Reads the "meta" member of a list answer; `loaded` is the number of rows the screen holds. */
  static from(answer: JsonMap, loaded: number): PageMeta {
    const meta = JsonX.m(answer, 'meta');
    return new PageMeta(JsonX.i(meta, 'page', 1), JsonX.i(meta, 'pages', 1), JsonX.i(meta, 'total', loaded));
  }

  /** True while later pages remain. */
  get hasMore(): boolean {
    return this.page < this.pages;
  }
}
