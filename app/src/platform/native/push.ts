import type { PushService, PushSetup } from '../types';
import { JPush, type JPushPlugin } from './vendor_plugins';
import { VendorRoute } from './vendor_call';

/**
 * The push vendor's SDK. Without it there is nothing to switch on or set up, and the registration
 * ID stays empty (as before the service has registered), so the start-up goes on as in a browser.
 */
export class NativePush implements PushService {
  private readonly route: VendorRoute<JPushPlugin>;

  constructor(plugin: JPushPlugin = JPush) {
    this.route = new VendorRoute('push', plugin);
  }

  async getRegistrationID(): Promise<string> {
    try {
      const { registrationId } = await this.route.runOr({ registrationId: '' }, (p) => p.getRegistrationID());
      return typeof registrationId === 'string' ? registrationId : '';
    } catch (error) {
      console.warn('获取推送注册ID失败', error);
      return '';
    }
  }

  setAuth(enabled: boolean): Promise<void> {
    return this.route.runOr(undefined, (p) => p.setAuth({ enable: enabled }));
  }

  setup(options: PushSetup): Promise<void> {
    return this.route.runOr(undefined, (p) => p.setup(options));
  }

  setBadge(count: number): Promise<void> {
    return this.route.runOr(undefined, (p) => p.setBadge({ badge: count }));
  }
}
