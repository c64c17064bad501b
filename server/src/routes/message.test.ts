/*
 * Tests the message routes, notifications and the lookup of an order in progress, over HTTP and
 * through live hub connections. Messages and notifications are written through the domain
 * functions, then read back as one member or another, mostly member 4. Before each test the chat
 * and notification tables are emptied and the clock is frozen at one moment, which makes ids,
 * times and unread counts predictable. Writing through say or notify moves that clock on by a
 * minute. Hub connections opened by a test are collected and stopped after it.
 */
import type { HubConnection } from '@microsoft/signalr';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clock } from '../clock.ts';
import { storeMessage, type MessageRow } from '../domain/chat.ts';
import { notifyMember } from '../domain/notifications.ts';
import { OrderState } from '../domain/orders.ts';
import { hubClient, recordEvents, waitFor } from '../hub/hub_test_support.ts';
import { useTestBackend } from '../test_support.ts';

const backend = useTestBackend();
/**
 * Holds tokens for members 4, 5 and 6. Other members appear just as partners in stored messages
 * and never make a request themselves.
 */
const tokens = new Map<number, string>();
const open: HubConnection[] = [];

/** 10:00 in Beijing. */
const START = new Date('2026-03-05T02:00:00.000Z');

beforeAll(async () => {
  for (const id of [4, 5, 6]) tokens.set(id, await backend.tokenOf(id));
});

beforeEach(() => {
  // Unread counts and page contents below are exact figures, so a row left by an earlier test
  // would change them.
  backend.ctx.db.exec('DELETE FROM conversations; DELETE FROM messages; DELETE FROM chat_settings; DELETE FROM notifications;');
  clock.freeze(START);
});

afterEach(async () => {
  // splice empties the list as it hands over the connections, so the next test doesn't stop them
  // again.
  await Promise.all(open.splice(0).map((c) => c.stop()));
  // Orders are not cleared before each test. The tests number theirs from 100, so this removes
  // them and keeps those with lower ids.
  backend.ctx.db.prepare('DELETE FROM orders WHERE id >= 100').run();
  clock.reset();
});

const get = (id: number, apiPath: string) => backend.api('GET', apiPath, { token: tokens.get(id) });
const post = (id: number, apiPath: string, body: unknown) => backend.api('POST', apiPath, { token: tokens.get(id), body });

/** A text message stored a minute after the one before. */
function say(from: number, to: number, text: string): MessageRow {
  // Moving the clock first gives each message a time of its own, so "latest first" has one
  // possible answer. The first message of a test is stamped 10:01.
  clock.advance(60_000);
  // Stores the message without going through the hub. Tests that count events rely on this causing
  // none.
  return storeMessage(backend.ctx.db, { senderId: from, recipientId: to, type: 0, text, fileUrl: null, objectId: null });
}

async function hubOf(id: number, events: string[]) {
  const connection = hubClient(backend.base, tokens.get(id)!);
  open.push(connection);
  // The handlers are attached before the connection starts, so an event sent right after
  // connecting is not missed. The connection is also listed for stopping beforehand, in case the
  // start fails.
  const received = recordEvents(connection, events);
  await connection.start();
  return { connection, received };
}

/**
 * The homes and dates are fixed, since the tests vary just the two members and the state.
 */
function insertOrder(id: number, initiatorId: number, partnerId: number, state: number): void {
  backend.ctx.db
    .prepare(
      `INSERT INTO orders (id, initiator_id, partner_id, exchange_room_id, target_room_id, start_date, end_date, state, created_at)
       VALUES (?, ?, ?, 3, 4, '2026-07-01', '2026-07-10', ?, ?)`,
    )
    .run(id, initiatorId, partnerId, state, clock.nowMs());
}

describe('every message route', () => {
  it.each([
    ['GET', '/message/pageMessages'],
    ['GET', '/message/hrlMessages?targetId=5&pageIndex=1'],
    ['GET', '/message/searchChatMessages/abc/1'],
    ['GET', '/message/chatSetting/5'],
    ['POST', '/message/setChatSetting', { targetId: 5, isShowChat: true, isBlacklist: false, topping: false }],
    ['GET', '/message/lastUnReadNotify'],
    ['GET', '/message/notifyList/1'],
    ['POST', '/message/setReadNotify', { id: 1 }],
    ['GET', '/message/messageNumberChange'],
    ['GET', '/order/inProgressOrderId/5'],
  ])('refuses %s %s without a token', async (method, apiPath, body?: unknown) => {
    // No token is sent. The answer is about signing in even for the POST routes with a body, so
    // nothing is stored for a guest.
    const { body: answer } = await backend.api(method, apiPath, { body });
    expect(answer).toEqual({ code: 401, message: '请先登录账号', result: null });
  });
});

describe('GET /message/pageMessages', () => {
  it('lists the conversations as the member sees them', async () => {
    say(5, 4, '你好');
    const last = say(5, 4, '房子还在吗？');
    const { body } = await get(4, '/message/pageMessages');
    // Two messages were stored, at 10:01 and 10:02. The row shows the later one, and the unread
    // quantity is text, not a number.
    expect(body).toEqual({
      code: 200,
      message: '成功',
      result: [
        {
          targetId: 5,
          avatarUrl: `${backend.base}/media/avatars/5.svg`,
          nickName: '周子墨',
          finalMessage: '房子还在吗？',
          finalMessageTime: '2026-03-05 10:02',
          unreadQuantity: '2',
          nomaroing: false,
        },
      ],
    });
    expect(last.created_at).toBe(START.getTime() + 120_000);
    // The sender sees the same conversation with nothing unread, because a member's own messages
    // don't count.
    const { body: other } = await get(5, '/message/pageMessages');
    expect(other.result).toEqual([expect.objectContaining({ targetId: 4, unreadQuantity: '0' })]);
  });

  it('puts pinned conversations first, then the latest', async () => {
    say(4, 1, '一');
    say(4, 2, '二');
    say(4, 3, '三');
    // Member 1 has the oldest of the three conversations, so its place at the top can only come
    // from the pin. The other two stay in order of time: 3, then 2.
    expect((await post(4, '/message/setChatSetting', { targetId: 1, isShowChat: true, isBlacklist: false, topping: true })).body.code).toBe(200);
    const { body } = await get(4, '/message/pageMessages');
    expect(body.result.map((c: { targetId: number }) => c.targetId)).toEqual([1, 3, 2]);
  });

  it('leaves a hidden conversation out, and its messages out of the count, until a new message arrives in it', async () => {
    const { received } = await hubOf(4, ['onMessageNumberChange']);
    // Asks for the count to be pushed and waits for event number n, counting from 1. Waiting for
    // an exact number also catches an extra event that nobody asked for.
    const count = async (n: number) => {
      await get(4, '/message/messageNumberChange');
      await waitFor(() => received.get('onMessageNumberChange')!.length === n, `count ${n}`);
      return received.get('onMessageNumberChange')![n - 1]![0];
    };
    say(5, 4, '在吗');
    say(6, 4, '你好');
    await post(4, '/message/setChatSetting', { targetId: 5, isShowChat: false, isBlacklist: false, topping: false });
    const ids = async () => (await get(4, '/message/pageMessages')).body.result.map((c: { targetId: number }) => c.targetId);
    expect(await ids()).toEqual([6]);
    // Two messages are unread, but the one from member 5 is in the hidden conversation, so one is
    // counted.
    expect(await count(1)).toBe('1');

    say(5, 4, '还在吗？');
    expect(await ids()).toEqual([5, 6]);
    // The new message brings the conversation back with its older unread message: two from member
    // 5 and one from member 6 make three.
    expect(await count(2)).toBe('3');
    // The stored setting itself has been switched back to visible; the list doesn't merely make an
    // exception.
    expect((await get(4, '/message/chatSetting/5')).body.result).toEqual({ targetId: 5, isShowChat: true, isBlacklist: false, topping: false });
  });

  it.each([
    ['an open order', OrderState.confirmed, true],
    ['a closed order', OrderState.closed, false],
  ])('marks the exchange in progress for %s between the two', async (_name, state, nomaroing) => {
    say(5, 4, '订单确认了吗？');
    say(6, 4, '你好');
    // Member 5 placed the order, so member 4 is found as the partner in it. The conversation with
    // member 6 has no such order and serves as the comparison.
    insertOrder(100, 5, 4, state);
    const { body } = await get(4, '/message/pageMessages');
    // Object keys are text, so the numeric keys 5 and 6 in the expected object match these.
    const byPartner = Object.fromEntries(body.result.map((c: { targetId: number; nomaroing: boolean }) => [c.targetId, c.nomaroing]));
    expect(byPartner).toEqual({ 5: nomaroing, 6: false });
  });
});

describe('GET /message/hrlMessages', () => {
  /** 45 messages between members 4 and 5, alternating sides, oldest first. */
  function conversation(): MessageRow[] {
    // Even numbers come from member 5 and odd ones from member 4. The callback runs in order, so
    // message 0 is the oldest and message 44 the newest.
    return Array.from({ length: 45 }, (_, i) => (i % 2 === 0 ? say(5, 4, `消息${i}`) : say(4, 5, `消息${i}`)));
  }
  const history = async (id: number, query: string) => (await get(id, `/message/hrlMessages?${query}`)).body;
  const ids = (page: { items: { id: number }[] }) => page.items.map((m) => m.id);

  it('gives pages newest first, which a new message does not shift once anchored', async () => {
    const rows = conversation();
    const newestFirst = rows.map((r) => r.id).reverse();

    const first = await history(4, 'targetId=5&pageIndex=1');
    expect(first).toMatchObject({ code: 200, result: { page: 1, pageSize: 20, hasPrevPage: false, hasNextPage: true } });
    expect(ids(first.result)).toEqual(newestFirst.slice(0, 20));
    // The newest message's time fixes the end of the list. Later pages pass it along, so what
    // arrives afterwards stays out of them.
    const anchor = first.result.items[0].timeStamp;

    say(5, 4, '新消息');
    const second = await history(4, `targetId=5&pageIndex=2&timeStamp=${anchor}`);
    expect(ids(second.result)).toEqual(newestFirst.slice(20, 40));
    const third = await history(4, `targetId=5&pageIndex=3&timeStamp=${anchor}`);
    expect(third.result).toMatchObject({ page: 3, hasNextPage: false });
    // 45 messages in pages of twenty leave five for the third page.
    expect(ids(third.result)).toEqual(newestFirst.slice(40));

    // Without the anchor the new message leads, and the pages move by one.
    const fresh = await history(4, 'targetId=5&pageIndex=2');
    // There are now 46 messages with the new one in front. Places 20 to 39 of that list are places
    // 19 to 38 of the old one, so message 19 shows up on both page 1 and this page.
    expect(ids(fresh.result)).toEqual(newestFirst.slice(19, 39));
  });

  it('shows each message from the reader’s side', async () => {
    const received = say(5, 4, '你好');
    say(4, 5, '你好呀');
    const { result } = await history(4, 'targetId=5&pageIndex=1');
    // The reply was stored last, so it comes first. isSendOrReceive is true for what the reader
    // sent and false for what they received.
    expect(result.items).toEqual([
      expect.objectContaining({ senderId: 4, recipientId: 5, isSendOrReceive: true, text: '你好呀' }),
      {
        id: received.id,
        recipientId: 4,
        senderId: 5,
        hrlMessageState: 0,
        isSendOrReceive: false,
        messageTime: '2026-03-05 10:01:00.000',
        timeStamp: received.created_at,
        hrlMessageType: 0,
        text: '你好',
        fileUrl: null,
        objectId: null,
      },
    ]);
    const theirs = await history(5, 'targetId=4&pageIndex=1');
    // The same two messages seen by member 5: the order stays and the two flags swap.
    expect(theirs.result.items.map((m: { isSendOrReceive: boolean }) => m.isSendOrReceive)).toEqual([false, true]);
  });

  it('marks the partner’s messages it covers read and tells the reader the new count', async () => {
    const { received } = await hubOf(4, ['onMessageNumberChange']);
    say(5, 4, '一');
    // Stored at 10:02, between the two messages from member 5 at 10:01 and 10:03. Its time is used
    // as the anchor further down.
    const anchorRow = say(6, 4, '别的会话');
    say(5, 4, '二');
    // This page covers both messages from member 5, so the request marks them read as well as
    // returning them.
    const { result } = await history(4, 'targetId=5&pageIndex=1');
    await waitFor(() => received.get('onMessageNumberChange')!.length === 1, 'the new count');
    // Member 6's message stays unread.
    expect(received.get('onMessageNumberChange')).toEqual([['1']]);
    expect(result.items).toHaveLength(2);

    // An anchored page leaves messages newer than its anchor unread.
    say(5, 4, '三');
    // The anchor at 10:02 leaves out the message just stored at 10:04, which must stay unread
    // because the reader was not shown it.
    await history(4, `targetId=5&pageIndex=1&timeStamp=${anchorRow.created_at}`);
    const unread = (await get(4, '/message/pageMessages')).body.result.find((c: { targetId: number }) => c.targetId === 5);
    expect(unread.unreadQuantity).toBe('1');

    // Reading again changes nothing and says nothing.
    await history(4, 'targetId=5&pageIndex=1');
    // The call before this one read the last message and pushed a count. This one finds nothing
    // left to mark, so it must push nothing.
    await history(4, 'targetId=5&pageIndex=1');
    await waitFor(() => received.get('onMessageNumberChange')!.length === 2, 'the count after the last read');
    // Two events for four reads: neither the anchored page nor the repeated one changed anything.
    expect(received.get('onMessageNumberChange')).toEqual([['1'], ['1']]);
  });

  it('gives nothing of conversations the reader is no party to', async () => {
    say(5, 6, '秘密');
    const { result } = await history(4, 'targetId=5&pageIndex=1');
    expect(result).toMatchObject({ items: [], hasNextPage: false });
    const unread = (await get(6, '/message/pageMessages')).body.result[0];
    // Asking for the history with member 5 did not mark a message read that was addressed to
    // member 6.
    expect(unread.unreadQuantity).toBe('1');
  });

  it.each([
    ['no partner', 'pageIndex=1'],
    ['page 0', 'targetId=5&pageIndex=0'],
    ['a partner id as words', 'targetId=abc&pageIndex=1'],
    ['a negative anchor', 'targetId=5&pageIndex=1&timeStamp=-1'],
  ])('refuses %s', async (_name, query) => {
    const body = await history(4, query);
    expect(body.code).toBe(400);
    // Just the start of the message is compared, since the rest names whichever field was wrong.
    expect(body.message).toMatch(/^请求参数有误/);
  });
});

describe('GET /message/searchChatMessages/:keyword/:page', () => {
  // The keyword is part of the path, so it has to be encoded: a bare slash would split it into two
  // segments, and a question mark would begin the query.
  const search = async (keyword: string, page = 1) =>
    (await get(4, `/message/searchChatMessages/${encodeURIComponent(keyword)}/${page}`)).body;
  const partners = (body: { result: { items: { targetId: number }[] } }) => body.result.items.map((c) => c.targetId);

  // The keywords must be taken literally. As a wildcard, % would match all three conversations,
  // and a_b would also match member 1's axb. In this source \\n stands for two characters, a
  // backslash and an n.
  it.each([
    ['a partner’s nickname', '周子', [5]],
    ['a slash, a percent sign and a question mark', '8折/晚?100%', [6]],
    ['a literal percent sign', '%', [6]],
    ['a literal underscore', 'a_b', [5]],
    ['a backslash', '\\n', [5]],
    ['text of no conversation', '火星', []],
  ])('finds conversations by %s', async (_name, keyword, expected) => {
    say(5, 4, '文件名是 a_b\\n');
    say(4, 6, '周末8折/晚?100%确定');
    // A near miss for several rows: it has axb instead of a_b, and the word percent instead of the
    // sign.
    say(1, 4, 'axb 没有下划线，50 percent');
    const body = await search(keyword);
    expect(body).toMatchObject({ code: 200, result: { page: 1, hasNextPage: false } });
    expect(partners(body)).toEqual(expected);
  });

  it('leaves out the messages of other members and pages its answer', async () => {
    // Holds the keyword, but between two other members, so it must not turn up in member 4's
    // search.
    say(5, 6, '关键词');
    // Eleven partners, without member 4 themself, make one page of ten and one of a single
    // conversation.
    for (const partner of [1, 2, 3, 5, 6, 7, 8, 9, 10, 11, 12]) say(4, partner, `关键词 ${partner}`);
    const first = await search('关键词');
    expect(first.result).toMatchObject({ page: 1, pageSize: 10, hasNextPage: true });
    expect(partners(first)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 3, 2]);
    const second = await search('关键词', 2);
    expect(second.result).toMatchObject({ page: 2, hasNextPage: false });
    expect(partners(second)).toEqual([1]);
    // The conversation with member 1 was written first, so it comes last. Nothing in it is unread,
    // because member 4 sent the message.
    expect(second.result.items[0]).toMatchObject({ nickName: '林小满', finalMessage: '关键词 1', unreadQuantity: '0' });
  });

  it.each([
    ['a blank keyword', '%20%20', 1, '请输入搜索内容'],
    ['page 0', 'abc', 0, '请求参数有误：page'],
  ])('refuses %s', async (_name, keyword, page, message) => {
    // These keywords are already in path form, so the helper, which would encode the percent signs
    // again, is not used. %20%20 arrives as two spaces.
    const { body } = await get(4, `/message/searchChatMessages/${keyword}/${page}`);
    expect(body).toEqual({ code: 400, message, result: null });
  });
});

describe('chat settings', () => {
  it('keeps each member’s settings for each partner', async () => {
    // Nothing has been stored yet, so these are the defaults: shown, not refused and not pinned.
    expect((await get(4, '/message/chatSetting/5')).body).toEqual({
      code: 200,
      message: '成功',
      result: { targetId: 5, isShowChat: true, isBlacklist: false, topping: false },
    });
    // All three switches differ from their defaults, so one that was not saved would show up when
    // the settings are read back.
    const setting = { targetId: 5, isShowChat: false, isBlacklist: true, topping: true };
    expect((await post(4, '/message/setChatSetting', setting)).body).toEqual({ code: 200, message: '聊天设置成功', result: null });
    expect((await get(4, '/message/chatSetting/5')).body.result).toEqual(setting);
    // The partner's own settings, and the member's for others, are untouched.
    expect((await get(5, '/message/chatSetting/4')).body.result).toEqual({ targetId: 4, isShowChat: true, isBlacklist: false, topping: false });
    expect((await get(4, '/message/chatSetting/6')).body.result).toEqual({ targetId: 6, isShowChat: true, isBlacklist: false, topping: false });
    // The customer service has settings too, but cannot be refused.
    expect((await get(4, '/message/chatSetting/0')).body.result).toMatchObject({ targetId: 0, isShowChat: true });
  });

  // The first three rows are well formed and are refused for whom they name. The last two fail the
  // body schema, whose answer names the field.
  it.each([
    ['an unknown partner', { targetId: 99999, isShowChat: true, isBlacklist: false, topping: false }, 404, '用户不存在'],
    ['the member themself', { targetId: 4, isShowChat: true, isBlacklist: false, topping: false }, 400, '不能对自己进行聊天设置'],
    ['refusing the customer service', { targetId: 0, isShowChat: true, isBlacklist: true, topping: false }, 400, '不能拒绝客服的消息'],
    ['a missing switch', { targetId: 5, isShowChat: true, isBlacklist: true }, 400, '请求参数有误：topping'],
    ['a switch that is no flag', { targetId: 5, isShowChat: 'yes', isBlacklist: true, topping: false }, 400, '请求参数有误：isShowChat'],
  ])('refuses %s and keeps what was stored', async (_name, body, code, message) => {
    // topping is set to true, unlike the default, so a refused request that wiped the row would be
    // noticed as well as one that overwrote it.
    const stored = { targetId: 5, isShowChat: true, isBlacklist: false, topping: true };
    await post(4, '/message/setChatSetting', stored);
    expect((await post(4, '/message/setChatSetting', body)).body).toEqual({ code, message, result: null });
    expect((await get(4, '/message/chatSetting/5')).body.result).toEqual(stored);
  });

  it('refuses the settings of an unknown partner', async () => {
    expect((await get(4, '/message/chatSetting/99999')).body).toEqual({ code: 404, message: '用户不存在', result: null });
  });
});

describe('notifications', () => {
  // A minute passes before each notification, so the first one of a test is released at 10:01 and
  // the newest is never in doubt.
  const notify = (userId: number, title: string, extra: Record<string, unknown> = {}) => {
    clock.advance(60_000);
    return notifyMember(backend.ctx, userId, { title, ...extra });
  };

  it('answers null for the latest unread one while there is none', async () => {
    // The table is not empty: it holds an unread notification of another member, which must not be
    // given.
    notify(5, '别人的通知');
    expect((await get(4, '/message/lastUnReadNotify')).body).toEqual({ code: 200, message: '成功', result: null });
  });

  it('gives the newest unread one with the count of all unread', async () => {
    notify(4, '第一条', { description: '<p>一</p>', navigationType: 2 });
    const newest = notify(4, '协议更新', { navigationPage: '/api/auth/userAgreement', navigationType: 1 });
    notify(5, '别人的通知');
    // The path under /api comes back as a full address on this backend. The quantity counts both
    // of member 4's notifications but not member 5's, and a description that was not given is
    // null.
    expect((await get(4, '/message/lastUnReadNotify')).body.result).toEqual({
      id: newest.id,
      title: '协议更新',
      description: null,
      navigationPage: `${backend.base}/api/auth/userAgreement`,
      navigationType: 1,
      releaseTime: '2026-03-05 10:02',
      unreadQuantity: '2',
    });
  });

  it('pages the member’s own notifications newest first', async () => {
    // Twelve notifications fill a page of ten, from 通知12 down to 通知3, and leave two for the
    // second.
    for (let i = 1; i <= 12; i++) notify(4, `通知${i}`, { navigationPage: '/roomDetails?roomId=1', navigationType: 0 });
    notify(5, '别人的通知');
    const first = (await get(4, '/message/notifyList/1')).body.result;
    expect(first).toMatchObject({ page: 1, hasNextPage: true });
    expect(first.items.map((n: { title: string }) => n.title)).toEqual(Array.from({ length: 10 }, (_, i) => `通知${12 - i}`));
    // This page path comes back as it was stored, without the backend's address in front.
    expect(first.items[0]).toMatchObject({ navigationPage: '/roomDetails?roomId=1', navigationType: 0 });
    const second = (await get(4, '/message/notifyList/2')).body.result;
    expect(second).toMatchObject({ page: 2, hasNextPage: false });
    expect(second.items.map((n: { title: string }) => n.title)).toEqual(['通知2', '通知1']);
    expect((await get(4, '/message/notifyList/0')).body.code).toBe(400);
  });

  it('marks only the member’s own notifications read', async () => {
    const mine = notify(4, '我的');
    // This one is stored a minute after the one above and is therefore the latest. Marking it read
    // makes the other the latest unread one, with a count of one.
    const older = notify(4, '我的更早');
    const theirs = notify(5, '别人的');
    expect((await post(4, '/message/setReadNotify', { id: older.id })).body).toEqual({ code: 200, message: '成功', result: null });
    expect((await get(4, '/message/lastUnReadNotify')).body.result).toMatchObject({ id: mine.id, unreadQuantity: '1' });

    // Another member's notification gets the same answer as an id that doesn't exist, so the
    // answer doesn't reveal that it is there.
    for (const id of [theirs.id, 99999]) {
      expect((await post(4, '/message/setReadNotify', { id })).body).toEqual({ code: 404, message: '通知不存在', result: null });
    }
    // Member 5's notification is still unread, so the refused request changed nothing.
    expect((await get(5, '/message/lastUnReadNotify')).body.result).toMatchObject({ id: theirs.id, unreadQuantity: '1' });
    expect((await post(4, '/message/setReadNotify', { id: 'x' })).body.code).toBe(400);
  });

  it('tells the member’s devices of a new one and of the new count', async () => {
    const lin = await hubOf(4, ['Notify', 'NotifyNumberChange']);
    const other = await hubOf(5, ['Notify', 'NotifyNumberChange']);
    notify(4, '已读的');
    // Waiting for the first count keeps the two notifications apart, so position 1 below is surely
    // the second one.
    await waitFor(() => lin.received.get('NotifyNumberChange')!.length === 1, 'the first count');
    const sent = notify(4, '订单已确认', { description: '<p>对方已确认</p>', navigationPage: '/orderDetails?orderId=1', navigationType: 0 });
    await waitFor(() => lin.received.get('NotifyNumberChange')!.length === 2, 'the second count');
    // The event carries the whole notification together with the unread count, so a device can
    // show it without asking again. It was released at 10:02, the second minute.
    expect(lin.received.get('Notify')![1]).toEqual([
      {
        id: sent.id,
        title: '订单已确认',
        description: '<p>对方已确认</p>',
        navigationPage: '/orderDetails?orderId=1',
        navigationType: 0,
        releaseTime: '2026-03-05 10:02',
        unreadQuantity: '2',
      },
    ]);
    expect(lin.received.get('NotifyNumberChange')).toEqual([['1'], ['2']]);

    await post(4, '/message/setReadNotify', { id: sent.id });
    // Marking a notification read pushes a new count too, so the member's other devices can
    // follow.
    await waitFor(() => lin.received.get('NotifyNumberChange')!.length === 3, 'the count after reading');
    expect(lin.received.get('NotifyNumberChange')![2]).toEqual(['1']);
    expect(other.received.get('Notify')).toEqual([]);
  });
});

describe('GET /message/messageNumberChange', () => {
  it('answers ok and pushes the unread message count to the member’s devices only', async () => {
    const lin = await hubOf(4, ['onMessageNumberChange']);
    const other = await hubOf(5, ['onMessageNumberChange']);
    say(5, 4, '一');
    say(6, 4, '二');
    // Sent by member 4, so it must not raise their own count, which stays at the two messages
    // received.
    say(4, 5, '三');
    expect((await get(4, '/message/messageNumberChange')).body).toEqual({ code: 200, message: '成功', result: null });
    await waitFor(() => lin.received.get('onMessageNumberChange')!.length === 1, 'the count');
    expect(lin.received.get('onMessageNumberChange')).toEqual([['2']]);
    // Waiting for the hub to answer on this connection gives an event sent to it earlier time to
    // arrive, so the empty list below means that none was sent, not that it was late.
    await other.connection.invoke('ReadingCompleted', 0);
    expect(other.received.get('onMessageNumberChange')).toEqual([]);
  });
});

describe('GET /order/inProgressOrderId/:partnerId', () => {
  const inProgress = async (id: number, partner: number | string) => (await get(id, `/order/inProgressOrderId/${partner}`)).body;

  it('answers order 0 while no order between the two is open', async () => {
    insertOrder(100, 4, 5, OrderState.closed);
    insertOrder(101, 4, 6, OrderState.placed);
    // The order with member 5 is closed and the open one is with member 6, so neither counts for
    // this pair. The answer is an order numbered 0, not null.
    expect(await inProgress(4, 5)).toEqual({ code: 200, message: '成功', result: { orderId: 0, orderState: 0 } });
    expect((await inProgress(4, 0)).result).toEqual({ orderId: 0, orderState: 0 });
  });

  it('gives the open order to both of its members, whoever placed it', async () => {
    insertOrder(100, 4, 5, OrderState.closed);
    insertOrder(101, 5, 4, OrderState.certified);
    // Member 5 placed the open order, yet both members get it. The closed order between the same
    // two is passed over.
    expect((await inProgress(4, 5)).result).toEqual({ orderId: 101, orderState: OrderState.certified });
    expect((await inProgress(5, 4)).result).toEqual({ orderId: 101, orderState: OrderState.certified });
    // Member 4 has an open order, but not with member 6, who learns nothing of it.
    expect((await inProgress(6, 4)).result).toEqual({ orderId: 0, orderState: 0 });
  });

  it('refuses a partner id that is no number', async () => {
    expect((await inProgress(4, 'abc')).code).toBe(400);
  });
});
