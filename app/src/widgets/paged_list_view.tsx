import { InfiniteScroll, PullToRefresh, SpinLoading } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pager, type PageLoader } from '../models/page';
import { usePageContext } from '../utils/navigator';
import { refreshDefaults } from '../utils/refresh_defaults';
import './paged_list_view.css';

export interface PagedListState<T> {
  items: readonly T[];
  hasMore: boolean;
  /** True until the first page has been answered (successfully or not). */
  firstLoad: boolean;
  /** The last load failed; the list keeps what it showed. */
  failed: boolean;
  loadMore: () => Promise<void>;
  refresh: () => Promise<void>;
}

/**
 * A paged list that follows the paging procedure: starts at page 0, loads page + 1 while the last
 * answer had a next page, and starts again on refresh. Answers that arrive after the page has left
 * the tree are ignored. Failures were told by the HTTP client; here they only stop the list.
 */
export function usePagedList<T>(loader: PageLoader, readItem: (json: unknown) => T): PagedListState<T> {
  const ctx = usePageContext();
  const loaderRef = useRef(loader);
  const readRef = useRef(readItem);
  loaderRef.current = loader;
  readRef.current = readItem;
  const pagerRef = useRef<Pager<T> | null>(null);
  pagerRef.current ??= new Pager<T>(
    (page) => loaderRef.current(page),
    (json) => readRef.current(json),
  );
  const [items, setItems] = useState<readonly T[]>([]);
  const [hasMore, setHasMore] = useState(true);
  const [firstLoad, setFirstLoad] = useState(true);
  const [failed, setFailed] = useState(false);

  const sync = useCallback(() => {
    const pager = pagerRef.current!;
    setItems(pager.items);
    setHasMore(pager.hasNextPage);
  }, []);

  const run = useCallback(
    async (step: (pager: Pager<T>) => Promise<boolean>) => {
      const pager = pagerRef.current!;
      try {
        await step(pager);
        if (!ctx.mounted) return;
        setFailed(false);
      } catch (error) {
        if (!ctx.mounted) return;
        console.warn('列表加载失败', error);
        setFailed(true);
        throw error;
      } finally {
        if (ctx.mounted) {
          setFirstLoad(false);
          sync();
        }
      }
    },
    [ctx, sync],
  );

  const loadMore = useCallback(() => run((p) => p.loadMore()), [run]);
  const refresh = useCallback(() => run((p) => p.refresh()), [run]);
  return { items, hasMore, firstLoad, failed, loadMore, refresh };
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
  /** Shown above the items, inside the scrolling list. */
  header?: ReactNode;
}

/** The app's one pull-to-refresh list with load-more, using the app-wide texts and defaults. */
export function PagedListView<T>({ list, renderItem, empty, header }: PagedListViewProps<T>) {
  const defaults = refreshDefaults();
  const failedRef = useRef(false);
  const { refresh } = list;
  const onRefresh = useCallback(async () => {
    try {
      await refresh();
      failedRef.current = false;
    } catch {
      // The kit rethrows a rejected refresh; the failure has been told already.
      failedRef.current = true;
    }
  }, [refresh]);
  const contentRef = useRef<HTMLDivElement>(null);
  const [fillsScreen, setFillsScreen] = useState(true);
  useEffect(() => {
    const el = contentRef.current;
    if (!el) return;
    setFillsScreen(el.scrollHeight > window.innerHeight);
  }, [list.items]);

  return (
    <PullToRefresh
      onRefresh={onRefresh}
      headHeight={defaults.header.height}
      threshold={defaults.header.height}
      completeDelay={defaults.header.finishedMs}
      renderText={(status) => <RefreshHeader status={status} failed={failedRef.current} />}
    >
      <div ref={contentRef} className="paged-list">
        {header}
        {!list.firstLoad && list.items.length === 0 && !list.failed ? empty : list.items.map(renderItem)}
        <InfiniteScroll loadMore={list.loadMore} hasMore={list.hasMore} threshold={defaults.footer.height}>
          {(hasMore, failed, retry) =>
            // The footer stays out of sight while the list does not fill the screen.
            fillsScreen || failed || list.firstLoad ? <RefreshFooter hasMore={hasMore} failed={failed} retry={retry} /> : null
          }
        </InfiniteScroll>
      </div>
    </PullToRefresh>
  );
}
