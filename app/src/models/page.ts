import * as z from 'zod/mini';
import { readRecord } from '../utils/record';

/** All five members are required; the list keeps `page`, `hasNextPage` and `items`. */
const pagedListSchema = z.pipe(
  z.object({
    page: z.int(),
    pageSize: z.int(),
    hasPrevPage: z.boolean(),
    hasNextPage: z.boolean(),
    items: z.array(z.unknown()),
  }),
  z.transform(({ page, hasNextPage, items }): PagedList => ({ page, hasNextPage, items })),
);

/** A paged answer: the page just delivered (from 1), whether a further one exists, and its items. */
export type PagedList = { page: number; hasNextPage: boolean; items: readonly unknown[] };

export const PagedList = {
  /** Where every list starts, and restarts on pull-down: page 0 with more to come. */
  start(): PagedList {
    return { page: 0, hasNextPage: true, items: [] };
  },
  schema: pagedListSchema,
  fromJson(json: unknown): PagedList {
    return readRecord('PagedList', pagedListSchema, json);
  },
};

/** What a list has loaded so far: the next request is built from it. */
export interface PageCursor<T> {
  /** The number of the page to request now (the last page + 1). */
  page: number;
  /** The items loaded so far (the chat history anchors its next page at the oldest one). */
  items: readonly T[];
}

/** One page as a list reads it. */
export interface PageAnswer<T> {
  items: readonly T[];
  hasNextPage: boolean;
  /** The page number the answer says it delivered; without one, the number requested. */
  page?: number;
}

/** Turns the `result` of one page's request into items. Throws when it does not parse. */
export type PageReader<T, R = unknown> = (result: R) => PageAnswer<T>;

/** The reader of a request that gives its page already read (an endpoint module parsed it). */
export const readAlready = <T>(answer: PageAnswer<T>): PageAnswer<T> => answer;

/** The paged envelope of the feed and most lists: `page`, `pageSize`, `hasPrevPage`, `hasNextPage`, `items`. */
export function pagedEnvelope<T>(readItem: (json: unknown) => T): PageReader<T> {
  return (result) => {
    const paged = PagedList.fromJson(result);
    return { page: paged.page, hasNextPage: paged.hasNextPage, items: paged.items.map(readItem) };
  };
}

const itemsWithNextSchema = z.object({ items: z.array(z.unknown()), hasNextPage: z.boolean() });

/** The search's answer: only `items` and `hasNextPage`. */
export function itemsWithNext<T>(readItem: (json: unknown) => T): PageReader<T> {
  return (result) => {
    const { items, hasNextPage } = readRecord('PageItems', itemsWithNextSchema, result);
    return { hasNextPage, items: items.map(readItem) };
  };
}

const listSchema = z.array(z.unknown());

/** A list that comes whole in one answer: one page, never a next. */
export function unpaged<T>(readItem: (json: unknown) => T): PageReader<T> {
  return (result) => ({ hasNextPage: false, items: readRecord('List', listSchema, result).map(readItem) });
}

export interface PagerOptions {
  /** The page number moves on even when a page fails, so the next load asks for the page after it. */
  advanceOnFailure?: boolean;
  /** A refresh whose first page fails keeps the items and the cursor it found (the search keeps its results). */
  keepOnFailedRefresh?: boolean;
}

/**
 * The paging procedure every paged list follows. `loadMore` requests the next page unless the
 * last answer said there is none, appends its items and reports whether more exist. A failed load
 * or parse changes nothing (but the page number, where the list says so).
 */
export class Pager<T, R = unknown> {
  private page_ = 0;
  private hasNext = true;
  private list: T[] = [];
  private generation = 0;

  constructor(
    private readonly request: (cursor: PageCursor<T>) => Promise<R>,
    private readonly read: PageReader<T, R>,
    private readonly options: PagerOptions = {},
  ) {}

  get items(): readonly T[] {
    return this.list;
  }

  get hasNextPage(): boolean {
    return this.hasNext;
  }

  get page(): number {
    return this.page_;
  }

  /** Takes a first page already in hand, as if the first load had just answered it. */
  takeFirstPage(answer: PageAnswer<T>): void {
    if (this.page_ !== 0 || this.list.length > 0) return;
    this.page_ = answer.page ?? 1;
    this.hasNext = answer.hasNextPage;
    this.list = [...answer.items];
  }

  /** Starts again from page 0 with an empty list. Answers of loads started before are ignored. */
  reset(): void {
    this.generation++;
    this.page_ = 0;
    this.hasNext = true;
    this.list = [];
  }

  /** Loads the next page; gives whether more exist. Rejects when the load or a record fails. */
  async loadMore(): Promise<boolean> {
    if (!this.hasNext) return false;
    const generation = this.generation;
    const requested = this.page_ + 1;
    let answer: PageAnswer<T>;
    try {
      answer = this.read(await this.request({ page: requested, items: this.list }));
    } catch (error) {
      if (generation === this.generation && this.options.advanceOnFailure) this.page_ = requested;
      throw error;
    }
    if (generation !== this.generation) return this.hasNext;
    this.page_ = answer.page ?? requested;
    this.hasNext = answer.hasNextPage;
    this.list = [...this.list, ...answer.items];
    return answer.hasNextPage;
  }

  /** A refresh: back to the start, then the first page. */
  async refresh(): Promise<boolean> {
    const kept = { page: this.page_, hasNext: this.hasNext, list: this.list };
    this.reset();
    if (!this.options.keepOnFailedRefresh) return this.loadMore();
    const generation = this.generation;
    try {
      return await this.loadMore();
    } catch (error) {
      if (generation === this.generation) ({ page: this.page_, hasNext: this.hasNext, list: this.list } = kept);
      throw error;
    }
  }
}
