/*
 * Runs the home endpoints over HTTP as members 1 to 6 and checks what owners, visitors and the
 * guest feed see as a home is published, reviewed, taken down and deleted. The tests share one
 * database and depend on their order: home 29 is a draft at first, is approved, is taken down, and
 * is then submitted again. Review takes 30 seconds on a clock the tests advance instead of
 * waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clock } from '../clock.ts';
import { startTestBackend, useTestBackend } from '../test_support.ts';

const backend = useTestBackend({ reviewDelaySeconds: 30 });
// Undoes clock.advance, so the next test does not start in the future.
afterEach(() => clock.reset());
afterAll(() => clock.reset());

const tokens = new Map<number, string>();
beforeAll(async () => {
  for (const id of [1, 2, 3, 4, 5, 6]) tokens.set(id, await backend.tokenOf(id));
});
/**
 * The cast holds for ids 1 to 6, which beforeAll fills; another id would yield undefined.
 */
const tokenOf = (id: number) => tokens.get(id) as string;

/**
 * Gives the response body, so a code checked below is the envelope's, not the HTTP status.
 */
const get = async (member: number, path: string) => (await backend.api('GET', path, { token: tokenOf(member) })).body;
const send = async (member: number, method: string, path: string, body: unknown) =>
  (await backend.api(method, path, { token: tokenOf(member), body })).body;

const publish = (member: number, id: number) => send(member, 'POST', '/userRoom/releaseRoomInfo', { id });
const takeDown = (member: number, id: number) => send(member, 'POST', '/userRoom/offRoomInformation', { id });
const remove = (member: number, id: number) => send(member, 'DELETE', '/userRoom/roomInfo', { id });

/**
 * Reads the feed without a token, page by page until hasNextPage is false, so that absence from
 * the result means absence from the whole feed. Feed order is kept, which lets a test check the
 * first place.
 */
async function feedIds(): Promise<number[]> {
  const all: number[] = [];
  for (let page = 1; ; page += 1) {
    const { result } = (await backend.api('GET', `/recommend/newRecommend/${page}`)).body;
    all.push(...result.items.map((item: { roomId: number }) => item.roomId));
    if (!result.hasNextPage) return all;
  }
}

/**
 * Text, colour and release flag as this viewer gets them: a visitor receives null for the first
 * two.
 */
const badgeOf = async (member: number, id: number) => {
  const { result } = await get(member, `/userRoom/releaseRoomInfo/${id}`);
  return [result.hornContent, result.hornContentColor, result.isRelease];
};

/** An open order of member 5's home 4 for member 4's home 8; gives its id. */
function openOrder(state = 1): number {
  // Written straight to the table, so none of the order endpoints' checks apply. Member 5 is the
  // initiator with home 4, member 4 the partner with home 8.
  const { lastInsertRowid } = backend.ctx.db
    .prepare(
      `INSERT INTO orders (initiator_id, partner_id, exchange_room_id, target_room_id, start_date, end_date, state, created_at)
       VALUES (5, 4, 4, 8, '2026-08-01', '2026-08-10', ?, ?)`,
    )
    .run(state, clock.nowMs());
  return Number(lastInsertRowid);
}

describe('the details page', () => {
  it('shows a visitor the home and its owner, without the owner’s view', async () => {
    const { code, result } = await get(3, '/userRoom/roomDetails/4');
    expect(code).toBe(200);
    expect(result).toMatchObject({
      ownerId: 5,
      roomId: 4,
      title: '珠江新城高层江景房',
      city: '广州市',
      district: '天河区',
      isSelf: false,
      isCollect: false,
      isRelease: true,
      nickName: '周子墨',
      avatar: `${backend.base}/media/avatars/5.svg`,
      securityInformation: '未实名认证',
      nomaroStartTime: '2026-08-01 00:00:00.000',
      nomaroEndTime: '2026-08-31 00:00:00.000',
      orderId: 0,
      orderState: null,
    });
    expect(result.roomImages).toHaveLength(4);
  });

  it('tells the owner it is theirs and shows them their draft, which nobody else may open', async () => {
    expect((await get(1, '/userRoom/roomDetails/29')).result).toMatchObject({ isSelf: true, isRelease: false, releaseTime: '未发布' });
    expect(await get(2, '/userRoom/roomDetails/29')).toEqual({ code: 404, message: '房屋信息不存在或已下架', result: null });
    expect(await get(2, '/userRoom/releaseRoomInfo/29')).toMatchObject({ code: 404 });
  });

  it('carries the order that binds the viewer and the home, the closed one too', async () => {
    // Demo order 1 (closed) exchanged member 3's home 2 for member 2's home 1.
    for (const [member, roomId] of [[3, 1], [2, 1], [2, 2]] as const) {
      // Both sides get the order: member 3 on the home they received, member 2 on that home as its
      // owner, and member 2 on home 2 of the other side.
      expect((await get(member, `/userRoom/roomDetails/${roomId}`)).result).toMatchObject({ orderId: 1, orderState: 3 });
    }
    const orderId = openOrder(0);
    expect((await get(4, '/userRoom/roomDetails/4')).result).toMatchObject({ orderId, orderState: 0, isSelf: false });
    // Member 6 has no part in the order, so id 0 and state null stand for none.
    expect((await get(6, '/userRoom/roomDetails/4')).result).toMatchObject({ orderId: 0, orderState: null });
    // Closes it again: left open, it would still bind home 8, which the deletion test needs to
    // become free.
    backend.ctx.db.prepare('UPDATE orders SET state = 3 WHERE id = ?').run(orderId);
  });

  it.each([
    ['a home that does not exist', '/userRoom/roomDetails/9999', 404],
    ['an id that is no number', '/userRoom/roomDetails/abc', 400],
  ])('refuses %s', async (_name, path, code) => {
    // 9999 passes the schema and fails at the lookup; abc cannot be coerced to an id and fails
    // validation before it.
    expect((await get(3, path)).code).toBe(code);
  });
});

describe('another member’s home', () => {
  const refused = { code: 403, message: '无权操作该房屋', result: null };
  // One the member may not look at (home 29 is member 1's draft) answers like one that does not exist.
  const missing = { code: 404, message: '房屋信息不存在', result: null };
  // The calls are wrapped in functions because the tokens do not exist yet when this table is
  // built.
  it.each([
    ['read the form of, unlisted,', () => get(2, '/userRoom/userRoomInput/29'), missing],
    ['read the form of, missing,', () => get(2, '/userRoom/userRoomInput/9999'), missing],
    ['published, unlisted,', () => publish(2, 29), missing],
    ['taken down, listed,', () => takeDown(3, 1), refused],
    ['deleted, listed,', () => remove(3, 1), refused],
  ])('cannot be %s by another member', async (_name, act, refusal) => {
    expect(await act()).toEqual(refusal);
  });

  it('is still there after all those refusals', async () => {
    expect(await feedIds()).toContain(1);
    expect((await get(1, '/userRoom/userRoomInput/29')).result).toMatchObject({ id: 29, isRelease: false });
  });
});

describe('publishing', () => {
  it('needs real-name verification', async () => {
    // Member 3 has not passed it; their home 30 is taken down.
    expect(await publish(3, 30)).toEqual({ code: 400, message: '您还未进行实名认证，实名认证后可以发布信息', result: null });
    expect(await badgeOf(3, 30)).toEqual(['已下架', '#999999', false]);
  });

  it('goes to review, which decides after the delay: then others see the home and it meets its match', async () => {
    const answer = await publish(1, 29);
    expect(answer).toMatchObject({ code: 200, message: '房屋信息已提交，正在审核中', result: { score: expect.any(Number) } });
    // The flag is already true for the owner during review, although the feed still leaves the
    // home out.
    expect(await badgeOf(1, 29)).toEqual(['审核中', '#FF9800', true]);
    expect(await publish(1, 29)).toMatchObject({ code: 400, message: '房屋信息正在审核中，请耐心等待' });

    // One second short of the 30-second delay.
    clock.advance(29_000);
    expect(await feedIds()).not.toContain(29);
    expect((await get(2, '/userRoom/roomDetails/29')).code).toBe(404);

    // 29 + 1 reaches the 30 seconds, and the verdict applies without any further request from the
    // owner.
    clock.advance(1_000);
    expect((await feedIds())[0]).toBe(29);
    expect(await badgeOf(1, 29)).toEqual(['已发布', '#4CAF50', true]);
    expect(await badgeOf(2, 29)).toEqual([null, null, true]);
    expect(await publish(1, 29)).toMatchObject({ code: 400, message: '房屋信息已发布' });

    // Member 2's home 1 in Chengdu wishes Shenzhen; 29 in Shenzhen wishes Chengdu; both in July.
    const { result: home } = await get(2, '/userRoom/userRoomInput/1');
    const found = await send(2, 'POST', '/recommend/search', { ...home, pageIndex: 1, keyword: '' });
    expect(found.result.items[0].roomId).toBe(29);
  });

  it('can be taken down, after which only the owner sees the home', async () => {
    // Collected while still listed, so the empty list afterwards shows that taking down also hides
    // it from collections.
    await send(6, 'POST', '/recommend/collect/29', {});
    expect(await takeDown(1, 29)).toMatchObject({ code: 200, message: '房屋信息下架成功' });
    expect(await feedIds()).not.toContain(29);
    expect((await get(6, '/recommend/collectList/1')).result.items).toEqual([]);
    expect((await get(2, '/userRoom/roomDetails/29')).code).toBe(404);
    expect((await get(1, '/userRoom/roomDetails/29')).result).toMatchObject({ isRelease: false });
    expect(await badgeOf(1, 29)).toEqual(['已下架', '#999999', false]);
    expect(await takeDown(1, 29)).toMatchObject({ code: 400, message: '房屋信息未发布，无需下架' });
  });

  it('is decided at once by the test-mode endpoint, with the verdict given or the one the review reached', async () => {
    const decide = (body: unknown) => backend.api('POST', '/dev/review/decide', { body }).then((a) => a.body);
    await publish(1, 29);
    // The given verdict wins: the same home passes below when no verdict is sent.
    expect(await decide({ roomId: 29, approved: false })).toMatchObject({ code: 200, result: { reviewState: 'rejected' } });
    expect(await badgeOf(1, 29)).toEqual(['未通过', '#F44336', false]);
    expect(await feedIds()).not.toContain(29);

    await publish(1, 29);
    // Without approved, the review's own result is applied at once, with no clock advance.
    expect(await decide({ roomId: 29 })).toMatchObject({ result: { reviewState: 'approved' } });
    expect(await feedIds()).toContain(29);
    expect(await decide({ roomId: 29 })).toMatchObject({ code: 400, message: '该房屋不在审核中' });
  });

  it('of a home that lacks what others need (photos, address, period) is rejected by the review', async () => {
    const now = clock.nowMs();
    backend.ctx.db
      .prepare(`INSERT INTO rooms (id, owner_id, title, people_number, created_at, updated_at) VALUES (500, 1, '只有标题', 2, ?, ?)`)
      .run(now, now);
    // Submitting succeeds even so; the gaps count only when the review decides.
    expect((await publish(1, 500)).code).toBe(200);
    clock.advance(30_000);
    expect(await badgeOf(1, 500)).toEqual(['未通过', '#F44336', false]);
    expect(await feedIds()).not.toContain(500);
  });
});

describe('deleting', () => {
  it('is refused while an order is open on the home, and done once it is closed', async () => {
    const orderId = openOrder(1);
    expect(await remove(4, 8)).toEqual({ code: 400, message: '该房屋有进行中的订单，暂时不能删除', result: null });
    expect(await feedIds()).toContain(8);

    backend.ctx.db.prepare('UPDATE orders SET state = 3 WHERE id = ?').run(orderId);
    expect(await remove(4, 8)).toMatchObject({ code: 200, message: '删除信息成功' });
    expect(await feedIds()).not.toContain(8);
    // Neither the former owner nor member 5, whose closed order names the home, can open it any
    // more.
    for (const member of [4, 5]) expect((await get(member, '/userRoom/roomDetails/8')).code).toBe(404);
    expect((await get(4, '/userRoom/userRoomInput/8')).code).toBe(404);
  });
});

describe('the test-mode review endpoint', () => {
  it('does not exist outside test mode', async () => {
    const plain = await startTestBackend({ testMode: false });
    try {
      const answer = await plain.api('POST', '/dev/review/decide', { body: { roomId: 1 } });
      // The HTTP status is checked here because the route itself is absent, unlike the envelope
      // codes above.
      expect(answer.status).toBe(404);
    } finally {
      // Runs even if the assertion fails, so this second backend does not stay up.
      await plain.close();
    }
  });
});
