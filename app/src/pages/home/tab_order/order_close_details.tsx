/*
 * Renders the final view of an order from three separate page loads, whose results are handed down
 * to shared order widgets as they arrive. The close record decides which result block heads the
 * page, and it is the one record loaded again, after the comment page is done. The other two are
 * read once and only passed on.
 */
import { CheckCircleFill } from 'antd-mobile-icons';
import { fetchConfirmOrder, fetchOrderCloseInfo, fetchOrderDetails } from '../../../api/order';
import type { OrderCloseInfo } from '../../../models/order';
import { logFailure } from '../../../utils/log';
import { CLOSE_COMPLETED } from '../../../utils/order_util';
import { usePageLoad } from '../../../utils/page_load';
import { FeeDetailsView } from '../../../widgets/fee_details_view';
import { OrderCore } from '../../../widgets/order_core';
import { PageScaffold } from '../../../widgets/page_scaffold';
import { openOrderComment } from '../../order_comment/open_order_comment';
import { OrderMenu } from './order_menu';
import { OrderInfoRows } from './order_info_rows';
import '../room_details/room_details.css';
import '../../../widgets/order_views.css';
import './order_pages.css';
import './order_details.css';

/**
 * A closed order, read only: how it ended, its summary with refunds and deductions, what each
 * party had done. Its three records load independently; one that fails leaves its part blank.
 */
export function OrderCloseDetails({ orderId }: { orderId: number }) {
  const order = usePageLoad((c) => fetchConfirmOrder(c, orderId)).data;
  const details = usePageLoad((c) => fetchOrderDetails(c, orderId)).data;
  // The whole load object is kept here, not just its data as above, because the comment button
  // needs its reload.
  const closeLoad = usePageLoad((c) => fetchOrderCloseInfo(c, orderId));
  const closeInfo = closeLoad.data;

  // An order without a comment passes null as the id. Once the comment page finishes, the close
  // record is fetched again, so a commentId it has gained turns the button from "去评论" into "我的评论".
  const openComment = (info: OrderCloseInfo) =>
    void openOrderComment(orderId, info.commentId ?? null).then(
      () => closeLoad.reload(),
      (error: unknown) => logFailure('打开评论失败', error),
    );

  const menu = <OrderMenu />;

  return (
    <PageScaffold title="订单详情" right={menu} bodyStyle={{ overflow: 'hidden' }}>
      <div className="order-page-body">
        <div className="order-page-scroll">
          {closeInfo ? <CloseBlock info={closeInfo} onComment={() => openComment(closeInfo)} /> : null}
          <OrderCore orderId={orderId} order={order} details={details} closeInfo={closeInfo} />
          <OrderInfoRows order={order} details={details} />
          {order ? <FeeDetailsView fees={order.feeDetails} /> : null}
        </div>
      </div>
    </PageScaffold>
  );
}

function CloseBlock({ info, onComment }: { info: OrderCloseInfo; onComment: () => void }) {
  // Only a completed order can be commented on; every other close reason falls through to the
  // cancelled block with its reason and time.
  if (info.orderCloseReason === CLOSE_COMPLETED) {
    return (
      <section className="order-close-block" aria-label="订单结果">
        <div className="order-close-done">
          <CheckCircleFill className="order-close-done-icon" aria-hidden />
          Nomaro已完成
          <button type="button" className="order-close-comment" onClick={onComment}>
            {info.commentId === undefined ? '去评论' : '我的评论'}
          </button>
        </div>
      </section>
    );
  }
  // onComment goes unused on this path, since a cancelled order has no button.
  return (
    <section className="order-close-block" aria-label="订单结果">
      <h2 className="order-close-title">Nomaro已取消</h2>
      <div className="order-close-small">取消原因：{info.closeReason}</div>
      <div className="order-close-small">取消时间：{info.orderCloseTime}</div>
    </section>
  );
}
