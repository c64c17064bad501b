/*
 * Pins down what the order readers accept and what the order writers send. One table drives the
 * rejection tests: a row pairs a reader with a complete record and the keys to break, and each
 * broken copy must be refused with an error that names its key. The later tests cover text
 * conversion, nulls inside lists, nested fault paths and member order. Broken input is made by
 * copying the shared fixtures, so they stay unchanged for the next case.
 */
import { describe, expect, it } from 'vitest';
import { closeInfoJson, commentJson, confirmOrderJson, feeDetailsJson, homeCardJson, obligationJson, orderDetailsJson } from '../test/order_fixture';
import {
  ConfirmOrderOut,
  DeductionOut,
  FeeDetails,
  InitiateOrder,
  ObligationData,
  OrderCloseInfo,
  OrderDetailsOut,
  OrderListOut,
  PaymentRefund,
  Peers,
} from './order';
import { OrderCommentData } from './order_comment';

/**
 * The key is truly absent from the copy, not set to undefined; nested objects are still shared
 * with the fixture.
 */
const without = (json: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(json).filter(([k]) => k !== key));

/**
 * Taken from the fixture, so a fee key added there is tested as required too.
 */
const feeKeys = Object.keys(feeDetailsJson);
const deduction = { operator: '客服', price: 100, reason: '损坏', createTime: '2026-05-07 12:00:00' };
const refund = { id: 9, price: 100, refundDataTme: '2026-05-08', reasonRefund: '取消' };

/** Every member a record cannot be read without; a mistyped one fails the same way. */
const requiredKeys: [string, (json: unknown) => unknown, Record<string, unknown>, string[]][] = [
  ['OrderListOut', OrderListOut.fromJson, { orderId: 1, orderState: 0 }, ['orderId', 'orderState']],
  ['FeeDetails', FeeDetails.fromJson, feeDetailsJson, feeKeys],
  ['ConfirmOrderOut', ConfirmOrderOut.fromJson, confirmOrderJson, Object.keys(confirmOrderJson)],
  [
    'OrderDetailsOut',
    OrderDetailsOut.fromJson,
    orderDetailsJson,
    ['isAuthenticated', 'pricePayInfo', 'depositPayInfo', 'peerCertification', 'certificationCompleted', 'otherCertificationCompleted', 'requestCancellation', 'deductionOuts'],
  ],
  ['Peers', Peers.fromJson, { authId: 1, phoneNumber: '13800000001', authentication: 1 }, ['authId', 'phoneNumber', 'authentication']],
  ['DeductionOut', DeductionOut.fromJson, deduction, ['operator', 'price', 'reason', 'createTime']],
  ['ObligationData', ObligationData.fromJson, obligationJson, Object.keys(obligationJson)],
  ['OrderCloseInfo', OrderCloseInfo.fromJson, closeInfoJson, ['orderCloseReason', 'closeReason', 'orderCloseTime', 'paymentRefunds']],
  ['PaymentRefund', PaymentRefund.fromJson, refund, ['id', 'price', 'refundDataTme', 'reasonRefund']],
  [
    'OrderCommentData',
    OrderCommentData.fromJson,
    commentJson,
    ['orderId', 'hygienicEnvironment', 'convenientTransportation', 'recommendationIndex', 'updateCount'],
  ],
];

// The reader is passed detached from its object, so a `fromJson` that relied on `this` would fail
// here.
describe.each(requiredKeys)('%s', (_record, fromJson, json, keys) => {
  it('reads its fixture', () => {
    expect(() => fromJson(json)).not.toThrow();
  });

  // The wrong value depends on the right one: text becomes 7, a numeric `price` becomes {}, the
  // rest become 'x'. A refund's price would accept 'x', since its schema takes text, and the case
  // would fail.
  it.each(keys)('cannot be read without "%s", nor with it null or of another type', (key) => {
    // An object where a scalar belongs: the amounts shown as text take any scalar.
    const mistyped = typeof json[key] === 'string' ? 7 : typeof json[key] === 'number' && key === 'price' ? {} : 'x';
    for (const broken of [without(json, key), { ...json, [key]: null }, { ...json, [key]: mistyped }]) {
      expect(() => fromJson(broken)).toThrow(new RegExp(key));
    }
  });
});

describe('reading the order records', () => {
  it.each([
    [100, '100'],
    [100.5, '100.5'],
    ['88', '88'],
  ])('keeps the text form of a refund or deduction amount %j as %s', (price, text) => {
    expect(PaymentRefund.fromJson({ ...refund, price }).price).toBe(text);
    expect(DeductionOut.fromJson({ ...deduction, price }).price).toBe(text);
  });

  it('keeps null entries of the certification and refund lists, and names the fault in a nested record', () => {
    expect(OrderDetailsOut.fromJson(orderDetailsJson).peerCertification[1]).toBeNull();
    // The refund goes in with the number 100 and comes out with '100'; the null before it keeps
    // its place in the list.
    expect(OrderCloseInfo.fromJson({ ...closeInfoJson, paymentRefunds: [null, refund] }).paymentRefunds).toEqual([null, { ...refund, price: '100' }]);
    // The dotted path leads from the outer record to the fault, so the message tells which nested
    // record lacks the key.
    expect(() => ConfirmOrderOut.fromJson({ ...confirmOrderJson, feeDetails: without(feeDetailsJson, 'days') })).toThrow(/feeDetails\.days/);
    expect(() => ObligationData.fromJson({ ...obligationJson, releaseRoomInfo: without(homeCardJson(2), 'coverUrl') })).toThrow(
      /releaseRoomInfo\.coverUrl/,
    );
  });

  it('reads an order list entry without its home, and refuses a start time that names no day', () => {
    expect(OrderListOut.fromJson({ orderId: 1, orderState: 3, releaseRoomInfo: null }).releaseRoomInfo).toBeUndefined();
    // February 30 has the right shape but names no day: it must be refused, not rolled over into
    // March.
    expect(() => ConfirmOrderOut.fromJson({ ...confirmOrderJson, startTime: '2026-02-30T00:00:00' })).toThrow(/startTime/);
  });

  it('reads a comment without photos as one with an empty photo list, and writes the six members in order', () => {
    const comment = OrderCommentData.fromJson(commentJson);
    expect(comment.imagesUrl).toEqual([]);
    // Key order is the order in which `toJson` writes them; `toEqual` on the object itself would
    // not notice a change.
    expect(Object.keys(OrderCommentData.toJson(comment))).toEqual([
      'orderId',
      'hygienicEnvironment',
      'convenientTransportation',
      'recommendationIndex',
      'experience',
      'imagesUrl',
    ]);
    expect(OrderCommentData.create(4)).toMatchObject({ hygienicEnvironment: 0, convenientTransportation: 0, recommendationIndex: 0, updateCount: 0 });
  });
});

describe('InitiateOrder.toJson', () => {
  // Months count from 0, so 4 is May. The dates are both built and written from local parts, so
  // the expected text does not shift with the zone's offset; 5 ms is padded to 005.
  it('writes the four members in order, dates as local date-times with milliseconds', () => {
    const json = InitiateOrder.toJson({
      exchangeRoomId: 1,
      targetRoomId: 2,
      startTime: new Date(2026, 4, 1, 0, 0, 0, 5),
      endTime: new Date(2026, 4, 6),
    });
    expect(JSON.stringify(json)).toBe(
      '{"exchangeRoomId":1,"targetRoomId":2,"startTime":"2026-05-01T00:00:00.005","endTime":"2026-05-06T00:00:00.000"}',
    );
  });

  // The other three members are set, so only the missing `exchangeRoomId` can cause the error.
  it('is never written without the home offered', () => {
    expect(() => InitiateOrder.toJson({ targetRoomId: 2, startTime: new Date(), endTime: new Date() })).toThrow(/exchangeRoomId/);
  });
});
