import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp, topPage } from '../../../test/app_harness';
import { withAppBackend } from '../../../test/backend_fixture';
import { FakeHub } from '../../../test/fake_hub';
import { apiUrl, envelope, setupMockApi } from '../../../test/http_fixture';
import { answerMediaLocally } from '../../../test/media_fixture';
import { closeInfoJson, confirmOrderJson, orderDetailsJson } from '../../../test/order_fixture';
import { captureConsole } from '../../../test/console_capture';
import { pageStack, route } from '../../../utils/navigator';
import { WebsocketUtil } from '../../../utils/websocket';
import { ConfirmOrder } from './confirm_order';

// The homes come from the backend (member 2 offers home 1 for member 3's home 2); the order
// endpoints are answered here in the backend's shape.
const backend = withAppBackend();
const { server } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

const ORDER = 41;
let hub: FakeHub;
let order: Record<string, unknown>;
let posts: { path: string; body: unknown }[];

beforeEach(() => {
  hub = new FakeHub();
  WebsocketUtil.connectionFactory = hub.factory;
  order = { ...confirmOrderJson, exchangeRoomId: 1, targetRoomId: 2 };
  posts = [];
  // The hub client's diagnostic lines.
  for (const level of ['log', 'debug', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  server.use(
    http.get(apiUrl(`/order/confirmOrder/${ORDER}`), () => envelope(order)),
    // What the details and the closed order load once the confirmation gives way to them.
    http.get(apiUrl(`/order/orderDetails/${ORDER}`), () => envelope(orderDetailsJson)),
    http.get(apiUrl(`/order/orderCloseInfo/${ORDER}`), () => envelope(closeInfoJson)),
    http.post(apiUrl('/order/:action'), async ({ request, params }) => {
      posts.push({ path: String(params.action), body: await request.json() });
      return envelope(null);
    }),
  );
});

afterEach(async () => {
  await WebsocketUtil.resetForTests();
  vi.restoreAllMocks();
});

const toasts = () => backend.session.toasts.map((t) => t.text);

async function open(changes: Record<string, unknown> = {}) {
  Object.assign(order, changes);
  await backend.signIn(2);
  await WebsocketUtil.connect();
  renderApp(backend.session.auth, route('/index', () => <div>首页</div>));
  const closed = pageStack.push(route('ConfirmOrder', () => <ConfirmOrder orderId={ORDER} />));
  return { closed };
}

describe('ConfirmOrder', () => {
  it('shows the order and its fees; confirming second goes straight to the details', async () => {
    await open({ userAgree: false, targetAgree: true });
    fireEvent.click(await screen.findByRole('button', { name: '确认订单' }));
    const dialog = await screen.findByRole('dialog', { name: '确认订单' });
    expect(dialog).toHaveTextContent('请确认您的Nomaro信息：深圳市 到 成都市2026-5-1 至 2026-5-6确认接受对方的Nomaro吗？');
    expect(within(topPage()).getByText('订单号 41')).toBeInTheDocument();
    expect(within(topPage()).getByText('优惠 ￥70.0')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', '/orderDetails']));
    expect(posts).toEqual([{ path: 'confirmOrder', body: { id: ORDER } }]);
  });

  it('a member who confirmed waits with "对方确认中" and moves on when the partner confirms', async () => {
    await open({ userAgree: true, targetAgree: false });
    expect(await screen.findByRole('status', { name: '' })).toHaveTextContent('对方确认中');
    expect(within(topPage()).queryByRole('button', { name: '确认订单' })).toBeNull();
    // Another order's confirmation is not this one's.
    hub.push('ConfirmOrderMessage', '1', ORDER + 1);
    await new Promise((r) => setTimeout(r, 50));
    expect(pageStack.routeNames).toEqual(['/index', 'ConfirmOrder']);
    hub.push('ConfirmOrderMessage', '1', ORDER);
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', '/orderDetails']));
    expect(toasts()).toContain('对方已确认');
  });

  it('under another page, the partner\'s confirmation closes the page instead of swapping out the page above it', async () => {
    const { closed } = await open({ userAgree: true, targetAgree: false });
    await screen.findByText('对方确认中');
    void pageStack.push(route('ChatPage', () => <div>客服</div>));
    hub.push('ConfirmOrderMessage', '1', ORDER);
    expect(await closed).toBe(true);
    expect(pageStack.routeNames).toEqual(['/index', 'ChatPage']);
  });

  it.each([
    ['without an order number', []],
    ['with its own number', [ORDER]],
  ])('an order closed meanwhile closes the page with "订单已关闭" (an event %s)', async (_what, extra) => {
    const { closed } = await open();
    await screen.findByRole('button', { name: '确认订单' });
    hub.push('ConfirmOrderMessage', 2, ...extra);
    expect(await closed).toBe(true);
    expect(toasts()).toContain('订单已关闭');
  });

  it('an order found closed gives way to the closed order; one both confirmed to its details', async () => {
    await open({ orderState: 3 });
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', '/orderClose']));
    order.orderState = 0;
    Object.assign(order, { userAgree: true, targetAgree: true });
    pageStack.push(route('ConfirmOrder', () => <ConfirmOrder orderId={ORDER} />));
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', '/orderClose', '/orderDetails']));
  });

  it('"取消订单" asks for a reason, never sends an empty one, and closes the page once cancelled', async () => {
    const { closed } = await open();
    fireEvent.click(await screen.findByRole('button', { name: '更多操作' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '取消订单' }));
    const dialog = await screen.findByRole('dialog', { name: '取消订单' });
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(toasts()).toContain('请输入取消原因'));
    expect(posts).toEqual([]);
    const reason = within(dialog).getByRole('textbox', { name: '取消原因' });
    // The 101st character is refused, and the field keeps its text.
    fireEvent.change(reason, { target: { value: '改'.repeat(100) } });
    fireEvent.change(reason, { target: { value: '变' + '改'.repeat(100) } });
    expect((reason as HTMLTextAreaElement).value).toBe('改'.repeat(100));
    fireEvent.change(reason, { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    expect(await closed).toBe(true);
    expect(posts).toEqual([{ path: 'cancellationOrder', body: { id: ORDER, closeReason: '   ' } }]);
    expect(toasts()).toContain('订单取消成功');
  });

  it('a refused cancellation keeps the dialog and the page', async () => {
    server.use(http.post(apiUrl('/order/cancellationOrder'), () => envelope(null, 400, '订单状态已变化')));
    const warnings = captureConsole('warn');
    await open();
    fireEvent.click(await screen.findByRole('button', { name: '更多操作' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '取消订单' }));
    const dialog = await screen.findByRole('dialog', { name: '取消订单' });
    fireEvent.change(within(dialog).getByRole('textbox', { name: '取消原因' }), { target: { value: '行程有变' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(toasts()).toContain('订单状态已变化'));
    expect(screen.getByRole('dialog', { name: '取消订单' })).toBeInTheDocument();
    expect(pageStack.routeNames).toEqual(['/index', 'ConfirmOrder']);
    expect(warnings.lines).toEqual(['取消订单失败 订单状态已变化']);
  });
});
