import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';

/** What to tell someone whose machine has no Chromium and who cannot have it installed for them. */
export const chromiumMissingMessage =
  'Chromium is missing: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROME_PATH to a Chrome/Chromium binary.';

/** The Chromium to drive: CHROME_PATH, or the first of the usual names on PATH; null when none. */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

const aptEnv = () => ({ ...process.env, DEBIAN_FRONTEND: 'noninteractive' });
const canApt = () => process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;

/**
 * The Chromium to drive, installed from Debian first when it is missing and this is root on a
 * machine with apt; null when there is none and none could be installed. As root it also installs
 * a CJK font when there is none: without one the Chinese text renders as boxes, which changes
 * both what the tests see and what the benchmarks lay out.
 */
export function ensureChromium() {
  let found = findChromium();
  if (!found && canApt()) {
    console.log('Chromium not found: installing chromium and fonts-noto-cjk from Debian…');
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env: aptEnv() });
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit', env: aptEnv() });
    found = findChromium();
  }
  if (found && canApt() && spawnSync('sh', ['-c', 'fc-list :lang=zh | grep -q .']).status !== 0) {
    spawnSync('apt-get', ['install', '-y', '-qq', 'fonts-noto-cjk'], { stdio: 'inherit', env: aptEnv() });
  }
  return found;
}
