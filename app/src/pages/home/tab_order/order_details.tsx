/*
 * Drives a confirmed order from a single load that fetches the order and then its progress. What
 * the load returns is both drawn and passed to an effect, which may open the location tip or the
 * partner's cancellation question. Payments, face checks, revocations and hub events do not alter
 * the shown data themselves: they ask for another load or close the page. Closing passes true to
 * whoever opened it. The status bar and the dialogs share the same functions, so a step can start
 * by itself or from a button.
 */
import { useEffect, useRef, useState } from 'react';
import { fetchConfirmOrder, fetchOrderDetails } from '../../../api/order';
import { openOrderVerification } from '../../../api/real_name';
import type { ConfirmOrderOut, OrderDetailsOut } from '../../../models/order';
import { runFaceVerification } from '../../../session/face_verification';
import { logFailure } from '../../../utils/log';
import { usePageContext } from '../../../utils/navigator';
import { amountText, ChargeType, OrderState } from '../../../utils/order_util';
import { SpUtil, StoreKeys } from '../../../utils/sp_util';
import { showToast } from '../../../utils/toast';
import { usePageLoad } from '../../../utils/page_load';
import { useLatestCallback } from '../../../utils/use_latest_callback';
import { useHubEvent } from '../../../utils/websocket';
import { BottomSheet } from '../../../widgets/bottom_sheet';
import { FeeDetailsView } from '../../../widgets/fee_details_view';
import { navigateToPartnerHome } from '../../../widgets/maps_sheet';
import { OrderCore } from '../../../widgets/order_core';
import { PageScaffold } from '../../../widgets/page_scaffold';
import { openPayment } from '../../payment/open_payment';
import { CoachMark } from './coach_mark';
import { isOtherOrder } from './hub_order';
import { orderCloseRoute } from './later_order_pages';
import {
  showAgreementDialogs,
  showCancelRequestDialog,
  showDirectCancelDialog,
  showRevokeDialog,
} from './order_dialogs';
import { OrderInfoRows } from './order_info_rows';
import { OrderMenu } from './order_menu';
import { OrderStatusBar, orderStatusKind } from './order_status_bar';
import { replacePage } from './replace_page';
import { scrollElementTo } from './scroll_to';
import '../room_details/room_details.css';
import '../../../widgets/order_views.css';
import './order_pages.css';
import './order_details.css';

/** "OrderMessage" types. */
const ORDER_CLOSED = 2;
const PARTNER_ASKS_CANCEL = 4;

/** Where the rows of what the member owes begin in the list. */
const ROWS_OFFSET = 600;

/**
 * Both are optional because the preview has an order without details; a finished load supplies
 * both.
 */
interface Shown {
  order?: ConfirmOrderOut;
  details?: OrderDetailsOut;
}

/**
 * An order both parties confirmed, as it goes on: what each still owes (authentication, deposit,
 * fee), the partner's home once both are certified, the cancellation asked by either side. It
 * gives way to the closed order when a load finds the order closed.
 */
export function OrderDetails({ orderId }: { orderId: number }) {
  const ctx = usePageContext();
  // The order as its first answer gave it, shown while its progress is still on the way.
  const [preview, setPreview] = useState<ConfirmOrderOut>();
  const [coachMark, setCoachMark] = useState(false);
  const [depositSheet, setDepositSheet] = useState(false);
  // State and not a ref, so that the coach mark is drawn again with its anchor once the row is
  // mounted.
  const [locationRow, setLocationRow] = useState<HTMLElement | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // A ref, because the check must take effect at once, before any new render, when two triggers
  // come close together.
  const agreementOpen = useRef(false);

  // The order, then its progress; a closed order gives way to the closed page, one not confirmed
  // by both closes. Every load (after a payment, a verification, a revocation, a hub event) asks
  // afresh and the last one's answer is shown; a later answer shows order and progress together,
  // so the bar never mixes a new state with the flags of an old one.
  const load = usePageLoad(async (c): Promise<Required<Shown> | null> => {
    const fresh = await fetchConfirmOrder(c, orderId);
    // Tested before the agreement: a closed order that lacks one party's consent still leads to
    // the closed page and not to the toast.
    if (fresh.orderState === OrderState.closed) {
      replacePage(c, orderCloseRoute(orderId));
      return null;
    }
    // Returning null skips the progress request and gives the effect below nothing to react to.
    if (!(fresh.userAgree && fresh.targetAgree)) {
      showToast('请先确认订单');
      c.close(true);
      return null;
    }
    // Only the first answer is kept as the preview. Overwriting it on later loads would put a new
    // order on the page ahead of its progress.
    setPreview((previous) => previous ?? fresh);
    return { order: fresh, details: await fetchOrderDetails(c, orderId) };
  });
  const reload = load.reload;
  // Until a load has finished, order is the preview and details is undefined, so the location row
  // and the status bar stay hidden while the order's summary and fees can already be drawn.
  const { order, details }: Shown = load.data ?? { order: preview };

  // Reached both from a fresh answer and from the bar's button; the mark lets only one set of
  // dialogs open at a time and is released when they close, so the question can be asked again.
  const openAgreement = (progress: OrderDetailsOut) => {
    if (agreementOpen.current) return;
    agreementOpen.current = true;
    showAgreementDialogs(ctx, orderId, progress.closeReason ?? '', {
      onAgreed: () => ctx.close(true),
      onClosed: () => {
        agreementOpen.current = false;
      },
    });
  };

  // The location row is at the top of the list, so the page scrolls there first and lets it settle
  // for 300 ms before the mark points at it.
  const showLocationTip = () => {
    void scrollElementTo(scroller.current, 0).then(() => {
      const timer = setTimeout(() => {
        if (ctx.mounted) setCoachMark(true);
      }, 300);
      // A page that closes within the 300 ms takes its timer with it.
      ctx.onDispose(() => clearTimeout(timer));
    });
  };

  // What each answer shown asks for: the location tip once per order in state 2, and the
  // partner's cancellation waiting for an answer.
  const react = useLatestCallback((shown: Required<Shown>) => {
    const tipKey = StoreKeys.roomPositionTip(orderId);
    if (shown.order.orderState === OrderState.waitingExchange && !SpUtil.getBool(tipKey)) {
      showLocationTip();
      // Stored as soon as the tip is scheduled, so another answer arriving before it shows does
      // not schedule a second one.
      SpUtil.putBool(tipKey, true);
    }
    // In this state requestCancellation tells the sides apart: true means the member asked and is
    // waiting, false means the partner asked and needs an answer.
    if (shown.order.orderState === OrderState.cancelRequested && !shown.details.requestCancellation) {
      openAgreement(shown.details);
    }
  });
  // Meant to run once per new answer. It relies on react keeping its identity between renders; a
  // new function each time would rerun it and bring back a question the member had just put off.
  useEffect(() => {
    if (load.data) react(load.data);
  }, [load.data, react]);

  useHubEvent('OrderMessage', (args) => {
    if (isOtherOrder(args, orderId)) return;
    const type = Number.parseInt(String(args[0]), 10);
    // The type is turned into a string first, so 2 and "2" are treated alike. Anything unreadable
    // becomes NaN, matches neither constant and ends in a reload.
    if (type === ORDER_CLOSED) {
      showToast('订单已关闭');
      ctx.close(true);
    } else if (type === PARTNER_ASKS_CANCEL) {
      showToast('对方申请了取消订单');
      ctx.close(true);
    } else {
      // 3 (the partner's part is complete) and every other type: the order changed.
      void reload();
    }
  });

  // Only a passed check reloads; one that was broken off has changed nothing to show.
  const certify = () =>
    void runFaceVerification(ctx, (metainfos) => openOrderVerification(ctx, orderId, metainfos)).then(
      (passed) => {
        if (passed) void reload();
      },
      (error: unknown) => logFailure('认证失败', error),
    );

  // Reloads however the payment page was left, because its result is not looked at: the fresh
  // answer tells whether anything was paid.
  const pay = (amount: number, typesCharges: 0 | 1) =>
    void openPayment({ orderId, amount, typesCharges }).then(
      () => reload(),
      (error: unknown) => logFailure('打开支付失败', error),
    );

  // A placed order is cancelled directly, while any other state asks the partner. The page closes
  // only if the dialog reports success; otherwise it stays as it was.
  const cancel = () => {
    if (!order) return;
    const dialog =
      order.orderState === OrderState.placed
        ? showDirectCancelDialog(ctx, orderId)
        : showCancelRequestDialog(ctx, orderId);
    void dialog.then((done) => {
      if (done) ctx.close(true);
    });
  };

  const menu = <OrderMenu onCancel={cancel} />;

  const state = order?.orderState;
  // Kept in a const that includes details, so testing it below also tells the compiler that
  // details is defined.
  const located = order && details && (state === OrderState.waitingExchange || state === OrderState.inExchange);

  return (
    <PageScaffold title="订单详情" right={menu} bodyStyle={{ overflow: 'hidden' }}>
      <div className="order-page-body">
        <div className="order-page-scroll order-details-scroll" ref={scroller} data-testid="order-details-scroll">
          {located ? (
            <div className="order-location" ref={setLocationRow} data-testid="order-location">
              <div className="order-location-lines">
                <div className="order-location-noun">{details.addressNoun ?? ''}</div>
                <div className="order-location-line">{details.address ?? ''}</div>
                <div className="order-location-line">{details.roomPosition ?? ''}</div>
              </div>
              <button
                type="button"
                className="order-location-navigate"
                onClick={() =>
                  void navigateToPartnerHome(ctx, {
                    addressNoun: details.addressNoun,
                    address: details.address,
                    latitude: details.latitude,
                    longitude: details.longitude,
                  }).catch((error: unknown) => logFailure('导航失败', error))
                }
              >
                导航
              </button>
            </div>
          ) : null}
          <OrderCore orderId={orderId} order={order} details={details} />
          <OrderInfoRows
            order={order}
            details={details}
            actions={{
              certify,
              deposit: () => setDepositSheet(true),
              // Before the order has arrived a tap does nothing, as there is no price to charge
              // yet.
              pay: () => order && pay(order.feeDetails.price, ChargeType.orderFee),
            }}
          />
          {order ? <FeeDetailsView fees={order.feeDetails} /> : null}
        </div>
        {order && details && state !== OrderState.closed ? (
          <OrderStatusBar
            kind={orderStatusKind(order.orderState, details)}
            actions={{
              revoke: () => showRevokeDialog(ctx, orderId, () => void reload()),
              // Reopens the question after "我在想想", with the details currently on the page.
              review: () => openAgreement(details),
              locate: showLocationTip,
              toRows: () => void scrollElementTo(scroller.current, ROWS_OFFSET),
            }}
          />
        ) : null}
      </div>
      {order ? (
        <BottomSheet
          visible={depositSheet}
          onClose={() => setDepositSheet(false)}
          label="支付押金"
          className="order-deposit-sheet"
        >
          <button
            type="button"
            className="order-deposit-option"
            onClick={() => {
              // The sheet is closed before the payment opens, so the member does not come back to
              // it afterwards.
              setDepositSheet(false);
              pay(order.feeDetails.depositPrice, ChargeType.deposit);
            }}
          >
            <CashIcon />
            <span className="order-deposit-lines">
              <span className="order-deposit-line">
                直接支付 <span className="order-deposit-amount">￥{amountText(order.feeDetails.depositPrice)}</span>
              </span>
              <span className="order-deposit-note">交易结束后十五个自然日退还</span>
            </span>
          </button>
        </BottomSheet>
      ) : null}
      {coachMark ? (
        <CoachMark
          anchor={locationRow}
          title="房屋位置"
          text="双方已完成全部信息认证，可以在此查看对方房屋位置信息并进行导航"
          onDone={() => setCoachMark(false)}
        />
      ) : null}
    </PageScaffold>
  );
}

/** The cash of "直接支付". */
function CashIcon() {
  return (
    <svg className="order-deposit-icon" viewBox="0 0 25 25" width="25" height="25" aria-hidden focusable="false">
      <rect x="1.5" y="5.5" width="22" height="14" rx="2" fill="#fff3e0" stroke="#b34a00" strokeWidth="1.5" />
      <circle cx="12.5" cy="12.5" r="3.5" fill="none" stroke="#b34a00" strokeWidth="1.5" />
    </svg>
  );
}
