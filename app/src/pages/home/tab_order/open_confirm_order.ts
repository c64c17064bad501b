/*
 * Builds the route to the page where an order is confirmed, loading that page's code lazily.
 */
import { route, type PageRoute } from '../../../utils/navigator';
import { lazyPage } from '../../../widgets/lazy_page';

const ConfirmOrder = lazyPage(() => import('./confirm_order'), (m) => m.ConfirmOrder);

export function confirmOrderRoute(orderId: number): PageRoute {
  return route('ConfirmOrder', () => ConfirmOrder({ orderId }));
}
