import { Button } from 'antd-mobile';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import contentFailedPicture from '../assets/images/content_failed.png';
import type { PagedListState } from '../utils/paged_list';
import { refreshDefaults } from '../utils/refresh_defaults';
import { LoadMore } from './load_more';
import { AppPullToRefresh } from './pull_to_refresh';
import { Spinner } from './spinner';
import './paged_list_view.css';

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
      <Spinner color="#999" size="15px" />
      <span>{t.loading}</span>
    </div>
  );
}

export interface PagedListViewProps<T> {
  list: PagedListState<T>;
  /** Draws the items one by one, or `renderItems` draws them whole (a grid of cards, say). */
  renderItem?: (item: T, index: number) => ReactNode;
  renderItems?: (items: readonly T[]) => ReactNode;
  /** Shown when the first page came back empty. */
  empty?: ReactNode;
  /**
   * Shown when a load failed and nothing is left to show (default: the empty-content picture with
   * "重新加载"); `'footer'`: the page shows more than this list, and the load-more footer says
   * "加载失败" instead.
   */
  failed?: ReactNode | 'footer';
  /** Shown above the items, inside the scrolling list. */
  header?: ReactNode;
  /**
   * A new value starts the load-more afresh: the load-more stays failed after a failed page
   * until its footer is tapped, even when a load from elsewhere has succeeded since.
   */
  loadMoreKey?: string | number;
}

/** The app's one pull-to-refresh list with load-more, using the app-wide texts and defaults. */
export function PagedListView<T>({
  list,
  renderItem,
  renderItems,
  empty,
  failed,
  header,
  loadMoreKey,
}: PagedListViewProps<T>) {
  const { refresh } = list;
  const contentRef = useRef<HTMLDivElement>(null);
  const [fillsScreen, setFillsScreen] = useState(true);
  useEffect(() => {
    const el = contentRef.current;
    if (!el) return;
    const measure = () => setFillsScreen(el.scrollHeight > window.innerHeight);
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // Told after the browser's own layout: reading the height then forces no layout of its own.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The load-more asks for the next page when its footer is near the screen. Until the first page
  // has come there is nothing to load more of (the page asks for its first page itself): it joins
  // once that has been answered.
  const firstPageIn = list.status !== 'loading';

  return (
    <AppPullToRefresh onRefresh={refresh}>
      <div ref={contentRef} className="paged-list">
        {header}
        {list.status === 'failed' && failed !== 'footer' ? (
          // Not the load-more: with nothing shown it would load again by itself at once.
          (failed ?? <ListFailedView retry={() => void refresh().catch(() => {})} />)
        ) : (
          <>
            {list.status === 'empty'
              ? empty
              : renderItems
                ? renderItems(list.items)
                : list.items.map((item, i) => renderItem?.(item, i))}
            {firstPageIn ? (
              <LoadMore
                key={loadMoreKey}
                loadMore={async (isRetry) => {
                  // A load that failed elsewhere (the first page, a pull-down) is the footer's
                  // failure too: it waits for a tap instead of asking at once by itself.
                  if (list.lastFailed && !isRetry) throw new Error('上一页加载失败');
                  await list.loadMore(isRetry);
                }}
                hasMore={list.hasMore}
                threshold={refreshDefaults().footer.height}
              >
                {(hasMore, failedMore, retry) =>
                  // The footer stays out of sight while the list does not fill the screen.
                  fillsScreen || failedMore ? (
                    <RefreshFooter hasMore={hasMore} failed={failedMore} retry={retry} />
                  ) : null
                }
              </LoadMore>
            ) : (
              <RefreshFooter hasMore failed={false} retry={() => {}} />
            )}
          </>
        )}
      </div>
    </AppPullToRefresh>
  );
}
