/*
 * Follows an SMS code from sending to sign-in: its form and storage, the resend wait, the daily
 * limits, expiry, reuse and wrong tries. Codes are read back through the test-mode outbox, since
 * the table does not hold them in plain text. Each test starts at the same frozen time with
 * console.log replaced by a spy, and takes fresh phone numbers, because codes sent earlier stay in
 * the shared backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { clock } from '../clock.ts';
import { freshPhone, smsCodeFor, startTestBackend, useTestBackend } from '../test_support.ts';

const backend = useTestBackend();
let consoleLog: MockInstance<typeof console.log>;

const send = (phoneNumber: string) => backend.api('POST', '/sms/sendSmsCode', { body: { phoneNumber } });
/**
 * Works only in test mode and after a code was sent to the phone; otherwise there is no result to
 * read the code from.
 */
const lastCode = async (phoneNumber: string): Promise<string> =>
  (await backend.api('GET', `/dev/sms/last?phoneNumber=${phoneNumber}`)).body.result.code;
const smsLogin = (phoneNumber: string, code: string) =>
  backend.api('POST', '/auth/smslogin', { body: { phoneNumber, code } });
/** Another 6-digit code than the one given. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

beforeEach(() => {
  // A fixed moment, so that the outbox test can compare sentAt with an exact time.
  clock.freeze(new Date('2026-03-01T08:00:00.000Z'));
  // Set before a code is sent, so the spy records the line that carries the code and also keeps it
  // out of the test output.
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  consoleLog.mockRestore();
  clock.reset();
});

describe('sending a code', () => {
  it('sends a 6-digit code, writes it to the console and stores only its hash', async () => {
    const phone = freshPhone();
    expect((await send(phone)).body).toMatchObject({ code: 200, result: null });
    const code = await lastCode(phone);
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(consoleLog).toHaveBeenCalledWith(`[sms] ${phone} 的验证码: ${code}`);
    const rows = backend.ctx.db.prepare('SELECT * FROM sms_codes WHERE phone_number = ?').all(phone);
    expect(rows).toHaveLength(1);
    // Searches the whole row as text, so the code may not appear in any column.
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('refuses another code for the same phone within 60 s with HTTP 429, and sends one after', async () => {
    const phone = freshPhone();
    await send(phone);
    clock.advance(59_000);
    const refused = await send(phone);
    expect(refused.status).toBe(429);
    // The message names the full 60 seconds although only one is left; it is not a countdown.
    expect(refused.body).toEqual({ code: 429, message: '验证码发送过于频繁，请60秒后再试', result: null });
    expect((await send(freshPhone())).status).toBe(200);
    // Exactly 60 s after the first code. The refused try at 59 s has not restarted the wait.
    clock.advance(1_000);
    expect((await send(phone)).body.code).toBe(200);
  });

  // In turn: empty, ten digits, twelve digits, a wrong first digit, a letter, and a leading space,
  // which is not trimmed away. A malformed number is refused in the envelope under HTTP 200,
  // unlike the limits, which also set the HTTP status to 429.
  it.each(['', '1380000000', '138000000011', '23800000001', '1380000000a', ' 13800000001'])(
    'refuses the malformed phone number "%s"',
    async (phoneNumber) => {
      const answer = await send(phoneNumber);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ code: 400, message: '请输入正确的手机号', result: null });
    },
  );
});

describe('daily limits', () => {
  it('sends a phone ten codes in 24 hours, then refuses with HTTP 429 until the first is a day old', async () => {
    const phone = freshPhone();
    for (let i = 0; i < 10; i += 1) {
      expect((await send(phone)).body.code).toBe(200);
      // Steps past the 60 s wait, so that only the daily limit can refuse. The ten codes go out at
      // minutes 0 to 9, and the clock then stands at minute 10.
      clock.advance(60_000);
    }
    const refused = await send(phone);
    expect(refused).toEqual({ status: 429, body: { code: 429, message: '今日验证码发送次数已达上限，请24小时后再试', result: null } });
    // At the refusal 23 h 50 min were left, rounded up to 24. After 23 more hours 50 minutes are
    // left, given as 1 hour. Advancing those 50 minutes makes the first code exactly a day old,
    // which frees one place.
    clock.advance(23 * 3600_000);
    expect((await send(phone)).body.message).toBe('今日验证码发送次数已达上限，请1小时后再试');
    clock.advance(3600_000 - 10 * 60_000);
    expect((await send(phone)).body.code).toBe(200);
  });

  it('refuses an address that asked for too many codes, whatever the numbers, and only that address', async () => {
    const strict = await startTestBackend({ limits: { smsCodesPerAddressPerDay: 3 } });
    const sendFrom = async (phoneNumber: string, remoteAddress: string) => {
      const answer = await strict.app.inject({ method: 'POST', url: '/api/sms/sendSmsCode', payload: { phoneNumber }, remoteAddress });
      return { status: answer.statusCode, body: answer.json() };
    };
    try {
      // A new phone for each request, so neither limit per phone can be what refuses the fourth.
      for (let i = 0; i < 3; i += 1) expect((await sendFrom(freshPhone(), '10.3.0.1')).body.code).toBe(200);
      expect((await sendFrom(freshPhone(), '10.3.0.1')).status).toBe(429);
      expect((await sendFrom(freshPhone(), '10.3.0.2')).body.code).toBe(200);
    } finally {
      await strict.close();
    }
  });
});

describe('redeeming a code', () => {
  // The limit itself is excluded: a code is good at 4 min 59 s and expired at exactly 5 min.
  it.each([
    ['just before 5 minutes', 5 * 60_000 - 1_000, 200, undefined],
    ['at 5 minutes', 5 * 60_000, 400, '验证码已过期，请重新获取'],
    ['long after', 3_600_000, 400, '验证码已过期，请重新获取'],
  ])('answers a code used %s', async (_when, elapsedMs, code, message) => {
    const phone = freshPhone();
    const sent = await smsCodeFor(backend, phone);
    clock.advance(elapsedMs);
    const answer = await smsLogin(phone, sent);
    expect(answer.body.code).toBe(code);
    if (message) expect(answer.body.message).toBe(message);
  });

  it('accepts a code once only', async () => {
    const phone = freshPhone();
    const code = await smsCodeFor(backend, phone);
    expect((await smsLogin(phone, code)).body.code).toBe(200);
    expect((await smsLogin(phone, code)).body).toMatchObject({ code: 400, message: '验证码已使用，请重新获取' });
  });

  it('counts only the latest code sent to the phone', async () => {
    const phone = freshPhone();
    const first = await smsCodeFor(backend, phone);
    // Needed to get past the resend wait; without it there would be no second code.
    clock.advance(60_000);
    const second = await smsCodeFor(backend, phone);
    // Two codes can happen to be equal, and then the first would rightly be accepted, so the check
    // is skipped.
    if (first !== second) expect((await smsLogin(phone, first)).body.message).toBe('验证码错误');
    expect((await smsLogin(phone, second)).body.code).toBe(200);
  });

  it('is not fooled by the code of another phone', async () => {
    const [mine, theirs] = [freshPhone(), freshPhone()];
    // This phone needs a code of its own; without one the answer would be that no code was
    // requested, not that the code is wrong.
    await send(mine);
    const theirCode = await smsCodeFor(backend, theirs);
    if (theirCode !== (await lastCode(mine))) {
      expect((await smsLogin(mine, theirCode)).body.message).toBe('验证码错误');
    }
  });

  it('burns a code after 5 wrong tries, even for the right code, until a new one is sent', async () => {
    const phone = freshPhone();
    const code = await smsCodeFor(backend, phone);
    const messages: string[] = [];
    for (let i = 0; i < 5; i += 1) messages.push((await smsLogin(phone, otherThan(code))).body.message);
    // The fifth wrong try already gets the final message, so four plain refusals come before it.
    expect(messages).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取']);
    expect((await smsLogin(phone, code)).body).toMatchObject({ code: 400, message: '验证码错误次数过多，请重新获取' });

    // A new code can be sent only after the resend wait, and it starts with a fresh count of
    // tries.
    clock.advance(60_000);
    expect((await smsLogin(phone, await smsCodeFor(backend, phone))).body.code).toBe(200);
  });

  // Neither phone was sent a code, yet the empty one gets its own message: an empty code is
  // refused before the lookup.
  it.each([
    ['no code was sent', '123456', '请先获取验证码'],
    ['the code is empty', '', '请输入验证码'],
  ])('refuses when %s', async (_case, code, message) => {
    const answer = await smsLogin(freshPhone(), code);
    expect(answer.body).toEqual({ code: 400, message, result: null });
  });
});

describe('the test-mode outbox', () => {
  it('answers the latest code sent to a phone with its time', async () => {
    const phone = freshPhone();
    await send(phone);
    const { body } = await backend.api('GET', `/dev/sms/last?phoneNumber=${phone}`);
    expect(body).toEqual({
      code: 200,
      message: expect.any(String),
      result: { phoneNumber: phone, code: expect.stringMatching(/^[0-9]{6}$/), sentAt: '2026-03-01T08:00:00.000Z' },
    });
  });

  it('answers an envelope refusal for a phone that was sent nothing', async () => {
    const { body } = await backend.api('GET', `/dev/sms/last?phoneNumber=${freshPhone()}`);
    expect(body).toMatchObject({ code: 404, result: null });
  });

  it('does not exist on a backend outside test mode, which still sends codes', async () => {
    const plain = await startTestBackend({ testMode: false });
    try {
      const phone = freshPhone();
      const sent = await plain.api('POST', '/sms/sendSmsCode', { body: { phoneNumber: phone } });
      expect(sent.body.code).toBe(200);
      // Without the outbox the test cannot learn the code, so it matches the console line by
      // pattern, with the brackets escaped.
      expect(consoleLog).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^\\[sms\\] ${phone} 的验证码: [0-9]{6}$`)));
      const answer = await plain.api('GET', `/dev/sms/last?phoneNumber=${phone}`);
      // Checks the HTTP status, because here the route itself is absent; in test mode an unknown
      // phone is refused in the envelope.
      expect(answer.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
