#!/usr/bin/env node
// npm run android:sync [-- --release]: builds the app for the device (app/dist-device) and copies
// it, the Capacitor configuration and the plugin list into the Android project (app/android).
// Needs no Android SDK; building the APK is Gradle's (docs/android.md).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
const release = process.argv.includes('--release');

function run(command, args, env = {}) {
  const child = spawnSync(command, args, { cwd: app, stdio: 'inherit', env: { ...process.env, ...env } });
  if (child.status !== 0) process.exit(child.status ?? 1);
}

run('npx', ['vite', 'build', '--mode', release ? 'release' : 'device', '--logLevel', 'warn']);
run('npx', ['cap', 'sync', 'android'], { NOMARO_DEVICE_BUILD: release ? 'release' : 'debug' });
