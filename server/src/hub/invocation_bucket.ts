/** How fast a connection's allowance refills, and how much of it may be spent at once. */
export interface BucketLimits {
  invocationsPerSecond: number;
  invocationBurst: number;
}

/**
 * A token bucket over wall-clock time (the backend's clock is moved by tests through days of an
 * exchange, which must neither refill nor drain it).
 */
export class InvocationBucket {
  private tokens: number;
  private refilledAt = performance.now();

  constructor(private readonly limits: BucketLimits) {
    this.tokens = limits.invocationBurst;
  }

  take(): boolean {
    const now = performance.now();
    const { invocationsPerSecond, invocationBurst } = this.limits;
    this.tokens = Math.min(invocationBurst, this.tokens + ((now - this.refilledAt) / 1000) * invocationsPerSecond);
    this.refilledAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
