import type { BackendContext } from '../context.ts';
import { clock } from '../clock.ts';
import { badRequest } from '../envelope.ts';
import { revokeTokens } from '../auth/sessions.ts';
import { redeemSmsCode } from '../auth/sms_codes.ts';
import { defaultAvatar, phoneOfMember } from './members.ts';
import { cancelProposalsOf } from './order_moves.ts';
import { OrderState } from './orders.ts';

/** Days after the member's last order closed before the account may be cancelled. */
export const CANCELLATION_WAIT_DAYS = 15;
const DAY_MS = 24 * 3600_000;

/** The reason the partner's cancelled proposal names. */
const PROPOSAL_CANCEL_REASON = '对方已注销账号';

/**
 * Why the member's account cannot be cancelled now, or null when it can: an order under way (a
 * proposal still waiting for confirmation does not count: it is cancelled with the account), or
 * one that closed less than the waiting days ago.
 */
function cancellationProblem(ctx: BackendContext, userId: number, at: number): string | null {
  const open = ctx.db
    .prepare(
      'SELECT 1 FROM orders WHERE (initiator_id = @u OR partner_id = @u) AND state NOT IN (@placed, @closed) LIMIT 1',
    )
    .get({ u: userId, placed: OrderState.placed, closed: OrderState.closed });
  if (open) return '您还有未完结的订单，请确保所有订单已完结并且无纠纷';
  const recent = ctx.db
    .prepare(
      'SELECT 1 FROM orders WHERE (initiator_id = @u OR partner_id = @u) AND state = @closed AND closed_at > @since LIMIT 1',
    )
    .get({ u: userId, closed: OrderState.closed, since: at - CANCELLATION_WAIT_DAYS * DAY_MS });
  if (recent) return `订单交易结束${CANCELLATION_WAIT_DAYS}日后可注销账号`;
  return null;
}

/**
 * Cancels the member's account with an account SMS code. Gone: the sign-in data (phone number,
 * password, sessions and with them the hub connections), favourites, blocks, chat settings, own
 * conversation list and notifications, drafts, the verified identity and pending profile changes.
 * Kept, for what other members' pages name: the homes (taken down), the public name on orders
 * and comments, the partners' conversation history. Proposals awaiting confirmation are
 * cancelled. The phone number is free to register again. A refusal leaves the code unspent.
 */
export function cancelAccount(ctx: BackendContext, userId: number, code: string): void {
  const phoneNumber = phoneOfMember(ctx.db, userId);
  const at = clock.nowMs();
  redeemSmsCode(
    ctx,
    phoneNumber,
    code,
    () => {
      const problem = cancellationProblem(ctx, userId, at);
      if (problem) throw badRequest(problem);
      cancelProposalsOf(ctx, userId, PROPOSAL_CANCEL_REASON, at);
      const run = (sql: string) => ctx.db.prepare(sql).run({ u: userId, at });
      run(`UPDATE rooms SET deleted_at = @at, is_release = 0, review_due_at = NULL, review_untold = 0, updated_at = @at
           WHERE owner_id = @u AND deleted_at IS NULL AND review_state = 'draft'`);
      run(`UPDATE rooms SET is_release = 0, review_state = 'off', review_due_at = NULL, review_verdict = NULL,
             review_untold = 0, updated_at = @at
           WHERE owner_id = @u AND deleted_at IS NULL AND review_state != 'draft'`);
      for (const table of [
        'favourites',
        'blocks',
        'chat_settings',
        'conversations',
        'notifications',
        'room_id_grants',
        'profile_reviews',
        'face_verifications',
      ]) {
        run(`DELETE FROM ${table} WHERE user_id = @u`);
      }
      // The row stays (orders, comments and messages name it) without anything that signs in.
      run(`UPDATE users SET phone_number = 'cancelled:' || id, password_hash = NULL, identity_hash = NULL,
             real_name_authentication = 0, avatar = '${defaultAvatar}', cancelled_at = @at
           WHERE id = @u`);
      revokeTokens(ctx.db, userId);
    },
    'account',
  );
}
