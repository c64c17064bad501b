#!/usr/bin/env node
// The whole test run: type check and lint, unit and component tests, the Android project synced
// (and in step with its configuration), the built app end to end in Chromium. Every runner writes
// a JSON report; the last line sums them up.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumMissingMessage, ensureChromium } from './chromium.mjs';
import { readReliability } from './reliability.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const results = path.join(root, 'test-results');
fs.rmSync(results, { recursive: true, force: true });
fs.mkdirSync(results, { recursive: true });

function run(label, command, args, options = {}) {
  console.log(`\n=== ${label} ===`);
  const child = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
  return child.status === 0;
}

const chromium = ensureChromium();
if (!chromium) {
  console.error(chromiumMissingMessage);
  process.exit(1);
}

const steps = [];
steps.push(['check', run('Type check and lint', 'npm', ['run', 'check'])]);
steps.push([
  'server',
  run('Backend tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${path.join(results, 'server.json')}`], {
    cwd: path.join(root, 'server'),
  }),
]);
steps.push([
  'app',
  run('Client tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${path.join(results, 'app.json')}`], {
    cwd: path.join(root, 'app'),
  }),
]);
steps.push(['android', run('Android project', 'node', ['scripts/android_check.mjs', path.join(results, 'android.json')])]);
// The list of every chunk the build wrote is no news in a test run; its warnings and errors are.
const built = run('Build the client', 'npm', ['run', 'build', '-w', 'app', '--', '--logLevel', 'warn']);
steps.push(['build', built]);
if (built) {
  steps.push([
    'e2e',
    run('End-to-end tests', 'npx', ['playwright', 'test'], {
      cwd: path.join(root, 'e2e'),
      env: { CHROME_PATH: chromium, CI_REPORTERS: '1' },
    }),
  ]);
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(path.join(results, file), 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
for (const file of ['server.json', 'app.json', 'android.json']) {
  const report = readJson(file);
  if (report) {
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
  }
}
const e2e = readJson('e2e.json');
if (e2e?.stats) {
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
}
// A runner that failed without reporting a failed test (a crash, a type error) counts as one failure.
for (const [name, ok] of steps) {
  const reported = { server: readJson('server.json'), app: readJson('app.json'), android: readJson('android.json'), e2e }[name];
  const reportedFailures = name === 'e2e' ? (e2e?.stats?.unexpected ?? 0) : (reported?.numFailedTests ?? 0);
  if (!ok && reportedFailures === 0) failed += 1;
}
const reliability = readReliability();
if (reliability.length) {
  console.log('\nReliability (cases tried, held):');
  for (const { area, tried, held } of reliability) console.log(`  ${area}: ${tried} tried, ${held} held`);
}
const summary = { passed, failed, steps: Object.fromEntries(steps), reliability };
fs.writeFileSync(path.join(results, 'summary.json'), JSON.stringify(summary, null, 2));
console.log(`\n${steps.map(([n, ok]) => `${n}: ${ok ? 'ok' : 'FAILED'}`).join(', ')}`);
console.log(`Total: ${passed} passed, ${failed} failed`);
process.exit(steps.every(([, ok]) => ok) ? 0 : 1);
