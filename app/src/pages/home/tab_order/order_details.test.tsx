/*
 * Runs the order page against a test backend with a real database, a fake hub and mocked payment
 * and map modules. A test usually prepares an order row, opens the page as one of the two members,
 * acts through its buttons or pushes a hub event, then checks the page, the toasts and the stored
 * row. The status bar table is tested by itself first, without backend or page. Backend, request
 * log and mock server are shared by the tests, while hub and recorded device calls start afresh
 * for each, so request counts are only meaningful against an earlier count.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { bypass, delay, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp, topPage } from '../../../test/app_harness';
import { withAppBackend } from '../../../test/backend_fixture';
import { everythingDone, INITIATOR, PARTNER, withOrdersBetweenHomes } from '../../../test/order_backend_fixture';
import { FakeHub } from '../../../test/fake_hub';
import { apiUrl, envelope, setupMockApi } from '../../../test/http_fixture';
import { answerMediaLocally } from '../../../test/media_fixture';
import { captureConsole } from '../../../test/console_capture';
import { pageStack, route } from '../../../utils/navigator';
import { SpUtil, StoreKeys } from '../../../utils/sp_util';
import { WebsocketUtil } from '../../../utils/websocket';
import { OrderDetails } from './order_details';
import { OrderStatusBar, orderStatusKind } from './order_status_bar';

// The payment page and the map sheet have tests of their own: here they only say what the page
// asked of them, and finish when the test lets them.
const devices = vi.hoisted(() => ({
  payments: [] as { args: unknown; finish: () => void }[],
  navigations: [] as unknown[],
}));
vi.mock('../../payment/open_payment', () => ({
  // The promise stays pending until the test calls finish(), which is how a test decides when the
  // payment page closes and the order page may go on.
  openPayment: (args: unknown) =>
    new Promise<unknown>((resolve) => {
      devices.payments.push({ args, finish: () => resolve(undefined) });
    }),
}));
vi.mock('../../../widgets/maps_sheet', () => ({
  // Only the destination is recorded; the call resolves at once, so the page's error handler stays
  // out of play.
  navigateToPartnerHome: async (_ctx: unknown, home: unknown) => {
    devices.navigations.push(home);
  },
}));

/**
 * The tests share one backend and write many orders in quick succession, so the write limit is
 * raised far above what they need.
 */
const backend = withAppBackend({ limits: { orderWritesPerMinute: 1000 } });
const { db, call, confirmedOrder } = withOrdersBetweenHomes(backend);
const { server } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

/**
 * Assigned in beforeEach, so a test that pushes an event reaches the hub its own page is connected
 * to.
 */
let hub: FakeHub;

beforeEach(() => {
  // The factory must be in place before open() calls connect(), otherwise the connection would not
  // go to this hub.
  hub = new FakeHub();
  WebsocketUtil.connectionFactory = hub.factory;
  devices.payments = [];
  devices.navigations = [];
  // The hub client's diagnostic lines.
  for (const level of ['log', 'debug', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // Every test starts its own order between the two homes.
});

afterEach(async () => {
  // The socket is reset while the console is still silenced; restoring the mocks first would let
  // its closing lines through.
  await WebsocketUtil.resetForTests();
  vi.restoreAllMocks();
});

const toasts = () => backend.session.toasts.map((t) => t.text);

/**
 * Signs in, connects the hub and only then pushes the page, so the page is already listening on a
 * live connection when a test sends an event. It waits for the order number alone; a test that
 * needs the progress as well waits for the status bar, which is drawn only when both order and
 * details are there.
 */
async function open(memberId: number, orderId: number) {
  await backend.signIn(memberId);
  await WebsocketUtil.connect();
  renderApp(
    backend.session.auth,
    route('/index', () => <div>首页</div>),
  );
  const closed = pageStack.push(route('/orderDetails', () => <OrderDetails orderId={orderId} />));
  await waitFor(() => expect(within(topPage()).getByText(`订单号 ${orderId}`)).toBeInTheDocument());
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited too, and open() would not finish until the page closed.
  return { closed };
}

/**
 * A query and not a get, so that tests can also assert that the bar is absent. It looks up the bar
 * anew at each call, since the page may have drawn it again.
 */
const statusBar = () => within(topPage()).queryByTestId('order-status-bar');
const page = () => within(topPage());
/**
 * Reads the stored row directly, so an assertion on it shows what the backend kept, whatever the
 * page displays.
 */
const orderState = (id: number) =>
  (db().prepare('SELECT state FROM orders WHERE id = ?').get(id) as { state: number }).state;

describe('the status bar', () => {
  // Positional order: the member's own cancellation request, the member's certification, the
  // partner's certification.
  const flags = (
    requestCancellation: boolean,
    certificationCompleted: boolean,
    otherCertificationCompleted: boolean,
  ) => ({
    requestCancellation,
    certificationCompleted,
    otherCertificationCompleted,
  });
  // Each row is the first condition that holds, tried in the order of the bar's table.
  it.each([
    ['own request, all certified', 4, flags(true, true, true), '您申请取消订单，等待对方同意中', '撤销'],
    ['the partner asked, nothing certified', 4, flags(false, false, false), '对方申请取消订单', '查看'],
    ['exchange under way, not certified', 5, flags(false, false, false), 'Nomaro进行中，祝您旅行愉快~', null],
    [
      'both certified, waiting',
      2,
      flags(false, true, true),
      '双方认证完成，等待Nomaro中~点击可查看对方的房屋具体位置',
      '双方认证完成，等待Nomaro中~点击可查看对方的房屋具体位置',
    ],
    [
      'customer service, both certified',
      6,
      flags(false, true, true),
      '双方认证完成，等待Nomaro中~点击可查看对方的房屋具体位置',
      '双方认证完成，等待Nomaro中~点击可查看对方的房屋具体位置',
    ],
    [
      'customer service, member not certified',
      6,
      flags(false, false, true),
      '您的订单客服已介入处理，请您耐心等待~',
      null,
    ],
    [
      'customer service, only the member certified',
      6,
      flags(false, true, false),
      '您已完成认证，请等待对方完成认证',
      '您已完成认证，',
    ],
    ['member not certified', 1, flags(false, false, true), '请先完成认证和押金', '请先完成认证和押金'],
    ['only the member certified', 1, flags(false, true, false), '您已完成认证，请等待对方完成认证', '您已完成认证，'],
  ])('%s (state %i)', (_name, state, progress, text, button) => {
    // The actions are needed only to render the bar; what the buttons do is covered by the page
    // tests below.
    const actions = { revoke: vi.fn(), review: vi.fn(), locate: vi.fn(), toRows: vi.fn() };
    render(<OrderStatusBar kind={orderStatusKind(state, progress)} actions={actions} />);
    expect(screen.getByTestId('order-status-bar')).toHaveTextContent(text);
    const buttons = screen.queryAllByRole('button');
    // A null button means no button at all may be present. Where the text itself is clickable, the
    // button holds the sentence or its first part, as in "您已完成认证，".
    expect(buttons.map((b) => b.textContent)).toEqual(button ? [button] : []);
  });
});

describe('OrderDetails against the backend', () => {
  it('state 1: what the member owes, the deposit sheet and the fee open the payment with their amounts and charge types, and the page reloads when it closes', async () => {
    const id = await confirmedOrder();
    // The expected amounts come from the backend's own fee details, so the test does not depend on
    // particular prices.
    const fees = (await call(INITIATOR, 'GET', `/order/confirmOrder/${id}`)).result.feeDetails as {
      price: number;
      depositPrice: number;
    };
    await open(INITIATOR, id);
    await waitFor(() => expect(statusBar()).toHaveTextContent('请先完成认证和押金'));
    expect(page().getByRole('button', { name: '去认证' })).toBeInTheDocument();
    // In state 1 the partner's home must stay hidden; the page shows it only while waiting for the
    // exchange or during it.
    expect(page().queryByTestId('order-location')).toBeNull();

    fireEvent.click(page().getByRole('button', { name: '去担保' }));
    const sheet = await screen.findByRole('dialog', { name: '支付押金' });
    // The amount is shown with one decimal, so a deposit of 300 reads "￥300.0".
    expect(sheet).toHaveTextContent(`直接支付 ￥${fees.depositPrice.toFixed(1)}交易结束后十五个自然日退还`);
    fireEvent.click(within(sheet).getByRole('button'));
    // The deposit goes out as charge type 1. The exact list also proves that one click opened one
    // payment.
    await waitFor(() =>
      expect(devices.payments.map((p) => p.args)).toEqual([
        { orderId: id, amount: fees.depositPrice, typesCharges: 1 },
      ]),
    );
    // The mocked payment writes nothing, so the paid flag is set by hand, and before finish():
    // closing the payment triggers the reload that has to find it.
    db().prepare('UPDATE orders SET initiator_deposit_pay = 1 WHERE id = ?').run(id);
    devices.payments[0]!.finish();
    expect(await page().findByText('已担保')).toBeInTheDocument();

    fireEvent.click(page().getByRole('button', { name: '去支付' }));
    // The deposit payment is still first in the list, hence a check for containment; the fee goes
    // out as charge type 0.
    await waitFor(() =>
      expect(devices.payments.map((p) => p.args)).toContainEqual({ orderId: id, amount: fees.price, typesCharges: 0 }),
    );
    // Nothing was paid: the page loads again all the same.
    const before = requests('orderDetails');
    devices.payments[1]!.finish();
    // The button looks the same before and after an unpaid visit, so the request count is what
    // proves the reload.
    await waitFor(() => expect(requests('orderDetails')).toBeGreaterThan(before));
    expect(page().getByRole('button', { name: '去支付' })).toBeInTheDocument();
  });

  it('"去认证" runs the face check for this order; one that did not pass leaves the page, one that passed reloads it', async () => {
    const id = await confirmedOrder();
    // Verification for an order needs the member's own real-name verification first.
    db().prepare('UPDATE users SET real_name_authentication = 1 WHERE id = ?').run(INITIATOR);
    await open(INITIATOR, id);
    await waitFor(() => expect(statusBar()).not.toBeNull());
    // Starts a face check from the page and ends it with the named button. Names match in full, so
    // "通过" does not pick "未通过".
    const faceCheck = async (outcome: string) => {
      fireEvent.click(page().getByRole('button', { name: '去认证' }));
      fireEvent.click(
        within(await screen.findByRole('dialog', { name: '人脸验证' })).getByRole('button', { name: outcome }),
      );
    };
    const loads = requests('orderDetails');
    await faceCheck('未通过');
    await waitFor(() => expect(toasts()).toContain('认证中断：2006'));
    // An absent reload has no event to wait for: the test allows 200 ms for a request to appear,
    // then compares the count with the one taken beforehand.
    await new Promise((r) => setTimeout(r, 200));
    expect(requests('orderDetails')).toBe(loads);
    expect(page().getByRole('button', { name: '去认证' })).toBeInTheDocument();

    await faceCheck('通过');
    expect(await page().findByText('已完成认证')).toBeInTheDocument();
    expect(toasts()).toContain('认证成功');
    // Asks the backend as well, so the pass is known to be stored and not just displayed.
    expect((await call(INITIATOR, 'GET', `/order/orderDetails/${id}`)).result.isAuthenticated).toBe(true);
  });

  it("state 2: the partner's home with navigation, and the location tip once per order on this device", async () => {
    // The argument is a list of column assignments applied to the new order, here state 2 with
    // everything both members owe marked as done.
    const id = await confirmedOrder(`state = 2, ${everythingDone}`);
    const details = (await call(INITIATOR, 'GET', `/order/orderDetails/${id}`)).result;
    // Guards the text comparison further down, which would mean little for an order without an
    // address.
    expect(details.addressNoun).toBeTruthy();
    await open(INITIATOR, id);
    const tip = await screen.findByRole('dialog', { name: '房屋位置' });
    expect(tip).toHaveTextContent('双方已完成全部信息认证，可以在此查看对方房屋位置信息并进行导航');
    // The flag is already stored while the tip is still open, because the page writes it when it
    // schedules the tip and not when the member dismisses it.
    expect(SpUtil.getBool(StoreKeys.roomPositionTip(id))).toBe(true);
    fireEvent.click(within(tip).getByRole('button', { name: '知道了' }));
    const location = page().getByTestId('order-location');
    // The three address lines and the button label run together in the row's text; a missing
    // address or room position is drawn as an empty line.
    expect(location).toHaveTextContent(
      `${details.addressNoun}${details.address ?? ''}${details.roomPosition ?? ''}导航`,
    );
    fireEvent.click(within(location).getByRole('button', { name: '导航' }));
    // Exactly these four fields are handed over; the room position is shown on the page but is not
    // part of the destination.
    await waitFor(() =>
      expect(devices.navigations).toEqual([
        {
          addressNoun: details.addressNoun,
          address: details.address,
          latitude: details.latitude,
          longitude: details.longitude,
        },
      ]),
    );
    expect(statusBar()).toHaveTextContent('双方认证完成，等待Nomaro中~');

    // Opened again, the order shows no tip by itself; the bar still offers it.
    pageStack.pop();
    // A second push mounts a new page with fresh state, so only the flag stored on the device can
    // hold the tip back.
    void pageStack.push(route('/orderDetails', () => <OrderDetails orderId={id} />));
    await waitFor(() => expect(page().queryByTestId('order-location')).not.toBeNull());
    // Longer than the 300 ms the page waits between scrolling up and showing the tip, so a tip
    // that was wrongly scheduled would have appeared by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(screen.queryByRole('dialog', { name: '房屋位置' })).toBeNull();
    // The bar's button calls the tip directly, without looking at the stored flag.
    fireEvent.click(within(statusBar()!).getByRole('button'));
    expect(await screen.findByRole('dialog', { name: '房屋位置' })).toBeInTheDocument();
  });

  it('state 5: the location without the tip', async () => {
    const id = await confirmedOrder(`state = 5, ${everythingDone}`);
    await open(INITIATOR, id);
    await waitFor(() => expect(statusBar()).toHaveTextContent('Nomaro进行中，祝您旅行愉快~'));
    expect(page().getByTestId('order-location')).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 400));
    expect(screen.queryByRole('dialog', { name: '房屋位置' })).toBeNull();
    // The flag is written only in state 2, so an order opened during the exchange leaves it unset.
    expect(SpUtil.getBool(StoreKeys.roomPositionTip(id))).toBe(false);
  });

  it('"取消订单" asks the partner with a reason: never empty, at most 100 characters, spaces sent; the page closes', async () => {
    const id = await confirmedOrder();
    const { closed } = await open(INITIATOR, id);
    await waitFor(() => expect(statusBar()).not.toBeNull());
    fireEvent.click(page().getByRole('button', { name: '更多操作' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '取消订单' }));
    const dialog = await screen.findByRole('dialog', { name: '取消订单' });
    // Compared through textContent because toHaveTextContent collapses whitespace and would lose
    // the line breaks.
    expect(dialog.querySelector('.order-cancel-dialog-notice')?.textContent).toBe(
      '1、需要经过对方同意，请先于对方进行沟通协商\r\n2、如有已支付费用，会在七个工作日内原路退回\r\n3、无法协商解决请联系客服介入',
    );
    // Confirming with the field still empty yields a toast and sends nothing, so the order stays
    // in state 1.
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(toasts()).toContain('请输入取消原因'));
    expect(orderState(id)).toBe(1);
    const reason = within(dialog).getByRole('textbox', { name: '取消原因' }) as HTMLTextAreaElement;
    expect(reason).toHaveAttribute('placeholder', '请输入取消原因');
    // Tries both sides of the limit: 100 characters are taken, and after an attempt at 101 the
    // field must still hold exactly 100.
    fireEvent.change(reason, { target: { value: ' '.repeat(100) } });
    fireEvent.change(reason, { target: { value: ' '.repeat(101) } });
    expect(reason.value).toBe(' '.repeat(100));
    expect(dialog).toHaveTextContent('100/100');
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    expect(await closed).toBe(true);
    expect(toasts()).toContain('已通知对方取消订单，等待取消确认');
    // The stored reason is all 100 spaces, which shows that it is trimmed neither by the page nor
    // on the way to the row.
    const row = db().prepare('SELECT state, cancel_reason FROM orders WHERE id = ?').get(id);
    expect(row).toEqual({ state: 4, cancel_reason: ' '.repeat(100) });
  });

  it('a refused request keeps the dialog with its text and the page', async () => {
    const id = await confirmedOrder();
    // This handler answers in place of the backend, so the request is refused whatever state the
    // order is really in.
    server.use(http.post(apiUrl('/order/cancellationOrder'), () => envelope(null, 400, '订单状态已变化')));
    const warnings = captureConsole('warn');
    await open(INITIATOR, id);
    await waitFor(() => expect(statusBar()).not.toBeNull());
    fireEvent.click(page().getByRole('button', { name: '更多操作' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '取消订单' }));
    const dialog = await screen.findByRole('dialog', { name: '取消订单' });
    fireEvent.change(within(dialog).getByRole('textbox', { name: '取消原因' }), { target: { value: '行程有变' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(toasts()).toContain('订单状态已变化'));
    // The dialog is looked up again, which proves it is still open and not merely held in a
    // variable.
    expect(
      within(screen.getByRole('dialog', { name: '取消订单' })).getByRole('textbox', { name: '取消原因' }),
    ).toHaveValue('行程有变');
    expect(pageStack.routeNames).toEqual(['/index', '/orderDetails']);
    // The exact list means the refusal is logged once and nothing else warns.
    expect(warnings.lines).toEqual(['申请取消订单失败 订单状态已变化']);
  });

  it('the partner asked to cancel: the agreement opens at once; "我在想想" and "手滑了" change nothing; agreeing sends the requester\'s reason and closes', async () => {
    const id = await confirmedOrder();
    // The initiator asks through the API, so the partner's page finds state 4 with no request of
    // its own, the combination that opens the agreement without a click.
    expect((await call(INITIATOR, 'POST', '/order/cancellationOrder', { id, closeReason: '家里有事' })).code).toBe(200);
    const { closed } = await open(PARTNER, id);
    const first = await screen.findByRole('dialog', { name: '对方申请取消' });
    expect(first).toHaveTextContent('是否同意取消订单？取消原因：家里有事');
    fireEvent.click(within(first).getByRole('button', { name: '我在想想' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '对方申请取消' })).toBeNull());
    expect(orderState(id)).toBe(4);
    expect(statusBar()).toHaveTextContent('对方申请取消订单');

    // Opening it a second time depends on the page having cleared its "already open" mark when the
    // first dialog closed.
    fireEvent.click(within(statusBar()!).getByRole('button', { name: '查看' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: '对方申请取消' })).getByRole('button', { name: '我同意' }),
    );
    const second = await screen.findByRole('dialog', { name: '同意取消订单' });
    expect(second).toHaveTextContent('确定同意取消订单？如有支付，会在七个工作日内退回');
    // Backing out of the second dialog closes only that one; the partner's first question is still
    // there beneath it.
    fireEvent.click(within(second).getByRole('button', { name: '手滑了' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '同意取消订单' })).toBeNull());
    expect(screen.getByRole('dialog', { name: '对方申请取消' })).toBeInTheDocument();
    expect(orderState(id)).toBe(4);

    fireEvent.click(
      within(screen.getByRole('dialog', { name: '对方申请取消' })).getByRole('button', { name: '我同意' }),
    );
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: '同意取消订单' })).getByRole('button', { name: '我同意' }),
    );
    expect(await closed).toBe(true);
    expect(toasts()).toContain('订单取消成功');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The partner typed nothing: the close reason is the one the requester gave, passed on by the
    // page from the order's progress.
    expect(db().prepare('SELECT state, close_reason FROM orders WHERE id = ?').get(id)).toEqual({
      state: 3,
      close_reason: '家里有事',
    });
  });

  it('the requester revokes: "手滑了" keeps the request, "确定" returns the order and reloads', async () => {
    const id = await confirmedOrder();
    expect((await call(INITIATOR, 'POST', '/order/cancellationOrder', { id, closeReason: '家里有事' })).code).toBe(200);
    await open(INITIATOR, id);
    await waitFor(() => expect(statusBar()).toHaveTextContent('您申请取消订单，等待对方同意中'));
    // The state is 4 for both members, but the requester's own flag is set, so they get the
    // waiting text and not the question.
    expect(screen.queryByRole('dialog', { name: '对方申请取消' })).toBeNull();
    fireEvent.click(within(statusBar()!).getByRole('button', { name: '撤销' }));
    const dialog = await screen.findByRole('dialog', { name: '撤销取消订单' });
    expect(dialog).toHaveTextContent('确定撤销取消订单吗？撤销后可正常Nomaro');
    fireEvent.click(within(dialog).getByRole('button', { name: '手滑了' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '撤销取消订单' })).toBeNull());
    expect(orderState(id)).toBe(4);
    fireEvent.click(within(statusBar()!).getByRole('button', { name: '撤销' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: '撤销取消订单' })).getByRole('button', { name: '确定' }),
    );
    // The bar going back to the text of state 1 proves the reload, since the page does not change
    // the state by itself.
    await waitFor(() => expect(statusBar()).toHaveTextContent('请先完成认证和押金'));
    expect(toasts()).toContain('撤销成功');
    expect(orderState(id)).toBe(1);
  });

  // Types 2 and 4 close the page with a toast; 3 and the unknown 9 reload it. The types arrive as
  // strings, which the page parses to numbers.
  it.each([
    ['2', '订单已关闭', true],
    ['4', '对方申请了取消订单', true],
    ['3', null, false],
    ['9', null, false],
  ])('"OrderMessage" of type %s', async (type, toast, closes) => {
    const id = await confirmedOrder();
    const { closed } = await open(INITIATOR, id);
    await waitFor(() => expect(statusBar()).not.toBeNull());
    // Another order's event is not this one's.
    hub.push('OrderMessage', type, id + 1000);
    // Changed before this order's own event, so that a reload has something new to show: "已支付" can
    // appear only if the page fetched again.
    db().prepare('UPDATE orders SET initiator_price_pay = 1 WHERE id = ?').run(id);
    hub.push('OrderMessage', type, id);
    if (closes) {
      expect(await closed).toBe(true);
      expect(toasts()).toContain(toast);
    } else {
      expect(await page().findByText('已支付')).toBeInTheDocument();
      expect(pageStack.routeNames).toEqual(['/index', '/orderDetails']);
    }
  });

  it('an order found closed gives way to the closed order; one not confirmed by both closes with "请先确认订单"', async () => {
    const id = await confirmedOrder('state = 3, close_code = 3');
    // Does the steps of open() by hand, leaving out the hub and the wait for the order number,
    // because this page is not meant to stay.
    await backend.signIn(INITIATOR);
    renderApp(
      backend.session.auth,
      route('/index', () => <div>首页</div>),
    );
    void pageStack.push(route('/orderDetails', () => <OrderDetails orderId={id} />));
    // The closed page takes the place of the details page and is not stacked on it, so going back
    // leads to the index.
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', '/orderClose']));

    // The same row is reused as an order the partner has not agreed to. It must no longer be
    // closed, as the page tests for closed first.
    db().prepare('UPDATE orders SET state = 0, partner_agreed = 0 WHERE id = ?').run(id);
    const closed = pageStack.push(route('/orderDetails', () => <OrderDetails orderId={id} />));
    expect(await closed).toBe(true);
    expect(toasts()).toContain('请先确认订单');
  });

  it('an event during a load: the answer of the last load is the one shown', async () => {
    const id = await confirmedOrder();
    // Counts the loads: 1 is the opening, 2 the first event's reload, 3 the second event's reload.
    let answers = 0;
    server.use(
      http.get(apiUrl(`/order/orderDetails/${id}`), async ({ request }) => {
        answers += 1;
        // bypass sends the request on to the backend past this handler, which would otherwise
        // catch its own fetch. The body is read before the delay, so a held answer keeps what it
        // was given earlier.
        const real = (await (await fetch(bypass(request))).json()) as { result: Record<string, unknown> };
        // The first reload's answer arrives after the second's.
        if (answers === 2) await delay(300);
        return envelope(real.result as never);
      }),
    );
    await open(INITIATOR, id);
    await waitFor(() => expect(statusBar()).not.toBeNull());
    hub.push('OrderMessage', '3', id);
    // The second event must come while load 2 is under way, so the test waits for that request to
    // arrive before it changes the row.
    await waitFor(() => expect(answers).toBe(2));
    db().prepare('UPDATE orders SET initiator_price_pay = 1 WHERE id = ?').run(id);
    hub.push('OrderMessage', '3', id);
    expect(await page().findByText('已支付')).toBeInTheDocument();
    // Outlasts the 300 ms delay, so the late answer of load 2 is in by now and must not have
    // replaced that of load 3.
    await new Promise((r) => setTimeout(r, 400));
    expect(page().getByText('已支付')).toBeInTheDocument();
  });

  it('a failed first load shows the headings with "待计算" and no status bar', async () => {
    const id = await confirmedOrder();
    // The order itself is refused, so there is not even a preview to draw and its progress is
    // never asked for.
    server.use(http.get(apiUrl(`/order/confirmOrder/${id}`), () => envelope(null, 503, '服务暂不可用')));
    const warnings = captureConsole('warn');
    await backend.signIn(INITIATOR);
    renderApp(
      backend.session.auth,
      route('/index', () => <div>首页</div>),
    );
    void pageStack.push(route('/orderDetails', () => <OrderDetails orderId={id} />));
    await waitFor(() => expect(toasts()).toContain('服务暂不可用'));
    expect(page().getByText('总价待计算')).toBeInTheDocument();
    expect(page().getByText('信息认证')).toBeInTheDocument();
    expect(statusBar()).toBeNull();
    expect(warnings.lines).toEqual(['页面加载失败 服务暂不可用']);
  });
});

/**
 * Filled for the whole run and never cleared. It stands below the tests that use it, which works
 * because their bodies run only after the module has been evaluated.
 */
const seen: string[] = [];
server.events.on('request:start', ({ request }) => {
  seen.push(new URL(request.url).pathname);
});
function requests(kind: string): number {
  // The slash after the kind keeps a path that merely begins with the same word from being
  // counted.
  return seen.filter((p) => p.includes(`/order/${kind}/`)).length;
}
