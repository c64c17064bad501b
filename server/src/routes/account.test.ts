/*
 * Drives the sign-in, user-info and logout endpoints against a test backend and checks the
 * envelope they answer with. The tests share one backend, and those that need a token each take a
 * different demo member, so an expiry or logout in one does not end the sign-in another relies on.
 * Expiry is provoked by moving the shared clock, which must be put back afterwards. A second group
 * sends its own Host header and checks that picture addresses are built from it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { clock } from '../clock.ts';
import { useTestBackend } from '../test_support.ts';

const backend = useTestBackend({ tokenLifetimeSeconds: 60 });
afterAll(() => clock.reset());

describe('sign-in, user info and logout', () => {
  it('signs a demo member in and answers their user info', async () => {
    const token = await backend.tokenOf(1);
    const { body } = await backend.api('GET', '/account/userInfo', { token });
    expect(body).toEqual({
      code: 200,
      message: expect.any(String),
      result: {
        avatar: `${backend.base}/media/avatars/1.svg`,
        nickName: '林小满',
        integral: 100,
        realNameAuthentication: true,
        sex: 2,
        phoneEndingNumber: '0001',
      },
    });
  });

  it.each([
    ['unknown number', { phoneNumber: '13900000009', password: 'Nomaro2026', code: 'string' }, '手机号或密码错误'],
    ['wrong password', { phoneNumber: '13800000002', password: 'nope', code: 'string' }, '手机号或密码错误'],
    ['malformed number', { phoneNumber: '12345', password: 'Nomaro2026', code: 'string' }, '请输入正确的手机号'],
    ['missing password', { phoneNumber: '13800000002' }, '请求参数有误：password'],
  ])('refuses a sign-in with %s', async (_name, body, message) => {
    const answer = await backend.api('POST', '/auth/login', { body });
    // A refusal travels inside the envelope: HTTP stays 200 while the body's code is 400. An
    // unknown number and a wrong password share one message, so the answer does not tell whether a
    // number is registered.
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ code: 400, message, result: null });
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-token'],
  ])('answers %s with the envelope code 401', async (_name, token) => {
    for (const [method, path] of [
      ['GET', '/account/userInfo'],
      ['POST', '/account/logout'],
    ] as const) {
      const { body } = await backend.api(method, path, { token, body: method === 'POST' ? {} : undefined });
      expect(body).toMatchObject({ code: 401, result: null });
    }
  });

  it('refuses an expired token', async () => {
    const token = await backend.tokenOf(2);
    // 61 s is one second past the 60 s token lifetime set for this backend, so the token expires
    // without any waiting.
    clock.advance(61_000);
    const { body } = await backend.api('GET', '/account/userInfo', { token });
    // Reset before the assertion, because a failed expect would skip it and leave the later tests
    // 61 s ahead.
    clock.reset();
    expect(body.code).toBe(401);
  });

  it('ends the session on logout', async () => {
    const token = await backend.tokenOf(3);
    expect((await backend.api('POST', '/account/logout', { token, body: {} })).body.code).toBe(200);
    expect((await backend.api('GET', '/account/userInfo', { token })).body.code).toBe(401);
  });

  it('answers an unknown endpoint with HTTP 404', async () => {
    const answer = await backend.api('GET', '/nothing/here');
    // Unlike the refusals above, a path without a route shows in the HTTP status itself.
    expect(answer.status).toBe(404);
  });

  it('stores tokens only as hashes', async () => {
    const token = await backend.tokenOf(4);
    const rows = backend.ctx.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    // 64 lowercase hex digits are 256 bits. `every` is also true of an empty list, so the sign-in
    // has to come first.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });
});

describe('media addresses', () => {
  it('follow the host the client reached the server by, so a phone on the network can load them', async () => {
    const token = await backend.tokenOf(5);
    const host = '192.168.1.5:8080';
    // Injected straight into the app to control the Host header, so the /api prefix and the bearer
    // header are written out here.
    const user = await backend.app.inject({ method: 'GET', url: '/api/account/userInfo', headers: { host, authorization: `Bearer ${token}` } });
    expect(user.json().result.avatar).toBe(`http://${host}/media/avatars/5.svg`);
    const config = await backend.app.inject({ method: 'GET', url: '/api/account/appConfig', headers: { host } });
    const carousel = config.json().result.carouselChart as { imageUrl: string }[];
    expect(carousel.every((item) => item.imageUrl.startsWith(`http://${host}/media/`))).toBe(true);
  });
});
