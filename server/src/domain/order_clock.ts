import type { BackendContext } from '../context.ts';
import { clock } from '../clock.ts';
import { settleCommentReviews } from './order_comments.ts';
import { sweepOrders } from './order_moves.ts';

/** What the backend's clock does on each sweep: moves the orders its dates reach, decides due comment reviews. */
export function runClock(ctx: BackendContext, at = clock.nowMs()): void {
  sweepOrders(ctx, at);
  settleCommentReviews(ctx, at);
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
