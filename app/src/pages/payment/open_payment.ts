import { pageStack, route } from '../../utils/navigator';
import { lazyPage } from '../../widgets/lazy_page';

const Payment = lazyPage(
  () => import('./payment_page'),
  (m) => m.Payment,
);

export interface PaymentArgs {
  orderId: number;
  /** The amount shown: the deposit for the deposit, the order's price for the fee. */
  amount: number;
  /** 0 the order fee, 1 the deposit. */
  typesCharges: 0 | 1;
}

/** The payment of one charge of an order; completes when the page closes (true after a payment). */
export function openPayment(args: PaymentArgs): Promise<unknown> {
  return pageStack.push(route('Payment', () => Payment({ ...args })));
}
