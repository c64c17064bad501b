import { z } from 'zod';
import { readRecord } from '../utils/record';

const schema = z.object({
  page: z.number().int(),
  pageSize: z.number().int(),
  hasPrevPage: z.boolean(),
  hasNextPage: z.boolean(),
  items: z.array(z.unknown()),
});

/** A paged answer: the page just delivered (from 1), whether a further one exists, and its items. */
export class PagedList {
  constructor(
    readonly page: number,
    readonly hasNextPage: boolean,
    readonly items: readonly unknown[] = [],
  ) {}

  /** Where every list starts, and restarts on pull-down: page 0 with more to come. */
  static start(): PagedList {
    return new PagedList(0, true);
  }

  static fromJson(json: unknown): PagedList {
    const r = readRecord('PagedList', schema, json);
    return new PagedList(r.page, r.hasNextPage, r.items);
  }
}

/** Gives the `result` of the request for one page number; where the number goes is the caller's. */
export type PageLoader = (page: number) => Promise<unknown>;

/**
 * The paging procedure every paged list follows. `loadMore` requests page + 1 unless the last
 * answer said there is none, appends that page's items (each read by the caller's reader) and
 * reports whether more exist. A failed load or parse changes nothing.
 */
export class Pager<T> {
  private paged = PagedList.start();
  private list: T[] = [];
  private generation = 0;

  constructor(
    private readonly loader: PageLoader,
    private readonly readItem: (json: unknown) => T,
  ) {}

  get items(): readonly T[] {
    return this.list;
  }

  get hasNextPage(): boolean {
    return this.paged.hasNextPage;
  }

  get page(): number {
    return this.paged.page;
  }

  /** Starts again from page 0 with an empty list. Answers of loads started before are ignored. */
  reset(): void {
    this.generation++;
    this.paged = PagedList.start();
    this.list = [];
  }

  /** Loads the next page; gives whether more exist. Rejects when the load or a record fails. */
  async loadMore(): Promise<boolean> {
    if (!this.paged.hasNextPage) return false;
    const generation = this.generation;
    const result = await this.loader(this.paged.page + 1);
    const paged = PagedList.fromJson(result);
    const items = paged.items.map((item) => this.readItem(item));
    if (generation !== this.generation) return this.paged.hasNextPage;
    this.paged = paged;
    this.list = [...this.list, ...items];
    return paged.hasNextPage;
  }

  /** A refresh: back to the start, then the first page. */
  async refresh(): Promise<boolean> {
    this.reset();
    return this.loadMore();
  }
}
