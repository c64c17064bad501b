import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { renderApp, topPage } from '../../../test/app_harness';
import { withAppBackend } from '../../../test/backend_fixture';
import { setupMockApi } from '../../../test/http_fixture';
import { answerMediaLocally } from '../../../test/media_fixture';
import { pageStack, route } from '../../../utils/navigator';
import { OrderIndex } from '../../order/order_index';
import { ConfirmOrder } from './confirm_order';
import { InitateOrder } from './initate_order';

// Member 6 of the demo world has one order to confirm (proposed by member 7) and one that waits
// for the host's confirmation (proposed by member 6). The backend is shared by the tests: the one
// that confirms comes last.
const backend = withAppBackend();
const { server } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

async function ordersOf(token: string) {
  const page = await backend.server.api('GET', '/order/orderList/1', { token });
  const items = (page.body.result as { items: { orderId: number; orderState: number }[] }).items;
  const placed = [];
  for (const item of items.filter((i) => i.orderState === 0)) {
    const order = (await backend.server.api('GET', `/order/confirmOrder/${item.orderId}`, { token })).body.result as { userAgree: boolean };
    placed.push({ orderId: item.orderId, userAgree: order.userAgree });
  }
  return { items, toConfirm: placed.find((o) => !o.userAgree)?.orderId ?? 0, awaitingPartner: placed.find((o) => o.userAgree)?.orderId ?? 0 };
}

function show(page: () => React.ReactNode, name: string) {
  renderApp(backend.session.auth, route('/index', () => <div>首页</div>));
  void pageStack.push(route(name, page));
}

describe('the order pages against the backend', () => {
  it('the proposer waits with "对方确认中"', async () => {
    const token = await backend.signIn(6);
    const { awaitingPartner } = await ordersOf(token);
    show(() => <ConfirmOrder orderId={awaitingPartner} />, 'ConfirmOrder');
    expect(await screen.findByText('对方确认中')).toBeInTheDocument();
    expect(within(topPage()).queryByRole('button', { name: '确认订单' })).toBeNull();
    await waitFor(() => expect(within(topPage()).getAllByTestId(/^item-view-\d+$/)).toHaveLength(2));
  });

  it('"全部" of the order centre shows a card for every order the backend lists', async () => {
    const token = await backend.signIn(6);
    const { items } = await ordersOf(token);
    show(() => <OrderIndex />, 'OrderIndex');
    await waitFor(() => expect(within(topPage()).getAllByTestId(/^order-item-/).map((c) => c.dataset.testid)).toEqual(items.map((i) => `order-item-${i.orderId}`)));
  });

  it("the partner confirms an order the proposer agreed to by proposing, and goes on to the order's details", async () => {
    const token = await backend.signIn(6);
    const { toConfirm } = await ordersOf(token);
    show(() => <ConfirmOrder orderId={toConfirm} />, 'ConfirmOrder');
    fireEvent.click(await screen.findByRole('button', { name: '确认订单' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '确认订单' })).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', '/orderDetails']));
    const order = (await backend.server.api('GET', `/order/confirmOrder/${toConfirm}`, { token })).body.result;
    expect(order).toMatchObject({ userAgree: true, targetAgree: true, orderState: 1 });
  });

  it('a member proposes an exchange with the fees the backend computes and lands on its confirmation', async () => {
    // A morning in spring, when the client's day (the test's zone) is the backend's Beijing day too,
    // and both homes' periods lie ahead.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-04-01T02:00:00Z'));
    onTestFinished(() => void vi.useRealTimers());
    const token = await backend.signIn(2);
    show(() => <InitateOrder roomId={7} />, 'InitateOrder');
    const bar = () => topPage().querySelector('footer') as HTMLElement;
    await waitFor(() => expect(bar()).not.toHaveTextContent('等待计算'));
    const price = bar().querySelector('.order-price-bar-price')?.textContent;
    fireEvent.click(within(bar()).getByRole('button', { name: '发起订单' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '发起订单' })).getByRole('button', { name: '确认' }));
    expect(await screen.findByText('对方确认中')).toBeInTheDocument();
    expect(pageStack.routeNames).toEqual(['/index', 'ConfirmOrder']);
    const open = (await backend.server.api('GET', '/order/inProgressOrderId/3', { token })).body.result as { orderId: number };
    expect(within(topPage()).getByText(`订单号 ${open.orderId}`)).toBeInTheDocument();
    expect(bar().querySelector('.order-price-bar-price')?.textContent).toBe(price);
    const order = (await backend.server.api('GET', `/order/confirmOrder/${open.orderId}`, { token })).body.result;
    expect(order).toMatchObject({ exchangeRoomId: 6, targetRoomId: 7, userAgree: true, targetAgree: false });
    expect(order.startTime).toMatch(/^2026-07-01/);
    expect(order.endTime).toMatch(/^2026-09-30/);
  });
});
