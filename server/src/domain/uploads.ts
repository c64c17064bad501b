import crypto from 'node:crypto';
import type { BackendContext } from '../context.ts';
import { clock } from '../clock.ts';
import { ApiError } from '../envelope.ts';
import { uploadExtension } from './file_kinds.ts';

/** The largest picture the client uploads, and the most a policy lets it store. */
export const maxUploadBytes = 2 * 1024 * 1024;

/** The bucket's name in the policies; the stand-in answers for this one only. */
export const bucketName = 'nomaro-dev';

/** Every member uploads under a folder of their own, so one policy can never overwrite another's file. */
export const memberKeyPrefix = (userId: number) => `uploads/${userId}/`;

/** Signature version 1: base64 of the HMAC-SHA1 of the policy text exactly as sent. */
export function signPolicy(policyBase64: string, secret: string): string {
  return crypto.createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64');
}

/** The bucket's public address: the setting, else this server's stand-in as the client reached it. */
export function bucketHost(ctx: BackendContext, origin: string): string {
  return (ctx.settings.oss.host || `${origin}/oss-bucket`).replace(/\/$/, '');
}

export interface UploadPolicy {
  host: string;
  ossAccessKeyId: string;
  key: string;
  policy: string;
  signature: string;
  success_action_status: string;
  fildeId: string;
  fullUrl: string;
}

/**
 * A one-time policy for one picture of the member: the object name is the backend's alone (under
 * the member's folder, its extension from the pictures the app uploads), the policy names that
 * one key, the size is capped and it expires soon. Each policy is a row, so a member gets a
 * limited number per minute.
 */
export function uploadPolicyFor(
  ctx: BackendContext,
  userId: number,
  request: { fileName?: string; operationId?: number },
  origin: string,
): UploadPolicy {
  const { oss } = ctx.settings;
  const now = clock.nowMs();
  const name = request.fileName ?? '';
  const key = `${memberKeyPrefix(userId)}${now}-${crypto.randomBytes(8).toString('hex')}${uploadExtension(name)}`;
  const lastInsertRowid = ctx.db.transaction(() => {
    const { recent } = ctx.db
      .prepare('SELECT COUNT(*) AS recent FROM uploads WHERE user_id = ? AND created_at > ?')
      .get(userId, now - 60_000) as { recent: number };
    if (recent >= ctx.settings.limits.ossPoliciesPerMinute) throw new ApiError(429, '上传过于频繁，请稍后再试', 429);
    return ctx.db
      .prepare('INSERT INTO uploads (user_id, object_key, file_name, operation_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, key, name === '' ? null : name, request.operationId ?? null, now).lastInsertRowid;
  })();
  const document = {
    expiration: new Date(now + oss.policySeconds * 1000).toISOString(),
    conditions: [
      { bucket: bucketName },
      ['content-length-range', 1, maxUploadBytes],
      ['starts-with', '$key', memberKeyPrefix(userId)],
      ['eq', '$key', key],
    ],
  };
  const policy = Buffer.from(JSON.stringify(document), 'utf8').toString('base64');
  const host = bucketHost(ctx, origin);
  return {
    host,
    ossAccessKeyId: oss.accessKeyId,
    key,
    policy,
    signature: signPolicy(policy, oss.accessKeySecret),
    success_action_status: '200',
    fildeId: String(lastInsertRowid),
    fullUrl: `${host}/${key}`,
  };
}
