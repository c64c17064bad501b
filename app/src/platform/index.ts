import type { Platform } from './types';
import { nativePlatform } from './native';
import { webPlatform } from './web';
import { deviceBuild } from './build_target';
import { nativeLocalFileUrl } from './native/local_file';

export type * from './types';
export { ServiceUnavailableError } from './service_unavailable';

/**
 * The device services of this run: the Capacitor plugins in a device build (`npm run
 * android:sync`), the web implementations in a browser build. Each build carries only its own.
 */
export const platform: Platform = deviceBuild ? nativePlatform : webPlatform;

/**
 * The address at which the web view shows a local file: an absolute path on a device, which the
 * native bridge serves; in a browser, which has no device files, the address as given.
 */
export function localFileUrl(path: string): string {
  return deviceBuild ? nativeLocalFileUrl(path) : path;
}
