/*
 * Checks how fees, deductions and the order summary are drawn. The fee and deduction views take
 * plain props and are rendered alone. The summary loads its homes, so its cases sign a member in
 * to the test backend and draw it as a route of the whole app. Fixture records fill in the fields
 * a case does not care about, and each case overrides the ones it reads.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ConfirmOrderOut, OrderCloseInfo, OrderDetailsOut, type FeeDetails } from '../models/order';
import { renderApp, topPage } from '../test/app_harness';
import { withAppBackend } from '../test/backend_fixture';
import { answerMediaLocally } from '../test/media_fixture';
import { setupMockApi } from '../test/http_fixture';
import { closeInfoJson, confirmOrderJson, feeDetailsJson, orderDetailsJson } from '../test/order_fixture';
import { route } from '../utils/navigator';
import { FeeDetailsView } from './fee_details_view';
import { DeductionOrder, OrderCore } from './order_core';

/**
 * One backend and one mock server serve the whole file. The media answers are added to that same
 * server, so it has to be set up first.
 */
const backend = withAppBackend();
const { server } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

/**
 * The changes are spread last so that they win over the fixture.
 */
const fees = (changes: Partial<FeeDetails>): FeeDetails => ({ ...feeDetailsJson, ...changes });
/**
 * Climbs from the label to its row, so the struck and the final value are read from that line
 * alone. A label that is missing or occurs twice makes `getByText` throw.
 */
const row = (label: string) => screen.getByText(label).closest('.fee-details-row') as HTMLElement;

describe('FeeDetailsView', () => {
  // Each case holds its name, the fees, the row's label, the struck text (null for none) and the
  // final text. The service charge is shown per day, so 20 over 5 days reads "￥20.0 * 5", while
  // the reduced basic fee and the discount carry no ￥. The third case sets no days: its 5 comes
  // from the fixture.
  it.each([
    ['a reduced service charge shows the unreduced one struck through', fees({ serviceCharge: 30, serviceChargeDiscountAmount: 20, days: 5, serviceChargeReduceAmount: 10 }), '服务费', '￥30.0 * 5', '￥20.0 * 5'],
    ['a reduced basic fee shows its unreduced value struck through and the reduced one bare', fees({ basicExpenses: 50, basicExpensesDiscountAmount: 30.5, basicExpensesReduceAmount: 19.5 }), '基础费用', '￥50.0', '30.5'],
    ['a reduction of 0 strikes nothing', fees({ serviceChargeReduceAmount: 0, serviceChargeDiscountAmount: 30, serviceCharge: 30 }), '服务费', null, '￥30.0 * 5'],
    ['the discount is a bare number', fees({ discountAmount: 70 }), '优惠', null, '70.0'],
  ])('%s', (_what, given, label, struck, value) => {
    render(<FeeDetailsView fees={given} />);
    const line = row(label);
    // A missing `del` becomes null, the same null the cases use, so one assertion covers both
    // outcomes.
    expect(line.querySelector('del')?.textContent ?? null).toBe(struck);
    expect(line.querySelector('.fee-details-value')?.textContent).toBe(value);
  });

  it('without fees every value reads "待确认" and nothing is struck', () => {
    render(<FeeDetailsView />);
    expect(screen.getAllByText('待确认')).toHaveLength(3);
    expect(document.querySelector('del')).toBeNull();
  });
});

describe('DeductionOrder', () => {
  it('numbers the deductions in the order received, and shows nothing for none', () => {
    const { container, rerender } = render(
      <DeductionOrder
        deductions={[
          { operator: '客服小王', price: '100', reason: '损坏杯子', createTime: '2026-05-07' },
          { operator: '客服小李', price: '20.5', reason: '清洁', createTime: '2026-05-08' },
        ]}
      />,
    );
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['扣款1', '扣款2']);
    expect(screen.getByText('扣款金额：100')).toBeInTheDocument();
    expect(screen.getByText('操作者：客服小李')).toBeInTheDocument();
    // Redrawing in the same container shows that the earlier blocks go away and no wrapper is
    // left.
    rerender(<DeductionOrder deductions={[]} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('OrderCore', () => {
  // Member 2 offers home 1 (成都) for home 2 (杭州) of member 3.
  const order = ConfirmOrderOut.fromJson({ ...confirmOrderJson, exchangeRoomId: 1, targetRoomId: 2 });

  it("loads both homes and shows their cities and guests, the order's dates, and copies only the number", async () => {
    const user = userEvent.setup();
    await backend.signIn(2);
    renderApp(backend.session.auth, route('/core', () => <OrderCore orderId={1024} order={order} />));
    const core = await screen.findByRole('region', { name: '订单信息' });
    // Read while the homes are still loading, so this has to stand before the wait for the cards.
    expect(within(core).getAllByText('待确定')).toHaveLength(4);
    // Waiting for one card is enough: both homes come from a single result, so the other card is
    // there in the same draw.
    await waitFor(() => expect(within(topPage()).getByTestId('item-view-2')).toBeInTheDocument());
    expect(within(core).getByTestId('item-view-1')).toBeInTheDocument();
    // The offered home stands before the wanted one: room 1 in 成都 with 3 guests, then room 2 in 杭州
    // with 4.
    expect(within(core).getByRole('generic', { name: '城市' }).textContent).toBe('成都市杭州市');
    expect(within(core).getByRole('generic', { name: '人数' }).textContent).toBe('3人4人');
    expect(within(core).getByText('5月1日')).toBeInTheDocument();
    expect(within(core).getByText('5月6日')).toBeInTheDocument();
    expect(within(core).getByText(`下单时间：${confirmOrderJson.orderTime}`)).toBeInTheDocument();
    await user.click(within(core).getByRole('button', { name: '复制' }));
    expect(await navigator.clipboard.readText()).toBe('1024');
    // The toast follows the clipboard's promise, so it may come after the click has finished and
    // is waited for.
    await waitFor(() => expect(backend.session.toasts.map((t) => t.text)).toContain('复制成功'));
  });

  it('shows the end time, the deductions and the refunds numbered in order when the records have them', async () => {
    await backend.signIn(2);
    const details = OrderDetailsOut.fromJson({
      ...orderDetailsJson,
      deductionOuts: [{ operator: '客服', price: 30, reason: '损坏', createTime: '2026-05-07' }],
    });
    const closeInfo = OrderCloseInfo.fromJson({
      ...closeInfoJson,
      paymentRefunds: [
        { id: 71, price: 100, refundDataTme: '2026-05-09', reasonRefund: '订单取消' },
        { id: 72, price: 500.5, refundDataTme: '2026-05-10', reasonRefund: '押金退回' },
      ],
    });
    renderApp(backend.session.auth, route('/core', () => <OrderCore orderId={7} order={order} details={details} closeInfo={closeInfo} />));
    const core = await screen.findByRole('region', { name: '订单信息' });
    expect(within(core).getByText(`结束时间：${closeInfoJson.orderCloseTime}`)).toBeInTheDocument();
    // Deductions and refunds are counted separately, so each list starts at 1, with the deductions
    // first.
    expect(within(core).getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['扣款1', '退款1', '退款2']);
    expect(within(core).getByText('扣款金额：30')).toBeInTheDocument();
    expect(within(core).getByText('退款金额：100')).toBeInTheDocument();
    expect(within(core).getByText('退款单号：72')).toBeInTheDocument();
  });

  it('shows nothing without the order', () => {
    // A bare render is enough here: without an order the component returns before the body mounts,
    // so no load starts and no backend is needed.
    const { container } = render(<OrderCore orderId={7} />);
    expect(container).toBeEmptyDOMElement();
  });
});
