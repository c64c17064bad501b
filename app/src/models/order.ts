import * as z from 'zod/mini';
import { optional, recordReader } from '../utils/record';

/**
 * An order as the order lists and the chat's order banner read it. The banner needs only which
 * order is open between two members and its state; `orderId` 0 means none is.
 */
const orderListOutSchema = z.object({
  orderId: z.int(),
  orderState: optional(z.int()),
});

export type OrderListOut = z.output<typeof orderListOutSchema>;
export const OrderListOut = recordReader('OrderListOut', orderListOutSchema);
