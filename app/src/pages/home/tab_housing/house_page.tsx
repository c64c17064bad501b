import { AddOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchCollectList } from '../../../api/recommend';
import { fetchOwnRooms } from '../../../api/user_room';
import contentFailedPicture from '../../../assets/images/content_failed.png';
import type { PageCursor } from '../../../models/page';
import { ReleaseRoomInfo } from '../../../models/room_info';
import { RouteNames } from '../../../route_names';
import { AuthModel } from '../../../session/auth';
import { pageStack, usePageContext } from '../../../utils/navigator';
import { usePageLoad } from '../../../utils/page_load';
import { useModel } from '../../../utils/scoped_model';
import { Info } from '../../../widgets/info';
import { PageScaffold } from '../../../widgets/page_scaffold';
import { usePagedList, type PagedListState } from '../../../utils/paged_list';
import { PagedListView } from '../../../widgets/paged_list_view';
import { NotLoggedPage } from '../../login/not_logged_page';
import './house_page.css';
import { failureLogger } from '../../../utils/log';

export const OWN_HOMES_TITLE = '我发布的';
export const FAVOURITES_TITLE = '我的收藏';

/**
 * The home-management tab: the member's own homes and favourites, and where a new home is
 * started. A guest sees the invitation to sign in; signing in while it is shown brings the lists.
 */
export function HousePage() {
  const auth = useModel(AuthModel);
  if (!auth.isLogin) return <NotLoggedPage />;
  return <HouseLists />;
}

function HouseLists() {
  const ctx = usePageContext();
  const auth = useModel(AuthModel);
  const own = usePageLoad(fetchOwnRooms);
  // The favourites page moves on before its request: after a failed page, the next pull-up asks
  // for the page after it rather than the same one again.
  const favourites = usePagedList((cursor: PageCursor<ReleaseRoomInfo>) => fetchCollectList(ctx, cursor.page), {
    advanceOnFailure: true,
  });
  const { reload: reloadOwn } = own;
  const { loadMore: loadNextFavourites, refresh: restartFavourites } = favourites;

  // After a failed page the footer says so and waits for a tap, as the kit does after its own
  // failures: a short list's footer is always in view and would otherwise ask for the page after
  // at once, by itself.
  const held = useRef(false);
  const watch = useCallback((load: Promise<boolean>): Promise<boolean> => {
    load.then(
      () => (held.current = false),
      () => (held.current = true),
    );
    return load;
  }, []);
  // The list loads one favourites page at a time: a pull-up while one is on its way waits for it.
  const loadNext = useCallback((): Promise<boolean> => watch(loadNextFavourites()), [loadNextFavourites, watch]);
  const loadMore = useCallback(
    async (isRetry?: boolean) => {
      if (held.current && !isRetry) throw new Error('收藏列表上一页加载失败');
      return loadNext();
    },
    [loadNext],
  );

  // The kit's load-more stays failed after a failed page until tapped; a pull-down that succeeds
  // starts it anew (after a failed one, its footer still offers the page after).
  const [restarts, setRestarts] = useState(0);
  // A pull-down: the own homes, then the favourites from page 1.
  const restart = useCallback(async (): Promise<boolean> => {
    await reloadOwn();
    const hasMore = await watch(restartFavourites());
    setRestarts((n) => n + 1);
    return hasMore;
  }, [reloadOwn, restartFavourites, watch]);

  // The first favourites page on the next turn, beside the own homes' first load.
  useEffect(() => {
    // The failure was told by the HTTP client; the footer offers to try again.
    const timer = setTimeout(() => void loadNext().catch(() => {}), 0);
    return () => clearTimeout(timer);
  }, [loadNext]);

  // Every change of the session (new user data, another member) loads the own homes again while
  // the lists are shown. Registered on the next turn: the sign-in that brought the lists here has
  // been told already, and the first load is on its way.
  useEffect(() => {
    const model = auth;
    // Signed out, the guest page takes the place of the lists: a load then would only be refused.
    const onChange = () => {
      if (model.isLogin) void reloadOwn();
    };
    let registered = false;
    const timer = setTimeout(() => {
      model.addListener(onChange);
      registered = true;
    }, 0);
    return () => {
      clearTimeout(timer);
      if (registered) model.removeListener(onChange);
    };
  }, [auth, reloadOwn]);

  const list: PagedListState<ReleaseRoomInfo> = {
    ...favourites,
    // Both lists are drawn above the footer; a failed page keeps what was shown and lets the
    // footer ask for the next one, instead of the whole-list failure view.
    status: favourites.status === 'failed' ? 'ready' : favourites.status,
    loadMore,
    refresh: restart,
  };

  const addHome = () => {
    pageStack.pushNamed(RouteNames.houseForm).then(() => void reloadOwn(), failureLogger('打开房屋信息表单失败'));
  };

  const ownHomes = own.data ?? [];
  return (
    <PageScaffold
      title="房屋管理"
      back={false}
      grey
      right={
        <button type="button" className="house-page-add" aria-label="添加房屋" onClick={addHome}>
          <AddOutline aria-hidden />
        </button>
      }
    >
      <div className="house-page">
        <PagedListView
          list={list}
          loadMoreKey={restarts}
          header={
            <>
              {ownHomes.length > 0 ? (
                <Info title={OWN_HOMES_TITLE} homes={ownHomes} refresh={() => void reloadOwn()} />
              ) : own.status === 'loading' ? null : (
                <div className="house-page-no-homes" data-testid="house-page-no-homes">
                  <img src={contentFailedPicture} alt="还没有发布房屋" className="house-page-no-homes-picture" />
                </div>
              )}
              <hr className="house-page-divider" />
              <Info title={FAVOURITES_TITLE} homes={favourites.items} />
            </>
          }
          renderItem={drawnByInfo}
          empty={<div className="house-page-no-favourites">还没有收藏的房屋</div>}
        />
      </div>
    </PageScaffold>
  );
}

// Each list is drawn whole by its `Info` above; the paged list only drives the favourites' pages.
const drawnByInfo = () => null;
