import type { Platform } from '../types';
import { WebApp } from './app';
import { WebDevice } from './device';
import { WebPreferences } from './preferences';
import { WebPush } from './push';

export const webDevice = new WebDevice();
export const webPush = new WebPush();
export const webApp = new WebApp();

export const webPlatform: Platform = {
  name: 'web',
  device: webDevice,
  push: webPush,
  preferences: new WebPreferences(),
  app: webApp,
};
