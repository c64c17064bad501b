import { Button, InfiniteScroll, PullToRefresh, SpinLoading } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import contentFailedPicture from '../assets/images/content_failed.png';
import { Pager, type PageCursor, type PageReader, type PagerOptions } from '../models/page';
import { usePageContext } from '../utils/navigator';
import type { LoadStatus } from '../utils/page_load';
import { refreshDefaults } from '../utils/refresh_defaults';
import { useLatestCallback } from '../utils/use_latest_callback';
import './paged_list_view.css';
import { logFailure } from '../utils/log';

export interface PagedListState<T> {
  /**
   * "loading" until the first page has been answered; then "ready" with items, "empty" without,
   * and "failed" when the last load failed and nothing is left to show (a failed pull-down leaves
   * the list empty).
   */
  status: LoadStatus;
  items: readonly T[];
  hasMore: boolean;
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
 * cursor; `read` is the list's page reader (paged envelope, items with a next flag, unpaged).
 * Answers that arrive after the page has left the tree are ignored. Failures were told by the HTTP
 * client; here they only set the status.
 */
export function usePagedList<T>(
  request: (cursor: PageCursor<T>) => Promise<unknown>,
  read: PageReader<T>,
  options: PagerOptions = {},
): PagedListState<T> {
  const ctx = usePageContext();
  const latestRequest = useLatestCallback(request);
  const latestRead = useLatestCallback(read);
  const pagerRef = useRef<Pager<T> | null>(null);
  pagerRef.current ??= new Pager<T>(latestRequest, latestRead, options);
  const [state, setState] = useState<{ status: LoadStatus; items: readonly T[]; hasMore: boolean }>({
    status: 'loading',
    items: [],
    hasMore: true,
  });
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = useCallback(
    async (step: (pager: Pager<T>) => Promise<boolean>): Promise<boolean> => {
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
          setState({ status, items, hasMore: pager.hasNextPage });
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

/** What a list shows when its load failed and nothing is left: the empty-content picture and a way to load again. */
export function ListFailedView({ retry }: { retry: () => void }) {
  return (
    <div className="list-failed" role="alert">
      <img src={contentFailedPicture} alt="" className="list-failed-picture" />
      <span>{refreshDefaults().texts.loadFailed}</span>
      <Button size="small" color="primary" fill="outline" onClick={retry}>
        重新加载
      </Button>
    </div>
  );
}

/** The water-drop header: a grey drop that swells with the pull, circling arrows while refreshing. */
function RefreshHeader({ status, failed }: { status: string; failed: boolean }) {
  const t = refreshDefaults().texts;
  const text =
    status === 'pulling'
      ? t.pullDown
      : status === 'canRelease'
        ? t.releaseToRefresh
        : status === 'refreshing'
          ? t.refreshing
          : status === 'complete'
            ? failed
              ? t.refreshFailed
              : t.refreshed
            : '';
  return (
    <div className="refresh-header">
      <span className={`refresh-drop${status === 'canRelease' ? ' is-full' : ''}`} aria-hidden>
        {status === 'refreshing' ? <SpinLoading color="white" style={{ '--size': '15px' }} /> : null}
      </span>
      <span className="refresh-text">{text}</span>
    </div>
  );
}

function RefreshFooter({ hasMore, failed, retry }: { hasMore: boolean; failed: boolean; retry: () => unknown }) {
  const t = refreshDefaults().texts;
  if (failed) {
    return (
      <button type="button" className="refresh-footer is-failed" onClick={() => void retry()}>
        {t.loadFailed}
      </button>
    );
  }
  if (!hasMore) return <div className="refresh-footer">{t.noMore}</div>;
  return (
    <div className="refresh-footer">
      <SpinLoading color="#999" style={{ '--size': '15px' }} />
      <span>{t.loading}</span>
    </div>
  );
}

export interface PagedListViewProps<T> {
  list: PagedListState<T>;
  renderItem: (item: T, index: number) => ReactNode;
  /** Shown when the first page came back empty. */
  empty?: ReactNode;
  /** Shown when a load failed and nothing is left to show (default: the empty-content picture with "重新加载"). */
  failed?: ReactNode;
  /** Shown above the items, inside the scrolling list. */
  header?: ReactNode;
  /**
   * A new value starts the load-more afresh: the kit's load-more stays failed after a failed page
   * until its footer is tapped, even when a load from elsewhere has succeeded since.
   */
  loadMoreKey?: string | number;
}

/**
 * The app's pull-down with its defaults and its header: the texts of each state, and "刷新失败"
 * after a refresh that failed (the failure itself has been told already).
 */
export function AppPullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const defaults = refreshDefaults();
  const failedRef = useRef(false);
  const refresh = useCallback(async () => {
    try {
      await onRefresh();
      failedRef.current = false;
    } catch {
      // The kit rethrows a rejected refresh.
      failedRef.current = true;
    }
  }, [onRefresh]);
  return (
    <PullToRefresh
      onRefresh={refresh}
      headHeight={defaults.header.height}
      threshold={defaults.header.height}
      completeDelay={defaults.header.finishedMs}
      renderText={(status) => <RefreshHeader status={status} failed={failedRef.current} />}
    >
      {children}
    </PullToRefresh>
  );
}

/** The app's one pull-to-refresh list with load-more, using the app-wide texts and defaults. */
export function PagedListView<T>({ list, renderItem, empty, failed, header, loadMoreKey }: PagedListViewProps<T>) {
  const { refresh } = list;
  const contentRef = useRef<HTMLDivElement>(null);
  const [fillsScreen, setFillsScreen] = useState(true);
  useEffect(() => {
    const el = contentRef.current;
    if (!el) return;
    setFillsScreen(el.scrollHeight > window.innerHeight);
  }, [list.items]);

  return (
    <AppPullToRefresh onRefresh={refresh}>
      <div ref={contentRef} className="paged-list">
        {header}
        {list.status === 'failed' ? (
          // Not the kit's load-more: with nothing shown it would load again by itself at once.
          (failed ?? <ListFailedView retry={() => void refresh().catch(() => {})} />)
        ) : (
          <>
            {list.status === 'empty' ? empty : list.items.map(renderItem)}
            <InfiniteScroll
              key={loadMoreKey}
              loadMore={async (isRetry) => void (await list.loadMore(isRetry))}
              hasMore={list.hasMore}
              threshold={refreshDefaults().footer.height}
            >
              {(hasMore, failedMore, retry) =>
                // The footer stays out of sight while the list does not fill the screen.
                fillsScreen || failedMore || list.status === 'loading' ? (
                  <RefreshFooter hasMore={hasMore} failed={failedMore} retry={retry} />
                ) : null
              }
            </InfiniteScroll>
          </>
        )}
      </div>
    </AppPullToRefresh>
  );
}
