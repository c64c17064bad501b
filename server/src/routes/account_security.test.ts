/*
 * Checks what a code sent to a signed-in member's own number permits: changing the password and
 * cancelling the account. It follows the effects on sign-ins, hub connections, orders, homes and
 * the phone number. The tests share one backend, but each registers its own member under a fresh
 * number, so they do not disturb each other's accounts. Codes are read back through the /dev
 * outbox endpoint. Two codes for one number need the clock moved between them, and the clock is
 * reset after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clock } from '../clock.ts';
import { freshPhone, smsCodeFor, useTestBackend } from '../test_support.ts';
import { hubClient, waitFor } from '../hub/hub_test_support.ts';

const backend = useTestBackend();
afterEach(() => clock.reset());
// The codes are written to the console; the tests read them from the outbox.
beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Nine characters, inside the 6 to 20 the password rule asks for.
 */
const PASSWORD = 'Start2026';

/** A new member signed in by registering; the clock is past the code's resend interval after it. */
async function registered(): Promise<{ phoneNumber: string; token: string; userId: number }> {
  const phoneNumber = freshPhone();
  const code = await smsCodeFor(backend, phoneNumber);
  const { body } = await backend.api('POST', '/auth/register', { body: { phoneNumber, password: PASSWORD, code } });
  // 61 s takes the clock past the resend interval that the registration code started, so a test
  // can ask for an account code for the same number straight away.
  clock.advance(61_000);
  return { phoneNumber, token: body.result.accessToken, userId: body.result.userId };
}

const signIn = async (phoneNumber: string, password: string) =>
  (await backend.api('POST', '/auth/login', { body: { phoneNumber, password, code: 'string' } })).body;

/** Has an account code sent for the member and reads it from the outbox. */
async function accountCode(member: { phoneNumber: string; token: string }): Promise<string> {
  const sent = await backend.api('POST', '/sms/sendAccountSmsCode', { token: member.token, body: {} });
  // Checked inside the helper, so a refused send fails here and not later as a missing or stale
  // code.
  expect(sent.body).toMatchObject({ code: 200, message: '验证码已发送' });
  return (await backend.api('GET', `/dev/sms/last?phoneNumber=${member.phoneNumber}`)).body.result.code;
}

const post = async (token: string, path: string, body: unknown) =>
  (await backend.api('POST', path, { token, body })).body;
const userInfoCode = async (token: string) => (await backend.api('GET', '/account/userInfo', { token })).body.code;

describe('account codes', () => {
  it('go to the account’s own number only, for members only', async () => {
    expect((await backend.api('POST', '/sms/sendAccountSmsCode', { body: {} })).body.code).toBe(401);
    const member = await registered();
    const other = freshPhone();
    // A number in the body does not redirect the code: the request succeeds, yet the outbox has
    // nothing for that number and does have a code for the member's own.
    const sent = await post(member.token, '/sms/sendAccountSmsCode', { phoneNumber: other });
    expect(sent.code).toBe(200);
    expect((await backend.api('GET', `/dev/sms/last?phoneNumber=${other}`)).body.code).toBe(404);
    expect((await backend.api('GET', `/dev/sms/last?phoneNumber=${member.phoneNumber}`)).body.code).toBe(200);
  });

  it('do not sign in, and a sign-in code changes no password', async () => {
    const member = await registered();
    const code = await accountCode(member);
    // The account code has not been spent, but sign-in gives it the same answer as a used one.
    const signInWithIt = await backend.api('POST', '/auth/smslogin', {
      body: { phoneNumber: member.phoneNumber, code },
    });
    expect(signInWithIt.body).toMatchObject({ code: 400, message: '验证码已使用，请重新获取' });
    // The account code started a new resend interval for this number, so the clock has to pass it
    // before the sign-in code can be sent.
    clock.advance(61_000);
    const signInCode = await smsCodeFor(backend, member.phoneNumber);
    expect(
      await post(member.token, '/account/changePassword', { password: 'Other2026', code: signInCode }),
    ).toMatchObject({
      code: 400,
      message: '验证码错误',
    });
    // The old password still works, so the refused change left nothing behind.
    expect((await signIn(member.phoneNumber, PASSWORD)).code).toBe(200);
  });
});

describe('a password change', () => {
  it.each([
    ['an empty code', { password: 'Other2026', code: '' }, '请输入验证码'],
    ['a short password', { password: '123', code: '000000' }, '密码长度需为6-20位'],
    ['no code asked for', { password: 'Other2026', code: '123456' }, '请先获取验证码'],
    ['a code of the wrong type', { password: 'Other2026', code: 123456 }, '请求参数有误：code'],
  ])('is refused with %s', async (_name, body, message) => {
    const member = await registered();
    // The order of checks shows in the table: '123' is refused for its length although no code was
    // ever asked for, because the password rule runs before the code check. A code sent as a
    // number is stopped earlier still, by the body schema.
    expect(await post(member.token, '/account/changePassword', body)).toMatchObject({ code: 400, message });
  });

  it('with the code ends every other sign-in and hub connection, keeps this one, and spends the code', async () => {
    const member = await registered();
    // A second sign-in of the same member gives a second token. This one must end, while the token
    // from registering makes the change and must survive.
    const other = (await signIn(member.phoneNumber, PASSWORD)).result.accessToken as string;
    const hub = hubClient(backend.base, other, { reconnect: false });
    let closed = false;
    // The handler is attached before the start so that no close can be missed. Reconnecting is
    // off, so the client does not open the connection again.
    hub.onclose(() => (closed = true));
    await hub.start();

    const code = await accountCode(member);
    expect(await post(member.token, '/account/changePassword', { password: 'Other2026', code })).toMatchObject({
      code: 200,
      message: '密码修改成功',
    });
    // The close reaches the client separately from the HTTP answer, so it is waited for and not
    // checked at once.
    await waitFor(() => closed, 'the other sign-in’s hub connection to close');
    expect(await userInfoCode(other)).toBe(401);
    expect(await userInfoCode(member.token)).toBe(200);
    expect((await signIn(member.phoneNumber, PASSWORD)).code).toBe(400);
    expect((await signIn(member.phoneNumber, 'Other2026')).code).toBe(200);
    // The same code again, with a valid new password, so the spent code is the only thing left to
    // refuse.
    expect(await post(member.token, '/account/changePassword', { password: 'Third2026', code })).toMatchObject({
      message: '验证码已使用，请重新获取',
    });
  });
});

describe('an account cancellation', () => {
  const DAY = 24 * 3600_000;
  /** A home of the member, published, and an order on it with a demo member's home 1. */
  function homeWithOrder(userId: number, order: { state: number; closedDaysAgo?: number }) {
    const now = clock.nowMs();
    const room = Number(
      backend.ctx.db
        .prepare(
          `INSERT INTO rooms (owner_id, title, people_number, is_release, review_state, created_at, updated_at)
           VALUES (?, '我的家', 2, 1, 'approved', ?, ?)`,
        )
        .run(userId, now, now).lastInsertRowid,
    );
    // Without closedDaysAgo the order has no closing time and, below, no close code. With 5 it
    // closed 5 × 86,400,000 = 432,000,000 ms before now.
    const closedAt = order.closedDaysAgo === undefined ? null : now - order.closedDaysAgo * DAY;
    const id = Number(
      backend.ctx.db
        .prepare(
          `INSERT INTO orders (initiator_id, partner_id, exchange_room_id, target_room_id, start_date, end_date, state,
             close_code, closed_at, created_at, updated_at)
           VALUES (?, 2, ?, 1, '2027-07-01', '2027-07-05', ?, ?, ?, ?, ?)`,
        )
        .run(userId, room, order.state, closedAt === null ? null : 4, closedAt, now, now).lastInsertRowid,
    );
    return { room, order: id };
  }

  it.each([
    ['an order is under way', { state: 1 }, '您还有未完结的订单，请确保所有订单已完结并且无纠纷'],
    ['an order closed five days ago', { state: 3, closedDaysAgo: 5 }, '订单交易结束15日后可注销账号'],
  ])('is refused while %s, and the code stays usable', async (_name, order, message) => {
    const member = await registered();
    homeWithOrder(member.userId, order);
    // One code serves both attempts below: the refusal must come without spending it, or the
    // second attempt would fail.
    const code = await accountCode(member);
    expect(await post(member.token, '/account/accountCancellation', { code })).toEqual({
      code: 400,
      message,
      result: null,
    });
    expect(await userInfoCode(member.token)).toBe(200);
    // The order is made older instead of the clock being moved ahead, so the token and the code do
    // not age. 16 days is past the 15-day wait, where 5 days was not.
    backend.ctx.db
      .prepare('UPDATE orders SET state = 3, closed_at = ? WHERE initiator_id = ?')
      .run(clock.nowMs() - 16 * DAY, member.userId);
    expect((await post(member.token, '/account/accountCancellation', { code })).code).toBe(200);
  });

  it('removes the account and its sign-ins, cancels its proposals, takes its homes down, keeps its public name, frees the number', async () => {
    const member = await registered();
    // State 0 does not block the cancellation as state 1 does. The order is closed along with the
    // account and ends in state 3.
    const { room, order } = homeWithOrder(member.userId, { state: 0 });
    const hub = hubClient(backend.base, member.token, { reconnect: false });
    let closed = false;
    hub.onclose(() => (closed = true));
    await hub.start();
    // Stores a favourite, so that the count of 0 checked later has something to prove.
    await post(member.token, '/recommend/collect/1', {});

    const code = await accountCode(member);
    expect(await post(member.token, '/account/accountCancellation', { code })).toMatchObject({
      code: 200,
      message: '注销账号成功，下次见！',
    });
    await waitFor(() => closed, 'the member’s hub connection to close');
    expect(await userInfoCode(member.token)).toBe(401);
    // A new message to the cancelled account is refused as one to nobody.
    const partner = hubClient(backend.base, await backend.tokenOf(2), { reconnect: false });
    await partner.start();
    const message = { id: null, recipientId: member.userId, senderId: null, isSendOrReceive: true, messageTime: null };
    const text = { timeStamp: null, hrlMessageType: 0, text: '还在吗', fileUrl: null, objectId: null };
    expect(await partner.invoke('sendMessage', { ...message, ...text })).toBe(2);
    await partner.stop();
    expect((await signIn(member.phoneNumber, PASSWORD)).code).toBe(400);

    const db = backend.ctx.db;
    // The rows are read directly because the member can no longer sign in to ask for them. The
    // order, the home and the user are all kept: the home is off the market but not marked
    // deleted, and the user row still has its default name, 用户 plus the last four digits of the
    // number.
    expect(db.prepare('SELECT state FROM orders WHERE id = ?').get(order)).toEqual({ state: 3 });
    expect(db.prepare('SELECT is_release, deleted_at FROM rooms WHERE id = ?').get(room)).toEqual({
      is_release: 0,
      deleted_at: null,
    });
    expect(db.prepare('SELECT COUNT(*) AS n FROM favourites WHERE user_id = ?').get(member.userId)).toEqual({ n: 0 });
    expect(db.prepare('SELECT nick_name FROM users WHERE id = ?').get(member.userId)).toEqual({
      nick_name: `用户${member.phoneNumber.slice(-4)}`,
    });

    // The account code went to this same number, so its resend interval has to pass first.
    clock.advance(61_000);
    const again = await smsCodeFor(backend, member.phoneNumber);
    const { body } = await backend.api('POST', '/auth/register', {
      body: { phoneNumber: member.phoneNumber, password: PASSWORD, code: again },
    });
    expect(body.code).toBe(200);
    // A different id shows that registering again makes a new account and does not revive the
    // cancelled one.
    expect(body.result.userId).not.toBe(member.userId);
  });
});
