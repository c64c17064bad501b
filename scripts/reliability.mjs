// The reliability suites' figures: every suite records how many cases it tried and how many held,
// under its own area name; `npm test` prints them all at its end (and the README quotes them).
// A file per area under test-results/reliability/, so the server's, the client's and the
// end-to-end runners (separate processes) never write the same file.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const reliabilityFolder = path.join(root, 'test-results', 'reliability');

/**
 * Adds to an area's figures: cases tried and the ones that held. A line appended per call (test
 * files of one runner run side by side and may record under one area at the same moment).
 */
export function recordReliability(area, tried, held) {
  if (!/^[a-z0-9-]+$/.test(area)) throw new Error(`area names are lower-case words with dashes, not "${area}"`);
  if (!Number.isInteger(tried) || !Number.isInteger(held) || held < 0 || held > tried) {
    throw new Error(`figures are whole numbers with held <= tried, not ${tried}, ${held}`);
  }
  fs.mkdirSync(reliabilityFolder, { recursive: true });
  fs.appendFileSync(path.join(reliabilityFolder, `${area}.jsonl`), `${JSON.stringify({ tried, held })}\n`);
}

/** Every area's figures of this run, sorted by area. */
export function readReliability() {
  let names = [];
  try {
    names = fs.readdirSync(reliabilityFolder).filter((name) => name.endsWith('.jsonl'));
  } catch {
    return [];
  }
  return names
    .map((name) => {
      const lines = fs.readFileSync(path.join(reliabilityFolder, name), 'utf8').split('\n').filter(Boolean);
      const sum = { area: name.slice(0, -'.jsonl'.length), tried: 0, held: 0 };
      for (const line of lines) {
        const { tried, held } = JSON.parse(line);
        sum.tried += tried;
        sum.held += held;
      }
      return sum;
    })
    .sort((a, b) => a.area.localeCompare(b.area));
}
