/*
 * Shows an order that waits for both parties' agreement and lets the member confirm or cancel it.
 * The loaded order decides what is drawn: a confirm button while `userAgree` is false, a waiting
 * notice once it is true. The page moves on through the load itself, a 'ConfirmOrderMessage' from
 * the hub or the member's own confirmation; these replace it, close it or load the order again.
 */
import { SpinLoading } from 'antd-mobile';
import { MoreOutline } from 'antd-mobile-icons';
import { confirmOrder, fetchConfirmOrder } from '../../../api/order';
import type { ConfirmOrderOut } from '../../../models/order';
import { commonHelper } from '../../../session/common_helper';
import { logFailure } from '../../../utils/log';
import { usePageContext } from '../../../utils/navigator';
import { OrderState } from '../../../utils/order_util';
import { usePageLoad } from '../../../utils/page_load';
import { showToast } from '../../../utils/toast';
import { useHubEvent } from '../../../utils/websocket';
import { FeeDetailsView } from '../../../widgets/fee_details_view';
import { OrderCore } from '../../../widgets/order_core';
import { OrderBarButton, OrderPriceBar } from '../../../widgets/order_price_bar';
import { PageScaffold } from '../../../widgets/page_scaffold';
import { MenuButton } from '../room_details/room_menu';
import { isOtherOrder } from './hub_order';
import { orderCloseRoute, orderDetailsRoute } from './later_order_pages';
import { showDirectCancelDialog, showOrderSummaryDialog } from './order_dialogs';
import { replacePage } from './replace_page';
import '../room_details/room_details.css';
import '../../../widgets/order_views.css';
import './order_pages.css';

/** "ConfirmOrderMessage" types. */
const PARTNER_CONFIRMED = 1;
const ORDER_CLOSED = 2;

/**
 * The page of an order both parties must confirm. It gives way to the order's details once both
 * have, and to the closed order when it finds the order closed.
 */
export function ConfirmOrder({ orderId }: { orderId: number }) {
  const ctx = usePageContext();
  // The redirects sit inside the load, so the reloads below check the order's state just as the
  // first load does. Closed is tested first: an order both parties agreed to but that has since
  // been closed goes to the closed page, not to the details.
  const load = usePageLoad(async (c) => {
    const order = await fetchConfirmOrder(c, orderId);
    if (order.orderState === OrderState.closed) replacePage(c, orderCloseRoute(orderId));
    else if (order.userAgree && order.targetAgree) replacePage(c, orderDetailsRoute(orderId));
    return order;
  });
  const order = load.data;

  useHubEvent('ConfirmOrderMessage', (args) => {
    if (isOtherOrder(args, orderId)) return;
    // A type other than 1 or 2, or one that parses to NaN, ends in the last branch, where the
    // reload lets the backend's answer decide.
    const type = Number.parseInt(String(args[0]), 10);
    if (type === PARTNER_CONFIRMED) {
      replacePage(ctx, orderDetailsRoute(orderId));
      showToast('对方已确认');
    } else if (type === ORDER_CLOSED) {
      showToast('订单已关闭');
      // Closes with the same result, true, as a cancellation from the menu. The closed order's own
      // page is opened only when a load finds the order closed.
      ctx.close(true);
    } else {
      void load.reload();
    }
  });

  const startConfirm = (shown: ConfirmOrderOut) =>
    showOrderSummaryDialog(ctx, {
      title: '确认订单',
      fromCity: shown.exchangeCity,
      toCity: shown.targetCity,
      start: shown.startTime.date.toDate(),
      end: shown.endTime.date.toDate(),
      question: '确认接受对方的Nomaro吗？',
      onConfirm: async () => {
        // If this rejects, neither the redirect nor the reload runs.
        await confirmOrder(ctx, orderId);
        // `shown` is the order as drawn when the dialog was opened. With `targetAgree` true this
        // confirmation is the second one, so the details follow. With false, the reload brings the
        // waiting notice, or redirects if the partner agreed in the meantime.
        if (shown.targetAgree) replacePage(ctx, orderDetailsRoute(orderId));
        else void load.reload();
      },
    });

  const menu = (
    <MenuButton
      label="更多操作"
      className="order-menu-button"
      entries={[
        {
          text: '联系客服',
          onSelect: () => void commonHelper.jumptoCustomer(ctx).catch((error: unknown) => logFailure('联系客服失败', error)),
        },
        {
          text: '取消订单',
          onSelect: () =>
            void showDirectCancelDialog(ctx, orderId).then((cancelled) => {
              if (cancelled) ctx.close(true);
            }),
        },
      ]}
    >
      <MoreOutline aria-hidden />
    </MenuButton>
  );

  return (
    <PageScaffold title="订单确认" right={menu} bodyStyle={{ overflow: 'hidden' }}>
      {order ? (
        <div className="order-page-body">
          <div className="order-page-scroll">
            <OrderCore orderId={orderId} order={order} />
            <FeeDetailsView fees={order.feeDetails} />
          </div>
          <OrderPriceBar fees={order.feeDetails}>
            {order.userAgree ? (
              <div className="order-bar-waiting" role="status">
                对方确认中
                <span className="order-bar-waiting-dots" aria-hidden>
                  <span />
                  <span />
                  <span />
                </span>
              </div>
            ) : (
              <OrderBarButton onClick={() => startConfirm(order)}>确认订单</OrderBarButton>
            )}
          </OrderPriceBar>
        </div>
      ) : (
        <div className="order-page-waiting" role="status" aria-label="订单加载中">
          <SpinLoading color="primary" style={{ '--size': '50px' }} />
        </div>
      )}
    </PageScaffold>
  );
}
