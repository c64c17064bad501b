import { Camera } from '@capacitor/camera';
import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { PermissionName, PermissionService, PermissionStatus } from '../types';

/** One permission as the plugin that owns it checks and asks for it. */
export interface PermissionSource {
  check(): Promise<PermissionState | 'limited'>;
  request(): Promise<PermissionState | 'limited'>;
}

/**
 * The plugins that own the app's permissions: notifications (POST_NOTIFICATIONS) through the local
 * notifications plugin, the location through the geolocation plugin, the album through the camera
 * plugin's photos permission.
 */
export const pluginPermissions: Record<PermissionName, PermissionSource> = {
  notifications: {
    check: async () => (await LocalNotifications.checkPermissions()).display,
    request: async () => (await LocalNotifications.requestPermissions()).display,
  },
  location: {
    check: async () => (await Geolocation.checkPermissions()).location,
    request: async () => (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
  },
  storage: {
    check: async () => (await Camera.checkPermissions()).photos,
    request: async () => (await Camera.requestPermissions({ permissions: ['photos'] })).photos,
  },
};

/**
 * The plugins' states in the app's words. Capacitor says "prompt" (never asked) and
 * "prompt-with-rationale" (refused once) where the system will still ask, which the app calls
 * denied; "denied" is its word for a refusal the system no longer asks about.
 */
export function statusOf(state: unknown): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

export class NativePermissions implements PermissionService {
  constructor(private readonly sources: Record<PermissionName, PermissionSource> = pluginPermissions) {}

  async status(permission: PermissionName): Promise<PermissionStatus> {
    try {
      return statusOf(await this.sources[permission].check());
    } catch (error) {
      // The geolocation plugin throws while the device's location service is off.
      console.warn('读取权限状态失败', permission, error);
      return 'denied';
    }
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    try {
      return statusOf(await this.sources[permission].request());
    } catch (error) {
      console.warn('申请权限失败', permission, error);
      return 'denied';
    }
  }
}
