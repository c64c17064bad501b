/*
 * Checks the closed order's page against the backend fixture, for a completed exchange, a
 * cancelled one and a failing endpoint. Orders are prepared through SQL assignments, direct
 * inserts or real cancellation calls, and the page is compared with what the backend itself
 * reports. The comment page is replaced by a stub that notes its arguments in `comments.opened`
 * and stays open until the test closes it. `open` signs in as the initiator, whose view is the one
 * checked.
 */
import { fireEvent, waitFor, within } from '@testing-library/react';
import { http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp, topPage } from '../../../test/app_harness';
import { withAppBackend } from '../../../test/backend_fixture';
import { everythingDone, INITIATOR, PARTNER, withOrdersBetweenHomes } from '../../../test/order_backend_fixture';
import { captureConsole } from '../../../test/console_capture';
import { apiUrl, envelope, setupMockApi } from '../../../test/http_fixture';
import { answerMediaLocally } from '../../../test/media_fixture';
import { pageStack, route } from '../../../utils/navigator';
import { OrderCloseDetails } from './order_close_details';

// The comment page has tests of its own: here it says what it was opened with and closes when
// the test lets it.
const comments = vi.hoisted(() => ({
  opened: [] as { orderId: number; commentId: number | null; close: () => void }[],
}));
// Vitest moves this call above the imports, so the factory can use `comments` only because
// `vi.hoisted` creates it earlier still.
vi.mock('../../order_comment/open_order_comment', () => ({
  openOrderComment: (orderId: number, commentId: number | null) =>
    new Promise<unknown>((resolve) => {
      // The promise stays pending until the test calls `close`, so the page under test waits just
      // as it would for a member still writing.
      comments.opened.push({ orderId, commentId, close: () => resolve(true) });
    }),
}));

const backend = withAppBackend({ limits: { orderWritesPerMinute: 1000 } });
const { db, call, confirmedOrder } = withOrdersBetweenHomes(backend);
const { server } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

beforeEach(() => {
  // A new array is enough to reset: the stub and the tests both reach it through the `comments`
  // object at the time of use.
  comments.opened = [];
});

afterEach(() => vi.restoreAllMocks());

const page = () => within(topPage());
const rows = () => page().getByRole('region', { name: '信息认证' });

async function open(orderId: number) {
  await backend.signIn(INITIATOR);
  renderApp(
    backend.session.auth,
    route('/index', () => <div>首页</div>),
  );
  void pageStack.push(route('/orderClose', () => <OrderCloseDetails orderId={orderId} />));
  // The order number appears even when one of the endpoints failed below does not answer, so this
  // wait serves the failure cases too.
  await waitFor(() => expect(page().getByText(`订单号 ${orderId}`)).toBeInTheDocument());
}

describe('OrderCloseDetails against the backend', () => {
  it('a completed exchange: "去评论" opens the comment page, and once it closes the button reads "我的评论"', async () => {
    const id = await confirmedOrder(`state = 3, close_code = 4, closed_at = updated_at, ${everythingDone}`);
    await open(id);
    fireEvent.click(await page().findByRole('button', { name: '去评论' }));
    expect(page().getByRole('region', { name: '订单结果' })).toHaveTextContent('Nomaro已完成去评论');
    await waitFor(() =>
      expect(comments.opened.map(({ orderId, commentId }) => ({ orderId, commentId }))).toEqual([
        { orderId: id, commentId: null },
      ]),
    );
    // Inserted while the comment page still counts as open. The row has to exist before `close`
    // below, or the page would find no comment when it looks again and would keep the button
    // "去评论".
    const { lastInsertRowid } = db()
      .prepare(
        `INSERT INTO order_comments (order_id, user_id, room_id, hygienic_environment, convenient_transportation, recommendation_index, created_at)
         VALUES (?, ?, 1, 5, 4, 5, 0)`,
      )
      .run(id, INITIATOR);
    comments.opened[0]!.close();
    fireEvent.click(await page().findByRole('button', { name: '我的评论' }));
    // The second opening must carry the id of the new comment where the first had null. `Number`
    // evens out the type, as SQLite drivers can return a row id as a bigint.
    await waitFor(() => expect(comments.opened[1]).toMatchObject({ orderId: id, commentId: Number(lastInsertRowid) }));
    // What each party did, without a button.
    expect(rows()).toHaveTextContent('已完成认证');
    expect(rows()).toHaveTextContent('已担保');
    expect(rows()).toHaveTextContent('已支付');
    expect(within(rows()).queryAllByRole('button')).toEqual([]);
  });

  it('cancelled by agreement after paying: the reason, the time, the end time, the refunds and deductions', async () => {
    const id = await confirmedOrder('initiator_deposit_pay = 1, initiator_price_pay = 1');
    // Both parties send the cancellation, and each answer is checked, so a setup that goes wrong
    // stops here and not at some text on the page.
    expect((await call(INITIATOR, 'POST', '/order/cancellationOrder', { id, closeReason: '行程改期了' })).code).toBe(
      200,
    );
    expect((await call(PARTNER, 'POST', '/order/cancellationOrder', { id, closeReason: '行程改期了' })).code).toBe(200);
    // 5000 fen are 50 yuan, which is the amount the deduction must show further down.
    db()
      .prepare(
        "INSERT INTO order_deductions (order_id, user_id, operator, price_fen, reason, created_at) VALUES (?, ?, '客服小王', 5000, '损坏了茶杯', 0)",
      )
      .run(id, INITIATOR);
    // Times and ids differ from run to run, so the expected texts are taken from the backend's own
    // answers.
    const info = (await call(INITIATOR, 'GET', `/order/orderCloseInfo/${id}`)).result;
    const progress = (await call(INITIATOR, 'GET', `/order/orderDetails/${id}`)).result;
    // Guards the loop below, which would check nothing if the list were empty.
    expect(info.paymentRefunds.length).toBeGreaterThan(0);
    await open(id);
    const block = await page().findByRole('region', { name: '订单结果' });
    expect(block).toHaveTextContent(`Nomaro已取消取消原因：行程改期了取消时间：${info.orderCloseTime}`);
    expect(page().queryByRole('button', { name: '去评论' })).toBeNull();
    const core = page().getByRole('region', { name: '订单信息' });
    await waitFor(() => expect(core).toHaveTextContent(`结束时间：${info.orderCloseTime}`));
    // The headings count from 1: the refund at index 0 is shown as "退款1".
    info.paymentRefunds.forEach(
      (refund: { id: number; price: unknown; refundDataTme: string; reasonRefund: string }, index: number) =>
        expect(core).toHaveTextContent(
          `退款${index + 1}退款金额：${String(refund.price)}到账时间：${refund.refundDataTme}退款原因：${refund.reasonRefund}退款单号：${refund.id}`,
        ),
    );
    // The deductions come from `orderDetails` and the refunds from `orderCloseInfo`, so seeing the
    // refunds does not mean the deductions have arrived.
    await waitFor(() =>
      expect(core).toHaveTextContent(
        `扣款1操作者：客服小王操作时间：${progress.deductionOuts[0].createTime}扣款金额：50`,
      ),
    );
    expect(rows()).toHaveTextContent('未认证');
    expect(rows()).toHaveTextContent('已退款');
    expect(within(rows()).queryAllByRole('button')).toEqual([]);
  });

  // Each row names the endpoint to fail and the check for its blank part. The checks are
  // functions, so their queries run after the page has been opened and not while the table is
  // built.
  it.each([
    ['orderCloseInfo', () => expect(page().queryByRole('region', { name: '订单结果' })).toBeNull()],
    [
      'orderDetails',
      () => expect(rows()).not.toHaveTextContent(/已完成认证|未认证|已担保|未担保|已支付|未支付|已退款/),
    ],
  ])('a failed %s leaves its part blank and the others fill theirs', async (failing, blank) => {
    const id = await confirmedOrder(`state = 3, close_code = 4, closed_at = updated_at, ${everythingDone}`);
    server.use(http.get(apiUrl(`/order/${failing}/${id}`), () => envelope(null, 503, '服务暂不可用')));
    const warnings = captureConsole('warn');
    await open(id);
    // Exactly one line is expected: a second one would mean that another load had failed as well.
    await waitFor(() => expect(warnings.lines).toEqual(['页面加载失败 服务暂不可用']));
    // Waits for the part that still works before `blank` is called. Right after opening both parts
    // are empty, and the check for blankness would pass without proving anything.
    if (failing === 'orderDetails') expect(await page().findByRole('button', { name: '去评论' })).toBeInTheDocument();
    else await waitFor(() => expect(rows()).toHaveTextContent('已完成认证'));
    blank();
    expect(page().getByText('费用明细')).toBeInTheDocument();
  });
});
