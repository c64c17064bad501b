import { RouteNames } from '../../../route_names';
import { route, type PageRoute } from '../../../utils/navigator';
import { lazyPage } from '../../../widgets/lazy_page';

/**
 * The order pages a later version of the app brings (the details, the closed order): until they
 * exist each is an interim page that says so, with the order's number and the way to customer
 * service. The route table and the order pages reach them through here.
 */
const OrderInterimPage = lazyPage(() => import('../../interim/order_interim'), (m) => m.OrderInterimPage);

export function orderDetailsRoute(orderId: number): PageRoute {
  return route(RouteNames.orderDetails, () => OrderInterimPage({ pageName: '订单详情', orderId }));
}

export function orderCloseRoute(orderId: number): PageRoute {
  return route(RouteNames.orderClose, () => OrderInterimPage({ pageName: '已关闭订单', orderId }));
}
