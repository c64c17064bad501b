import fc from 'fast-check';
import { expect } from 'vitest';
import { recordReliability } from '../../../scripts/reliability.mjs';

/** A run's seed: given by RELIABILITY_SEED to replay a failure, else new each run. */
export const runSeed = (() => {
  const given = Number(process.env.RELIABILITY_SEED);
  return Number.isSafeInteger(given) && given !== 0 ? given : Math.floor(Math.random() * 2 ** 31) + 1;
})();

/** More runs of every property for a longer hunt: RELIABILITY_RUNS=10 runs each ten times as many. */
const runsFactor = (() => {
  const given = Number(process.env.RELIABILITY_RUNS);
  return Number.isInteger(given) && given > 0 ? given : 1;
})();

/**
 * The cases an area tried and the ones that held. A case that does not hold is kept as a line
 * naming it, so one run shows every case that failed, not only the first.
 */
export class Tally {
  tried = 0;
  held = 0;
  private failures: string[] = [];

  constructor(readonly area: string) {}

  /** One case: held or not, and what it was. */
  count(held: boolean, what: () => string): void {
    this.tried += 1;
    if (held) this.held += 1;
    else this.failures.push(what());
  }

  /**
   * A generated property: fast-check runs it `numRuns` times from this run's seed; a failure is
   * shrunk to its smallest case and reported with the seed that replays it. The predicate throws
   * or returns false for a case that does not hold.
   */
  property<T>(
    name: string,
    arbitrary: fc.Arbitrary<T>,
    predicate: (value: T) => boolean | void,
    numRuns: number,
  ): void {
    const details = fc.check(fc.property(arbitrary, predicate), { numRuns: numRuns * runsFactor, seed: runSeed });
    this.tally(name, details);
  }

  /** As `property`, for a predicate that waits (a page drawn against an answer). */
  async asyncProperty<T>(
    name: string,
    arbitrary: fc.Arbitrary<T>,
    predicate: (value: T) => Promise<boolean | void>,
    numRuns: number,
  ): Promise<void> {
    const details = await fc.check(fc.asyncProperty(arbitrary, predicate), {
      numRuns: numRuns * runsFactor,
      seed: runSeed,
    });
    this.tally(name, details);
  }

  private tally<T>(name: string, details: fc.RunDetails<T>): void {
    this.tried += details.numRuns;
    this.held += details.failed ? details.numRuns - 1 : details.numRuns;
    if (details.failed) {
      const error =
        details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance);
      const report = `${error}\n${fc.defaultReportMessage(details) ?? 'failed'}`;
      // A counterexample can hold a mebibyte of text: the report keeps its start.
      const shown = report.length > 4000 ? `${report.slice(0, 4000)}…` : report;
      this.failures.push(`${name}: ${shown}\n(replay with RELIABILITY_SEED=${runSeed})`);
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
