import type { Plugin } from 'vite';

/**
 * Capacitor's core sets up the native bridge when it is loaded, which a device build needs
 * (`VITE_PLATFORM` "device"). A browser build runs the web platform and never calls Capacitor:
 * there the core counts as a module without side effects, so it is left out unless something the
 * build keeps uses it. The native platform, which imports it, is left out of a browser build.
 */
export function capacitorCoreOnDevice(): Plugin {
  let device = false;
  return {
    name: 'nomaro-capacitor-core-on-device',
    apply: 'build',
    // Before Vite's own resolver, which would answer the bare name first.
    enforce: 'pre',
    configResolved(config) {
      device = config.env.VITE_PLATFORM === 'device';
    },
    async resolveId(source, importer, options) {
      if (device || source !== '@capacitor/core') return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved ? { ...resolved, moduleSideEffects: false } : null;
    },
  };
}
