import crypto from 'node:crypto';
import type { BackendContext } from '../context.ts';
import { clock } from '../clock.ts';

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

/** A file extension worth keeping from the client's (percent-encoded) file name, or none. */
function extensionOf(fileName: string): string {
  let decoded = fileName;
  try {
    decoded = decodeURIComponent(fileName);
  } catch {
    // not percent-encoded after all: the text as sent
  }
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(decoded);
  return match ? `.${(match[1] as string).toLowerCase()}` : '';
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
 * A one-time policy for one picture of the member: the object name is fixed by the backend under
 * the member's folder, the size is capped and the policy expires soon.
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
  const key = `${memberKeyPrefix(userId)}${now}-${crypto.randomBytes(8).toString('hex')}${extensionOf(name)}`;
  const { lastInsertRowid } = ctx.db
    .prepare('INSERT INTO uploads (user_id, object_key, file_name, operation_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, key, name === '' ? null : name, request.operationId ?? null, now);
  const document = {
    expiration: new Date(now + oss.policySeconds * 1000).toISOString(),
    conditions: [
      { bucket: bucketName },
      ['content-length-range', 1, maxUploadBytes],
      ['starts-with', '$key', memberKeyPrefix(userId)],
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
