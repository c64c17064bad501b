import { pageStack, route } from '../../../utils/navigator';
import { orderPageFor } from '../../../utils/order_util';
import { lazyPage } from '../../../widgets/lazy_page';
import { orderCloseRoute, orderDetailsRoute } from '../tab_order/later_order_pages';
import { confirmOrderRoute } from '../tab_order/open_confirm_order';

const InitateOrder = lazyPage(() => import('../tab_order/initate_order'), (m) => m.InitateOrder);

/** The proposal of an exchange for a home takes the place of its details page. */
export function replaceWithInitateOrder(roomId: number): Promise<unknown> {
  return pageStack.replace(route('InitateOrder', () => InitateOrder({ roomId })));
}

const orderRoutes = { confirm: confirmOrderRoute, closed: orderCloseRoute, details: orderDetailsRoute };

/**
 * The page of an order by its state: 0 the confirmation, 3 the closed order, every other state
 * the order details. Completes when that page closes.
 */
export function goOrderPage(orderState: number, orderId: number): Promise<unknown> {
  return pageStack.push(orderRoutes[orderPageFor(orderState)](orderId));
}
