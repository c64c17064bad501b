import { useCallback, useEffect, useRef, useState } from 'react';
import { Pager, readAlready, type PageAnswer, type PageCursor, type PagerOptions } from '../models/page';
import { logFailure } from './log';
import { usePageContext } from './navigator';
import type { LoadStatus } from './page_load';
import { useLatestCallback } from './use_latest_callback';

export interface PagedListState<T> {
  /**
   * "loading" until the first page has been answered; then "ready" with items, "empty" without,
   * and "failed" when the last load failed and nothing is left to show (a failed pull-down leaves
   * the list empty).
   */
  status: LoadStatus;
  items: readonly T[];
  hasMore: boolean;
  /** The last load failed: the load-more footer waits for a tap instead of asking again by itself. */
  lastFailed: boolean;
  /**
   * Loads the next page; gives whether more pages remain (false at once, without a request, after
   * the last). One load at a time: a call while a load is on its way gets that load. `isRetry`:
   * the footer's "加载失败" was tapped.
   */
  loadMore: (isRetry?: boolean) => Promise<boolean>;
  /** Starts again from the first page; gives whether more pages remain. A load under way is superseded. */
  refresh: () => Promise<boolean>;
}

/**
 * A paged list that follows the paging procedure: starts at page 0, loads the next page while the
 * last answer had one, and starts again on refresh. `request` builds one page's request from the
 * cursor and gives the page read by its endpoint module.
 * Answers that arrive after the page has left the tree are ignored. Failures were told by the HTTP
 * client; here they only set the status.
 */
export interface PagedListOptions<T> extends PagerOptions {
  /** The first page, already in hand when the list is first drawn: drawn at once, not asked for. */
  first?: PageAnswer<T>;
}

export function usePagedList<T>(
  request: (cursor: PageCursor<T>) => Promise<PageAnswer<T>>,
  { first, ...options }: PagedListOptions<T> = {},
): PagedListState<T> {
  const ctx = usePageContext();
  const latestRequest = useLatestCallback(request);
  const pagerRef = useRef<Pager<T, PageAnswer<T>> | null>(null);
  if (!pagerRef.current) {
    pagerRef.current = new Pager<T, PageAnswer<T>>(latestRequest, readAlready, options);
    if (first) pagerRef.current.takeFirstPage(first);
  }
  const [state, setState] = useState<{
    status: LoadStatus;
    items: readonly T[];
    hasMore: boolean;
    lastFailed: boolean;
  }>(() => {
    const pager = pagerRef.current!;
    if (!first) return { status: 'loading', items: [], hasMore: true, lastFailed: false };
    return {
      status: pager.items.length > 0 ? 'ready' : 'empty',
      items: pager.items,
      hasMore: pager.hasNextPage,
      lastFailed: false,
    };
  });
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = useCallback(
    async (step: (pager: Pager<T, PageAnswer<T>>) => Promise<boolean>): Promise<boolean> => {
      const pager = pagerRef.current!;
      let failed = false;
      try {
        return await step(pager);
      } catch (error) {
        failed = true;
        if (alive.current && ctx.mounted) logFailure('列表加载失败', error);
        throw error;
      } finally {
        if (alive.current && ctx.mounted) {
          const items = pager.items;
          const status: LoadStatus = items.length > 0 ? 'ready' : failed ? 'failed' : 'empty';
          setState({ status, items, hasMore: pager.hasNextPage, lastFailed: failed });
        }
      }
    },
    [ctx],
  );

  const inFlight = useRef<Promise<boolean> | null>(null);
  const loadMore = useCallback((): Promise<boolean> => {
    inFlight.current ??= run((p) => p.loadMore()).finally(() => {
      inFlight.current = null;
    });
    return inFlight.current;
  }, [run]);
  const refresh = useCallback((): Promise<boolean> => {
    const started: Promise<boolean> = run((p) => p.refresh()).finally(() => {
      if (inFlight.current === started) inFlight.current = null;
    });
    inFlight.current = started;
    return started;
  }, [run]);
  return { ...state, loadMore, refresh };
}
