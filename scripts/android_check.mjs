#!/usr/bin/env node
// The Android project's checks in a test run (no Android SDK needed): the app builds for the
// device and syncs into app/android, and the sync leaves nothing to commit there, so the committed
// project is the one the configuration and the plugin list make. Writes its report beside the
// other runners'.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const report = process.argv[2];
const checks = [];

const sync = spawnSync('node', [path.join(root, 'scripts', 'android_sync.mjs')], { cwd: root, encoding: 'utf8' });
checks.push({
  name: 'npm run android:sync builds the app for the device and syncs the Android project',
  ok: sync.status === 0,
  detail: `${sync.stdout}${sync.stderr}`.trim().split('\n').slice(-15).join('\n'),
});

const status = spawnSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'app/android'], { cwd: root, encoding: 'utf8' });
const left = status.status === 0 ? status.stdout.trim() : `git status failed: ${status.stderr.trim()}`;
checks.push({
  name: 'the sync leaves nothing to commit in app/android',
  ok: sync.status === 0 && status.status === 0 && left === '',
  detail: left === '' ? '' : `Commit what the sync changed (or mend the configuration):\n${left}`,
});

for (const check of checks) {
  console.log(`${check.ok ? '✓' : '✗'} ${check.name}`);
  if (!check.ok && check.detail) console.log(check.detail.replace(/^/gm, '    '));
}
const passed = checks.filter((c) => c.ok).length;
if (report) fs.writeFileSync(report, JSON.stringify({ numPassedTests: passed, numFailedTests: checks.length - passed }));
process.exit(passed === checks.length ? 0 : 1);
