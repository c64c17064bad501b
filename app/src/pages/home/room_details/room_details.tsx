import { SpinLoading } from 'antd-mobile';
import { useMemo, useState } from 'react';
import { cancelFavorite, collectRoom } from '../../../api/recommend';
import { blockHouseInfo, BlockHouseInfoType, deleteRoom, fetchMatchSearch, fetchRoomDetails, releaseRoom, takeRoomDown } from '../../../api/user_room';
import { MoreDotsIcon } from '../../../assets/icons/more_icon';
import type { CarouselChart } from '../../../models/app_config';
import { LeaveMessage, LeaveMessageType } from '../../../models/leave_message';
import { NO_TITLE_TEXT, type RoomDetailData } from '../../../models/room_info';
import { AuthModel } from '../../../session/auth';
import { pageStack, usePageContext } from '../../../utils/navigator';
import { usePageLoad } from '../../../utils/page_load';
import { useModel } from '../../../utils/scoped_model';
import { showToast } from '../../../utils/toast';
import { CommonScreen } from '../../../widgets/common_screen';
import { CommonSwiper } from '../../../widgets/common_swiper';
import { pushLeaveMessage } from '../../../widgets/leave_message';
import { PageScaffold } from '../../../widgets/page_scaffold';
import { openSearchPage } from '../../search/open_search';
import type { RoomDetailsOptions } from './open_room_details';
import { RoomActionBar } from './room_action_bar';
import { showConfirmDialog } from '../../../widgets/confirm_dialog';
import { NomaroInfo, RoomInfo } from './room_info';
import { MenuButton } from './room_menu';
import { openRealNameAuthentication } from '../../real_name/open_real_name';
import { openChatPage } from '../../chat/open_chat';
import { goOrderPage, replaceWithInitateOrder } from './room_openers';
import './room_details.css';

/** The details page of one published home: photos, two tabs, the owner and what the viewer can do. */
export function RoomDetails({ roomId, refresh, offerExchange = false }: { roomId: number } & RoomDetailsOptions) {
  const ctx = usePageContext();
  const auth = useModel(AuthModel);

  // Any failed load (the first, or one after publishing or taking down) closes the page.
  const details = usePageLoad((c) => fetchRoomDetails(c, roomId), { isEmpty: () => false, closeOnFailure: true });
  // The record of the moment: each load replaces it whole; a favourite call flips `isCollect`.
  const [room, setRoom] = useState<RoomDetailData>();
  const [loaded, setLoaded] = useState<RoomDetailData>();
  if (details.data !== loaded) {
    setLoaded(details.data);
    setRoom(details.data);
  }

  const setCollect = (isCollect: boolean) => setRoom((current) => (current ? { ...current, isCollect } : current));

  const toggleFavourite = async (current: RoomDetailData) => {
    if (current.isCollect) {
      await cancelFavorite(ctx, roomId);
      setCollect(false);
    } else {
      await collectRoom(ctx, roomId);
      setCollect(true);
    }
  };

  const block = (subject: string, type: BlockHouseInfoType, objectId: number) =>
    showConfirmDialog(ctx, {
      title: `屏蔽${subject}`,
      content: `确定屏蔽该${subject}吗，屏蔽之后不会在最新推荐中显示`,
      onConfirm: async (close) => {
        await blockHouseInfo(ctx, type, objectId);
        showToast('屏蔽信息成功');
        close();
        ctx.close(true);
      },
    });

  const titleMenu = [
    {
      text: '举报',
      onSelect: () => pushLeaveMessage('房屋信息举报', `举报对象：${room?.title ?? NO_TITLE_TEXT}`, ctx, LeaveMessage.create(LeaveMessageType.room, roomId)),
    },
    // The home is known by its id alone: this works before the record has loaded.
    { text: '屏蔽此内容', onSelect: () => block('房屋信息', BlockHouseInfoType.room, roomId) },
    {
      text: '屏蔽该用户',
      onSelect: () => {
        if (!room) showToast('用户信息未加载，请稍后');
        else block('用户(该用户下的所有房屋信息)', BlockHouseInfoType.owner, room.ownerId);
      },
    },
  ];

  const publish = () => {
    if (auth.currentUser?.realNameAuthentication !== true) {
      showConfirmDialog(ctx, {
        title: '实名认证',
        content: '您还未进行实名认证，实名认证后可以发布信息，现在去实名认证吗？',
        cancelText: '在想想',
        confirmText: '去实名',
        onConfirm: (close) => {
          close();
          void openRealNameAuthentication().then(() => details.reload());
        },
      });
      return;
    }
    showConfirmDialog(ctx, {
      title: '发布信息',
      content: '发布信息后其他人可以看到您的信息并向您发起Nomaro，确认发布吗？',
      onConfirm: async (close) => {
        await releaseRoom(ctx, roomId);
        showToast('房屋信息已提交，正在审核中');
        void details.reload();
        close();
      },
    });
  };

  const takeDown = () =>
    showConfirmDialog(ctx, {
      title: '下架信息',
      content: '确定下架房屋信息吗？下架后其他人无法向您发起Nomaro哦',
      onConfirm: async (close) => {
        await takeRoomDown(ctx, roomId);
        showToast('房屋信息下架成功');
        void details.reload();
        close();
      },
    });

  const remove = () =>
    showConfirmDialog(ctx, {
      title: '删除房屋信息',
      content: '确定删除房屋信息吗？删除后不可恢复',
      onConfirm: async (close) => {
        await deleteRoom(ctx, roomId);
        showToast('删除信息成功');
        close();
        ctx.close(true);
      },
    });

  const edit = () => {
    // The house form takes this page's place; the opener hears of it when the form closes.
    pageStack.replaceNamed('/houseForm', { argument: roomId }).then(
      () => refresh?.(),
      () => {},
    );
  };

  const matchSearch = () => {
    fetchMatchSearch(ctx, roomId).then(
      (search) => void openSearchPage(search),
      () => ctx.close(),
    );
  };

  const carousel = useMemo<CarouselChart[]>(
    () => (room?.roomImages ?? []).map((imageUrl) => ({ imageUrl, title: '房屋详情', navigationPage: null, navigationType: null })),
    [room?.roomImages],
  );
  const tabs = useMemo(
    () => (room ? [{ title: '房屋信息', view: <RoomInfo room={room} /> }, { title: 'Nomaro信息', view: <NomaroInfo room={room} /> }] : []),
    [room],
  );

  const more = (
    <MenuButton label="更多操作" entries={titleMenu} className="room-more-button">
      <MoreDotsIcon />
    </MenuButton>
  );

  return (
    <PageScaffold title="房屋详情" right={more} bodyStyle={{ display: 'flex', flexDirection: 'column', overflow: 'hidden', position: 'relative' }}>
      {room ? (
        <>
          <div className="room-details-swiper">
            <CommonSwiper items={carousel} />
          </div>
          <CommonScreen tabs={tabs} style={{ flex: 1 }} />
          <RoomActionBar
            room={room}
            offerExchange={offerExchange}
            handlers={{
              toggleFavourite: () => void toggleFavourite(room).catch(() => {}),
              openOrder: () => {
                if (room.orderState !== undefined) void goOrderPage(room.orderState, room.orderId).catch(() => {});
              },
              initiateOrder: () => {
                if (room.ownerId !== 0) void replaceWithInitateOrder(roomId);
              },
              chat: () => {
                if (room.ownerId !== 0) void openChatPage({ targetId: room.ownerId, nickName: room.nickName, avatarUrl: room.avatar });
              },
              matchSearch,
              publish,
              ownerMenu: [
                { text: '修改信息', onSelect: edit },
                room.isRelease ? { text: '下架信息', onSelect: takeDown } : { text: '发布信息', onSelect: publish },
                { text: '删除', onSelect: remove },
              ],
            }}
          />
        </>
      ) : (
        <div className="room-details-loading" role="status" aria-label="加载中">
          <SpinLoading color="primary" style={{ '--size': '40px' }} />
        </div>
      )}
    </PageScaffold>
  );
}
