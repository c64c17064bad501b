/*
 * Checks the limits on failed password sign-ins, per phone number and per client address, and that
 * hashing does not hold up other requests. signIn sends one attempt from a chosen address, and
 * failTimes repeats it with wrong passwords. The clock is frozen before each test, so waiting
 * times come out exact and move only when a test advances them. Failures stay in the shared
 * backend, so its tests use different numbers; tests with other needs start a backend of their
 * own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock } from '../clock.ts';
import { startTestBackend, useTestBackend, type TestBackend } from '../test_support.ts';

const backend = useTestBackend();
const minute = 60_000;
const refusal = (minutes: number) => ({ code: 429, message: `密码错误次数过多，请${minutes}分钟后再试`, result: null });

/** A password sign-in from the given client address. */
async function signIn(phoneNumber: string, password: string, from = '127.0.0.1', on: TestBackend = backend) {
  // Injected into the app directly, because that lets the test choose the client address.
  const answer = await on.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { phoneNumber, password, code: 'string' },
    remoteAddress: from,
  });
  return { status: answer.statusCode, body: answer.json() };
}

async function failTimes(count: number, phoneNumber: string, from?: string, on?: TestBackend) {
  for (let i = 0; i < count; i += 1) {
    const { body } = await signIn(phoneNumber, `wrong-${i}`, from, on);
    // Asserted on each attempt, so a lock that comes too early fails here and not in a later
    // check.
    expect(body).toEqual({ code: 400, message: '手机号或密码错误', result: null });
  }
}

beforeEach(() => {
  clock.freeze(new Date());
});
afterEach(() => {
  clock.reset();
});

describe('failed password sign-ins per phone number', () => {
  it.each([
    ['a member', '13800000002'],
    ['an unknown number, alike', '13912345678'],
  ])('refuses %s with HTTP 429 after ten failures, the right password too, until the window has passed', async (_case, phone) => {
    await failTimes(10, phone);
    const refused = await signIn(phone, 'Nomaro2026');
    expect(refused).toEqual({ status: 429, body: refusal(15) });

    // 5 min 1 s have passed, so 9 min 59 s remain, rounded up to 10. After 9 more minutes 59 s
    // remain, given as 1. The last minute brings the total to 15 min 1 s and ends the lock, which
    // also shows that the refused tries in between did not extend it.
    clock.advance(5 * minute + 1_000);
    expect((await signIn(phone, 'Nomaro2026')).body).toEqual(refusal(10));
    clock.advance(9 * minute);
    expect((await signIn(phone, 'Nomaro2026')).body).toEqual(refusal(1));

    clock.advance(minute);
    const after = await signIn(phone, 'Nomaro2026');
    // The unknown number was locked just like a member's, so the lock does not reveal which
    // numbers are registered.
    if (phone === '13800000002') expect(after.body).toMatchObject({ code: 200, result: { userId: 2 } });
    else expect(after.body.message).toBe('手机号或密码错误');
  });

  it('forgets the failures of a number once it signs in from that address', async () => {
    await failTimes(9, '13800000003');
    expect((await signIn('13800000003', 'Nomaro2026')).body.code).toBe(200);
    // Eighteen failures in all; without the reset by the sign-in between them, the tenth would
    // have locked the number.
    await failTimes(9, '13800000003');
    expect((await signIn('13800000003', 'Nomaro2026')).body.code).toBe(200);
  });

  it('keeps the failures made from elsewhere when the member signs in', async () => {
    await failTimes(9, '13800000004', '10.1.0.1');
    expect((await signIn('13800000004', 'Nomaro2026', '10.1.0.2')).body.code).toBe(200);
    // The tenth failure from this address. Had the sign-in from the other address cleared the
    // count, this would be the first and the right password would pass.
    await failTimes(1, '13800000004', '10.1.0.1');
    expect((await signIn('13800000004', 'Nomaro2026', '10.1.0.1')).body).toEqual(refusal(15));
  });

  it('lets no more than ten of thirty parallel guesses be checked', async () => {
    // The attempts overlap, so each must be counted before its password check finishes; counting
    // only afterwards would let all thirty through.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn('13800000005', `guess-${i}`)));
    const messages = answers.map((a) => a.body.message);
    expect(messages.filter((m) => m === '手机号或密码错误')).toHaveLength(10);
    expect(messages.filter((m) => m === '密码错误次数过多，请15分钟后再试')).toHaveLength(20);
    expect((await signIn('13800000005', 'Nomaro2026')).status).toBe(429);
  });
});

describe('failed password sign-ins per client address', () => {
  it('refuses an address that failed too often on any numbers, and only that address', async () => {
    const strict = await startTestBackend({ limits: { signInFailuresPerAddress: 4 } });
    try {
      // Four numbers fail once each, far from the limit per number, so only the address can cause
      // the refusal of the fifth number below.
      for (const phone of ['13900000001', '13900000002', '13900000003', '13800000001']) {
        await failTimes(1, phone, '10.2.0.1', strict);
      }
      expect(await signIn('13800000006', 'Nomaro2026', '10.2.0.1', strict)).toEqual({ status: 429, body: refusal(15) });
      expect((await signIn('13800000006', 'Nomaro2026', '10.2.0.2', strict)).body.code).toBe(200);
    } finally {
      await strict.close();
    }
  });
});

describe('password hashing', () => {
  it('leaves other requests answered while forty sign-ins are hashed', async () => {
    const own = await startTestBackend();
    try {
      let signedIn = 0;
      // Forty sign-ins over six members make at most seven per number, below the ten at which a
      // number is locked.
      const signIns = Array.from({ length: 40 }, (_, i) =>
        own.api('POST', '/auth/login', { body: { phoneNumber: `1380000000${(i % 6) + 1}`, password: 'Nomaro2026', code: 'string' } }).then((a) => {
          expect(a.body.code).toBe(200);
          signedIn += 1;
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 5));
      const config = await own.api('GET', '/account/appConfig');
      // Must be read before the sign-ins are awaited; afterwards it would be 40 whatever the
      // hashing did.
      const doneMeanwhile = signedIn;
      await Promise.all(signIns);
      expect(config.body.code).toBe(200);
      // Hashing on the event loop would answer the trivial request only after (nearly) all of them.
      expect(doneMeanwhile).toBeLessThan(20);
    } finally {
      await own.close();
    }
  });
});
