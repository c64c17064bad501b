import { describe, expect, it, vi } from 'vitest';
import { HubEvents } from '../domain/member_events.ts';
import { putFaceOutcome } from '../stand_ins/face_service.ts';
import { withChanged } from '../test_support.ts';
import { INITIATOR, PARTNER, THIRD, useOrderFixture } from './order_test_support.ts';

/**
 * The limit is raised to 1000 so that the many verifications here do not run into it; the limit's
 * own test lowers it again. The clear statement resets members 2, 3 and 4 but not member 1, whom a
 * test below expects to be verified already.
 */
const { backend, post, get, placeOrder } = useOrderFixture({
  settings: { limits: { verificationWritesPerMinute: 1000 } },
  members: [1, 2, 3, 4],
  clear: 'UPDATE users SET real_name_authentication = 0, identity_hash = NULL WHERE id IN (2, 3, 4);',
});

/** A well-formed identity number: the 17 digits given and their check character. */
function idNumber(first17: string): string {
  // Each of the first 17 digits is multiplied by the weight at its position. The sum modulo 11
  // picks the check character from the string below, where remainder 2 gives X.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((total, w, i) => total + w * Number(first17[i]), 0);
  return first17 + '10X98765432'[sum % 11];
}

/**
 * The weighted sum is 167, and 167 % 11 is 2, so this number ends in X. The test with the
 * lower-case number relies on that letter.
 */
const GOOD_ID = idNumber('11010519491231002');

/**
 * The defaults are a name and number that pass, so a test states just the value it is about.
 */
const initialize = (member: number, realName = '陈一帆', idCardNum = GOOD_ID) =>
  post(member, '/realName/myRealNameInitialize', {
    orderId: null,
    realName,
    idCardNum,
    phoneNumber: '',
    metainfos: '{"device":"web"}',
  });

/**
 * Plays the part of the face service's page, without a member's token. The code decides the
 * outcome: 1000 passes and 1001 fails.
 */
const faceCheck = (certifyId: string, code: string) =>
  backend.api('POST', '/standIn/face/verify', { body: { certifyId, code } });

/**
 * Reads the column itself, so a test sees what was stored and not merely what a route answers.
 */
const verifiedFlag = (member: number) =>
  (backend.ctx.db.prepare('SELECT real_name_authentication AS v FROM users WHERE id = ?').get(member) as { v: number })
    .v;

describe('real-name verification', () => {
  it('marks the member verified once the face service’s signed outcome passes', async () => {
    const { body } = await initialize(PARTNER);
    const certifyId = body.result as string;
    expect(certifyId).toMatch(/^[0-9a-f]{32}$/);
    expect((await get(PARTNER, `/realName/describeFaceVerify/${certifyId}`)).body.result).toBe(
      '认证尚未完成，请先完成人脸识别',
    );
    // A code that merely begins with 1000 passes as well, so the outcome is not compared with
    // '1000' as a whole.
    expect((await faceCheck(certifyId, '1000abc')).body).toMatchObject({ code: 200, result: { code: '1000abc' } });
    expect((await get(PARTNER, `/realName/describeFaceVerify/${certifyId}`)).body).toMatchObject({
      code: 200,
      result: '认证成功',
    });
    expect(verifiedFlag(PARTNER)).toBe(1);
    expect((await get(PARTNER, '/account/userInfo')).body.result.realNameAuthentication).toBe(true);
  });

  it('leaves the member as they were when the face check fails', async () => {
    const certifyId = (await initialize(PARTNER)).body.result;
    await faceCheck(certifyId, '1001');
    expect((await get(PARTNER, `/realName/describeFaceVerify/${certifyId}`)).body.result).toBe('认证未通过');
    expect(verifiedFlag(PARTNER)).toBe(0);
  });

  it('refuses a forged outcome and marks nobody', async () => {
    const certifyId = (await initialize(PARTNER)).body.result;
    putFaceOutcome(backend.ctx, { certifyId, code: '1000', signature: Buffer.from('forged').toString('base64') });
    expect((await get(PARTNER, `/realName/describeFaceVerify/${certifyId}`)).body).toEqual({
      code: 400,
      message: '认证结果校验失败',
      result: null,
    });
    expect(verifiedFlag(PARTNER)).toBe(0);
  });

  it('answers another member’s certify id exactly as a missing one', async () => {
    const certifyId = (await initialize(PARTNER)).body.result;
    // The check is passed first, so the 404 below cannot be put down to an unfinished
    // verification.
    await faceCheck(certifyId, '1000');
    const missing = { code: 404, message: '认证记录不存在', result: null };
    expect((await get(THIRD, `/realName/describeFaceVerify/${certifyId}`)).body).toEqual(missing);
    expect((await get(THIRD, '/realName/describeFaceVerify/0123456789abcdef')).body).toEqual(missing);
    expect(verifiedFlag(THIRD)).toBe(0);
  });

  it('holds one identity number to one account', async () => {
    const certifyId = (await initialize(PARTNER)).body.result;
    await faceCheck(certifyId, '1000');
    await get(PARTNER, `/realName/describeFaceVerify/${certifyId}`);
    // The final X is sent as x and under another name, yet the number counts as the same: letter
    // case must not let one number serve two accounts.
    expect((await initialize(THIRD, '赵晓雨', GOOD_ID.toLowerCase())).body).toEqual({
      code: 400,
      message: '该身份证号已被其他账号认证',
      result: null,
    });
  });

  // Each row spoils one value and leaves the other good, so the message shows which check refused
  // it. The two bad birth dates go through idNumber and carry a correct check character; otherwise
  // the check character could refuse them before the date is looked at. GOOD_ID ends in X, so the
  // wrong check character sent is 1.
  it.each([
    ['a one-character name', '陈', GOOD_ID, '请输入正确的真实姓名（2–20个汉字）'],
    ['a name in Latin letters', 'Chen Yifan', GOOD_ID, '请输入正确的真实姓名（2–20个汉字）'],
    ['a name with a digit', '陈一帆1', GOOD_ID, '请输入正确的真实姓名（2–20个汉字）'],
    ['a number of 17 characters', '陈一帆', GOOD_ID.slice(0, 17), '请输入正确的18位身份证号码'],
    [
      'a wrong check character',
      '陈一帆',
      `${GOOD_ID.slice(0, 17)}${GOOD_ID.endsWith('1') ? '2' : '1'}`,
      '请输入正确的18位身份证号码',
    ],
    ['a birth date that does not exist', '陈一帆', idNumber('11010519490230002'), '请输入正确的18位身份证号码'],
    ['a birth date in the future', '陈一帆', idNumber('11010520990101002'), '请输入正确的18位身份证号码'],
  ])('refuses %s with a clear message', async (_, realName, idCardNum, message) => {
    expect((await initialize(PARTNER, realName, idCardNum)).body).toEqual({ code: 400, message, result: null });
  });

  it('takes a transliterated name with its middle dot', async () => {
    expect((await initialize(PARTNER, '阿依古丽·买买提')).body.code).toBe(200);
  });

  // Member 1 is left out of the fixture's clear statement, so the verified flag is still set here.
  it('refuses a member who is verified already', async () => {
    expect((await initialize(1)).body).toEqual({ code: 400, message: '您已完成实名认证', result: null });
  });

  it('refuses a face check for a certify id the service never opened', async () => {
    expect((await faceCheck('0123456789abcdef', '1000')).body).toEqual({
      code: 400,
      message: '认证标识无效',
      result: null,
    });
  });
});

describe('per-order verification', () => {
  const open = (member: number, orderId: number) => post(member, '/realName/myRealName', { orderId, metainfos: null });

  it('marks the party verified for the order and tells the other one', async () => {
    // Sets the real-name flag directly, because an order verification is refused without it.
    backend.ctx.db.prepare('UPDATE users SET real_name_authentication = 1 WHERE id = ?').run(PARTNER);
    const orderId = await placeOrder(1);
    const certifyId = (await open(PARTNER, orderId)).body.result;
    await faceCheck(certifyId, '1000');
    // The spy starts after the order is placed and the verification opened, so it records just the
    // pushes made while the outcome is read.
    const pushes = vi.spyOn(backend.ctx.hub, 'pushToMember');
    expect((await get(PARTNER, `/realName/describeFaceVerify/${certifyId}`)).body.result).toBe('认证成功');
    expect((await get(PARTNER, `/order/orderDetails/${orderId}`)).body.result.isAuthenticated).toBe(true);
    // The whole list is compared: exactly one order message, sent to the initiator, and none to
    // the member who was verified.
    expect(pushes.mock.calls.filter(([, event]) => event === HubEvents.orderMessage)).toEqual([
      [INITIATOR, HubEvents.orderMessage, 3, orderId],
    ]);
    expect((await open(PARTNER, orderId)).body).toEqual({
      code: 400,
      message: '您已完成该订单的身份认证',
      result: null,
    });
  });

  // The member who is no party has a verified real name, so that refusal comes from the order. It
  // reads as a missing order, which does not tell an outsider that the order exists.
  it.each([
    ['a member without their real name verified', 1, false, PARTNER, { code: 400, message: '请先完成实名认证' }],
    ['an order in state 2', 2, true, PARTNER, { code: 400, message: '当前订单状态不能进行认证' }],
    ['a member who is no party, as a missing order', 1, true, THIRD, { code: 404, message: '订单不存在' }],
  ])('refuses %s', async (_, state, verified, member, refusal) => {
    if (verified) backend.ctx.db.prepare('UPDATE users SET real_name_authentication = 1 WHERE id IN (2, 4)').run();
    const orderId = await placeOrder(state);
    expect((await open(member, orderId)).body).toEqual({ ...refusal, result: null });
  });
});

describe('the verifications limit', () => {
  it('refuses a member’s verifications past the setting per minute', async () => {
    // Lowers the fixture's 1000 to 1 while the callback runs. The first request uses up the
    // minute's allowance, and the second is refused with 429 as both the HTTP status and the
    // envelope's code.
    await withChanged(backend.ctx.settings.limits, { verificationWritesPerMinute: 1 }, async () => {
      expect((await initialize(PARTNER)).body.code).toBe(200);
      const { status, body } = await initialize(PARTNER);
      expect([status, body.code]).toEqual([429, 429]);
    });
  });
});

describe('a body of the wrong type', () => {
  // Body values are not converted to the type the schema wants: the number 123 is no name, '1' is
  // no order id and 1000 is no code. The second row has a proper number, but this route takes
  // orderId as null.
  it.each([
    [
      '/realName/myRealNameInitialize',
      { orderId: null, realName: 123, idCardNum: GOOD_ID, phoneNumber: '', metainfos: null },
      'realName',
    ],
    [
      '/realName/myRealNameInitialize',
      { orderId: 5, realName: '陈一帆', idCardNum: GOOD_ID, phoneNumber: '', metainfos: null },
      'orderId',
    ],
    ['/realName/myRealName', { orderId: '1', metainfos: null }, 'orderId'],
    ['/standIn/face/verify', { certifyId: 'abc', code: 1000 }, 'code'],
  ])('is refused at %s (%o)', async (apiPath, body, field) => {
    expect((await post(PARTNER, apiPath, body)).body).toEqual({
      code: 400,
      message: `请求参数有误：${field}`,
      result: null,
    });
    // The refusal comes before anything is stored, so no verification row may exist.
    expect(backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM face_verifications').get()).toEqual({ n: 0 });
  });

  // These requests are well formed, so the 401 comes from the missing token and not from the
  // schema.
  it.each([
    ['POST', '/realName/myRealNameInitialize', { orderId: null, realName: '陈一帆', idCardNum: GOOD_ID }],
    ['POST', '/realName/myRealName', { orderId: 1, metainfos: null }],
    ['GET', '/realName/describeFaceVerify/abc', undefined],
  ])('%s %s wants a signed-in member', async (method, apiPath, body) => {
    expect((await backend.api(method, apiPath, { body })).body.code).toBe(401);
  });
});
