/**
 * What the client's attack suites share: the run's seed for generated cases and the count of
 * cases tried and held that `npm test` reports under the area "client-attacks".
 */
import fc from 'fast-check';
import { expect } from 'vitest';
import { recordReliability } from '../../../scripts/reliability.mjs';

/** A run's seed: given by RELIABILITY_SEED to replay a failure, else new each run. */
export const runSeed = (() => {
  const given = Number(process.env.RELIABILITY_SEED);
  return Number.isSafeInteger(given) && given !== 0 ? given : Math.floor(Math.random() * 2 ** 31) + 1;
})();

/**
 * The cases tried and the ones that held. A case that does not hold is kept as a line naming it,
 * so that one run shows every failed case, not only the first.
 */
export class Tally {
  tried = 0;
  held = 0;
  private failures: string[] = [];

  constructor(readonly area: string) {}

  /** One case of a table: held or not, and what it was. */
  count(held: boolean, what: () => string): void {
    this.tried += 1;
    if (held) this.held += 1;
    else this.failures.push(what());
  }

  /**
   * A generated property, run `numRuns` times from this run's seed; a failure is shrunk to its
   * smallest case and reported with the seed that replays it.
   */
  property<Ts>(
    name: string,
    arbitrary: fc.Arbitrary<Ts>,
    predicate: (value: Ts) => boolean | void,
    numRuns: number,
  ): void {
    const details = fc.check(fc.property(arbitrary, predicate), { numRuns, seed: runSeed });
    this.tried += details.numRuns;
    this.held += details.failed ? details.numRuns - 1 : details.numRuns;
    if (details.failed) {
      this.failures.push(
        `${name}: ${fc.defaultReportMessage(details) ?? 'failed'}\n(replay with RELIABILITY_SEED=${runSeed})`,
      );
    }
  }

  /** Fails the test with every case that did not hold since the last call. */
  expectAllHeld(): void {
    const failures = this.failures;
    this.failures = [];
    expect(failures, `seed ${runSeed}`).toEqual([]);
  }

  /** Adds the figures to the area's line in the report of `npm test`. */
  record(): void {
    if (this.tried > 0) recordReliability(this.area, this.tried, this.held);
  }
}
