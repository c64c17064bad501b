/*
 * Takes nickname, avatar and home reviews from submission to decision, and checks what is shown
 * before and after and what the member is told. A decision comes either from moving the clock past
 * the delay or at once through the /dev endpoints. The tests share one backend and three signed-in
 * members, and approved changes outlast the test that made them. Profile tests therefore compare
 * with a value read at their start, not with a fixed one. The clock goes back after each test, but
 * the stored rows stay.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clock } from '../clock.ts';
import { runClock } from '../domain/order_clock.ts';
import { useTestBackend } from '../test_support.ts';

/**
 * Both delays are 30 s, which is why the tests jump by 31_000 ms: one second past the moment a
 * review falls due.
 */
const backend = useTestBackend({ profileReviewDelaySeconds: 30, reviewDelaySeconds: 30 });
afterEach(() => clock.reset());

/**
 * Filled once before the tests. The helpers below look the token up when called, so they work only
 * inside tests and only for members 1 to 3.
 */
const tokens = new Map<number, string>();
beforeAll(async () => {
  for (const id of [1, 2, 3]) tokens.set(id, await backend.tokenOf(id));
});
const post = async (member: number, path: string, body: unknown) =>
  (await backend.api('POST', path, { token: tokens.get(member), body })).body;
const userInfo = async (member: number) =>
  (await backend.api('GET', '/account/userInfo', { token: tokens.get(member) })).body.result;
/** The member's latest notification by when it was stored (tests move the clock back and forth). */
const latestNotification = async (member: number) => {
  const { items } = (await backend.api('GET', '/message/notifyList/1', { token: tokens.get(member) })).body.result;
  // Ids follow the order of storing, while times do not: a notification stored at +31 s looks
  // newer than one stored after the next reset. The list is copied before sorting, and `!` relies
  // on the member having at least one notification.
  return [...(items as { id: number; title: string; description: string }[])].sort((a, b) => b.id - a.id)[0]!;
};
/**
 * Sent without a token: the member under review is named by userId in the body.
 */
const decide = (body: unknown) => backend.api('POST', '/dev/account/review/decide', { body }).then((a) => a.body);

/** An upload policy of the member's: its file id as the client gets it. */
const uploadOf = async (member: number): Promise<string> =>
  (await backend.api('GET', '/oss/aliyunOssPolicy?fileName=a.jpg&operationID=0', { token: tokens.get(member) })).body
    .result.fildeId;

describe('a new nickname', () => {
  it.each([
    ['empty', '', '昵称不能为空'],
    ['only spaces', '   ', '昵称不能为空'],
    ['one character', '林', '昵称需为2-16个字符'],
    ['seventeen characters', '一二三四五六七八九十一二三四五六七', '昵称需为2-16个字符'],
  ])('is refused when %s', async (_name, nickName, message) => {
    // The accepted range is 2 to 16 characters, so the table tries 1 and 17, just outside each
    // end. Three spaces get the same message as an empty name, so blank space does not count as a
    // name.
    expect(await post(1, '/account/nickName', { nickName })).toEqual({ code: 400, message, result: null });
  });

  it.each([
    ['a number', { nickName: 12 }],
    ['no nickname', {}],
  ])('is refused with %s for a body', async (_name, body) => {
    expect((await post(1, '/account/nickName', body)).code).toBe(400);
  });

  it('is shown only once the review approves it, after its delay, and the member is told', async () => {
    const before = (await userInfo(1)).nickName;
    expect(await post(1, '/account/nickName', { nickName: '小满的家' })).toMatchObject({
      code: 200,
      message: '您修改的昵称已提交审核',
    });
    expect((await userInfo(1)).nickName).toBe(before);
    clock.advance(31_000);
    // No job has to run here: the user-info route settles due reviews before it answers, so this
    // read applies the nickname and stores the notification checked next.
    expect((await userInfo(1)).nickName).toBe('小满的家');
    expect(await latestNotification(1)).toMatchObject({
      title: '昵称审核通过',
      description: expect.stringContaining('小满的家'),
    });
  });

  it('refused by the reviewer stays unshown, and the member is told why (as text, not markup)', async () => {
    const before = (await userInfo(2)).nickName;
    expect((await post(2, '/account/nickName', { nickName: '<b>大字</b>' })).code).toBe(200);
    // A newer change replaces the pending one.
    expect((await post(2, '/account/nickName', { nickName: '<i>斜体</i>' })).code).toBe(200);
    // Only one nickname change is pending per member, so the decision names the member and the
    // kind, not a change. The notification below quotes the second name, which shows that the
    // first was dropped.
    expect(await decide({ userId: 2, kind: 'nickName', approved: false, reason: '含有<链接>' })).toMatchObject({
      code: 200,
    });
    expect((await userInfo(2)).nickName).toBe(before);
    const told = await latestNotification(2);
    expect(told.title).toBe('昵称审核未通过');
    // Both the nickname and the reviewer's reason are escaped: <i> arrives as &lt;i&gt;, so
    // neither can add markup to the notification.
    expect(told.description).toContain('&lt;i&gt;斜体&lt;/i&gt;');
    expect(told.description).toContain('含有&lt;链接&gt;');
    expect(told.description).not.toContain('<i>');
    // The delay of the refused change now runs out as well. The name must still not appear, and a
    // later approval finds nothing pending and gets 404.
    clock.advance(31_000);
    expect((await userInfo(2)).nickName).toBe(before);
    expect(await decide({ userId: 2, kind: 'nickName', approved: true })).toMatchObject({ code: 404 });
  });
});

describe('a new avatar', () => {
  it('takes only an upload of the member’s own, named as the upload gave it', async () => {
    const others = await uploadOf(3);
    // Another member's upload and an id that does not exist get the same 404 and message, so the
    // answer does not reveal which ids are in use.
    for (const body of [{ id: others }, { id: '999999' }]) {
      expect(await post(1, '/account/avatar', body)).toMatchObject({ code: 404, message: '图片不存在，请重新上传' });
    }
    // These fail the body schema, hence 400 and not 404: the id must be text made of digits, a
    // number is not converted to text, and one of `id` or `avatar` must be present.
    for (const body of [{ id: Number(others) }, { id: '../1' }, {}]) {
      expect((await post(1, '/account/avatar', body)).code).toBe(400);
    }
  });

  it('is shown once approved, from the bucket', async () => {
    const before = (await userInfo(1)).avatar;
    expect(await post(1, '/account/avatar', { id: await uploadOf(1) })).toMatchObject({
      code: 200,
      message: '您修改头像已提交审核',
    });
    expect((await userInfo(1)).avatar).toBe(before);
    expect(await decide({ userId: 1, kind: 'avatar', approved: true })).toMatchObject({ code: 200 });
    // The stored path holds the owner's id, 1 here, and keeps the .jpg ending of the name that
    // uploadOf asked for.
    expect((await userInfo(1)).avatar).toMatch(new RegExp(`^${backend.base}/oss-bucket/uploads/1/.+\\.jpg$`));
    expect((await latestNotification(1)).title).toBe('头像审核通过');

    // The same file id under the name `avatar` is taken too; a refusal keeps the approved one.
    const shown = (await userInfo(1)).avatar;
    expect((await post(1, '/account/avatar', { avatar: await uploadOf(1) })).code).toBe(200);
    // No reason is given, so the notification must carry the default wording checked below.
    await decide({ userId: 1, kind: 'avatar', approved: false });
    expect((await userInfo(1)).avatar).toBe(shown);
    expect(await latestNotification(1)).toMatchObject({
      title: '头像审核未通过',
      description: expect.stringContaining('内容不符合社区规范'),
    });
  });
});

describe('a published home’s review', () => {
  const publish = (member: number, id: number) => post(member, '/userRoom/releaseRoomInfo', { id });
  // Writes the home straight into the table with a title and a people number but no city, which is
  // the gap the review on the clock refuses it for.
  const insertHome = (id: number, owner: number) => {
    const now = clock.nowMs();
    backend.ctx.db
      .prepare(
        `INSERT INTO rooms (id, owner_id, title, people_number, created_at, updated_at) VALUES (?, ?, '只有标题', 2, ?, ?)`,
      )
      .run(id, owner, now, now);
  };

  it('tells the owner of a refusal and its reason when the review decides on the clock', async () => {
    insertHome(600, 1);
    expect((await publish(1, 600)).code).toBe(200);
    clock.advance(31_000);
    // Run by hand after the jump: the home's review fell due at 30 s and the clock stands at 31 s.
    runClock(backend.ctx);
    expect(await latestNotification(1)).toMatchObject({
      title: '房屋审核未通过',
      description: expect.stringContaining('房屋所在城市未填写'),
    });
    // Told once only.
    const count = (await backend.api('GET', '/message/notifyList/1', { token: tokens.get(1) })).body.result.items
      .length;
    // A second run at the same time must find the review already decided. An equal item count
    // shows that no second notification was stored.
    runClock(backend.ctx);
    expect(
      (await backend.api('GET', '/message/notifyList/1', { token: tokens.get(1) })).body.result.items,
    ).toHaveLength(count);
  });

  it('tells the owner of a decision made at once, approved or refused with the reason given', async () => {
    insertHome(601, 1);
    await publish(1, 601);
    // Approved although the city is blank: a decision given here stands in place of the check that
    // refused home 600.
    await backend.api('POST', '/dev/review/decide', { body: { roomId: 601, approved: true } });
    expect(await latestNotification(1)).toMatchObject({
      title: '房屋审核通过',
      description: expect.stringContaining('只有标题'),
    });
    // The approved home is taken down first, so that publishing it again opens a new review which
    // can then be refused.
    await post(1, '/userRoom/offRoomInformation', { id: 601 });
    await publish(1, 601);
    await backend.api('POST', '/dev/review/decide', { body: { roomId: 601, approved: false, reason: '照片不清晰' } });
    expect(await latestNotification(1)).toMatchObject({
      title: '房屋审核未通过',
      description: expect.stringContaining('照片不清晰'),
    });
  });
});
