import { DotLoading } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { postSearch } from '../../api/recommend';
import type { ReleaseRoomInfo, Search } from '../../models/room_info';
import { usePageContext } from '../../utils/navigator';
import { Info } from '../../widgets/info';
import { usePagedList } from '../../utils/paged_list';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PagedListView } from '../../widgets/paged_list_view';
import { NotSearchData } from './not_search_data';
import './search_page.css';

export const SEARCH_TITLE = '搜索';

/**
 * The homes the backend matches to a search, page by page. The record is the caller's: the page
 * writes the page it asks for into its `pageIndex`, from 1 on every open. A failed page still
 * counts, so the next pull-up asks for the page after it; a failed pull-down keeps the results.
 * A first page without homes turns the page into `NotSearchData`.
 */
export function SearchPage({ search }: { search: Search }) {
  const ctx = usePageContext();
  // Every open starts from the first page, whatever the record held from an earlier search.
  useState(() => {
    search.pageIndex = 0;
    return null;
  });
  const list = usePagedList<ReleaseRoomInfo>(
    (cursor) => {
      search.pageIndex = cursor.page;
      return postSearch(ctx, search);
    },
    { advanceOnFailure: true, keepOnFailedRefresh: true },
  );

  const { loadMore } = list;
  useEffect(() => {
    // The failure was told by the HTTP client; the indicator stays and back leaves the page.
    const first = setTimeout(() => void loadMore().catch(() => {}), 0);
    return () => clearTimeout(first);
  }, [loadMore]);

  if (list.status === 'empty') return <NotSearchData />;
  return (
    <PageScaffold title={SEARCH_TITLE} grey>
      {list.status === 'ready' ? (
        <PagedListView
          list={list}
          renderItems={(homes) => (
            <div className="search-page-results">
              <Info title="" homes={homes} />
            </div>
          )}
        />
      ) : (
        <div className="search-page-waiting" role="status" aria-label="搜索中">
          <DotLoading color="primary" style={{ fontSize: 32 }} />
        </div>
      )}
    </PageScaffold>
  );
}
