import * as z from 'zod/mini';
import { recordReader } from '../utils/record';

/**
 * A one-time upload policy of the object store. `host` must be text (the address the form goes
 * to); the form's values are copied as the server sent them, whatever their type.
 */
const ossPolicySchema = z.object({
  host: z.string(),
  ossAccessKeyId: z.unknown(),
  key: z.unknown(),
  policy: z.unknown(),
  signature: z.unknown(),
  success_action_status: z.unknown(),
  /** The stored file's id, decimal digits as text; callers parse or forward it. */
  fildeId: z.string(),
  fullUrl: z.pipe(
    z.nullish(z.string()),
    z.transform((value) => value ?? null),
  ),
});

export type OssPolicy = z.output<typeof ossPolicySchema>;
export const OssPolicy = recordReader('OssPolicy', ossPolicySchema);
