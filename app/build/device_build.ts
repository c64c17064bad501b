import { loadEnv, type Plugin } from 'vite';

/**
 * The Android app's builds: `vite build --mode device` (a debug build, with the development
 * stand-ins) and `vite build --mode release`. Both go to their own folder, which Capacitor copies
 * into the Android project, and name the backend's addresses themselves: on the phone the app's
 * origin (http(s)://localhost) is not the backend's.
 */
export const deviceModes = ['device', 'release'] as const;
export type DeviceMode = (typeof deviceModes)[number];

/** Where a device build goes (capacitor.config.ts names it as the web folder). */
export const deviceOutDir = 'dist-device';

/** The backend's addresses, each its own setting; the hub's may be left to follow the API's. */
const addresses = [
  { name: 'VITE_API_BASE_URL', required: true },
  { name: 'VITE_HUB_URL', required: false },
  { name: 'VITE_MEDIA_HOST', required: true },
  { name: 'VITE_OSS_HOST', required: true },
] as const;

export function isDeviceMode(mode: string): mode is DeviceMode {
  return (deviceModes as readonly string[]).includes(mode);
}

/**
 * What is wrong with a device build's settings, one line each (none: the build may go on). A
 * debug build needs absolute addresses; a release build only https ones (its web view allows no
 * cleartext traffic; the hub's WebSocket then is wss), the device platform and no stand-ins.
 */
export function deviceSettingProblems(mode: DeviceMode, env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  const schemes = mode === 'release' ? ['https:'] : ['http:', 'https:'];
  for (const { name, required } of addresses) {
    const value = env[name];
    if (!value) {
      if (required) problems.push(`${name} is not set`);
      continue;
    }
    let scheme = '';
    try {
      scheme = new URL(value).protocol;
    } catch {
      problems.push(`${name} must be an absolute address, not "${value}"`);
      continue;
    }
    if (!schemes.includes(scheme))
      problems.push(`${name} must be an ${schemes.map((s) => s.slice(0, -1)).join(' or ')} address, not "${value}"`);
  }
  if (env.VITE_PLATFORM !== 'device') problems.push('VITE_PLATFORM must be "device"');
  if (mode === 'release' && env.VITE_STAND_INS !== 'false')
    problems.push('VITE_STAND_INS must be "false" in a release build');
  return problems;
}

/** Checks a device build's settings before it starts, and sends it to its own folder. */
export function deviceBuild(): Plugin {
  return {
    name: 'nomaro-device-build',
    apply: 'build',
    config(config, { mode }) {
      if (!isDeviceMode(mode)) return;
      const env = { ...loadEnv(mode, config.envDir || config.root || process.cwd(), 'VITE_') };
      const problems = deviceSettingProblems(mode, env);
      if (problems.length > 0) {
        throw new Error(
          `The ${mode} build's settings (app/.env.${mode}, app/.env.${mode}.local or the environment):\n  ${problems.join('\n  ')}`,
        );
      }
      return { build: { outDir: deviceOutDir, emptyOutDir: true } };
    },
  };
}
