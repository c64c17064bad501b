import { beforeAll, describe, expect, it } from 'vitest';
import { runClock } from '../domain/order_clock.ts';
import { useTestBackend } from '../test_support.ts';

const backend = useTestBackend();
let token = '';

beforeAll(async () => {
  token = await backend.tokenOf(6);
});

const get = async (apiPath: string) => (await backend.api('GET', apiPath, { token })).body.result;
const ids = (list: { orderId: number }[]) => list.map((o) => o.orderId);

describe('the demo orders', () => {
  it('give member 6 an order in every state, one to confirm and one the partner is to confirm', async () => {
    const first = await get('/order/orderList/1');
    const second = await get('/order/orderList/2');
    expect([first.hasNextPage, second.hasNextPage]).toEqual([true, false]);
    const items = [...first.items, ...second.items];
    expect(new Set(items.map((o: { orderState: number }) => o.orderState))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
    const placed = items.filter((o: { orderState: number }) => o.orderState === 0);
    const views = await Promise.all(placed.map((o: { orderId: number }) => get(`/order/confirmOrder/${o.orderId}`)));
    expect(views.map((v) => [v.userAgree, v.targetAgree]).sort()).toEqual([
      [false, true],
      [true, false],
    ]);
    for (const item of items) expect(item.releaseRoomInfo).toMatchObject({ roomId: expect.any(Number) });
  });

  it('fill every tab of the order centre, with the counts of its lists', async () => {
    const tabs = {
      obligation: await get('/order/obligation'),
      exchange: await get('/order/orderExchange'),
      inExchange: await get('/order/inExchange'),
      evaluated: await get('/order/evaluated'),
      refund: await get('/order/refundOrder'),
    };
    for (const list of Object.values(tabs)) expect(list.length).toBeGreaterThan(0);
    expect(tabs.obligation[0]).toMatchObject({ isPrice: true, isDeposit: false, certificationCompleted: false });
    expect(await get('/order/orderStatistice')).toEqual({
      obligationCount: tabs.obligation.length,
      toBeExchangedCount: tabs.exchange.length,
      inExchangeCount: tabs.inExchange.length,
    });
    expect(ids(tabs.refund)).not.toEqual(ids(tabs.evaluated));
  });

  it('put the order awaiting member 6 into the chat’s banner, with its system line', async () => {
    const banner = await get('/order/inProgressOrderId/7');
    expect(banner.orderState).toBe(0);
    expect((await get(`/order/confirmOrder/${banner.orderId}`)).userAgree).toBe(false);
    const history = await get('/message/hrlMessages?targetId=7&pageIndex=1');
    expect(history.items).toContainEqual(
      expect.objectContaining({
        hrlMessageType: 4,
        objectId: banner.orderId,
        text: expect.stringContaining('等待吴佳宁确认'),
      }),
    );
  });

  it('stay where their notes put them when the clock sweeps on the day of seeding', async () => {
    const states = () => backend.ctx.db.prepare('SELECT id, state, close_code FROM orders ORDER BY id').all();
    const before = states();
    runClock(backend.ctx);
    expect(states()).toEqual(before);
  });
});
