import type { AndroidDeviceInfo, DeviceInfoService } from '../types';
import { webPreferencePrefix } from './preferences';

/** Kept beside the preferences, in their form (JSON text), so that reading them finds no stray value. */
const androidIdKey = `${webPreferencePrefix}device.androidId`;

function storedAndroidId(): string | null {
  const text = localStorage.getItem(androidIdKey);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' && value !== '') return value;
  } catch {
    // Earlier versions stored the bare id: it stays this installation's id, in the new form.
    if (/^[0-9a-f]+$/.test(text)) {
      localStorage.setItem(androidIdKey, JSON.stringify(text));
      return text;
    }
  }
  return null;
}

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
    let id = storedAndroidId();
    if (!id) {
      id = randomId();
      localStorage.setItem(androidIdKey, JSON.stringify(id));
    }
    return id;
  }

  async getUserAgent(): Promise<string> {
    return this.scripted.userAgent ?? navigator.userAgent;
  }
}
