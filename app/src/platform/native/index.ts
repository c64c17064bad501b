import type { Platform } from '../types';
import { NativeApp } from './app';
import { NativeDevice } from './device';
import { NativePreferences } from './preferences';
import { NativePush } from './push';

export const nativePlatform: Platform = {
  name: 'native',
  device: new NativeDevice(),
  push: new NativePush(),
  preferences: new NativePreferences(),
  app: new NativeApp(),
};
