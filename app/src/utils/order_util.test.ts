/*
 * Checks the functions of `order_util` against tables of inputs and results: written amounts and
 * dates, the texts and page chosen for an order's codes, then the period a proposal starts with.
 * Codes are written as bare numbers, so a changed constant in the module shows up here.
 * `proposedRange` gets its `now` passed in, so its results do not depend on the day of the run.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import {
  amountText,
  authenticationStatus,
  closeReasonText,
  depositPayStatus,
  feePayStatus,
  orderPageFor,
  proposedRange,
  reviewTag,
  shortDateText,
} from './order_util';
import { parseDateTime } from './date_text';

describe('written forms', () => {
  // Whole numbers go through `toFixed(1)`, the others through `String`, which keeps the full
  // 0.30000000000000004 instead of rounding it.
  it.each([
    [12, '12.0'],
    [99.5, '99.5'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3.0'],
  ])('amount %d reads "%s"', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  it.each([
    ['a Date', new Date(2023, 4, 1)],
    ['a dayjs', dayjs(new Date(2023, 4, 1, 23, 59))],
    ['a wire date-time', parseDateTime('2023-05-01T08:00:00.000')!],
  ])('short date of %s without leading zeros', (_what, value) => {
    expect(shortDateText(value)).toBe('2023-5-1');
  });
});

describe('codes', () => {
  it.each([
    [0, 'confirm'],
    [3, 'closed'],
    [1, 'details'],
    [2, 'details'],
    [4, 'details'],
    [5, 'details'],
    [6, 'details'],
  ])('state %d opens the %s page', (state, page) => {
    expect(orderPageFor(state)).toBe(page);
  });

  // The last column lists the fee's action, then the deposit's. Code 0 is neither paid nor
  // refunded, and only state 1 offers buttons for it.
  it.each([
    [1, 1, '已支付', '已担保', undefined],
    [2, 1, '已退款', '已退款', undefined],
    [0, 1, '未支付', '未担保', ['去支付', '去担保']],
    [0, 2, '未支付', '未担保', undefined],
  ])('pay code %d in state %d: fee "%s", deposit "%s"', (code, state, fee, deposit, actions) => {
    expect(feePayStatus(code, state).text).toBe(fee);
    expect(depositPayStatus(code, state).text).toBe(deposit);
    expect([feePayStatus(code, state).action, depositPayStatus(code, state).action].filter(Boolean)).toEqual(actions ?? []);
  });

  it('authentication, close and review texts', () => {
    expect(authenticationStatus(true, 1)).toEqual({ done: true, text: '已完成认证' });
    expect(authenticationStatus(false, 1).action).toBe('去认证');
    expect(authenticationStatus(false, 5)).toEqual({ done: false, text: '未认证' });
    expect([4, 0, 1].map(closeReasonText)).toEqual(['Nomaro已完成', 'Nomaro已取消', 'Nomaro已取消']);
    expect([reviewTag(undefined).text, reviewTag(true).text, reviewTag(false, '含广告').text]).toEqual(['审核中', '评论成功', '未通过：含广告']);
  });
});

describe('proposedRange', () => {
  const day = (m: number, d: number, h = 0) => new Date(2026, m - 1, d, h);
  // Differences count in whole days, truncated toward zero. Row one: the starts differ by -9 days,
  // so the own one wins; the ends by -16, so the target's does. Row three: 02:00 against 20:00 is
  // -0.75 day, which truncates to zero, so the target's start is kept.
  it.each([
    ['the union when own runs 1st–30th and the target 10th to the 15th of the next month', [day(5, 1), day(5, 30)], [day(5, 10), day(6, 15)], [day(5, 1), day(6, 15)]],
    ['the union when the target runs longer on both sides', [day(5, 10), day(5, 12)], [day(5, 1), day(5, 30)], [day(5, 1), day(5, 30)]],
    ["the target's start when the starts lie less than a day apart", [day(5, 1, 2), day(5, 30)], [day(5, 1, 20), day(5, 30)], [day(5, 1, 20), day(5, 30)]],
    ['the own end when the ends lie less than a day apart', [day(5, 1), day(5, 30, 2)], [day(5, 1), day(5, 30, 20)], [day(5, 1), day(5, 30, 2)]],
  ])('%s', (_what, own, target, expected) => {
    // 1 April lies before every start in the table, so the move to today stays out of play.
    const range = proposedRange({ start: own[0], end: own[1] }, { start: target[0], end: target[1] }, day(4, 1));
    expect([range.start, range.end]).toEqual(expected);
  });

  it('never proposes a start in the past: a period begun already runs from today, one over already for one night', () => {
    const now = new Date(2026, 4, 12, 15, 30);
    expect(proposedRange({ start: day(5, 1), end: day(5, 30) }, { start: day(5, 10), end: day(5, 20) }, now)).toEqual({ start: day(5, 12), end: day(5, 30) });
    // The union, 1 to 5 May, ends before today, so the end becomes 12 May plus one day.
    expect(proposedRange({ start: day(5, 1), end: day(5, 3) }, { start: day(5, 1), end: day(5, 5) }, now)).toEqual({ start: day(5, 12), end: day(5, 13) });
  });

  it("proposes the target's period when the own home has none, else today to tomorrow", () => {
    const now = new Date(2026, 4, 3, 15, 30);
    expect(proposedRange({ start: day(5, 1) }, { start: day(5, 10), end: day(5, 12) }, now)).toEqual({ start: day(5, 10), end: day(5, 12) });
    // The target lacks a start, so the own period is not used although it is whole.
    expect(proposedRange({ start: day(5, 1), end: day(5, 9) }, { end: day(5, 12) }, now)).toEqual({ start: day(5, 3), end: day(5, 4) });
  });
});
