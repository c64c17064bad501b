import * as z from 'zod/mini';
import { parseDateTime, type DateTimeText } from '../utils/date_text';
import { optional, recordReader, type WithOptionalKeys } from '../utils/record';
import { ReleaseRoomInfo } from './room_info';

/**
 * The records of exchange orders. The backend owns the order's state machine: these only read
 * what it answers (every page reloads a record whole) and write the one request body it takes.
 */

/** A required date-time: ISO-8601 text that names a real moment. */
const dateTime = () =>
  z.pipe(
    z.string(),
    z.transform((text, ctx): DateTimeText => {
      const parsed = parseDateTime(text);
      if (!parsed) {
        ctx.issues.push({ code: 'custom', message: '不是日期时间', input: text });
        return z.NEVER;
      }
      return parsed;
    }),
  );

/**
 * An amount that is only shown, never counted with: the JSON value's own text, so 100 stays "100"
 * where an amount of the fee breakdown would read "100.0".
 */
const scalarText = () =>
  z.pipe(z.union([z.string(), z.number(), z.boolean()]), z.transform((value) => String(value)));

/** A nested record read with its own reader, so its faults name its keys. */
const homeCard = () => ReleaseRoomInfo.schema;

const orderListOutSchema = z.object({
  orderId: z.int(),
  orderState: z.int(),
  /** Absent on an order whose home was deleted: the list draws a card of its own for it. */
  releaseRoomInfo: optional(homeCard()),
});

/** One order in a list. */
export type OrderListOut = WithOptionalKeys<z.output<typeof orderListOutSchema>>;
export const OrderListOut = recordReader('OrderListOut', orderListOutSchema) as {
  schema: typeof orderListOutSchema;
  fromJson: (json: unknown) => OrderListOut;
};

/**
 * The order open between the member and a chat partner, for the chat's banner; `orderId` 0 means
 * none is, and then the state may be missing.
 */
const inProgressOrderSchema = z.object({
  orderId: z.int(),
  orderState: optional(z.int()),
});

export type InProgressOrder = WithOptionalKeys<z.output<typeof inProgressOrderSchema>>;
export const InProgressOrder = recordReader('InProgressOrder', inProgressOrderSchema) as {
  schema: typeof inProgressOrderSchema;
  fromJson: (json: unknown) => InProgressOrder;
};

const feeDetailsSchema = z.object({
  /** What is paid after the discounts: "优惠后全额", "需支付", the fee payment's amount. */
  price: z.number(),
  basicExpenses: z.number(),
  /** Per day, before its reduction. */
  serviceCharge: z.number(),
  discountAmount: z.number(),
  depositPrice: z.number(),
  /** Per day, after its reduction. */
  serviceChargeDiscountAmount: z.number(),
  basicExpensesDiscountAmount: z.number(),
  basicExpensesReduceAmount: z.number(),
  serviceChargeReduceAmount: z.number(),
  /** Read and validated; shown nowhere. */
  couponAmount: z.number(),
  /** The charged days that the daily service charge multiplies. */
  days: z.int(),
});

/** The fees the backend computed; the client never adds them up or rounds them. */
export type FeeDetails = z.output<typeof feeDetailsSchema>;
export const FeeDetails = recordReader('FeeDetails', feeDetailsSchema);

const confirmOrderOutSchema = z.object({
  exchangeRoomId: z.int(),
  targetRoomId: z.int(),
  startTime: dateTime(),
  endTime: dateTime(),
  /** Shown as it arrives. */
  orderTime: z.string(),
  exchangeCity: z.string(),
  targetCity: z.string(),
  /** The member reading the order has confirmed it. */
  userAgree: z.boolean(),
  /** The partner has. */
  targetAgree: z.boolean(),
  orderState: z.int(),
  feeDetails: feeDetailsSchema,
});

/** The core of an order, as every order page loads it. */
export type ConfirmOrderOut = z.output<typeof confirmOrderOutSchema>;
export const ConfirmOrderOut = recordReader('ConfirmOrderOut', confirmOrderOutSchema);

const peersSchema = z.object({
  authId: z.int(),
  phoneNumber: z.string(),
  authentication: z.int(),
});

/** One party's certification summary: validated, stored by no page. */
export type Peers = z.output<typeof peersSchema>;
export const Peers = recordReader('Peers', peersSchema);

const deductionOutSchema = z.object({
  operator: z.string(),
  price: scalarText(),
  reason: z.string(),
  createTime: z.string(),
});

export type DeductionOut = z.output<typeof deductionOutSchema>;
export const DeductionOut = recordReader('DeductionOut', deductionOutSchema);

const orderDetailsOutSchema = z.object({
  isAuthenticated: z.boolean(),
  pricePayInfo: z.int(),
  depositPayInfo: z.int(),
  /** An entry may be null. */
  peerCertification: z.array(z.nullable(peersSchema)),
  certificationCompleted: z.boolean(),
  otherCertificationCompleted: z.boolean(),
  roomPosition: optional(z.string()),
  addressNoun: optional(z.string()),
  address: optional(z.string()),
  /** BD-09 coordinates of the partner's home. */
  latitude: optional(z.number()),
  longitude: optional(z.number()),
  /** The member reading it asked to cancel (meaningful in state 4). */
  requestCancellation: z.boolean(),
  closeReason: optional(z.string()),
  deductionOuts: z.array(deductionOutSchema),
});

/** An order's progress once both parties have confirmed it. */
export type OrderDetailsOut = WithOptionalKeys<z.output<typeof orderDetailsOutSchema>>;
export const OrderDetailsOut = recordReader('OrderDetailsOut', orderDetailsOutSchema) as {
  schema: typeof orderDetailsOutSchema;
  fromJson: (json: unknown) => OrderDetailsOut;
};

const obligationDataSchema = z.object({
  orderId: z.int(),
  orderState: z.int(),
  /** The order fee is paid. */
  isPrice: z.boolean(),
  /** The deposit is paid. */
  isDeposit: z.boolean(),
  certificationCompleted: z.boolean(),
  releaseRoomInfo: homeCard(),
  feeDetails: feeDetailsSchema,
});

/** One order awaiting payment ("待付款"). */
export type ObligationData = WithOptionalKeys<z.output<typeof obligationDataSchema>>;
export const ObligationData = recordReader('ObligationData', obligationDataSchema) as {
  schema: typeof obligationDataSchema;
  fromJson: (json: unknown) => ObligationData;
};

const paymentRefundSchema = z.object({
  id: z.int(),
  price: scalarText(),
  /** When the money arrives; the backend spells the key this way. */
  refundDataTme: z.string(),
  reasonRefund: z.string(),
});

export type PaymentRefund = z.output<typeof paymentRefundSchema>;
export const PaymentRefund = recordReader('PaymentRefund', paymentRefundSchema);

const orderCloseInfoSchema = z.object({
  /** 4: the exchange was completed; any other value: the order was cancelled. */
  orderCloseReason: z.int(),
  closeReason: z.string(),
  orderCloseTime: z.string(),
  /** The member's own comment on the order, if they wrote one. */
  commentId: optional(z.int()),
  /** An entry may be null. */
  paymentRefunds: z.array(z.nullable(paymentRefundSchema)),
});

/** How a closed order ended. */
export type OrderCloseInfo = WithOptionalKeys<z.output<typeof orderCloseInfoSchema>>;
export const OrderCloseInfo = recordReader('OrderCloseInfo', orderCloseInfoSchema) as {
  schema: typeof orderCloseInfoSchema;
  fromJson: (json: unknown) => OrderCloseInfo;
};

/**
 * The body of the fee calculation and of the proposal. The page holds one and fills it in; the
 * room being offered is unset until the member picks one of their homes, and nothing is sent
 * before.
 */
export interface InitiateOrder {
  exchangeRoomId?: number;
  targetRoomId?: number;
  startTime?: Date;
  endTime?: Date;
}

/** Local date-time with milliseconds and no zone, as the order endpoints read it. */
function wireDateTime(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export class IncompleteOrderError extends Error {
  constructor(key: string) {
    super(`InitiateOrder: ${key} 未设置`);
    this.name = 'IncompleteOrderError';
  }
}

export const InitiateOrder = {
  /** The four members in their order; a record without all four is never sent. */
  toJson(order: InitiateOrder): Record<string, unknown> {
    const { exchangeRoomId, targetRoomId, startTime, endTime } = order;
    if (exchangeRoomId === undefined) throw new IncompleteOrderError('exchangeRoomId');
    if (targetRoomId === undefined) throw new IncompleteOrderError('targetRoomId');
    if (!startTime) throw new IncompleteOrderError('startTime');
    if (!endTime) throw new IncompleteOrderError('endTime');
    return { exchangeRoomId, targetRoomId, startTime: wireDateTime(startTime), endTime: wireDateTime(endTime) };
  },
};
