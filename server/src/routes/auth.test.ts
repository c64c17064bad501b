/*
 * Drives password sign-in, SMS sign-in and registration over HTTP against one test backend, then
 * reads its database to confirm what an answer alone can't show. A test that needs a code asks for
 * it first and posts it afterwards, because a number that was sent none is refused. Tests that
 * create accounts take a number from freshPhone, while the fixed numbers sign existing members in
 * or provoke a refusal. Member counts are compared with a reading taken earlier in the same test,
 * so accounts added by other tests don't matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../clock.ts';
import { freshPhone, smsCodeFor, useTestBackend } from '../test_support.ts';

const backend = useTestBackend();
const codeFor = (phoneNumber: string) => smsCodeFor(backend, phoneNumber);
const post = (path: string, body: unknown) => backend.api('POST', path, { body });
/**
 * Reads the table directly, so an account created behind a refusal would still be noticed.
 */
const memberCount = () => (backend.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The expiry case moves the shared clock five minutes forward; without the reset, later tests
// would run at that shifted time.
afterEach(() => {
  vi.restoreAllMocks();
  clock.reset();
});

describe('password sign-in', () => {
  // An undefined property is dropped when a body is written as JSON, so the third case posts no
  // code field at all. The login schema requires just the number and the password.
  it.each(['string', 'anything', undefined])('signs a demo member in whatever the code text (%s)', async (code) => {
    const { body } = await post('/auth/login', { phoneNumber: '13800000005', password: 'Nomaro2026', code });
    expect(body).toMatchObject({ code: 200, result: { accessToken: expect.any(String), userId: 5 } });
    // Using the token on another route proves that it was issued for member 5, beyond the userId
    // in the answer.
    const info = await backend.api('GET', '/account/userInfo', { token: body.result.accessToken });
    expect(info.body.result.nickName).toBe('周子墨');
  });

  it('refuses an account that was made by SMS and has no password', async () => {
    const phone = freshPhone();
    expect((await post('/auth/smslogin', { phoneNumber: phone, code: await codeFor(phone) })).body.code).toBe(200);
    // The empty password is turned away before the account is looked up, so this message says
    // nothing about the number.
    const { body } = await post('/auth/login', { phoneNumber: phone, password: '', code: 'string' });
    expect(body).toMatchObject({ code: 400, message: '请输入密码' });
    // The account exists but holds no hash. The route still verifies against its decoy and gives
    // the same refusal as for a wrong password.
    const guessed = await post('/auth/login', { phoneNumber: phone, password: 'Nomaro2026', code: 'string' });
    expect(guessed.body).toMatchObject({ code: 400, message: '手机号或密码错误' });
  });
});

describe('SMS sign-in', () => {
  it('creates the account of a new number, whose user info then works', async () => {
    const phone = freshPhone();
    const before = memberCount();
    const { body } = await post('/auth/smslogin', { phoneNumber: phone, code: await codeFor(phone) });
    expect(body).toMatchObject({ code: 200, result: { accessToken: expect.any(String) } });
    expect(memberCount()).toBe(before + 1);
    const info = await backend.api('GET', '/account/userInfo', { token: body.result.accessToken });
    // The nickname is built from the last four digits: a number ending in 1234 becomes 用户1234.
    expect(info.body).toMatchObject({
      code: 200,
      result: {
        nickName: `用户${phone.slice(-4)}`,
        avatar: `${backend.base}/media/avatars/default.svg`,
        phoneEndingNumber: phone.slice(-4),
        realNameAuthentication: false,
      },
    });
  });

  it('signs an existing member in without making another account', async () => {
    const before = memberCount();
    const { body } = await post('/auth/smslogin', { phoneNumber: '13800000003', code: await codeFor('13800000003') });
    expect(body).toMatchObject({ code: 200, result: { userId: 3 } });
    // The redeeming callback finds the member by number, so createMember is not reached.
    expect(memberCount()).toBe(before);
  });

  // The missing code is stopped by the body schema before the handler runs. The ten-digit number
  // passes the schema and fails the phone check, and the third row gets as far as the code lookup.
  it.each([
    ['a malformed number', { phoneNumber: '1380000000', code: '123456' }, '请输入正确的手机号'],
    ['a missing code', { phoneNumber: '13800000004' }, '请求参数有误：code'],
    ['a number that was sent no code', { phoneNumber: '13600000000', code: '123456' }, '请先获取验证码'],
  ])('refuses %s', async (_case, body, message) => {
    expect((await post('/auth/smslogin', body)).body).toEqual({ code: 400, message, result: null });
  });

  it('refuses a wrong code and creates nothing', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    const before = memberCount();
    // Adding one modulo a million gives a code that differs from the right one and keeps six
    // digits: 000041 becomes 000042, and 999999 wraps to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await post('/auth/smslogin', { phoneNumber: phone, code: wrong })).body).toMatchObject({
      code: 400,
      message: '验证码错误',
    });
    expect(memberCount()).toBe(before);
  });
});

describe('registration', () => {
  it('registers a new number, signs it in, and the password signs in later', async () => {
    const phone = freshPhone();
    const { body } = await post('/auth/register', { phoneNumber: phone, password: 'river-7', code: await codeFor(phone) });
    expect(body).toMatchObject({ code: 200, result: { accessToken: expect.any(String) } });
    const info = await backend.api('GET', '/account/userInfo', { token: body.result.accessToken });
    expect(info.body.result.nickName).toBe(`用户${phone.slice(-4)}`);
    const again = await post('/auth/login', { phoneNumber: phone, password: 'river-7', code: 'string' });
    expect(again.body.code).toBe(200);
    const stored = backend.ctx.db.prepare('SELECT password_hash FROM users WHERE phone_number = ?').get(phone) as {
      password_hash: string;
    };
    // A password saved as it was typed would fail here, although signing in with it might still
    // work.
    expect(stored.password_hash).toMatch(/^scrypt\$/);
  });

  // The rows sit on both sides of the limits 6 and 20. Length is counted in characters: twenty 密
  // take 60 bytes in UTF-8 and still pass. A null message means the password is accepted.
  it.each([
    ['empty', '', '请输入密码'],
    ['5 characters', 'abc12', '密码长度需为6-20位'],
    ['21 characters', 'a'.repeat(21), '密码长度需为6-20位'],
    ['6 characters', 'abc123', null],
    ['20 characters', '密'.repeat(20), null],
  ])('applies the password rule to a password of %s', async (_case, password, message) => {
    const phone = freshPhone();
    const { body } = await post('/auth/register', { phoneNumber: phone, password, code: await codeFor(phone) });
    if (message) expect(body).toEqual({ code: 400, message, result: null });
    else expect(body.code).toBe(200);
  });

  it('refuses an already registered number and leaves the code for signing in', async () => {
    const code = await codeFor('13800000002');
    const before = memberCount();
    const { body } = await post('/auth/register', { phoneNumber: '13800000002', password: 'another1', code });
    expect(body).toEqual({ code: 400, message: '该手机号已注册，请直接登录', result: null });
    expect(memberCount()).toBe(before);
    // The old password still signs in, so the refused registration did not replace it with the new
    // one.
    expect((await post('/auth/login', { phoneNumber: '13800000002', password: 'Nomaro2026', code: 'string' })).body.code).toBe(200);
    // The membership refusal is thrown inside the redeeming callback, which leaves the code
    // unspent, so the same code works here.
    expect((await post('/auth/smslogin', { phoneNumber: '13800000002', code })).body).toMatchObject({
      code: 200,
      result: { userId: 2 },
    });
  });

  // The third column is the time between getting the code and sending it. The wrong code goes out
  // at once; the right one goes out after 300,000 ms, by which time it has expired.
  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), 0, '验证码错误'],
    ['an expired code', (code: string) => code, 5 * 60_000, '验证码已过期，请重新获取'],
  ])('refuses %s without creating the account', async (_case, codeToSend, elapsedMs, message) => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    clock.advance(elapsedMs);
    const { body } = await post('/auth/register', { phoneNumber: phone, password: 'river-7', code: codeToSend(code) });
    expect(body).toEqual({ code: 400, message, result: null });
    expect(backend.ctx.db.prepare('SELECT id FROM users WHERE phone_number = ?').get(phone)).toBeUndefined();
  });

  it('spends the code, so it cannot register or sign in a second time', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    expect((await post('/auth/register', { phoneNumber: phone, password: 'river-7', code })).body.code).toBe(200);
    // Registration and SMS sign-in redeem the same code, so using it in one route closes it for
    // the other.
    expect((await post('/auth/smslogin', { phoneNumber: phone, code })).body.message).toBe('验证码已使用，请重新获取');
  });
});
