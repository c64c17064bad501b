import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { nativePlatform } from './native';
import { webPlatform } from './web';
import { deviceBuild } from './build_target';

export type * from './types';
export { ServiceUnavailableError } from './service_unavailable';

/**
 * The device services of this run: the Capacitor plugins on a device, the web implementations
 * elsewhere. A device build takes the plugins whatever it runs in, and carries no web platform.
 */
export const platform: Platform = deviceBuild || Capacitor.isNativePlatform() ? nativePlatform : webPlatform;

/** The address at which the web view shows a local file (an absolute path on a device; as given in a browser). */
export function localFileUrl(path: string): string {
  return Capacitor.convertFileSrc(path);
}
