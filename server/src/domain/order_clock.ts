import type { BackendContext } from '../context.ts';
import { clock } from '../clock.ts';
import { settleCommentReviews } from './order_comments.ts';
import { sweepOrders } from './order_moves.ts';
import { settleProfileReviews } from './profile_reviews.ts';
import { tellRoomReviewOutcomes } from './review_notices.ts';

/**
 * What the backend's clock does on each sweep: moves the orders its dates reach, decides due
 * comment, nickname and avatar reviews, tells owners how their homes' reviews ended.
 */
export function runClock(ctx: BackendContext, at = clock.nowMs()): void {
  sweepOrders(ctx, at);
  settleCommentReviews(ctx, at);
  settleProfileReviews(ctx, at);
  tellRoomReviewOutcomes(ctx);
}

/** Sweeps every so many seconds (the setting; 0 for never) until stopped. */
export function startClockSweeps(ctx: BackendContext): () => void {
  const seconds = ctx.settings.orderSweepSeconds;
  if (seconds <= 0) return () => {};
  const timer = setInterval(() => {
    try {
      runClock(ctx);
    } catch (error) {
      console.error('[server] order clock sweep:', error);
    }
  }, seconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
