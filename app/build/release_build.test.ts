// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import appConfig from '../vite.config.ts';
import { capacitorConfig } from '../capacitor.config.ts';
import { deviceSettingProblems } from './device_build.ts';

/**
 * The Android app's release build as it ships: its web code, its Capacitor configuration and the
 * Android project's network rules. Nothing of the development backend is in it, and it reaches
 * nothing over cleartext.
 */
const appDir = path.resolve(import.meta.dirname, '..');
const addresses = {
  VITE_API_BASE_URL: 'https://api.nomaro.test/api',
  VITE_HUB_URL: 'https://hub.nomaro.test/hubs/chathub',
  VITE_MEDIA_HOST: 'https://media.nomaro.test',
  VITE_OSS_HOST: 'https://bucket.nomaro.test',
};
const saved = { ...process.env };

function releaseBuild() {
  // As `vite build` runs it: a production build (the test runner's NODE_ENV would make it a development one).
  process.env.NODE_ENV = 'production';
  return build({
    ...appConfig,
    configFile: false,
    root: appDir,
    mode: 'release',
    logLevel: 'silent',
    build: { ...appConfig.build, write: false },
  });
}

let output: (Rollup.OutputChunk | Rollup.OutputAsset)[];
beforeAll(async () => {
  Object.assign(process.env, addresses);
  output = ((await releaseBuild()) as Rollup.RollupOutput).output;
}, 120_000);
afterAll(() => {
  for (const key of [...Object.keys(addresses), 'NODE_ENV']) {
    if (saved[key] === undefined) delete process.env[key];
    else process.env[key] = saved[key];
  }
});

const chunks = () => output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
const code = () =>
  chunks()
    .map((c) => c.code)
    .join('\n');

describe('the release build of the app', () => {
  it('carries no development stand-in, no web platform and no development page', () => {
    const modules = chunks().flatMap((c) => c.moduleIds.map((id) => path.relative(appDir, id)));
    for (const module of [
      'src/platform/native/vendor_web.ts',
      'src/platform/web/index.ts',
      'src/platform/web/stand_in.ts',
      'src/platform/web/face_verification.ts',
      'src/platform/web/alipay.ts',
      'src/platform/web/places.ts',
      'src/platform/web/location.ts',
      'src/pages/dev/components_page.tsx',
    ]) {
      expect(modules, module).not.toContain(module);
    }
    expect(modules).toContain('src/platform/native/index.ts');
    // With Capacitor's core, which sets up the native bridge when it is loaded.
    expect(modules.some((id) => id.includes('node_modules/@capacitor/core/'))).toBe(true);
    expect(code()).toContain('CapacitorHttp');
    expect(code()).not.toMatch(/\/standIn\/|\/dev\/(?:places|clock|account)|10\.0\.2\.2/);
  });

  it('names the backend by its https addresses only', () => {
    const all = code();
    for (const address of Object.values(addresses)) expect(all).toContain(address);
    // The only plain-http texts left are the XML and SVG namespaces the kit's drawings name.
    const cleartext = [...all.matchAll(/http:\/\/[^"'`\s)]+/g)]
      .map((m) => m[0])
      .filter((a) => !a.startsWith('http://www.w3.org/'));
    expect(cleartext).toEqual([]);
  });

  it.each([
    [
      'an http address',
      { VITE_API_BASE_URL: 'http://api.nomaro.test/api' },
      /VITE_API_BASE_URL must be an https address/,
    ],
    ['a relative address', { VITE_MEDIA_HOST: '/media' }, /VITE_MEDIA_HOST must be an absolute address/],
    ['a missing address', { VITE_OSS_HOST: undefined }, /VITE_OSS_HOST is not set/],
    ['the stand-ins on', { VITE_STAND_INS: 'true' }, /VITE_STAND_INS must be "false"/],
    ['an hub on ws', { VITE_HUB_URL: 'ws://hub.nomaro.test/hubs/chathub' }, /VITE_HUB_URL must be an https address/],
  ])('is refused with %s', (_what, change, message) => {
    const env = { ...addresses, VITE_PLATFORM: 'device', VITE_STAND_INS: 'false', ...change };
    expect(deviceSettingProblems('release', env).join('\n')).toMatch(message);
  });

  it('does not start with a cleartext address', async () => {
    process.env.VITE_API_BASE_URL = 'http://api.nomaro.test/api';
    try {
      await expect(releaseBuild()).rejects.toThrow(/VITE_API_BASE_URL must be an https address/);
    } finally {
      process.env.VITE_API_BASE_URL = addresses.VITE_API_BASE_URL;
    }
  });
});

describe('the release configuration of the Android app', () => {
  const android = path.join(appDir, 'android', 'app', 'src');
  const read = (file: string) => fs.readFileSync(path.join(android, file), 'utf8');

  it('runs the app at https and keeps the web view closed', async () => {
    const config = capacitorConfig({ NOMARO_DEVICE_BUILD: 'release' });
    expect(config.server).toEqual({ androidScheme: 'https' });
    expect(config.android).toMatchObject({
      allowMixedContent: false,
      webContentsDebuggingEnabled: false,
      loggingBehavior: 'none',
    });
    expect(capacitorConfig({}).server).toEqual({ androidScheme: 'http' });
  });

  it('allows no cleartext traffic; only the debug build may reach a development backend over http', () => {
    expect(read('main/AndroidManifest.xml')).toMatch(/android:usesCleartextTraffic="false"/);
    expect(read('main/AndroidManifest.xml')).toMatch(/android:networkSecurityConfig="@xml\/network_security_config"/);
    const rules = read('main/res/xml/network_security_config.xml');
    expect(rules).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    expect(rules).not.toMatch(/cleartextTrafficPermitted="true"/);
    expect(fs.existsSync(path.join(android, 'release'))).toBe(false);
    expect(read('debug/res/xml/network_security_config.xml')).toMatch(/cleartextTrafficPermitted="true"/);
  });
});
