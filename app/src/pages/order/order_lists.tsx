import { useEffect, type ReactNode } from 'react';
import { fetchObligations, fetchOrderList, fetchOrderPage, type OrderListKind } from '../../api/order';
import contentFailedPicture from '../../assets/images/content_failed.png';
import type { ObligationData, OrderListOut } from '../../models/order';
import { amountText } from '../../utils/order_util';
import { usePageContext, type PageContext } from '../../utils/navigator';
import { usePageLoad } from '../../utils/page_load';
import { usePagedList } from '../../utils/paged_list';
import { PagedListView } from '../../widgets/paged_list_view';
import { OrderItem } from './order_item';
import './order_index.css';

function NoOrders() {
  return (
    <div className="order-list-empty">
      <img src={contentFailedPicture} alt="暂无订单" />
    </div>
  );
}

/** "全部": every order of the member, page by page. Its cards reload nothing when an order closes. */
export function OrderAll() {
  const ctx = usePageContext();
  const list = usePagedList<OrderListOut>((cursor) => fetchOrderPage(ctx, cursor.page));
  const { loadMore } = list;
  useEffect(() => {
    // The failure was told by the HTTP client; the empty picture stays.
    const first = setTimeout(() => void loadMore().catch(() => {}), 0);
    return () => clearTimeout(first);
  }, [loadMore]);
  if (list.status === 'empty' || list.status === 'failed') return <NoOrders />;
  return (
    <PagedListView
      list={list}
      renderItems={(orders) => (
        <div className="order-list">
          {orders.map((order) => (
            <OrderItem key={order.orderId} orderId={order.orderId} orderState={order.orderState} home={order.releaseRoomInfo} />
          ))}
        </div>
      )}
    />
  );
}

/** One of the unpaged tabs: fetched whole, and again whenever the member comes back from an order. */
function WholeList<T>({ load, card }: { load: (ctx: PageContext) => Promise<readonly T[]>; card: (item: T, reload: () => void) => ReactNode }) {
  const list = usePageLoad(load);
  if (list.status === 'loading') return null;
  if (!list.data || list.data.length === 0) return <NoOrders />;
  const reload = () => void list.reload();
  return <div className="order-list">{list.data.map((item) => card(item, reload))}</div>;
}

export function OrderKindList({ kind }: { kind: OrderListKind }) {
  return (
    <WholeList<OrderListOut>
      load={(ctx) => fetchOrderList(ctx, kind)}
      card={(order, reload) => (
        <OrderItem key={order.orderId} orderId={order.orderId} orderState={order.orderState} home={order.releaseRoomInfo} afterClose={reload} />
      )}
    />
  );
}

/** "待付款": each card says which of the member's steps is still due. */
export function Obligation() {
  return (
    <WholeList<ObligationData>
      load={fetchObligations}
      card={(order, reload) => (
        <OrderItem
          key={order.orderId}
          orderId={order.orderId}
          orderState={order.orderState}
          home={order.releaseRoomInfo}
          extra={<ObligationRow order={order} />}
          afterClose={reload}
        />
      )}
    />
  );
}

/** The texts "去担保" and "去认证" are no buttons: the card opens the order, where the actions are. */
export function ObligationRow({ order }: { order: ObligationData }) {
  if (!order.isPrice) {
    return (
      <>
        待支付 ￥<span className="order-item-price">{amountText(order.feeDetails.price)}</span>
      </>
    );
  }
  if (!order.isDeposit) {
    return (
      <>
        待支付押金 <span className="order-item-theme">去担保</span>
      </>
    );
  }
  if (order.certificationCompleted) return <span className="order-item-waiting">等待对方完成认证</span>;
  return (
    <>
      等待身份认证完成 <span className="order-item-theme">去认证</span>
    </>
  );
}
