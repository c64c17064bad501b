import { RouteNames } from '../../../route_names';
import { route, type PageRoute } from '../../../utils/navigator';
import { lazyPage } from '../../../widgets/lazy_page';

/**
 * The pages of an order after its confirmation: its details while it goes on, the closed order.
 * The route table and the order pages reach them through here, each page a chunk of its own.
 */
const OrderDetails = lazyPage(() => import('./order_details'), (m) => m.OrderDetails);
const OrderCloseDetails = lazyPage(() => import('./order_close_details'), (m) => m.OrderCloseDetails);

export function orderDetailsRoute(orderId: number): PageRoute {
  return route(RouteNames.orderDetails, () => OrderDetails({ orderId }));
}

export function orderCloseRoute(orderId: number): PageRoute {
  return route(RouteNames.orderClose, () => OrderCloseDetails({ orderId }));
}
