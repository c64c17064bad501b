/*
 * Lets a member propose an exchange for the home given by `roomId`. The target home and the
 * member's own homes load side by side, and once both are in the first own home is selected.
 * Selecting a home fetches its details, derives the dates from both homes and calculates the fees;
 * changing the dates calculates the fees directly. The `order` ref is the request body shared by
 * the calculation and the proposal, while the state holds what is drawn. A confirmed proposal
 * gives way to the page of the new order.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { calculateFees, initiateOrder } from '../../../api/order';
import { fetchReleasedRooms, fetchReleaseRoomInfo, fetchRoomDetails } from '../../../api/user_room';
import type { FeeDetails, InitiateOrder } from '../../../models/order';
import type { ReleaseRoomInfo, RoomDetailData } from '../../../models/room_info';
import { logFailure } from '../../../utils/log';
import { pageStack, usePageContext } from '../../../utils/navigator';
import { proposedRange } from '../../../utils/order_util';
import { usePageLoad } from '../../../utils/page_load';
import { SpUtil, StoreKeys } from '../../../utils/sp_util';
import { showToast } from '../../../utils/toast';
import { BottomSheet } from '../../../widgets/bottom_sheet';
import { ExchangePair, HomeCardSpinner } from '../../../widgets/exchange_pair';
import { FeeDetailsView } from '../../../widgets/fee_details_view';
import { Info } from '../../../widgets/info';
import { ItemView } from '../../../widgets/item_view';
import { OrderBarButton, OrderPriceBar } from '../../../widgets/order_price_bar';
import { PageScaffold } from '../../../widgets/page_scaffold';
import type { DateRange } from '../../../widgets/range_calendar';
import { CoachMark } from './coach_mark';
import { confirmOrderRoute } from './open_confirm_order';
import { showOrderSummaryDialog } from './order_dialogs';
import '../../../widgets/order_views.css';
import './order_pages.css';

const CHOOSE_HOME_TEXT = '请选择我用于交换的房屋';
const COACH_DELAY_MS = 500;

interface OwnChoice {
  card: ReleaseRoomInfo;
  details: RoomDetailData;
}

/** The proposal of an exchange: one of the member's homes for the home given, the dates, the fees. */
export function InitateOrder({ roomId }: { roomId: number }) {
  const ctx = usePageContext();
  // A ref and not state, because the callbacks write it and send it in the same run, without
  // waiting for a render.
  const order = useRef<InitiateOrder>({ targetRoomId: roomId });
  const [own, setOwn] = useState<OwnChoice>();
  const [range, setRange] = useState<DateRange>();
  const [fees, setFees] = useState<FeeDetails>();
  const [choosing, setChoosing] = useState(false);
  const [coach, setCoach] = useState(false);
  const feeRequests = useRef(0);

  const target = usePageLoad(async (c) => {
    const card = await fetchReleaseRoomInfo(c, roomId);
    return { card, details: await fetchRoomDetails(c, roomId) };
  });
  // An empty list is a valid answer here: it must arrive as data, so that the page can offer the
  // placeholder row and the sheet its text about having no homes.
  const ownHomes = usePageLoad((c) => fetchReleasedRooms(c), { isEmpty: () => false });

  const recalculate = useCallback(
    async (next: DateRange) => {
      // The dates can be changed before an own home is there. No fees can be asked for then, so
      // the member gets the hint and no request is sent.
      if (order.current.exchangeRoomId === undefined) {
        showToast(CHOOSE_HOME_TEXT, 3);
        return;
      }
      order.current.startTime = next.start;
      order.current.endTime = next.end;
      // Only the answer to the latest range is drawn: an earlier one may arrive after it.
      const request = ++feeRequests.current;
      try {
        const answer = await calculateFees(ctx, order.current);
        // With requests 1 and 2 under way the counter stands at 2, so answer 1 is dropped even if
        // it arrives last. `mounted` is asked after the await, since the page may have closed in
        // the meantime.
        if (request === feeRequests.current && ctx.mounted) setFees(answer);
      } catch (error) {
        // `fees` is left alone, so the amounts of the last successful calculation stay in view.
        logFailure('计算费用失败', error);
      }
    },
    [ctx],
  );

  const select = useCallback(
    async (card: ReleaseRoomInfo, targetDetails: RoomDetailData) => {
      order.current.exchangeRoomId = card.roomId;
      let details: RoomDetailData;
      try {
        details = await fetchRoomDetails(ctx, card.roomId);
      } catch (error) {
        logFailure('读取我的房屋失败', error);
        return;
      }
      // The page may have closed during the fetch; the state changes and the timer below are only
      // for a page still open.
      if (!ctx.mounted) return;
      // The dates start afresh from the two homes' periods at each selection, so dates picked by
      // hand for an earlier home are replaced.
      const next = proposedRange(
        { start: details.nomaroStartTime, end: details.nomaroEndTime },
        { start: targetDetails.nomaroStartTime, end: targetDetails.nomaroEndTime },
      );
      setOwn({ card, details });
      setRange(next);
      // Takes `next` as an argument because `range` in this closure does not change with
      // `setRange`; the new value is seen only from the next render on.
      void recalculate(next);
      if (!SpUtil.getBool(StoreKeys.promptModificationTime)) {
        // Stored before the delay and not after it, so a second selection within the 500 ms does
        // not start another timer.
        SpUtil.putBool(StoreKeys.promptModificationTime, true);
        const timer = setTimeout(() => setCoach(true), COACH_DELAY_MS);
        // Keeps the guide from being switched on after the page has been closed.
        ctx.onDispose(() => clearTimeout(timer));
      }
    },
    [ctx, recalculate],
  );

  // The first own home is taken once both loads are in.
  const firstTaken = useRef(false);
  const targetDetails = target.data?.details;
  const homes = ownHomes.data;
  useEffect(() => {
    // The effect runs again when either load brings new data. Without the flag, a reload would put
    // the first home back over the one the member has chosen since.
    if (firstTaken.current || !targetDetails || !homes) return;
    firstTaken.current = true;
    const first = homes[0];
    if (first) void select(first, targetDetails);
  }, [targetDetails, homes, select]);

  const propose = () => {
    // Captured once per press, so the dialog shows and the request sends the same two dates.
    const start = range?.start;
    const end = range?.end;
    if (order.current.exchangeRoomId === undefined || !own || !start || !end || !target.data) {
      showToast(CHOOSE_HOME_TEXT, 3);
      return;
    }
    showOrderSummaryDialog(ctx, {
      title: '发起订单',
      fromCity: own.card.city,
      toCity: target.data.card.city,
      start,
      end,
      question: '确认发起Nomaro吗？',
      onConfirm: async () => {
        // Written again from the captured dates, so the body matches what the member has just
        // confirmed, whatever a calculation last stored there.
        order.current.startTime = start;
        order.current.endTime = end;
        const orderId = await initiateOrder(ctx, order.current);
        // Replaces rather than pushes: the stack goes from '/index', 'InitateOrder' to '/index',
        // 'ConfirmOrder', and going back does not return to a proposal already sent. A rejected
        // request never gets this far.
        if (ctx.mounted) void pageStack.replace(confirmOrderRoute(orderId));
      },
    });
  };

  // The element the guide points at. It is read only when `coach` turns true, at least 500 ms
  // after a selection, when the row has long been handed in through `dateRowRef`.
  const dateRow = useRef<HTMLDivElement | null>(null);
  const openChooser = () => setChoosing(true);

  return (
    <PageScaffold title="发起Nomaro" bodyStyle={{ overflow: 'hidden' }}>
      <div className="order-page-body">
        <div className="order-page-scroll">
          <ExchangePair
            own={
              own ? (
                <ItemView home={own.card} onSelect={openChooser} offerExchange={false} />
              ) : (
                <button type="button" className="initate-order-choose" onClick={openChooser}>
                  <span>请选择用于交换的房屋</span>
                  <span aria-hidden>›</span>
                </button>
              )
            }
            target={target.data ? <ItemView home={target.data.card} offerExchange={false} /> : <HomeCardSpinner label="目标房屋加载中" />}
            ownDetails={own?.details}
            targetDetails={targetDetails}
            range={range ?? null}
            onRangeChange={(next) => {
              setRange(next);
              void recalculate(next);
            }}
            dateRowRef={(element) => {
              dateRow.current = element;
            }}
          />
          <FeeDetailsView fees={fees} />
        </div>
        <OrderPriceBar fees={fees}>
          <OrderBarButton onClick={propose}>发起订单</OrderBarButton>
        </OrderPriceBar>
      </div>
      <BottomSheet visible={choosing} onClose={() => setChoosing(false)} className="initate-order-sheet" label="选择用于交换的房屋">
        <div className="initate-order-sheet-body">
          {homes && homes.length > 0 ? (
            <Info
              title=""
              homes={homes}
              onSelect={(card) => {
                setChoosing(false);
                // The proposed dates need both homes' periods, so a choice made before the
                // target's details are in selects nothing.
                if (targetDetails) void select(card, targetDetails);
              }}
            />
          ) : (
            <p className="initate-order-sheet-empty">您还没有已发布的房屋</p>
          )}
        </div>
      </BottomSheet>
      {coach ? <CoachMark anchor={dateRow.current} title="修改时间" text="点击这里可以修改成您和对方商量好的Nomaro时间" onDone={() => setCoach(false)} /> : null}
    </PageScaffold>
  );
}
