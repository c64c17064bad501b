import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { serverRootDir } from './config.ts';

/**
 * The installed tree runs on the oldest Node the repository's `engines` line names: a package that
 * wants a newer one makes `npm install` warn, and may use what that Node lacks. Read from the lock
 * file, which names every package the tree holds with its own `engines`.
 */

const root = path.resolve(serverRootDir, '..');
const readJson = (file: string) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));

type Version = [number, number, number];

/** A version as written in a range: "20", "20.x", "v12.22.7"; missing or wild parts are null. */
function parts(text: string): (number | null)[] {
  return text
    .replace(/^v/, '')
    .split('.')
    .concat(['x', 'x'])
    .slice(0, 3)
    .map((p) => (/^\d+$/.test(p) ? Number(p) : null));
}

function compare(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return 0;
}

/** Whether `version` meets one comparator of a range ("^20.19.0", ">= 4", "20.x", "*"). */
function meets(version: Version, comparator: string): boolean {
  const [, op = '', text = ''] = /^(>=|<=|>|<|=|\^|~)?(.*)$/.exec(comparator)!;
  if (text === '' || text === '*' || text === 'x') return true;
  const wanted = parts(text);
  const floor = wanted.map((p) => p ?? 0) as Version;
  const given = wanted.filter((p) => p !== null).length;
  switch (op) {
    case '>=':
      return compare(version, floor) >= 0;
    case '>':
      return compare(version, floor) > 0;
    case '<':
      return compare(version, floor) < 0;
    case '<=':
      return compare(version, floor) <= 0;
    case '^': {
      const ceiling: Version = floor[0] > 0 ? [floor[0] + 1, 0, 0] : floor[1] > 0 ? [0, floor[1] + 1, 0] : [0, 0, floor[2] + 1];
      return compare(version, floor) >= 0 && compare(version, ceiling) < 0;
    }
    case '~': {
      const ceiling: Version = given >= 2 ? [floor[0], floor[1] + 1, 0] : [floor[0] + 1, 0, 0];
      return compare(version, floor) >= 0 && compare(version, ceiling) < 0;
    }
    default:
      return wanted.every((p, i) => p === null || p === version[i]);
  }
}

/** Whether `version` satisfies an `engines` range: alternatives joined by "||", comparators by spaces. */
function satisfies(version: Version, range: string): boolean {
  return range.split('||').some((alternative) =>
    alternative
      .trim()
      .replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1')
      .split(/\s+/)
      .every((comparator) => meets(version, comparator)),
  );
}

describe('the installed tree', () => {
  it.each([
    ['>=22', false],
    ['>=20.19', true],
    ['^20.19.0 || >=22.12.0', true],
    ['^20.0.0 || ^22.0.0 || >=24.0.0', true],
    ['>=23.5.0 || ^22.13.0 || ^20.17.0', true],
    ['^20.20.0 || >=22', false],
    ['18 || 20 || >=22', true],
    ['20.x || 22.x', true],
    ['6.* || 8.* || >= 10.*', true],
    ['>=16 || 14 >=14.17', true],
    ['~20.18.0', false],
    ['*', true],
  ])('reads the engines range %s as %s for Node 20.19.0', (range, expected) => {
    expect(satisfies([20, 19, 0], range)).toBe(expected);
  });

  it('holds no package that wants a newer Node than the engines line names', () => {
    const minimum = /^>=\s*(\d+(?:\.\d+){0,2})$/.exec(readJson('package.json').engines.node)?.[1];
    expect(minimum, 'the engines line is a minimum').toBeDefined();
    const version = parts(minimum!).map((p) => p ?? 0) as Version;
    const lock = readJson('package-lock.json') as { packages: Record<string, { version?: string; engines?: { node?: string } }> };
    const wanting = Object.entries(lock.packages)
      .filter(([, entry]) => entry.engines?.node && !satisfies(version, entry.engines.node))
      .map(([where, entry]) => `${where}@${entry.version}: node ${entry.engines!.node}`);
    expect(wanting).toEqual([]);
  });
});
