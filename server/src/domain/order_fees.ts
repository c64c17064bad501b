import type { OrderFeeSettings } from '../config.ts';

/** The longest exchange one order may cover, in nights. */
export const MAX_ORDER_DAYS = 365;

/** The parts of an order's fee in fen, as frozen on the order; price and discount follow from them. */
export interface FeeParts {
  basicFeeFen: number;
  basicReductionFen: number;
  serviceChargeFen: number;
  serviceReductionFen: number;
  couponFen: number;
  depositFen: number;
  days: number;
}

const fen = (yuan: number) => Math.round(yuan * 100);
const yuan = (fen: number) => fen / 100;

const DAY_MS = 24 * 3600 * 1000;

/** Nights from the first day to the last ("YYYY-MM-DD"), at least 1: the charged days. */
export function chargedDays(startDay: string, endDay: string): number {
  const nights = Math.round((Date.parse(`${endDay}T00:00:00Z`) - Date.parse(`${startDay}T00:00:00Z`)) / DAY_MS);
  return Math.max(1, nights);
}

/**
 * The parts for an order of so many days under the current settings. The coupon never takes more
 * than what is left after the reductions, so the price is never below 0.
 */
export function feePartsFor(settings: OrderFeeSettings, days: number): FeeParts {
  const basicFeeFen = fen(settings.basicFee);
  const basicReductionFen = fen(settings.basicFeeReduction);
  const serviceChargeFen = fen(settings.serviceChargePerDay);
  const serviceReductionFen = fen(settings.serviceChargeReductionPerDay);
  const afterReductions = basicFeeFen - basicReductionFen + (serviceChargeFen - serviceReductionFen) * days;
  return {
    basicFeeFen,
    basicReductionFen,
    serviceChargeFen,
    serviceReductionFen,
    couponFen: Math.min(fen(settings.coupon), afterReductions),
    depositFen: fen(settings.deposit),
    days,
  };
}

/** What one party pays for the fee, in fen: the parts less the discount. */
export function priceFen(parts: FeeParts): number {
  return parts.basicFeeFen + parts.serviceChargeFen * parts.days - discountFen(parts);
}

/** The discount in fen: the reductions and the coupon. */
export function discountFen(parts: FeeParts): number {
  return parts.basicReductionFen + parts.serviceReductionFen * parts.days + parts.couponFen;
}

/** The `FeeDetails` record; every amount in yuan, each party owing the same. */
export function feeDetailsOf(parts: FeeParts) {
  return {
    price: yuan(priceFen(parts)),
    basicExpenses: yuan(parts.basicFeeFen),
    serviceCharge: yuan(parts.serviceChargeFen),
    discountAmount: yuan(discountFen(parts)),
    depositPrice: yuan(parts.depositFen),
    serviceChargeDiscountAmount: yuan(parts.serviceChargeFen - parts.serviceReductionFen),
    basicExpensesDiscountAmount: yuan(parts.basicFeeFen - parts.basicReductionFen),
    basicExpensesReduceAmount: yuan(parts.basicReductionFen),
    serviceChargeReduceAmount: yuan(parts.serviceReductionFen),
    couponAmount: yuan(parts.couponFen),
    days: parts.days,
  };
}

export type FeeDetails = ReturnType<typeof feeDetailsOf>;
