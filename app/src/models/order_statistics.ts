import * as z from 'zod/mini';
import { recordReader } from '../utils/record';

/** The member's order counts by state, as GET "/order/orderStatistice" gives them. Every key is required. */
const orderStatisticsSchema = z.object({
  /** Orders waiting for payment. */
  obligationCount: z.int(),
  /** Orders waiting for the exchange to start. */
  toBeExchangedCount: z.int(),
  /** Exchanges in progress. */
  inExchangeCount: z.int(),
});

export type OrderStatistics = z.output<typeof orderStatisticsSchema>;
export const OrderStatistics = recordReader('OrderStatistics', orderStatisticsSchema);

export const NO_ORDER_COUNTS: OrderStatistics = { obligationCount: 0, toBeExchangedCount: 0, inExchangeCount: 0 };
