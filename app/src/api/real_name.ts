import * as z from 'zod/mini';
import { DioHttp } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';
import { recordReader } from '../utils/record';
import { readResult } from './read_result';

/** Real-name authentication: opening a face verification and asking for its outcome. */

export const CertifyId = recordReader('认证编号', z.string().check(z.minLength(1)));
export const FaceVerifyOutcome = recordReader('认证结果', z.string());

export interface RealNameEntry {
  realName: string;
  idCardNum: string;
}

/** Opens a verification of the member's own name and identity number; gives its certify id. */
export async function openRealNameVerification(
  ctx: PageContext,
  entry: RealNameEntry,
  metainfos: string | null,
): Promise<string> {
  const answer = await DioHttp.of(ctx).post('/realName/myRealNameInitialize', {
    orderId: null,
    realName: entry.realName,
    idCardNum: entry.idCardNum,
    phoneNumber: '',
    metainfos,
  });
  return readResult(ctx, answer.result, CertifyId.fromJson);
}

/** Opens the verification of the member as a party of an order; gives its certify id. */
export async function openOrderVerification(
  ctx: PageContext,
  orderId: number,
  metainfos: string | null,
): Promise<string> {
  const answer = await DioHttp.of(ctx).post('/realName/myRealName', { orderId, metainfos });
  return readResult(ctx, answer.result, CertifyId.fromJson);
}

/** The outcome of a verification, as a message for the member. */
export async function fetchFaceVerifyOutcome(ctx: PageContext, certifyId: string): Promise<string> {
  const answer = await DioHttp.of(ctx).get(`/realName/describeFaceVerify/${encodeURIComponent(certifyId)}`);
  return readResult(ctx, answer.result, FaceVerifyOutcome.fromJson);
}
