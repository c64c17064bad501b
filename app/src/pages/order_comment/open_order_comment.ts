import { pageStack, route } from '../../utils/navigator';
import { lazyPage } from '../../widgets/lazy_page';

const OrderComment = lazyPage(() => import('./order_comment'), (m) => m.OrderComment);

/**
 * Opens the member's comment on an order: the comment as it stands when there is one (`commentId`),
 * the form for a new one otherwise. Completes when the page closes (true once it sent a comment).
 */
export function openOrderComment(orderId: number, commentId: number | null): Promise<unknown> {
  return pageStack.push(route('OrderComment', () => OrderComment({ orderId, commentId })));
}
