import { registerPlugin } from '@capacitor/core';
import type { PushService, PushSetup } from '../types';

/** The push vendor's SDK, reached through the app's own Capacitor plugin "JPush". */
interface JPushPlugin {
  getRegistrationID(): Promise<{ registrationId: string }>;
  setAuth(options: { enable: boolean }): Promise<void>;
  setup(options: PushSetup): Promise<void>;
  setBadge(options: { badge: number }): Promise<void>;
}

const JPush = registerPlugin<JPushPlugin>('JPush');

export class NativePush implements PushService {
  async getRegistrationID(): Promise<string> {
    try {
      return (await JPush.getRegistrationID()).registrationId ?? '';
    } catch (error) {
      console.warn('获取推送注册ID失败', error);
      return '';
    }
  }

  setAuth(enabled: boolean): Promise<void> {
    return JPush.setAuth({ enable: enabled });
  }

  setup(options: PushSetup): Promise<void> {
    return JPush.setup(options);
  }

  setBadge(count: number): Promise<void> {
    return JPush.setBadge({ badge: count });
  }
}
