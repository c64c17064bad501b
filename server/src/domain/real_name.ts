import crypto from 'node:crypto';
import type { BackendContext } from '../context.ts';
import { clock } from '../clock.ts';
import { badRequest, notFound } from '../envelope.ts';
import { describeFaceVerify, faceOutcomeContent, initFaceVerify } from '../stand_ins/face_service.ts';
import { spendMemberWrite } from './member_writes.ts';
import { recordPartyStep } from './order_moves.ts';
import { OrderState, orderOfPartyIn, sideOf } from './orders.ts';

/** A legal name: 2 to 20 Chinese characters, with the middle dot of transliterated names between them. */
const namePattern = /^[\u4e00-\u9fff\u3400-\u4dbf]+(?:[·•][\u4e00-\u9fff\u3400-\u4dbf]+)*$/u;

export function realNameProblem(name: string): string | null {
  const length = [...name].length;
  return length >= 2 && length <= 20 && namePattern.test(name) ? null : '请输入正确的真实姓名（2–20个汉字）';
}

const checkWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const checkCodes = '10X98765432';

/**
 * A resident identity card number: 18 characters, a real date of birth not in the future and the
 * check character right (an "x" is taken as "X").
 */
export function idCardProblem(number: string, today: string): string | null {
  const refusal = '请输入正确的18位身份证号码';
  const text = number.toUpperCase();
  if (!/^\d{17}[\dX]$/.test(text)) return refusal;
  const birth = `${text.slice(6, 10)}-${text.slice(10, 12)}-${text.slice(12, 14)}`;
  const parsed = Date.parse(`${birth}T00:00:00Z`);
  if (Number.isNaN(parsed) || new Date(parsed).toISOString().slice(0, 10) !== birth) return refusal;
  if (birth < '1900-01-01' || birth > today) return refusal;
  const sum = checkWeights.reduce((total, weight, i) => total + weight * Number(text[i]), 0);
  return checkCodes[sum % 11] === text[17] ? null : refusal;
}

/** The identity number as kept: a keyed hash, enough to hold one number to one account. */
const identityHash = (ctx: BackendContext, number: string) =>
  crypto
    .createHmac('sha256', ctx.settings.signingKeys!.identitySecret)
    .update(number.toUpperCase(), 'utf8')
    .digest('hex');

const isVerifiedMember = (ctx: BackendContext, userId: number) =>
  (
    ctx.db.prepare('SELECT real_name_authentication AS v FROM users WHERE id = ?').get(userId) as
      { v: number } | undefined
  )?.v === 1;

function identityTaken(ctx: BackendContext, hash: string, userId: number): boolean {
  return ctx.db.prepare('SELECT 1 FROM users WHERE identity_hash = ? AND id != ?').get(hash, userId) !== undefined;
}

function openVerification(
  ctx: BackendContext,
  userId: number,
  orderId: number | null,
  hash: string | null,
  at: number,
): string {
  const certifyId = initFaceVerify(ctx);
  ctx.db
    .prepare(
      'INSERT INTO face_verifications (certify_id, user_id, order_id, identity_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(certifyId, userId, orderId, hash, at);
  return certifyId;
}

/** Opens the face verification of the member's real name with the name and number entered. */
export function openRealNameVerification(
  ctx: BackendContext,
  userId: number,
  input: { realName: string; idCardNum: string },
  at = clock.nowMs(),
): string {
  spendMemberWrite(ctx, userId, 'verification', at);
  if (isVerifiedMember(ctx, userId)) throw badRequest('您已完成实名认证');
  const problem =
    realNameProblem(input.realName) ??
    idCardProblem(input.idCardNum, new Date(at + 8 * 3600_000).toISOString().slice(0, 10));
  if (problem) throw badRequest(problem);
  const hash = identityHash(ctx, input.idCardNum);
  if (identityTaken(ctx, hash, userId)) throw badRequest('该身份证号已被其他账号认证');
  return openVerification(ctx, userId, null, hash, at);
}

/** Opens a party's face verification for an order in state 1; the member's real name comes first. */
export function openOrderVerification(
  ctx: BackendContext,
  userId: number,
  orderId: number,
  at = clock.nowMs(),
): string {
  spendMemberWrite(ctx, userId, 'verification', at);
  const order = orderOfPartyIn(ctx.db, userId, orderId, OrderState.confirmed, '当前订单状态不能进行认证');
  if (!isVerifiedMember(ctx, userId)) throw badRequest('请先完成实名认证');
  if (sideOf(order, userId).myVerified) throw badRequest('您已完成该订单的身份认证');
  return openVerification(ctx, userId, order.id, null, at);
}

interface VerificationRow {
  certify_id: string;
  user_id: number;
  order_id: number | null;
  identity_hash: string | null;
  outcome_code: string | null;
}

export const FaceMessages = {
  passed: '认证成功',
  failed: '认证未通过',
  pending: '认证尚未完成，请先完成人脸识别',
} as const;

const passes = (code: string) => code.slice(0, 4) === '1000';

/**
 * The outcome of one of the caller's verifications, as a message for them. Only the owner of the
 * certify id may ask (anyone else hears of a missing one). The face service's outcome is believed
 * only under its signature; a pass marks the member's real name verified (the identity number
 * then being theirs), or the party verified for the order.
 */
export function faceVerificationOutcome(
  ctx: BackendContext,
  userId: number,
  certifyId: string,
  at = clock.nowMs(),
): string {
  spendMemberWrite(ctx, userId, 'verification', at);
  const row = ctx.db
    .prepare('SELECT * FROM face_verifications WHERE certify_id = ? AND user_id = ?')
    .get(certifyId, userId) as VerificationRow | undefined;
  if (!row) throw notFound('认证记录不存在');
  if (row.outcome_code !== null) return passes(row.outcome_code) ? FaceMessages.passed : FaceMessages.failed;
  const outcome = describeFaceVerify(ctx, certifyId);
  if (!outcome) return FaceMessages.pending;
  const genuine =
    outcome.certifyId === certifyId &&
    crypto
      .createVerify('RSA-SHA256')
      .update(faceOutcomeContent(certifyId, outcome.code), 'utf8')
      .verify(ctx.settings.signingKeys!.faceService.publicKey, outcome.signature, 'base64');
  if (!genuine) throw badRequest('认证结果校验失败');
  const passed = passes(outcome.code);
  ctx.db.transaction(() => {
    if (passed && row.order_id === null && !isVerifiedMember(ctx, userId)) {
      if (identityTaken(ctx, row.identity_hash!, userId)) throw badRequest('该身份证号已被其他账号认证');
      ctx.db
        .prepare('UPDATE users SET real_name_authentication = 1, identity_hash = ? WHERE id = ?')
        .run(row.identity_hash, userId);
    } else if (passed && row.order_id !== null) {
      recordPartyStep(ctx, userId, row.order_id, 'verified', at);
    }
    ctx.db
      .prepare('UPDATE face_verifications SET outcome_code = ?, decided_at = ? WHERE certify_id = ?')
      .run(outcome.code, at, certifyId);
  })();
  return passed ? FaceMessages.passed : FaceMessages.failed;
}
