import type { ReactNode } from 'react';
import { NO_TITLE_TEXT, type ReleaseRoomInfo } from '../../models/room_info';
import { failureLogger } from '../../utils/log';
import { CommonImage } from '../../widgets/common_image';
import { badgeColours } from '../../widgets/item_view';
import { goOrderPage } from '../home/room_details/room_openers';
import './order_index.css';

export interface OrderItemProps {
  orderId: number;
  orderState: number;
  /** Absent when the order's home no longer exists: the card says so and still opens the order. */
  home?: ReleaseRoomInfo;
  extra?: ReactNode;
  /** Runs once the order's page has closed (the unpaged tabs load again). */
  afterClose?: () => void;
}

/** One order of the order centre: its home's card; a tap opens the order's page. */
export function OrderItem({ orderId, orderState, home, extra, afterClose }: OrderItemProps) {
  const open = () =>
    void goOrderPage(orderState, orderId).then(() => afterClose?.(), failureLogger('打开订单失败'));
  const badge = home?.hornContent ? badgeColours(home.hornContentColor) : null;
  return (
    <button type="button" className="order-item" onClick={open} data-testid={`order-item-${orderId}`}>
      {home ? <CommonImage src={home.coverUrl} fit="fill" className="order-item-cover" /> : <span className="order-item-cover is-missing" aria-hidden />}
      <span className="order-item-lines">
        {home ? (
          <>
            <span className="order-item-title" dir="auto">
              {home.title ?? NO_TITLE_TEXT}
            </span>
            <span className="order-item-fact">可入住：{home.peopleNumber}人</span>
            <span className="order-item-fact">Nomaro日期：{home.nomaroTime}</span>
          </>
        ) : (
          <>
            <span className="order-item-title">房屋信息不存在</span>
            <span className="order-item-fact">订单号 {orderId}</span>
          </>
        )}
        {extra ? <span className="order-item-extra">{extra}</span> : null}
      </span>
      {badge && home ? (
        <span className="order-item-badge" style={{ background: badge.background, color: badge.color }} data-testid="order-item-badge">
          {home.hornContent}
        </span>
      ) : null}
    </button>
  );
}
