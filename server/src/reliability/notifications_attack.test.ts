import crypto from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { issueToken } from '../auth/sessions.ts';
import { clock } from '../clock.ts';
import { faceOutcomeContent, putFaceOutcome } from '../stand_ins/face_service.ts';
import { paymentNotificationFor } from '../stand_ins/payment_test_support.ts';
import { useTestBackend } from '../test_support.ts';
import { attackSettings, GOOD_ID, NOW, rowCount, Tally } from './attack_support.ts';

// What the payment service and the face service tell the backend, forged or replayed: a
// notification changed after signing, signed by someone else, genuinely signed for another
// amount, order or charge, or sent again; a face outcome under a forged signature, or a genuine
// one for another verification or another result, or a second one after the first.

const backend = useTestBackend(attackSettings);
const tally = new Tally('backend-notifications');
/** Member 3 offers home 2 for member 2's home 1; member 2 pays. */
const INITIATOR = 3;
const PAYER = 2;
let payerToken = '';
let orderId = 0;
/** Keys that are not the services': what a forger signs with. */
let forgerKeys: string[] = [];

beforeAll(async () => {
  clock.freeze(NOW);
  const { db } = backend.ctx;
  payerToken = issueToken(db, PAYER, 3600);
  const initiatorToken = issueToken(db, INITIATOR, 3600);
  const { body } = await backend.api('POST', '/order/initiateOrder', {
    token: initiatorToken,
    body: {
      exchangeRoomId: 2,
      targetRoomId: 1,
      startTime: '2026-04-01T00:00:00.000',
      endTime: '2026-04-06T00:00:00.000',
    },
  });
  orderId = body.result;
  db.prepare('UPDATE orders SET state = 1, partner_agreed = 1 WHERE id = ?').run(orderId);
  forgerKeys = [1, 2].map(() =>
    crypto
      .generateKeyPairSync('rsa', { modulusLength: 1024 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString(),
  );
});

afterAll(() => {
  clock.reset();
  tally.record();
});

const hex = (minLength: number, maxLength: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength, maxLength });

const serviceKey = () => backend.ctx.settings.signingKeys!.paymentService.privateKey;
const orderRow = () => JSON.stringify(backend.ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId));

/** Puts the order's charges back to unpaid, with no trade or notification: each run starts from there. */
function unpaid(): void {
  backend.ctx.db.exec(`DELETE FROM payment_notifications; DELETE FROM payment_trades; DELETE FROM order_refunds;`);
  backend.ctx.db
    .prepare(
      'UPDATE orders SET state = 1, partner_price_pay = 0, partner_deposit_pay = 0, initiator_price_pay = 0 WHERE id = ?',
    )
    .run(orderId);
}

/** A fresh trade: the payer's signed order string for one charge. */
async function orderString(typesCharges: 0 | 1 = 0): Promise<string> {
  const { body } = await backend.api('POST', '/payment/alipay', {
    token: payerToken,
    body: { id: orderId, typesCharges },
  });
  if (body?.code !== 200) throw new Error(JSON.stringify(body));
  return body.result;
}

/** The payment service's notification for an order string, signed with its key unless another is given. */
function notificationFor(text: string, overrides: Record<string, string> = {}, key = serviceKey()) {
  return paymentNotificationFor(text, key, overrides);
}

/** Posts a notification as the service does, a form; gives the answer's text. */
async function notify(params: Record<string, string> | [string, string][]): Promise<string> {
  const response = await fetch(`${backend.base}/api/payment/alipayNotify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  });
  return response.text();
}

/** A refused notification: "failure", the order as it was, nothing recorded. */
async function refused(notification: Record<string, string>): Promise<boolean> {
  const before = orderRow();
  const answer = await notify(notification);
  return answer === 'failure' && orderRow() === before && rowCount(backend, 'payment_notifications') === 0;
}

describe('a payment notification', () => {
  it('is refused when any of its parameters was changed after signing, or one was added', async () => {
    await tally.property(
      'a notification changed after signing',
      fc.record({
        key: fc.constantFrom(
          'notify_id',
          'app_id',
          'out_trade_no',
          'trade_status',
          'total_amount',
          'passback_params',
          'trade_no',
          'notify_time',
          'sign_type',
          'added',
        ),
        value: fc.string({ minLength: 1, maxLength: 30 }),
      }),
      async ({ key, value }) => {
        unpaid();
        const genuine = notificationFor(await orderString());
        if (genuine[key] === value) return true;
        return refused({ ...genuine, [key]: value });
      },
      30,
    );
    tally.expectAllHeld();
  });

  it('is refused when signed by anyone but the payment service, or not signed at all', async () => {
    await tally.property(
      'a notification signed by a forger',
      fc.record({
        forger: fc.nat({ max: forgerKeys.length - 1 }),
        drop: fc.boolean(),
        charge: fc.constantFrom(0 as const, 1 as const),
      }),
      async ({ forger, drop, charge }) => {
        unpaid();
        const forged = notificationFor(await orderString(charge), {}, forgerKeys[forger]);
        if (drop) delete (forged as Partial<Record<string, string>>).sign;
        return refused(forged);
      },
      12,
    );
    tally.expectAllHeld();
  });

  it('is refused when genuinely signed but for another amount, order, charge, trade or merchant', async () => {
    const change = fc.oneof(
      fc.integer({ min: 1, max: 10 ** 7 }).map((fen) => ({ total_amount: (fen / 100).toFixed(2) })),
      fc
        .record({ order: fc.integer({ min: 1, max: 10 ** 6 }), charge: fc.constantFrom(0, 1) })
        .map(({ order, charge }) => ({
          passback_params: `orderId=${order}&typesCharges=${charge}`,
        })),
      hex(4, 16).map((tail) => ({ out_trade_no: `N${orderId}U${PAYER}C0T${tail}` })),
      fc.string({ minLength: 1, maxLength: 20 }).map((appId) => ({ app_id: appId })),
    );
    await tally.property(
      'a genuine signature over another payment',
      change,
      async (overrides: Record<string, string>) => {
        unpaid();
        const text = await orderString();
        const genuine = notificationFor(text);
        if (Object.entries(overrides).every(([key, value]) => genuine[key] === value)) return true;
        return refused(notificationFor(text, overrides));
      },
      30,
    );
    tally.expectAllHeld();
  });

  it('counts once: sent again, in any order of its parameters or under a new id, it changes nothing', async () => {
    await tally.property(
      'a notification sent again',
      fc.record({ times: fc.integer({ min: 1, max: 3 }), newId: fc.boolean(), seed: fc.integer() }),
      async ({ times, newId, seed }) => {
        unpaid();
        const text = await orderString();
        const first = notificationFor(text);
        if ((await notify(first)) !== 'success') return false;
        const paid = orderRow();
        const notifications = rowCount(backend, 'payment_notifications');
        for (let i = 0; i < times; i++) {
          const again = newId ? notificationFor(text) : first;
          // The same parameters in another order: the signature covers them sorted, as the service signs.
          const shuffled = Object.entries(again).sort(
            ([a], [b]) => ((a.charCodeAt(0) * 31 + seed) % 7) - ((b.charCodeAt(0) * 31 + seed) % 7),
          );
          if ((await notify(shuffled)) !== 'success') return false;
        }
        return (
          orderRow() === paid &&
          rowCount(backend, 'payment_notifications') === notifications + (newId ? times : 0) &&
          rowCount(backend, 'order_refunds') === 0 &&
          JSON.parse(paid).partner_price_pay === 1
        );
      },
      15,
    );
    tally.expectAllHeld();
  });
});

describe('a face-verification outcome', () => {
  const MEMBER = 4;
  let token = '';
  beforeAll(() => {
    token = issueToken(backend.ctx.db, MEMBER, 3600);
  });

  const verified = () =>
    (
      backend.ctx.db.prepare('SELECT real_name_authentication AS v FROM users WHERE id = ?').get(MEMBER) as {
        v: number;
      }
    ).v;
  const outcomeCode = (certifyId: string) =>
    (
      backend.ctx.db.prepare('SELECT outcome_code FROM face_verifications WHERE certify_id = ?').get(certifyId) as {
        outcome_code: string | null;
      }
    ).outcome_code;

  /** A new verification of the member's real name, from a member not verified yet. */
  async function open(): Promise<string> {
    backend.ctx.db
      .prepare('UPDATE users SET real_name_authentication = 0, identity_hash = NULL WHERE id = ?')
      .run(MEMBER);
    const { body } = await backend.api('POST', '/realName/myRealNameInitialize', {
      token,
      body: { orderId: null, realName: '赵晓雨', idCardNum: GOOD_ID, phoneNumber: '', metainfos: null },
    });
    if (body?.code !== 200) throw new Error(JSON.stringify(body));
    return body.result;
  }

  const describeOutcome = async (certifyId: string) =>
    (await backend.api('GET', `/realName/describeFaceVerify/${certifyId}`, { token })).body;
  const faceSign = (certifyId: string, code: string, key = backend.ctx.settings.signingKeys!.faceService.privateKey) =>
    crypto.createSign('RSA-SHA256').update(faceOutcomeContent(certifyId, code), 'utf8').sign(key, 'base64');

  it('is refused under a forged signature, or a genuine one over another verification or another result', async () => {
    const forgery = fc.oneof(
      fc.base64String({ minLength: 4, maxLength: 344 }).map((signature) => ({ how: 'bytes', signature })),
      fc.nat({ max: 1 }).map((forger) => ({ how: 'forger', forger })),
      fc.constant({ how: 'other verification' }),
      fc.constantFrom('1001', '2000', '1000x').map((signedCode) => ({ how: 'other result', signedCode })),
    );
    await tally.property(
      'a forged face outcome',
      fc.record({ forgery, code: fc.constantFrom('1000', '1000abc', '1001') }),
      async ({ forgery, code }) => {
        const certifyId = await open();
        let signature = '';
        if (forgery.how === 'bytes') signature = (forgery as { signature: string }).signature;
        if (forgery.how === 'forger')
          signature = faceSign(certifyId, code, forgerKeys[(forgery as { forger: number }).forger]);
        if (forgery.how === 'other verification') signature = faceSign(await open(), code);
        if (forgery.how === 'other result') {
          const signedCode = (forgery as { signedCode: string }).signedCode;
          if (signedCode === code) return true;
          signature = faceSign(certifyId, signedCode);
        }
        backend.ctx.db
          .prepare('UPDATE users SET real_name_authentication = 0, identity_hash = NULL WHERE id = ?')
          .run(MEMBER);
        putFaceOutcome(backend.ctx, { certifyId, code, signature });
        const answer = await describeOutcome(certifyId);
        return (
          JSON.stringify(answer) === JSON.stringify({ code: 400, message: '认证结果校验失败', result: null }) &&
          verified() === 0 &&
          outcomeCode(certifyId) === null
        );
      },
      20,
    );
    tally.expectAllHeld();
  });

  it('is decided once: a genuine outcome given after it changes nothing', async () => {
    await tally.property(
      'a face outcome given again',
      fc.record({ first: fc.constantFrom('1000', '1001'), second: fc.constantFrom('1000', '1001', '1000zz') }),
      async ({ first, second }) => {
        const certifyId = await open();
        putFaceOutcome(backend.ctx, { certifyId, code: first, signature: faceSign(certifyId, first) });
        const decided = await describeOutcome(certifyId);
        const state = [verified(), outcomeCode(certifyId)];
        putFaceOutcome(backend.ctx, { certifyId, code: second, signature: faceSign(certifyId, second) });
        const again = await describeOutcome(certifyId);
        return (
          decided.code === 200 &&
          JSON.stringify(again) === JSON.stringify(decided) &&
          JSON.stringify([verified(), outcomeCode(certifyId)]) === JSON.stringify(state) &&
          state[0] === (first === '1000' ? 1 : 0)
        );
      },
      12,
    );
    tally.expectAllHeld();
  });

  it('is not taken by the face service’s stand-in for a verification it never opened', async () => {
    await tally.property(
      'a face check for an unknown certify id',
      hex(1, 64),
      async (certifyId) => {
        const { body } = await backend.api('POST', '/standIn/face/verify', { body: { certifyId, code: '1000' } });
        return JSON.stringify(body) === JSON.stringify({ code: 400, message: '认证标识无效', result: null });
      },
      20,
    );
    tally.expectAllHeld();
  });
});
