import { pageStack, route } from '../../utils/navigator';
import { lazyPage } from '../../widgets/lazy_page';

const OrderIndex = lazyPage(() => import('./order_index'), (m) => m.OrderIndex);

/** Opens the order centre on one of its tabs (0 "全部" to 5 "退款"). */
export function openOrderIndex(initialIndex = 0): Promise<unknown> {
  return pageStack.push(route('OrderIndex', () => OrderIndex({ initialIndex })));
}
