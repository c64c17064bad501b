/** The device services the app uses, each behind a small interface with a web and a native side. */

export interface AndroidDeviceInfo {
  model: string;
  brand: string;
  /** Android SDK level (0 where there is none, as in a browser). */
  sdkInt: number;
  isPhysicalDevice: boolean;
}

export interface DeviceInfoService {
  getAndroidInfo(): Promise<AndroidDeviceInfo>;
  getAndroidId(): Promise<string>;
  /** The platform's "userAgent" text. */
  getUserAgent(): Promise<string>;
  /**
   * Whether the HTTP stack sends that user agent by itself. Browsers refuse a script-set
   * User-Agent header, and send the same text on their own.
   */
  readonly sendsUserAgentItself: boolean;
}

export interface PushService {
  /** The registration ID of this installation; empty until the service has registered. */
  getRegistrationID(): Promise<string>;
}

export type StoredValue = string | boolean;

/** The persistent key-value store behind the preferences. */
export interface PreferenceStorage {
  loadAll(): Promise<Map<string, StoredValue>>;
  write(key: string, value: StoredValue): Promise<void>;
}

export interface AppLifecycle {
  /** The platform's back key (Android); the handler decides what it does. Returns an unsubscribe. */
  onBackButton(handler: () => void): () => void;
  /** Closes the app. */
  exit(): Promise<void>;
  /** Whether the app was closed (a browser cannot close its tab: it shows a closed screen instead). */
  readonly exited: boolean;
  onExit(listener: () => void): () => void;
}

export interface Platform {
  name: 'web' | 'native';
  device: DeviceInfoService;
  push: PushService;
  preferences: PreferenceStorage;
  app: AppLifecycle;
}
