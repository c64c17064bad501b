import type { BackendContext } from '../context.ts';

/** One code as the SMS stand-in sent it. */
export interface SentCode {
  code: string;
  sentAt: string;
}

/**
 * The stand-in of the SMS provider's outbox: the plain codes a test-mode backend has sent, latest
 * per phone. The database keeps only hashes, so tests (which cannot read the console) read the
 * codes here. Nothing is kept outside test mode.
 */
const outboxes = new WeakMap<BackendContext, Map<string, SentCode>>();

export function recordSentSmsCode(ctx: BackendContext, phoneNumber: string, code: string, sentAt: Date): void {
  if (!ctx.settings.testMode) return;
  let outbox = outboxes.get(ctx);
  if (!outbox) {
    outbox = new Map();
    outboxes.set(ctx, outbox);
  }
  outbox.set(phoneNumber, { code, sentAt: sentAt.toISOString() });
}

/** The latest code sent to the phone, if any (test mode only). */
export function lastSentSmsCode(ctx: BackendContext, phoneNumber: string): SentCode | undefined {
  return outboxes.get(ctx)?.get(phoneNumber);
}
