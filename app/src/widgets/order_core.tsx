/*
 * Draws the summary of an order from the records passed in as props and fetches the two homes by
 * itself. The outer component draws nothing until there is an order; the inner one then mounts,
 * copies the room ids and dates of that record into state and loads both homes from the copy. The
 * other texts are read from the props on each redraw, so a newer record changes them without a new
 * load.
 */
import { useState } from 'react';
import { fetchReleaseRoomInfo, fetchRoomDetails } from '../api/user_room';
import type { ConfirmOrderOut, DeductionOut, OrderCloseInfo, OrderDetailsOut } from '../models/order';
import type { ReleaseRoomInfo, RoomDetailData } from '../models/room_info';
import { platform } from '../platform';
import { logFailure } from '../utils/log';
import { usePageLoad } from '../utils/page_load';
import { showToast } from '../utils/toast';
import { ExchangePair, HomeCardSpinner } from './exchange_pair';
import { ItemView } from './item_view';
import './order_views.css';

/**
 * Only `order` decides whether anything is drawn. `details` adds the deductions, `closeInfo` the
 * end time and the refunds.
 */
export interface OrderCoreProps {
  orderId: number;
  order?: ConfirmOrderOut;
  details?: OrderDetailsOut;
  closeInfo?: OrderCloseInfo;
}

/**
 * Built in one piece after the last request, so the page has both homes or neither.
 */
interface OrderHomes {
  target: { card: ReleaseRoomInfo; details: RoomDetailData };
  exchange: { card: ReleaseRoomInfo; details: RoomDetailData };
}

/**
 * The summary at the top of an order page. The number, times, deductions and refunds follow the
 * records of every redraw; the two homes and the dates are those of the first record, loaded once.
 */
export function OrderCore(props: OrderCoreProps) {
  // The check stays outside the body so that the body's hooks never run without a record to copy
  // from.
  if (!props.order) return null;
  return <OrderCoreBody {...props} order={props.order} />;
}

function OrderCoreBody({ orderId, order, details, closeInfo }: OrderCoreProps & { order: ConfirmOrderOut }) {
  // The initializer runs once per mount: a later record with other rooms or times changes neither
  // the homes nor the range.
  const [first] = useState(() => ({
    targetRoomId: order.targetRoomId,
    exchangeRoomId: order.exchangeRoomId,
    range: { start: order.startTime.date.toDate(), end: order.endTime.date.toDate() },
  }));
  // One after the other, as the order's own home waits on nothing but looks second.
  const homes = usePageLoad<OrderHomes>(async (ctx) => {
    // A rejection in any of the four requests skips the rest and leaves no half-filled pair.
    const targetCard = await fetchReleaseRoomInfo(ctx, first.targetRoomId);
    const targetDetails = await fetchRoomDetails(ctx, first.targetRoomId);
    const exchangeCard = await fetchReleaseRoomInfo(ctx, first.exchangeRoomId);
    const exchangeDetails = await fetchRoomDetails(ctx, first.exchangeRoomId);
    return { target: { card: targetCard, details: targetDetails }, exchange: { card: exchangeCard, details: exchangeDetails } };
  });
  // Any status but ready gives undefined, which keeps both spinners up while the texts and the
  // dates are already shown.
  const loaded = homes.status === 'ready' ? homes.data : undefined;

  const copy = () => {
    platform.clipboard.writeText(String(orderId)).then(
      () => showToast('复制成功'),
      (error: unknown) => logFailure('复制订单号失败', error),
    );
  };

  // Refunds are numbered by their position in the list, so an empty entry is skipped but uses up
  // its number: [a, null, b] shows 退款1 and 退款3. In the pair below, the exchange room is the own
  // side.
  return (
    <section className="order-core" aria-label="订单信息">
      <div className="order-core-number">
        <span>订单号 {orderId}</span>
        <button type="button" className="order-core-copy" onClick={copy}>
          复制
        </button>
      </div>
      <div className="order-core-small">下单时间：{order.orderTime}</div>
      {closeInfo ? <div className="order-core-small">结束时间：{closeInfo.orderCloseTime}</div> : null}
      {details ? <DeductionOrder deductions={details.deductionOuts} /> : null}
      {closeInfo?.paymentRefunds.map((refund, index) =>
        refund ? (
          <div className="order-core-block" key={index}>
            <h3 className="order-core-block-title">退款{index + 1}</h3>
            <div className="order-core-small">退款金额：{refund.price}</div>
            <div className="order-core-small">到账时间：{refund.refundDataTme}</div>
            <div className="order-core-small">退款原因：{refund.reasonRefund}</div>
            <div className="order-core-small">退款单号：{refund.id}</div>
          </div>
        ) : null,
      )}
      <ExchangePair
        own={loaded ? <ItemView home={loaded.exchange.card} offerExchange={false} /> : <HomeCardSpinner label="交换房屋加载中" />}
        target={loaded ? <ItemView home={loaded.target.card} offerExchange={false} /> : <HomeCardSpinner label="目标房屋加载中" />}
        ownDetails={loaded?.exchange.details}
        targetDetails={loaded?.target.details}
        range={first.range}
      />
    </section>
  );
}

/** The deductions made from a party's money, numbered in the order received; none shows nothing. */
export function DeductionOrder({ deductions }: { deductions: readonly DeductionOut[] }) {
  // The position serves as the key too, which is enough for blocks that hold no state.
  return (
    <>
      {deductions.map((deduction, index) => (
        <div className="order-core-block" key={index}>
          <h3 className="order-core-block-title">扣款{index + 1}</h3>
          <div className="order-core-small">操作者：{deduction.operator}</div>
          <div className="order-core-small">操作时间：{deduction.createTime}</div>
          <div className="order-core-small">扣款金额：{deduction.price}</div>
          <div className="order-core-small">扣款原因：{deduction.reason}</div>
        </div>
      ))}
    </>
  );
}
