/*
 * Checks three things over HTTP: the published comments of a home, the storing and logging of
 * reports and feedback, and the place search used in development. Most requests go out as member
 * 6, whose token is fetched once before the tests; the place search is called without one. Rows
 * written by one test are not removed here, so the later tests compare counts taken before and
 * after a request. Tests that inspect or silence the console replace console.log, and the hook
 * after each test puts it back.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clock } from '../clock.ts';
import { useTestBackend, withChanged } from '../test_support.ts';

const backend = useTestBackend();
/**
 * Filled in by beforeAll, which runs after the describe bodies have been collected. The helpers
 * therefore read it when they are called, not when they are defined.
 */
let token = '';
beforeAll(async () => {
  token = await backend.tokenOf(6);
});
afterEach(() => vi.restoreAllMocks());

const comments = async (roomId: number, page: number) =>
  (await backend.api('GET', `/comment/roomComment/${roomId}/${page}`, { token })).body;

describe('comments on a home', () => {
  it('give the published comments with their author, ratings and photos', async () => {
    const { code, result } = await comments(1, 1);
    expect(code).toBe(200);
    expect(result).toMatchObject({ page: 1, pageSize: 10, hasPrevPage: false, hasNextPage: false });
    expect(result.items).toEqual([
      {
        orderId: 1,
        id: expect.any(Number),
        nickName: '王思远',
        avatar: `${backend.base}/media/avatars/3.svg`,
        userId: 3,
        hygienicEnvironment: 4,
        convenientTransportation: 5,
        recommendationIndex: 5,
        updateCount: 1,
        experience: '竹林真的很美，房东准备了很多当地小吃的攻略。',
        createTime: '2025-10-07 20:00',
        imagesUrl: [`${backend.base}/media/rooms/1-2.svg`],
        isRelease: true,
        reviewerReason: null,
      },
    ]);
  });

  it('leave out a comment still in review', async () => {
    // Home 5's only comment is in review.
    expect((await comments(5, 1)).result.items).toEqual([]);
  });

  it('page by ten, the latest first', async () => {
    // Writes straight to the table with is_release 1, so the comments are published without
    // passing through review. The same order is reused with a different author for each row.
    const insert = backend.ctx.db.prepare(
      `INSERT INTO order_comments (order_id, user_id, room_id, recommendation_index, hygienic_environment,
         convenient_transportation, experience, is_release, created_at) VALUES (1, ?, 2, 3, 3, 3, ?, 1, ?)`,
    );
    // Home 2 has one published comment; eleven more (one per author of the order) make two pages.
    const authors = [1, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13];
    // The rows are one second apart, from 第0条 to 第10条, so the last one inserted is also the
    // latest.
    authors.forEach((userId, i) => insert.run(userId, `第${i}条`, Date.parse('2026-02-01T00:00:00Z') + i * 1000));
    const [first, second] = [await comments(2, 1), await comments(2, 2)];
    // Twelve published comments split into a full page of ten and a second page of two, and only
    // the first page reports a next one.
    expect([first.result.items.length, first.result.hasNextPage, second.result.items.length, second.result.hasNextPage]).toEqual([
      10,
      true,
      2,
      false,
    ]);
    expect(first.result.items[0].experience).toBe('第10条');
  });

  it('are not given for a home the member may not look at', async () => {
    // Home 29 is another member's draft. The message covers both a missing home and one taken
    // down, so it doesn't reveal which applies.
    expect(await comments(29, 1)).toMatchObject({ code: 404, message: '房屋信息不存在或已下架' });
  });
});

describe('reports and feedback', () => {
  const push = async (body: unknown) =>
    (await backend.api('POST', '/leaveMessage/pushLeaveMessage', { token, body })).body;

  it('are stored and written to the console on one line, whatever the text holds', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The text holds a real line break followed by something that looks like the start of a new
    // log entry.
    const answer = await push({ leaveMessageType: 0, message: '图片与实际不符\n[留言] 伪造的一行', objectId: 3 });
    expect(answer).toMatchObject({ code: 200, message: '您的问题已反馈，我们会尽快回复您' });
    const lines = log.mock.calls.map((call) => String(call[0]));
    expect(lines).toHaveLength(1);
    // The pattern expects a backslash and the letter n where the text had a line break, so the
    // message stays inside its quotes on a single line.
    expect(lines[0]).toMatch(/^\[留言\] #\d+ 房屋举报 会员6 对象3: "图片与实际不符\\n\[留言\] 伪造的一行"$/);
    const row = backend.ctx.db.prepare('SELECT * FROM leave_messages ORDER BY id DESC LIMIT 1').get();
    // The stored message keeps the real line break; the escaping applies to the console line
    // alone.
    expect(row).toMatchObject({ user_id: 6, leave_message_type: 0, object_id: 3, message: '图片与实际不符\n[留言] 伪造的一行' });
  });

  it('take a feedback without an object, and a message of exactly 100 characters', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A hundred Chinese characters take 300 bytes in UTF-8, so passing shows that the limit counts
    // characters.
    expect((await push({ leaveMessageType: 2, message: '好'.repeat(100), objectId: null })).code).toBe(200);
    expect((await push({ leaveMessageType: 1, message: '骚扰信息', objectId: 2 })).code).toBe(200);
  });

  // The unknown kind and the absent message fail the body schema, whose answer names the field.
  // The other rows pass it and are refused by the domain: 101 characters, for instance, is well
  // within the 2000 allowed on the wire.
  it.each([
    ['an empty message', { leaveMessageType: 2, message: '', objectId: null }, 400, '请输入您想要反馈的内容'],
    ['a message of spaces', { leaveMessageType: 2, message: '   ', objectId: null }, 400, '请输入您想要反馈的内容'],
    ['101 characters', { leaveMessageType: 2, message: '好'.repeat(101), objectId: null }, 400, '反馈内容不能超过100个字'],
    ['a report of a home that does not exist', { leaveMessageType: 0, message: '假房源', objectId: 9999 }, 404, '举报的房屋不存在'],
    ['a report of nobody', { leaveMessageType: 1, message: '骚扰', objectId: null }, 404, '举报的用户不存在'],
    ['an unknown kind', { leaveMessageType: 3, message: '你好', objectId: null }, 400, '请求参数有误：leaveMessageType'],
    ['no message', { leaveMessageType: 2, objectId: null }, 400, '请求参数有误：message'],
  ])('refuse %s', async (_name, body, code, message) => {
    const before = (backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM leave_messages').get() as { n: number }).n;
    expect(await push(body)).toEqual({ code, message, result: null });
    expect((backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM leave_messages').get() as { n: number }).n).toBe(before);
  });

  it('are refused past the setting per minute, nothing stored or written, and taken again a minute later', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Members 5 and 4 are used because member 6 has stored messages in the tests above, which
    // could count towards the same minute.
    const [other, third] = [await backend.tokenOf(5), await backend.tokenOf(4)];
    const pushAs = async (member: string, body: unknown) =>
      (await backend.api('POST', '/leaveMessage/pushLeaveMessage', { token: member, body })).body;
    const stored = () => (backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM leave_messages').get() as { n: number }).n;
    // With time standing still, the writes below fall in the same minute however slowly the test
    // runs.
    clock.freeze(clock.now());
    try {
      await withChanged(backend.ctx.settings.limits, { feedbackWritesPerMinute: 2 }, async () => {
        // A refused message costs nothing: the limit counts what is stored.
        expect((await pushAs(other, { leaveMessageType: 2, message: '  ', objectId: null })).code).toBe(400);
        expect((await pushAs(other, { leaveMessageType: 2, message: '建议一', objectId: null })).code).toBe(200);
        expect((await pushAs(other, { leaveMessageType: 0, message: '虚假房源', objectId: 3 })).code).toBe(200);
        const before = stored();
        // Forgets the lines logged for the two stored messages, so that the count below covers the
        // refused ones alone.
        log.mockClear();
        for (const body of [
          { leaveMessageType: 2, message: '建议二', objectId: null },
          { leaveMessageType: 1, message: '骚扰信息', objectId: 2 },
        ]) {
          // Calls the API directly because pushAs returns just the body, and the HTTP status has
          // to be 429 as well.
          const answer = await backend.api('POST', '/leaveMessage/pushLeaveMessage', { token: other, body });
          expect([answer.status, answer.body]).toEqual([429, { code: 429, message: '操作过于频繁，请稍后再试', result: null }]);
        }
        expect([stored(), log.mock.calls.length]).toEqual([before, 0]);
        // Each member has a limit of their own.
        expect((await pushAs(third, { leaveMessageType: 2, message: '另一位会员', objectId: null })).code).toBe(200);
        // The two stored messages are now 60,001 ms old, just past the minute, so neither counts
        // any longer.
        clock.advance(60_001);
        expect((await pushAs(other, { leaveMessageType: 2, message: '建议二', objectId: null })).code).toBe(200);
      });
    } finally {
      // The hook after each test restores mocks but not the clock, so it has to be released here
      // even when an expectation fails.
      clock.reset();
    }
  });
});

describe('the place search stand-in', () => {
  // No token is passed, so these requests come from a guest. The texts are encoded because they
  // hold Chinese characters and spaces.
  const suggest = async (query: string, region: string) =>
    (await backend.api('GET', `/dev/places/suggestion?query=${encodeURIComponent(query)}&region=${encodeURIComponent(region)}`)).body;

  it('answers a guest with the places that fit, in the given city first but not only there', async () => {
    const { code, result } = await suggest('公寓', '武汉市');
    expect(code).toBe(200);
    // The query names Wuhan, so its place leads, and matches from other cities follow instead of
    // being dropped.
    expect(result.map((p: { key: string; city: string }) => `${p.city}${p.key}`)).toEqual([
      '武汉市江汉老公寓',
      '深圳市大梅沙海景公寓',
      '杭州市星光公寓',
      '北京市东交民巷公寓',
    ]);
    expect(result[0]).toEqual({
      key: '江汉老公寓',
      location: { latitude: 30.5856, longitude: 114.2888 },
      city: '武汉市',
      district: '江汉区',
      tag: '房地产;住宅区',
      address: '江汉区江汉路118号',
    });
  });

  it('finds landmarks by their tag or district and nothing for an empty text', async () => {
    expect((await suggest('风景区', '杭州市')).result[0].key).toBe('断桥残雪观景点');
    // Spaces count as no text at all; the answer is an empty list, not a list of every place.
    expect((await suggest('   ', '杭州市')).result).toEqual([]);
  });

  it('lists the homes’ places near a point, nearest first, without tags', async () => {
    const { result } = (await backend.api('GET', '/dev/places/nearby?latitude=30.6570&longitude=104.0900&radius=2000')).body;
    expect(result.map((p: { key: string }) => p.key)).toEqual(['锦江竹林苑']);
    expect(result[0].tag).toBeNull();
  });
});
