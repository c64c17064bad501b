/*
 * Tests the order centre's tabs inside the rendered app, and the payment row on its own. Two
 * handlers answer the order routes from `lists`, falling back to an empty result, and log every
 * hit in `requests`. That log is how the tests tell which tab loaded, and how often.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { http } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { ObligationData } from '../../models/order';
import { renderApp, topPage } from '../../test/app_harness';
import { apiUrl, envelope, setupMockApi } from '../../test/http_fixture';
import { homeCardJson, obligationJson } from '../../test/order_fixture';
import { setupSession } from '../../test/session_fixture';
import { pageStack, route } from '../../utils/navigator';
import { OrderIndex } from './order_index';
import { ObligationRow } from './order_lists';

// The order lists are answered here in the backend's shape.
const session = setupSession();
const { server } = setupMockApi();

/**
 * Keyed by the path segment after /order/: lists.orderExchange answers /order/orderExchange, and
 * lists.orderList answers the paged route whatever the page.
 */
const lists: Record<string, unknown> = {};
let requests: string[];

beforeEach(() => {
  requests = [];
  // The handlers share this one object, so it is emptied key by key; leftovers would put one
  // test's orders into the next.
  for (const key of Object.keys(lists)) delete lists[key];
  server.use(
    http.get(/\/media\//, () => new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { headers: { 'Content-Type': 'image/png' } })),
    http.get(apiUrl('/order/orderList/:page'), ({ params }) => {
      requests.push(`orderList/${String(params.page)}`);
      // The paged route falls back to an empty page with its paging fields, where the unpaged
      // lists below fall back to a bare array.
      return envelope((lists.orderList as never) ?? { page: 1, pageSize: 10, hasPrevPage: false, hasNextPage: false, items: [] });
    }),
    http.get(apiUrl('/order/:list'), ({ params }) => {
      // A path parameter matches one segment, so /order/orderList/1 does not land here and unpaged
      // lists are logged by their bare name.
      requests.push(String(params.list));
      return envelope((lists[String(params.list)] as never) ?? []);
    }),
  );
});

/**
 * Called without an index, it passes undefined and the component's default of 0 applies, which
 * opens 全部.
 */
function open(initialIndex?: number) {
  renderApp(session.auth, route('/index', () => <div>首页</div>));
  void pageStack.push(route('OrderIndex', () => <OrderIndex initialIndex={initialIndex} />));
}

const tab = (name: string) => within(topPage()).getByRole('tab', { name });

describe('OrderIndex', () => {
  it('opens on the tab given and loads only its list; each tab loads anew whenever it is selected', async () => {
    open(3);
    // Comparing the whole log, not just its last entry, shows that no other tab's list was
    // requested on opening.
    await waitFor(() => expect(requests).toEqual(['inExchange']));
    expect(tab('交换中')).toHaveAttribute('aria-selected', 'true');
    expect(within(topPage()).getAllByRole('tab').map((t) => t.textContent)).toEqual(['全部', '待付款', '待交换', '交换中', '待评论', '退款']);
    expect(await within(topPage()).findByRole('img', { name: '暂无订单' })).toBeInTheDocument();
    for (const [name, request] of [
      ['待交换', 'orderExchange'],
      ['待评论', 'evaluated'],
      ['退款', 'refundOrder'],
      ['待付款', 'obligation'],
      ['交换中', 'inExchange'],
      ['全部', 'orderList/1'],
    ] as const) {
      // Neighbouring steps expect different requests, so the last entry cannot match before the
      // click has caused a new one. 交换中, the opening tab, comes round again as the fifth step,
      // which shows that returning to a tab loads it again.
      fireEvent.click(tab(name));
      await waitFor(() => expect(requests.at(-1)).toBe(request));
    }
  });

  it('"全部" shows every order; one whose home is gone still opens its order', async () => {
    lists.orderList = {
      page: 1,
      pageSize: 10,
      hasPrevPage: false,
      hasNextPage: false,
      items: [
        { orderId: 5, orderState: 2, releaseRoomInfo: { ...homeCardJson(2), hornContent: '待交换', hornContentColor: '' } },
        { orderId: 6, orderState: 0 },
      ],
    };
    open();
    const card = await screen.findByTestId('order-item-5');
    expect(card).toHaveTextContent('房屋2可入住：3人Nomaro日期：2026-05-01 至 2026-05-20');
    expect(within(card).getByTestId('order-item-badge')).toHaveStyle({ background: 'rgb(9, 88, 217)' });
    // Order 6 comes without releaseRoomInfo, so the card has to fall back to a text and still
    // accept the tap.
    const gone = within(topPage()).getByTestId('order-item-6');
    expect(gone).toHaveTextContent('房屋信息不存在');
    fireEvent.click(gone);
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'OrderIndex', 'ConfirmOrder']));
  });

  it('an unpaged tab loads again when the member comes back from an order', async () => {
    lists.orderExchange = [{ orderId: 8, orderState: 2, releaseRoomInfo: homeCardJson(3) }];
    open(2);
    fireEvent.click(await screen.findByTestId('order-item-8'));
    await waitFor(() => expect(pageStack.routeNames.at(-1)).toBe('/orderDetails'));
    // Pins the log at one request before the pop, so the second entry below can only come from
    // returning to the list.
    expect(requests).toEqual(['orderExchange']);
    pageStack.pop();
    await waitFor(() => expect(requests).toEqual(['orderExchange', 'orderExchange']));
  });
});

describe('the "待付款" row', () => {
  // The flags overlay obligationJson, and the cases go through them in turn: price unpaid, then
  // deposit unpaid, then both paid, where certificationCompleted decides whether the row waits for
  // the other side or for the member.
  it.each([
    [{ isPrice: false, isDeposit: true, certificationCompleted: true }, '待支付 ￥130.0'],
    [{ isPrice: true, isDeposit: false, certificationCompleted: true }, '待支付押金 去担保'],
    [{ isPrice: true, isDeposit: true, certificationCompleted: true }, '等待对方完成认证'],
    [{ isPrice: true, isDeposit: true, certificationCompleted: false }, '等待身份认证完成 去认证'],
  ])('%j reads "%s", with no button in it', (flags, text) => {
    const { container } = render(<ObligationRow order={ObligationData.fromJson({ ...obligationJson, ...flags })} />);
    expect(container).toHaveTextContent(text);
    // 去担保 and 去认证 read like actions but must stay plain text; queryByRole returns null instead of
    // throwing when nothing matches.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
