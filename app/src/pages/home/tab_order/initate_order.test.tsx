/*
 * Opens the proposal page on the page stack and checks it from outside: the texts drawn, the
 * request bodies, the toasts and the route names. The fee and proposal handlers record what they
 * receive in `posts`, in order of arrival. The fee answer depends on the home, 88 for home 1 and
 * 130 otherwise, so the price in the bar tells whose answer is drawn. Single tests put their own
 * handlers in front with `server.use`, as msw tries the latest one first.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp, topPage } from '../../../test/app_harness';
import { withAppBackend } from '../../../test/backend_fixture';
import { apiUrl, envelope, setupMockApi } from '../../../test/http_fixture';
import { answerMediaLocally } from '../../../test/media_fixture';
import { confirmOrderJson, feeDetailsJson } from '../../../test/order_fixture';
import { pageStack, route } from '../../../utils/navigator';
import { SpUtil, StoreKeys } from '../../../utils/sp_util';
import { InitateOrder } from './initate_order';

// Member 2 (homes 6 and 1, in 成都, listed in that order) proposes for home 2 of member 3 (杭州, offered 2026-06-01 to
// 2026-09-30); the homes come from the backend, the order endpoints are answered here.
const backend = withAppBackend();
const { server } = setupMockApi({ passThrough: true });
answerMediaLocally(server);

let posts: { path: string; body: Record<string, unknown> }[];

beforeEach(() => {
  // Before both periods begin, so the proposal is their union as offered.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 3 is April, so the page's clock reads 09:00 on 1 April 2026. Only `Date` is faked: the
  // guide's 500 ms delay and the polling of `waitFor` still run on real timers.
  vi.setSystemTime(new Date(2026, 3, 1, 9, 0));
  posts = [];
  server.use(
    http.post(apiUrl('/order/feeDetails'), async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>;
      posts.push({ path: 'feeDetails', body });
      return envelope({ ...feeDetailsJson, price: body.exchangeRoomId === 1 ? 88 : 130 });
    }),
    http.post(apiUrl('/order/initiateOrder'), async ({ request }) => {
      posts.push({ path: 'initiateOrder', body: (await request.json()) as Record<string, unknown> });
      // The page goes on to confirm the order with this id, hence the handler for
      // `/order/confirmOrder/77` below.
      return envelope(77);
    }),
    http.get(apiUrl('/order/confirmOrder/77'), () =>
      envelope({ ...confirmOrderJson, exchangeRoomId: 1, targetRoomId: 2 }),
    ),
  );
});

afterEach(() => {
  vi.useRealTimers();
});

const toasts = () => backend.session.toasts.map((t) => t.text);
/**
 * Looked up at each call, so an assertion inside `waitFor` reads the footer as it is at that
 * moment, even after the top page has changed.
 */
const bar = () => topPage().querySelector('footer') as HTMLElement;

async function open() {
  await backend.signIn(2);
  renderApp(
    backend.session.auth,
    route('/index', () => <div>首页</div>),
  );
  void pageStack.push(route('InitateOrder', () => <InitateOrder roomId={2} />));
}

describe('InitateOrder', () => {
  it('takes the first own home, proposes the union of both periods, shows the fees and sends the proposal', async () => {
    await open();
    // No load has answered yet, so the bar holds its placeholders; the next line waits for the
    // fees of home 6.
    expect(bar()).toHaveTextContent('优惠后全额 ￥等待计算优惠 ￥等待计算');
    await waitFor(() => expect(bar()).toHaveTextContent('优惠后全额 ￥130.0优惠 ￥70.0'));
    // Two homes are owned, but only the first is taken unasked, so one calculation is expected.
    expect(posts).toHaveLength(1);
    expect(posts[0]!.body).toEqual({
      exchangeRoomId: 6,
      targetRoomId: 2,
      startTime: expect.stringMatching(/^2026-06-01T00:00:00\.000$/),
      endTime: expect.stringMatching(/^2026-09-30T00:00:00\.000$/),
    });
    expect(within(topPage()).getByRole('generic', { name: '城市' })).toHaveTextContent('成都市杭州市');
    // The guide to the dates comes once per device.
    expect(await screen.findByRole('dialog', { name: '修改时间' })).toHaveTextContent(
      '点击这里可以修改成您和对方商量好的Nomaro时间',
    );
    // The flag is already set while the guide is still open, because the page stores it before the
    // delay starts and not when the guide is dismissed.
    expect(SpUtil.getBool(StoreKeys.promptModificationTime)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));

    fireEvent.click(within(bar()).getByRole('button', { name: '发起订单' }));
    const dialog = await screen.findByRole('dialog', { name: '发起订单' });
    expect(dialog).toHaveTextContent('请确认您的Nomaro信息：成都市 到 杭州市2026-6-1 至 2026-9-30确认发起Nomaro吗？');
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'ConfirmOrder']));
    // The proposal must carry the same homes and dates the fees were calculated from.
    expect(posts[1]).toEqual({ path: 'initiateOrder', body: posts[0]!.body });
  });

  it('the chooser takes another own home and the fees follow it; the guide is not shown again', async () => {
    // Stands for a device that has shown the guide before, so no guide dialog opens during the
    // test.
    SpUtil.putBool(StoreKeys.promptModificationTime, true);
    await open();
    await waitFor(() => expect(bar()).toHaveTextContent('￥130.0'));
    fireEvent.click(within(topPage()).getByTestId('item-view-6'));
    const sheet = await screen.findByRole('dialog', { name: '选择用于交换的房屋' });
    fireEvent.click(within(sheet).getByTestId('item-view-1'));
    await waitFor(() => expect(bar()).toHaveTextContent('优惠后全额 ￥88.0'));
    expect(posts.at(-1)!.body.exchangeRoomId).toBe(1);
    expect(screen.queryByRole('dialog', { name: '修改时间' })).toBeNull();
  });

  it('a failed fee calculation keeps the fees shown; an answer overtaken by a later choice is not drawn', async () => {
    SpUtil.putBool(StoreKeys.promptModificationTime, true);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await open();
    await waitFor(() => expect(bar()).toHaveTextContent('优惠后全额 ￥130.0'));
    const choose = async (from: number, to: number) => {
      fireEvent.click(within(topPage()).getByTestId(`item-view-${from}`));
      const sheet = await screen.findByRole('dialog', { name: '选择用于交换的房屋' });
      fireEvent.click(within(sheet).getByTestId(`item-view-${to}`));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: '选择用于交换的房屋' })).toBeNull());
    };

    // `once` limits the failure to the next calculation; later ones reach the handler from
    // `beforeEach` again.
    server.use(http.post(apiUrl('/order/feeDetails'), () => new Response('busy', { status: 503 }), { once: true }));
    await choose(6, 1);
    await waitFor(() => expect(toasts()).toContain('请求异常，状态码503'));
    // Home 1 is chosen by now, but 130 is still home 6's price: the failed request has left the
    // old fees in place.
    expect(bar()).toHaveTextContent('优惠后全额 ￥130.0');
    expect(warned).toHaveBeenCalledWith('计算费用失败', '请求异常，状态码503');

    // Home 6's answer is held while home 1 is chosen again and answered: the late one is dropped.
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before the handler can start
    // waiting on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post(
        apiUrl('/order/feeDetails'),
        async () => {
          await held;
          return envelope({ ...feeDetailsJson, price: 130 });
        },
        { once: true },
      ),
    );
    // Opening the page made fee request 1 and the failed one was 2. Home 6 now makes request 3,
    // which is held, and home 1 makes request 4, which is answered with 88.
    await choose(1, 6);
    await choose(6, 1);
    await waitFor(() => expect(bar()).toHaveTextContent('优惠后全额 ￥88.0'));
    release();
    // Gives the released answer time to arrive; without the pause the last check could pass before
    // the page had a chance to draw 130. Request 3 no longer matches the counter, which stands at
    // 4, so 88 stays.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bar()).toHaveTextContent('优惠后全额 ￥88.0');
  });

  it('a member without published homes sees the placeholder row, and neither fees nor a proposal are sent', async () => {
    // With an empty list there is no first home to take, so `exchangeRoomId` stays undefined.
    server.use(http.get(apiUrl('/userRoom/roomList'), () => envelope([])));
    await open();
    const choose = await within(topPage()).findByRole('button', { name: /请选择用于交换的房屋/ });
    // Waits for the target home, so that the missing own home is the only thing left to stop the
    // proposal.
    await waitFor(() => expect(within(topPage()).getByTestId('item-view-2')).toBeInTheDocument());
    fireEvent.click(within(bar()).getByRole('button', { name: '发起订单' }));
    expect(toasts()).toContain('请选择我用于交换的房屋');
    fireEvent.click(choose);
    expect(await screen.findByText('您还没有已发布的房屋')).toBeInTheDocument();
    expect(posts).toEqual([]);
  });

  it('a refused proposal keeps the dialog open and the page as it was', async () => {
    SpUtil.putBool(StoreKeys.promptModificationTime, true);
    server.use(http.post(apiUrl('/order/initiateOrder'), () => envelope(null, 400, '该房屋已有进行中的订单')));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await open();
    await waitFor(() => expect(bar()).toHaveTextContent('￥130.0'));
    fireEvent.click(within(bar()).getByRole('button', { name: '发起订单' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: '发起订单' })).getByRole('button', { name: '确认' }),
    );
    await waitFor(() => expect(toasts()).toContain('该房屋已有进行中的订单'));
    // The refusal makes `onConfirm` reject before it replaces the page, so both the dialog and the
    // route are still there.
    expect(screen.getByRole('dialog', { name: '发起订单' })).toBeInTheDocument();
    expect(pageStack.routeNames).toEqual(['/index', 'InitateOrder']);
    vi.restoreAllMocks();
  });
});
