/**
 * The defaults of every pull-to-refresh list in the app, set once by the application object and
 * read by the list widget.
 */
export interface RefreshDefaults {
  texts: {
    pullDown: string;
    releaseToRefresh: string;
    refreshing: string;
    refreshed: string;
    refreshFailed: string;
    pullUp: string;
    releaseToLoad: string;
    loading: string;
    loadFailed: string;
    noMore: string;
  };
  header: { height: number; finishedMs: number };
  footer: { height: number };
}

/** The app's list defaults: texts, header and footer heights and how long their finished states stay. */
export const nomaroRefreshDefaults: RefreshDefaults = {
  texts: {
    pullDown: '下拉刷新',
    releaseToRefresh: '松开开始刷新数据',
    refreshing: '刷新中…',
    refreshed: '刷新成功',
    refreshFailed: '刷新失败',
    pullUp: '上拉加载',
    releaseToLoad: '松手开始加载数据',
    loading: '加载中…',
    loadFailed: '加载失败',
    noMore: '没有更多数据了',
  },
  header: { height: 60, finishedMs: 600 },
  footer: { height: 60 },
};

let defaults: RefreshDefaults = nomaroRefreshDefaults;

export function setRefreshDefaults(value: RefreshDefaults): void {
  defaults = value;
}

export function refreshDefaults(): RefreshDefaults {
  return defaults;
}
