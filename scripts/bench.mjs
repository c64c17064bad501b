#!/usr/bin/env node
// The benchmarks, on a phone-like profile in Chromium (scripts/bench/profile.mjs). Each figure is
// printed beside its target and all of them land in bench/results.json; a missed target is
// printed as MISSED and does not fail the run. docs/performance.md says what each one measures.
//
//   npm run bench                    every benchmark
//   npm run bench -- cold-start      one or more of them: cold-start, feed-scroll, range-calendar,
//                                    chat-open, chat-burst, hub, photo-compression
//   BENCH_RUNS=9 npm run bench       more runs per median (at least 5)
//   BENCH_KEEP_ANCHOR=/tmp/a.html    keep a copy of the cold start's anchor page to look at
//   BENCH_KEEP_CHAT_ANCHOR=/tmp/c.html   the same for the chat's opening
//   BENCH_APP_DIST=/tmp/old-dist     measure a build made elsewhere (cold start, feed, chats)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chatBurstBenchmark } from './bench/chat_burst.mjs';
import { chatOpenBenchmark } from './bench/chat_open.mjs';
import { coldStartBenchmark } from './bench/cold_start.mjs';
import { feedScrollBenchmark } from './bench/feed_scroll.mjs';
import { hubBenchmark } from './bench/hub.mjs';
import { photoCompressionBenchmark } from './bench/photo_compression.mjs';
import { rangeCalendarBenchmark } from './bench/range_calendar.mjs';
import { describe } from './bench/stats.mjs';
import { chromiumMissingMessage, ensureChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchmarks = {
  'cold-start': coldStartBenchmark,
  'feed-scroll': feedScrollBenchmark,
  'range-calendar': rangeCalendarBenchmark,
  'chat-open': chatOpenBenchmark,
  'chat-burst': chatBurstBenchmark,
  hub: hubBenchmark,
  'photo-compression': photoCompressionBenchmark,
};

function parseArgs() {
  const names = process.argv.slice(2);
  const unknown = names.filter((name) => !(name in benchmarks));
  if (unknown.length) {
    console.error(
      `Unknown benchmark ${unknown.map((n) => `"${n}"`).join(', ')}; there are: ${Object.keys(benchmarks).join(', ')}.`,
    );
    process.exit(2);
  }
  const runsText = process.env.BENCH_RUNS ?? '5';
  const runs = Number(runsText);
  if (!Number.isInteger(runs) || runs < 5) {
    console.error(`BENCH_RUNS must be a whole number of at least 5, not "${runsText}".`);
    process.exit(2);
  }
  return { names: names.length ? names : Object.keys(benchmarks), runs };
}

async function main() {
  const { names, runs } = parseArgs();
  const executablePath = ensureChromium();
  if (!executablePath) {
    console.error(chromiumMissingMessage);
    process.exit(1);
  }
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath, args });
  const results = [];
  const failed = [];
  try {
    for (const name of names) {
      try {
        results.push(...(await benchmarks[name]({ browser, root, runs })));
      } catch (error) {
        // A benchmark that could not measure is a fault of the bench, not a missed target.
        console.error(`\n${name} could not be measured: ${error instanceof Error ? error.message : String(error)}`);
        failed.push(name);
      }
    }
  } finally {
    await browser.close();
  }
  const file = path.join(root, 'bench', 'results.json');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nSummary (${names.join(', ')}; written to bench/results.json):`);
  for (const result of results) console.log(`  ${describe(result)}`);
  if (failed.length) {
    console.error(`Not measured: ${failed.join(', ')}.`);
    process.exitCode = 1;
  }
}

await main();
