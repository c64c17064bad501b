import { registerPlugin } from '@capacitor/core';
import type { PermissionName, PermissionService, PermissionStatus } from '../types';

/**
 * The app's own Capacitor plugin "NomaroPermissions": a thin bridge over the Android runtime
 * permissions (POST_NOTIFICATIONS, ACCESS_FINE_LOCATION together with the location service,
 * READ_MEDIA_IMAGES or READ_EXTERNAL_STORAGE by SDK level).
 */
interface NomaroPermissionsPlugin {
  check(options: { permission: PermissionName }): Promise<{ status: string }>;
  request(options: { permission: PermissionName }): Promise<{ status: string }>;
}

const NomaroPermissions = registerPlugin<NomaroPermissionsPlugin>('NomaroPermissions');

const known: readonly PermissionStatus[] = ['granted', 'denied', 'restricted', 'permanentlyDenied', 'limited', 'provisional'];

function asStatus(value: unknown): PermissionStatus {
  return known.includes(value as PermissionStatus) ? (value as PermissionStatus) : 'denied';
}

export class NativePermissions implements PermissionService {
  async status(permission: PermissionName): Promise<PermissionStatus> {
    try {
      return asStatus((await NomaroPermissions.check({ permission })).status);
    } catch (error) {
      console.warn('读取权限状态失败', permission, error);
      return 'denied';
    }
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    try {
      return asStatus((await NomaroPermissions.request({ permission })).status);
    } catch (error) {
      console.warn('申请权限失败', permission, error);
      return 'denied';
    }
  }
}
