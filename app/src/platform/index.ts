import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { nativePlatform } from './native';
import { webPlatform } from './web';

export type * from './types';

/** The device services of this run: the Capacitor plugins on a device, the web stand-ins elsewhere. */
export const platform: Platform = Capacitor.isNativePlatform() ? nativePlatform : webPlatform;
