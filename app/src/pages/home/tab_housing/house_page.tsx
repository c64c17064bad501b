import { AddOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useState } from 'react';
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
import { usePagedList, type PagedListState } from '../../../utils/paged_list';
import { PagedListView } from '../../../widgets/paged_list_view';
import { MemberTab } from '../../login/member_tab';
import './house_page.css';
import { failureLogger } from '../../../utils/log';

export const OWN_HOMES_TITLE = '我发布的';
export const FAVOURITES_TITLE = '我的收藏';

/**
 * The home-management tab: the member's own homes and favourites, and where a new home is
 * started. A guest sees the invitation to sign in; signing in while it is shown brings the lists.
 */
export function HousePage() {
  // A home added from the title bar shows among the own homes once the form closes.
  const [added, setAdded] = useState(0);
  const addHome = () => {
    pageStack.pushNamed(RouteNames.houseForm).then(() => setAdded((n) => n + 1), failureLogger('打开房屋信息表单失败'));
  };
  return (
    <MemberTab
      title="房屋管理"
      grey
      right={
        <button type="button" className="house-page-add" aria-label="添加房屋" onClick={addHome}>
          <AddOutline aria-hidden />
        </button>
      }
    >
      <HouseLists added={added} />
    </MemberTab>
  );
}

function HouseLists({ added }: { added: number }) {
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

  // The load-more stays failed after a failed page until tapped; a pull-down that succeeds
  // starts it anew (after a failed one, its footer still offers the page after).
  const [restarts, setRestarts] = useState(0);
  // A pull-down: the own homes, then the favourites from page 1.
  const restart = useCallback(async (): Promise<boolean> => {
    await reloadOwn();
    const hasMore = await restartFavourites();
    setRestarts((n) => n + 1);
    return hasMore;
  }, [reloadOwn, restartFavourites]);

  // The first favourites page on the next turn, beside the own homes' first load.
  useEffect(() => {
    // The failure was told by the HTTP client; the footer offers to try again.
    const timer = setTimeout(() => void loadNextFavourites().catch(() => {}), 0);
    return () => clearTimeout(timer);
  }, [loadNextFavourites]);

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

  // A pull-down reloads both lists.
  const list: PagedListState<ReleaseRoomInfo> = { ...favourites, refresh: restart };

  useEffect(() => {
    if (added > 0) void reloadOwn();
  }, [added, reloadOwn]);

  const ownHomes = own.data ?? [];
  return (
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
          </>
        }
        renderItems={(homes) => <Info title={FAVOURITES_TITLE} homes={homes} />}
        empty={
          <>
            <Info title={FAVOURITES_TITLE} homes={[]} />
            <div className="house-page-no-favourites">还没有收藏的房屋</div>
          </>
        }
        // The own homes stay on show above: a failed favourites page is told by the footer.
        failed="footer"
      />
    </div>
  );
}
