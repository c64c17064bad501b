import { Capacitor } from '@capacitor/core';

/** The address at which the device's web view shows a local file (an absolute path). */
export function nativeLocalFileUrl(path: string): string {
  return Capacitor.convertFileSrc(path);
}
