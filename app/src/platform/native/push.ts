import { registerPlugin } from '@capacitor/core';
import type { PushService } from '../types';

/** The push vendor's SDK, reached through the app's own Capacitor plugin "JPush". */
interface JPushPlugin {
  getRegistrationID(): Promise<{ registrationId: string }>;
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
}
