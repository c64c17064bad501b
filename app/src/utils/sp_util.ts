import { platform, type PreferenceStorage, type StoredValue } from '../platform';

/** Every preference key of the app. Boolean preferences are only ever written as true. */
export const StoreKeys = {
  /** Access token of the stored login; empty text means none. A secret: secure storage on a device. */
  token: 'StoreKeys.token',
  /** The Device-Data header text, built once. */
  deviceData: 'os_Device-Data',
  /** The last application configuration (JSON object). */
  appConfig: 'os_appConfig',
  /** Privacy consent given on this device. */
  privacy: 'nomaroPrivacy_0426',
  /** The first-time date guide of the initiate-order page has been shown. */
  promptModificationTime: 'promptModificationTime',
  /** The first-time location tip has been shown for an order. */
  roomPositionTip: (orderId: number | string) => `roomPosition_tip_${orderId}`,
  /** Cache of a home card shown in a chat: {"time", "data"}. */
  roomInfoCache: (roomId: number | string) => `time_roomInfo_${roomId}`,
} as const;

class StoreNotOpenError extends Error {
  constructor() {
    super('偏好设置尚未打开');
    this.name = 'StoreNotOpenError';
  }
}

/**
 * The app's only persistent storage, opened once at start-up. Reads are synchronous from the
 * values loaded at opening; writes update them at once and are persisted in the background.
 */
export class SpUtilStore {
  private values: Map<string, StoredValue> | null = null;
  private opening: Promise<Map<string, StoredValue>> | null = null;
  private pendingWrites: Promise<void> = Promise.resolve();

  constructor(private storage: () => PreferenceStorage) {}

  async init(): Promise<this> {
    if (this.values) return this;
    if (!this.opening) {
      this.opening = this.storage()
        .loadAll()
        .then((values) => {
          this.values = values;
          console.log('init初始化');
          return values;
        })
        .finally(() => {
          this.opening = null;
        });
    }
    await this.opening;
    return this;
  }

  get isOpen(): boolean {
    return this.values !== null;
  }

  private open(): Map<string, StoredValue> {
    if (!this.values) throw new StoreNotOpenError();
    return this.values;
  }

  private persist(key: string, value: StoredValue): void {
    const storage = this.storage();
    this.pendingWrites = this.pendingWrites
      .then(() => storage.write(key, value))
      .catch((error: unknown) => console.error(`保存偏好设置 ${key} 失败`, error));
  }

  /** Resolves once every write so far has reached the platform store. */
  flush(): Promise<void> {
    return this.pendingWrites;
  }

  putString(key: string, value: string): void {
    this.open().set(key, value);
    this.persist(key, value);
  }

  /** The stored text; empty text when absent, not a text, or the store is not open yet. */
  getString(key: string): string {
    const value = this.values?.get(key);
    return typeof value === 'string' ? value : '';
  }

  putObject(key: string, value: object): void {
    this.putString(key, JSON.stringify(value));
  }

  /** The stored JSON text decoded; undefined when absent. Text that is no JSON object throws. */
  getObject(key: string): Record<string, unknown> | undefined {
    const value = this.open().get(key);
    if (typeof value !== 'string' || value === '') return undefined;
    const decoded: unknown = JSON.parse(value);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new SyntaxError(`偏好设置 ${key} 不是 JSON 对象`);
    }
    return decoded as Record<string, unknown>;
  }

  putBool(key: string, value: boolean): void {
    this.open().set(key, value);
    this.persist(key, value);
  }

  /** The stored boolean; false when absent. */
  getBool(key: string): boolean {
    return this.open().get(key) === true;
  }

  /** Forgets the opened values so that the next `init` reads the platform store again (tests). */
  closeForTests(): void {
    this.values = null;
  }
}

export const SpUtil = new SpUtilStore(() => platform.preferences);
