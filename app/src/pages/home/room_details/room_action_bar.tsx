import { Button } from 'antd-mobile';
import { StarFilledIcon, StarOutlineIcon } from '../../../assets/icons/star_icons';
import type { RoomDetailData } from '../../../models/room_info';
import { CommonImage } from '../../../widgets/common_image';
import { MenuButton, type MenuEntry } from './room_menu';

/** Who looks at the home decides the buttons, in this order: an order, the owner, an exchange offer, a visitor. */
export type ViewerCase = 'order' | 'owner' | 'exchange' | 'visitor';

export function viewerCase(room: Pick<RoomDetailData, 'orderId' | 'isSelf'>, offerExchange: boolean): ViewerCase {
  if (room.orderId > 0) return 'order';
  if (room.isSelf) return 'owner';
  return offerExchange ? 'exchange' : 'visitor';
}

export interface RoomActionHandlers {
  toggleFavourite: () => void;
  openOrder: () => void;
  initiateOrder: () => void;
  chat: () => void;
  matchSearch: () => void;
  publish: () => void;
  ownerMenu: readonly MenuEntry[];
}

function FavouriteToggle({ collected, onToggle }: { collected: boolean; onToggle: () => void }) {
  const Icon = collected ? StarFilledIcon : StarOutlineIcon;
  return (
    <button type="button" className={`room-favourite${collected ? ' is-collected' : ''}`} aria-pressed={collected} onClick={onToggle}>
      <Icon className="room-favourite-icon" />
      <span>{collected ? '已收藏' : '收藏'}</span>
    </button>
  );
}

function Primary({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <Button color="primary" shape="rounded" size="middle" className="room-action-primary" onClick={onClick}>
      {text}
    </Button>
  );
}

function Actions({ room, offerExchange, handlers }: { room: RoomDetailData; offerExchange: boolean; handlers: RoomActionHandlers }) {
  const favourite = <FavouriteToggle collected={room.isCollect} onToggle={handlers.toggleFavourite} />;
  switch (viewerCase(room, offerExchange)) {
    case 'order':
      return (
        <>
          {favourite}
          <Primary text="订单信息" onClick={handlers.openOrder} />
        </>
      );
    case 'owner':
      return (
        <>
          <MenuButton label="操作" entries={handlers.ownerMenu} className="room-action-menu" placement="above">
            操作
          </MenuButton>
          {room.isRelease ? <Primary text="匹配搜索" onClick={handlers.matchSearch} /> : <Primary text="发布信息" onClick={handlers.publish} />}
        </>
      );
    case 'exchange':
      return (
        <>
          {favourite}
          <Primary text="发起Nomaro" onClick={handlers.initiateOrder} />
        </>
      );
    case 'visitor':
      return (
        <>
          {favourite}
          <Primary text="聊一下" onClick={handlers.chat} />
        </>
      );
  }
}

/** The bar over the bottom edge: the owner at the left, the viewer's actions at the right. */
export function RoomActionBar(props: { room: RoomDetailData; offerExchange: boolean; handlers: RoomActionHandlers }) {
  const { room } = props;
  return (
    <section className="room-action-bar" aria-label="房东与操作">
      <div className="room-owner">
        <CommonImage src={room.avatar} className="room-owner-avatar" width={44} height={44} fit="cover" alt={`${room.nickName}的头像`} />
        <div className="room-owner-text">
          <div className="room-owner-name" dir="auto">
            {room.nickName}
          </div>
          <div className="room-owner-security">{room.securityInformation}</div>
        </div>
      </div>
      <div className="room-actions">
        <Actions {...props} />
      </div>
    </section>
  );
}
