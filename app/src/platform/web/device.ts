import type { AndroidDeviceInfo, DeviceInfoService } from '../types';

const androidIdKey = 'nomaro.device.androidId';

function randomId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A browser has no Android device: it describes itself as a non-physical "web" device with SDK
 * level 0 and a random installation id kept in local storage. Tests script any of these.
 */
export class WebDevice implements DeviceInfoService {
  readonly sendsUserAgentItself = true;
  private scripted: Partial<AndroidDeviceInfo> & { androidId?: string; userAgent?: string } = {};

  script(values: Partial<AndroidDeviceInfo> & { androidId?: string; userAgent?: string }): void {
    this.scripted = { ...this.scripted, ...values };
  }

  reset(): void {
    this.scripted = {};
  }

  async getAndroidInfo(): Promise<AndroidDeviceInfo> {
    return {
      model: this.scripted.model ?? 'Browser',
      brand: this.scripted.brand ?? 'web',
      sdkInt: this.scripted.sdkInt ?? 0,
      isPhysicalDevice: this.scripted.isPhysicalDevice ?? false,
    };
  }

  async getAndroidId(): Promise<string> {
    if (this.scripted.androidId !== undefined) return this.scripted.androidId;
    let id = localStorage.getItem(androidIdKey);
    if (!id) {
      id = randomId();
      localStorage.setItem(androidIdKey, id);
    }
    return id;
  }

  async getUserAgent(): Promise<string> {
    return this.scripted.userAgent ?? navigator.userAgent;
  }
}
