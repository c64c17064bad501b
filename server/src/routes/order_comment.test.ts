/*
 * Exercises the comment endpoints through HTTP calls against one shared backend, from writing to
 * review, publication and refusal. A typical test places a completed order, obtains a granted id,
 * uploads pictures under that id and posts the comment, then either decides the review or advances
 * the clock before reading back. The fixture settings allow two edits and a 30 second review
 * delay, and both numbers reappear in the expectations. The limit of 1000 writes per minute keeps
 * the rate check out of every test except the one that lowers it.
 */
import { describe, expect, it } from 'vitest';
import { clock } from '../clock.ts';
import { withChanged } from '../test_support.ts';
import { INITIATOR, PARTNER, THIRD, useOrderFixture } from './order_test_support.ts';

// Member 3 stayed in member 2's home 1, member 2 in member 3's home 2.
const { backend, post, get, placeOrder } = useOrderFixture({
  settings: { commentEdits: 2, commentReviewDelaySeconds: 30, limits: { commentWritesPerMinute: 1000 } },
  clear: 'DELETE FROM notifications; DELETE FROM order_comments WHERE order_id > 3;',
});

/**
 * State 3 covers cancelled orders as well; `close_code = 4` is what marks this one as completed,
 * while a refused case further down uses state 3 with code 3.
 */
const completed = () => placeOrder(3, 'close_code = 4');

/**
 * The id has to be fetched before any upload, since pictures are accepted only when they were
 * uploaded under the id the comment is posted with.
 */
async function grantedId(member: number): Promise<number> {
  return (await get(member, '/account/nextId')).body.result as number;
}

/**
 * Asks for an upload policy and sends no picture; the `fullUrl` in the answer is what a comment
 * lists in `imagesUrl`.
 */
async function upload(member: number, operationId: number): Promise<string> {
  const { body } = await get(member, `/oss/aliyunOssPolicy?fileName=p.jpg&operationID=${operationId}`);
  return body.result.fullUrl as string;
}

/**
 * Builds a valid body without pictures. `extra` is spread last so a test can override any default,
 * and its `unknown` values let a test send wrong types on purpose.
 */
const comment = (orderId: number, extra: Record<string, unknown> = {}) => ({
  orderId,
  id: null,
  hygienicEnvironment: 4,
  convenientTransportation: 5,
  recommendationIndex: 3,
  experience: '房子很干净',
  imagesUrl: [],
  ...extra,
});

const decide = (orderId: number, userId: number, approved: boolean, reason?: string) =>
  backend.api('POST', '/dev/comment/decide', { body: { orderId, userId, approved, reason } });

/**
 * Reads the first page of a home's comments as a member who is no party to the order. The keys
 * join order and author because both parties can comment on one order, so the order id alone would
 * not tell them apart.
 */
const roomCommentIds = async (roomId: number) =>
  (await get(THIRD, `/comment/roomComment/${roomId}/1`)).body.result.items.map(
    (c: { orderId: number; userId: number }) => `${c.orderId}:${c.userId}`,
  );

describe('writing a comment', () => {
  it('keeps it under review with the pictures uploaded under its granted id, then publishes it on its home', async () => {
    const orderId = await completed();
    const id = await grantedId(INITIATOR);
    // Both uploads carry the id that the post below sends, which ties the pictures to this
    // comment.
    const pictures = [await upload(INITIATOR, id), await upload(INITIATOR, id)];
    expect(
      (await post(INITIATOR, '/comment/orderComment', comment(orderId, { id, imagesUrl: pictures }))).body.code,
    ).toBe(200);
    const mine = (await get(INITIATOR, `/comment/orderComment/${orderId}`)).body.result;
    expect(mine).toMatchObject({
      orderId,
      userId: INITIATOR,
      hygienicEnvironment: 4,
      convenientTransportation: 5,
      recommendationIndex: 3,
      experience: '房子很干净',
      imagesUrl: pictures,
      updateCount: 2,
      isRelease: null,
    });
    // While `isRelease` is null the author can read the comment, but the home's list must not show
    // it.
    expect(await roomCommentIds(1)).not.toContain(`${orderId}:${INITIATOR}`);
    expect((await decide(orderId, INITIATOR, true)).body.code).toBe(200);
    expect((await get(INITIATOR, `/comment/orderComment/${orderId}`)).body.result.isRelease).toBe(true);
    // The home the author stayed in, the partner's.
    expect(await roomCommentIds(1)).toContain(`${orderId}:${INITIATOR}`);
    expect((await get(INITIATOR, `/order/orderCloseInfo/${orderId}`)).body.result.commentId).toBe(mine.id);
    const notice = backend.ctx.db
      .prepare('SELECT title, navigation_page FROM notifications WHERE user_id = ?')
      .all(INITIATOR);
    // Comparing the whole list also proves that the approval left the author exactly one
    // notification.
    expect(notice).toEqual([{ title: '评论审核通过', navigation_page: `/orderClose?orderId=${orderId}` }]);
  });

  it('publishes it when the review delay has run out', async () => {
    const orderId = await completed();
    await post(PARTNER, '/comment/orderComment', comment(orderId));
    // Stops at 29 seconds, just inside the 30 second delay; the next step of 2 seconds brings the
    // total to 31 and past it.
    clock.advance(29_000);
    expect((await get(PARTNER, `/comment/orderComment/${orderId}`)).body.result.isRelease).toBeNull();
    clock.advance(2_000);
    // The home's list needs no sweep nor the author's look first.
    expect(await roomCommentIds(2)).toContain(`${orderId}:${PARTNER}`);
    expect((await get(PARTNER, `/comment/orderComment/${orderId}`)).body.result.isRelease).toBe(true);
  });

  it('tells a refused author why, the reason kept as text', async () => {
    const orderId = await completed();
    await post(PARTNER, '/comment/orderComment', comment(orderId));
    await decide(orderId, PARTNER, false, '含有<b>广告</b>');
    expect((await get(PARTNER, `/comment/orderComment/${orderId}`)).body.result).toMatchObject({
      isRelease: false,
      reviewerReason: '含有<b>广告</b>',
    });
    const { description } = backend.ctx.db
      .prepare('SELECT description FROM notifications WHERE user_id = ?')
      .get(PARTNER) as {
      description: string;
    };
    // The same reason comes back unchanged when the author reads the comment, but the notification
    // text must hold it with its angle brackets escaped.
    expect(description).toContain('含有&lt;b&gt;广告&lt;/b&gt;');
    expect(await roomCommentIds(2)).not.toContain(`${orderId}:${PARTNER}`);
  });

  // The first post costs no edit: `updateCount` starts at 2, the first edit leaves 1, the second
  // leaves 0 and the third is refused.
  it('lets each party edit a limited number of times, each edit back to review', async () => {
    const orderId = await completed();
    const id = await grantedId(PARTNER);
    const first = await upload(PARTNER, id);
    await post(PARTNER, '/comment/orderComment', comment(orderId, { id, imagesUrl: [first] }));
    await decide(orderId, PARTNER, true);
    const stored = (await get(PARTNER, `/comment/orderComment/${orderId}`)).body.result;
    // An edit keeps the stored picture and adds one uploaded under the comment's own id.
    const added = await upload(PARTNER, stored.id);
    // Sends the full picture list, the stored one included, along with the stored comment's id.
    const edit = comment(orderId, { id: stored.id, experience: '改一下', imagesUrl: [first, added] });
    expect((await post(PARTNER, '/comment/orderComment', edit)).body.code).toBe(200);
    expect((await get(PARTNER, `/comment/orderComment/${orderId}`)).body.result).toMatchObject({
      id: stored.id,
      experience: '改一下',
      imagesUrl: [first, added],
      updateCount: 1,
      isRelease: null,
    });
    // The body is identical to the edit before it and still uses up one edit.
    expect((await post(PARTNER, '/comment/orderComment', edit)).body.code).toBe(200);
    expect((await post(PARTNER, '/comment/orderComment', edit)).body).toEqual({
      code: 400,
      message: '评论修改次数已用完',
      result: null,
    });
    // The other party's comment is their own.
    expect((await post(INITIATOR, '/comment/orderComment', comment(orderId))).body.code).toBe(200);
  });
});

describe('a comment is refused', () => {
  // Each row spoils one field of an otherwise valid comment. A rating of 0 gets the message about
  // one to five stars, whereas 6 or text gets the parameter message naming the field. The row of
  // 121 spaces shows that length is measured before any trimming, since trimmed text would be
  // empty.
  it.each([
    ['with a rating of 0', { recommendationIndex: 0 }, 400, '请为推荐指数、卫生环境和交通便利各评1至5星'],
    ['with a rating of 6', { hygienicEnvironment: 6 }, 400, '请求参数有误：hygienicEnvironment'],
    ['with a rating as text', { convenientTransportation: '5' }, 400, '请求参数有误：convenientTransportation'],
    ['with 121 characters', { experience: ' '.repeat(121) }, 400, '评论内容不能超过120个字'],
    [
      'with an address from elsewhere',
      { imagesUrl: ['https://example.com/a.jpg'] },
      400,
      '评论图片只能使用为本条评论上传的图片',
    ],
  ])('%s', async (_, extra, code, message) => {
    const orderId = await completed();
    expect((await post(INITIATOR, '/comment/orderComment', comment(orderId, extra))).body).toEqual({
      code,
      message,
      result: null,
    });
  });

  // The upper edge of the length rule: one space, 118 characters and one space make exactly 120.
  it('with 120 characters, spaces counted, is taken', async () => {
    const orderId = await completed();
    expect(
      (await post(INITIATOR, '/comment/orderComment', comment(orderId, { experience: ` ${'好'.repeat(118)} ` }))).body
        .code,
    ).toBe(200);
  });

  // Ten pictures get the message about the limit of nine although all are the author's own. The
  // other three rows share one message, so the answer does not tell which part of the ownership
  // check failed.
  it.each([
    ['ten pictures', 'ten', '最多上传9张图片'],
    ['another member’s upload', 'other', '评论图片只能使用为本条评论上传的图片'],
    ['an upload made under another id', 'elsewhere', '评论图片只能使用为本条评论上传的图片'],
    ['an id granted to another member', 'grant', '评论图片只能使用为本条评论上传的图片'],
  ])('with %s', async (_, fault, message) => {
    const orderId = await completed();
    let id = await grantedId(INITIATOR);
    let imagesUrl: string[];
    if (fault === 'ten') imagesUrl = await Promise.all(Array.from({ length: 10 }, () => upload(INITIATOR, id)));
    else if (fault === 'other') imagesUrl = [await upload(THIRD, id)];
    else if (fault === 'elsewhere') imagesUrl = [await upload(INITIATOR, id + 1000)];
    else {
      id = await grantedId(THIRD);
      imagesUrl = [await upload(INITIATOR, id)];
    }
    expect((await post(INITIATOR, '/comment/orderComment', comment(orderId, { id, imagesUrl }))).body).toEqual({
      code: 400,
      message,
      result: null,
    });
    // The order exists and the caller is a party, so 404 here means that the refused post stored
    // no comment.
    expect((await get(INITIATOR, `/comment/orderComment/${orderId}`)).body.code).toBe(404);
  });

  // The cancelled row shares state 3 with a completed order and differs only in its close code, so
  // a check on state alone would let it through.
  it.each([
    ['cancelled', 3, 'close_code = 3'],
    ['still under way', 5, ''],
  ])('on an order %s', async (_, state, set) => {
    const orderId = await placeOrder(state, set);
    expect((await post(INITIATOR, '/comment/orderComment', comment(orderId))).body).toEqual({
      code: 400,
      message: '只有已完成的订单可以评论',
      result: null,
    });
  });

  // Both the write and the read must answer an outsider just as they would for an order that does
  // not exist; otherwise the reply would reveal that it does.
  it('to a member who is no party, exactly as a missing order', async () => {
    const orderId = await completed();
    const missing = { code: 404, message: '订单不存在', result: null };
    expect((await post(THIRD, '/comment/orderComment', comment(orderId))).body).toEqual(missing);
    expect((await get(THIRD, `/comment/orderComment/${orderId}`)).body).toEqual(missing);
    expect((await get(THIRD, '/comment/orderComment/999999')).body).toEqual(missing);
  });

  it('past the setting per minute', async () => {
    // With the limit at 1, the first post uses up the minute and the second is turned away.
    await withChanged(backend.ctx.settings.limits, { commentWritesPerMinute: 1 }, async () => {
      const orderId = await completed();
      await post(INITIATOR, '/comment/orderComment', comment(orderId));
      const { status, body } = await post(INITIATOR, '/comment/orderComment', comment(orderId));
      expect([status, body.code]).toEqual([429, 429]);
      // The count is still 2, so a write stopped by the rate limit costs no edit.
      expect((await get(INITIATOR, `/comment/orderComment/${orderId}`)).body.result.updateCount).toBe(2);
    });
  });
});
