import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { nativePlatform } from './native';
import { webPlatform } from './web';

export type * from './types';

/** The device services of this run: the Capacitor plugins on a device, the web stand-ins elsewhere. */
export const platform: Platform = Capacitor.isNativePlatform() ? nativePlatform : webPlatform;

/** The address at which the web view shows a local file (an absolute path on a device; as given in a browser). */
export function localFileUrl(path: string): string {
  return Capacitor.convertFileSrc(path);
}
