/**
 * The backend's one source of time. Tests move it to walk an exchange through its dates.
 */
let offsetMs = 0;
let frozenAt: number | null = null;

export const clock = {
  now(): Date {
    return new Date(this.nowMs());
  },
  nowMs(): number {
    return frozenAt ?? Date.now() + offsetMs;
  },
  /** Moves the clock forward (or back) by the given milliseconds. */
  advance(ms: number): void {
    if (frozenAt !== null) frozenAt += ms;
    else offsetMs += ms;
  },
  /** Sets the clock to a fixed instant, or lets it run again with null. */
  freeze(at: Date | null): void {
    frozenAt = at ? at.getTime() : null;
  },
  reset(): void {
    offsetMs = 0;
    frozenAt = null;
  },
};
