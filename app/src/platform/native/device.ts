import { Device } from '@capacitor/device';
import type { AndroidDeviceInfo, DeviceInfoService } from '../types';

/** What this service needs of the device plugin. */
export type DeviceSource = Pick<typeof Device, 'getInfo' | 'getId'>;

export class NativeDevice implements DeviceInfoService {
  // The web view sends its own user agent, which is the text the platform reports.
  readonly sendsUserAgentItself = true;

  constructor(private readonly plugin: DeviceSource = Device) {}

  async getAndroidInfo(): Promise<AndroidDeviceInfo> {
    const info = await this.plugin.getInfo();
    return {
      model: info.model,
      brand: info.manufacturer,
      sdkInt: info.androidSDKVersion ?? 0,
      isPhysicalDevice: !info.isVirtual,
    };
  }

  async getAndroidId(): Promise<string> {
    return (await this.plugin.getId()).identifier;
  }

  async getUserAgent(): Promise<string> {
    return navigator.userAgent;
  }
}
