import { Device } from '@capacitor/device';
import type { AndroidDeviceInfo, DeviceInfoService } from '../types';

export class NativeDevice implements DeviceInfoService {
  // The web view sends its own user agent, which is the text the platform reports.
  readonly sendsUserAgentItself = true;

  async getAndroidInfo(): Promise<AndroidDeviceInfo> {
    const info = await Device.getInfo();
    return {
      model: info.model,
      brand: info.manufacturer,
      sdkInt: info.androidSDKVersion ?? 0,
      isPhysicalDevice: !info.isVirtual,
    };
  }

  async getAndroidId(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  async getUserAgent(): Promise<string> {
    return navigator.userAgent;
  }
}
