// The client the benchmarks open: built as it ships (npm run build -w app, into app/dist) once per
// bench run, however many benchmarks open it, or a build made elsewhere (BENCH_APP_DIST).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let builtThisRun = false;

/** The folder of the build to measure, building the client first when this run has not yet. */
export function appDist(root) {
  const given = process.env.BENCH_APP_DIST;
  if (given) {
    if (!builtThisRun) console.log(`Measuring the build in ${given} (BENCH_APP_DIST), not a new one.`);
    builtThisRun = true;
    return given;
  }
  if (!builtThisRun) {
    console.log('Building the client (npm run build -w app)…');
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) throw new Error('the client build failed: see the output above (npm run build -w app)');
    builtThisRun = true;
  }
  return path.join(root, 'app', 'dist');
}

/**
 * A copy of that build in a temporary folder, for a benchmark that puts pages of its own beside
 * the app's files (the server serves what its folder held when it started).
 */
export function copyOfAppDist(root) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomaro-bench-dist-'));
  fs.cpSync(appDist(root), dir, { recursive: true });
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
