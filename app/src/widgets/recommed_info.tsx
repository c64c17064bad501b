import { Button } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { fetchNewRecommend, readNewRecommendPage } from '../api/recommend';
import { ReleaseRoomInfo } from '../models/room_info';
import { platform } from '../platform';
import { sessionToken } from '../session/auth';
import type { EnvelopeJson } from '../utils/dio_http';
import { usePageContext } from '../utils/navigator';
import type { LoadStatus } from '../utils/page_load';
import { useLatestCallback } from '../utils/use_latest_callback';
import { Info } from './info';
import { usePagedList, type PagedListState } from '../utils/paged_list';
import { PagedListView } from './paged_list_view';
import './recommed_info.css';
import { logFailure } from '../utils/log';

export const NO_NETWORK_TEXT = '似乎没有网络';

/** What a handle reaches of the list bound to it. */
export interface RecommedInfoList {
  /** Loads the next page; true while more remain. After the last page: false at once, no request. */
  getData(): Promise<boolean>;
  /** Starts again from page 1 with an empty list. */
  dataInit(): Promise<boolean>;
  readonly status: LoadStatus;
  readonly items: readonly ReleaseRoomInfo[];
  readonly hasMore: boolean;
  /** The list says there is no network and offers its own "重新加载" instead of loading. */
  readonly offline?: boolean;
  /** Changes when the list has started again or recovered: a refresher forgets a failed pull-up then. */
  readonly restarts?: number;
}

/**
 * A process-wide name for one live list of latest homes, so that the refresher of the page that
 * shows it can drive it. The list binds itself while it is in the tree; when two are (a page
 * opened twice), the latest one is bound and the earlier one again once it leaves.
 */
export class RecommedInfoHandle {
  private lists: RecommedInfoList[] = [];
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(readonly name: string) {}

  /** The list bound now, if any. */
  get list(): RecommedInfoList | undefined {
    return this.lists.at(-1);
  }

  /** `getData` of the bound list; false without one. */
  getData(): Promise<boolean> {
    return this.list?.getData() ?? Promise.resolve(false);
  }

  /** `dataInit` of the bound list; false without one. */
  dataInit(): Promise<boolean> {
    return this.list?.dataInit() ?? Promise.resolve(false);
  }

  /** Binds a list; gives the unbinding. */
  bind(list: RecommedInfoList): () => void {
    this.lists.push(list);
    this.changed();
    return () => {
      const at = this.lists.lastIndexOf(list);
      if (at >= 0) this.lists.splice(at, 1);
      this.changed();
    };
  }

  /** Told by the bound list whenever what it shows has changed. */
  changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;
}

/** The feed's list (the home tab). */
export const feedHandle = new RecommedInfoHandle('feed');
/** The list under a search that found nothing. */
export const searchHandle = new RecommedInfoHandle('search');

const isOffline = (kinds: readonly string[]) => kinds.length === 0 || kinds.every((kind) => kind === 'none');

export interface RecommedInfoProps {
  handle: RecommedInfoHandle;
  /**
   * The first page asked for ahead of this list, for the session of the token given
   * (`takeFirstFeedPage`): the list's first load takes it instead of asking; every later load,
   * a pull-down included, asks anew.
   */
  firstPage?: (token: string) => Promise<EnvelopeJson> | undefined;
  /**
   * The same page when it has already arrived (`takeArrivedFirstFeedPage`): the list draws it with
   * its first frame instead of a turn later.
   */
  arrivedFirstPage?: (token: string) => EnvelopeJson | undefined;
}

/**
 * The latest published homes, "最新推荐", page by page, bound to `handle` while it is shown. It
 * checks the connectivity and loads the first page on the next turn after it is drawn; without a
 * network it says so and offers to load again.
 */
export function RecommedInfo({ handle, firstPage, arrivedFirstPage }: RecommedInfoProps) {
  const ctx = usePageContext();
  const ahead = useRef(firstPage);
  const [arrived] = useState(() => {
    const answer = arrivedFirstPage?.(sessionToken());
    if (!answer) return undefined;
    try {
      return readNewRecommendPage(ctx, answer);
    } catch {
      // Told by the reader; the list asks for its first page itself.
      return undefined;
    }
  });
  const list = usePagedList<ReleaseRoomInfo>(
    (cursor) => {
      const take = ahead.current;
      ahead.current = undefined;
      return fetchNewRecommend(ctx, cursor.page, cursor.page === 1 ? take?.(sessionToken()) : undefined);
    },
    { first: arrived },
  );
  const [offline, setOffline] = useState<boolean | null>(null);
  const [restarts, setRestarts] = useState(0);
  const { loadMore, refresh } = list;

  // A load that succeeds after a failed one, and every new start, count as a restart.
  const lastFailed = useRef(false);
  const track = useCallback((load: Promise<boolean>, isStart: boolean): Promise<boolean> => {
    load.then(
      () => {
        if (isStart || lastFailed.current) setRestarts((n) => n + 1);
        lastFailed.current = false;
      },
      () => {
        lastFailed.current = true;
      },
    );
    return load;
  }, []);

  // The list loads one page at a time: a pull-up while a page is on its way waits for that page.
  const getData = useCallback((): Promise<boolean> => track(loadMore(), false), [loadMore, track]);
  const dataInit = useCallback((): Promise<boolean> => track(refresh(), true), [refresh, track]);

  const checkConnectivity = useLatestCallback(async () => {
    let kinds: readonly string[];
    try {
      kinds = await platform.connectivity.check();
    } catch (error) {
      logFailure('网络状态检查失败', error);
      kinds = [];
    }
    if (ctx.mounted) setOffline(isOffline(kinds));
  });
  const loadQuietly = useLatestCallback(() => {
    // The failure was told by the HTTP client; the list keeps what it showed.
    getData().catch(() => {});
  });

  useEffect(() => {
    const connectivity = setTimeout(() => void checkConnectivity(), 0);
    // The first page came with the first frame: nothing to ask for until the member scrolls.
    const firstPage = arrived ? undefined : setTimeout(loadQuietly, 0);
    return () => {
      clearTimeout(connectivity);
      clearTimeout(firstPage);
    };
  }, [arrived, checkConnectivity, loadQuietly]);

  // What the handle gives its refresher: this list's operations and its state as last drawn.
  const shown = {
    getData,
    dataInit,
    status: list.status,
    items: list.items,
    hasMore: list.hasMore,
    offline: offline === true,
    restarts,
  };
  const bound = useRef<RecommedInfoList>(shown);
  useEffect(() => handle.bind(bound.current), [handle]);
  useEffect(() => {
    Object.assign(bound.current, shown);
    handle.changed();
    // `shown` is rebuilt on every draw; these are what it is made of.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [handle, getData, dataInit, list.status, list.items, list.hasMore, offline, restarts]);

  // One function for as long as the list lives: the drawn cards are not redrawn for a new one.
  const refreshCards = useCallback(() => void dataInit().catch(() => {}), [dataInit]);

  const reloadAfterCheck = async () => {
    await checkConnectivity();
    loadQuietly();
  };

  if (offline) {
    return (
      <div className="recommed-info-offline" role="status">
        <span>{NO_NETWORK_TEXT}</span>
        <Button fill="none" size="small" className="recommed-info-reload" onClick={() => void reloadAfterCheck()}>
          重新加载
        </Button>
      </div>
    );
  }
  if (list.items.length === 0) return <div className="recommed-info-empty" />;
  return <Info title="最新推荐" homes={list.items} refresh={refreshCards} />;
}

/**
 * What a page's refresher sees of the list bound to a handle, in the form `PagedListView` drives:
 * a pull-up is the bound list's `getData` (no list: nothing follows), a pull-down is `onRefresh`.
 */
export function useBoundList(
  handle: RecommedInfoHandle,
  onRefresh: () => Promise<unknown>,
): PagedListState<ReleaseRoomInfo> {
  useSyncExternalStore(handle.subscribe, handle.snapshot);
  const bound = handle.list;
  const refreshNow = useLatestCallback(onRefresh);
  const loadMore = useCallback(() => handle.getData(), [handle]);
  const refresh = useCallback(async () => {
    await refreshNow();
    return handle.list?.hasMore ?? false;
  }, [handle, refreshNow]);
  const offline = bound?.offline === true;
  return {
    // The bound list draws its own items, its own empty and failed views: the refresher only
    // shows its footer while the first page is on the way. Without a network the list offers
    // its own "重新加载", and the refresher does not load by itself.
    status: bound?.status === 'loading' && !offline ? 'loading' : 'ready',
    items: bound?.items ?? noHomes,
    hasMore: !offline && (bound?.hasMore ?? false),
    lastFailed: false,
    loadMore,
    refresh,
  };
}

const noHomes: readonly ReleaseRoomInfo[] = [];

export interface RecommedRefresherProps {
  handle: RecommedInfoHandle;
  /** The pull-down (the feed starts its list again; the empty search only waits). */
  onRefresh: () => Promise<unknown>;
  /** The page's list content, the `RecommedInfo` bound to `handle` among it. */
  children: ReactNode;
}

/** A page's pull-to-refresh list whose pull-up drives the list bound to `handle`. */
export function RecommedRefresher({ handle, onRefresh, children }: RecommedRefresherProps) {
  const list = useBoundList(handle, onRefresh);
  const bound = handle.list;
  // The items are drawn by the RecommedInfo among the children; they are passed on only so that
  // the list notices when it grows. The load-more starts afresh when the bound list has started
  // again, recovered elsewhere, or gone offline (its own view tells then).
  const loadMoreKey = bound ? `${bound.offline ? 'offline' : 'online'}-${bound.restarts ?? 0}` : 'unbound';
  return (
    // Without a network the list's own row says so: no footer under it.
    <div className={`recommed-refresher${bound?.offline ? ' is-offline' : ''}`}>
      <PagedListView list={list} header={children} renderItem={drawnByRecommedInfo} loadMoreKey={loadMoreKey} />
    </div>
  );
}

const drawnByRecommedInfo = () => null;
