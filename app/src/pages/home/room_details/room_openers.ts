import { pageStack, route } from '../../../utils/navigator';
import { lazyPage } from '../../../widgets/lazy_page';

/**
 * The pages a home's details lead to that later versions of the app bring: until they exist,
 * each opens an interim page that says which page belongs there, with what it was given.
 */
const InterimPage = lazyPage(() => import('../../interim/interim_page'), (m) => m.InterimPage);

/** The order initiation for a home takes the place of its details page. */
export function replaceWithInitateOrder(roomId: number): Promise<unknown> {
  return pageStack.replace(route('InitateOrder', () => InterimPage({ title: '发起Nomaro', pageName: '发起Nomaro', details: `房屋编号 ${roomId}` })));
}

/**
 * The page of an order by its state: 0 the confirmation, 3 the closed order, every other state
 * the order details. Completes when that page closes.
 */
export function goOrderPage(orderState: number, orderId: number): Promise<unknown> {
  if (orderState === 0) {
    return pageStack.push(route('ConfirmOrder', () => InterimPage({ title: '确认订单', pageName: '确认订单', details: `订单编号 ${orderId}` })));
  }
  const name = orderState === 3 ? '/orderClose' : '/orderDetails';
  return pageStack.pushNamed(`${name}?orderId=${orderId}`);
}
