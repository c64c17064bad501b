import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { PreferenceStorage, StoredValue } from '../types';

/** Keys whose values are secrets: they live in the Keystore-backed secure storage, not in preferences. */
const secretKeys = new Set(['StoreKeys.token']);

/** What the store needs of the two plugins. */
export interface PreferencePlugins {
  preferences: Pick<typeof Preferences, 'keys' | 'get' | 'set'>;
  secure: Pick<typeof SecureStorage, 'get' | 'set'>;
}

export class NativePreferences implements PreferenceStorage {
  constructor(private readonly use: PreferencePlugins = { preferences: Preferences, secure: SecureStorage }) {}

  async loadAll(): Promise<Map<string, StoredValue>> {
    const values = new Map<string, StoredValue>();
    const { keys } = await this.use.preferences.keys();
    for (const key of keys) {
      // A secret found among the plain preferences is not taken from there.
      if (secretKeys.has(key)) continue;
      const { value } = await this.use.preferences.get({ key });
      if (value === null) continue;
      try {
        const parsed: unknown = JSON.parse(value);
        if (typeof parsed === 'string' || typeof parsed === 'boolean') values.set(key, parsed);
      } catch {
        console.warn(`忽略无法读取的偏好设置 ${key}`);
      }
    }
    for (const key of secretKeys) {
      const secret = await this.use.secure.get(key).catch(() => null);
      if (typeof secret === 'string') values.set(key, secret);
    }
    return values;
  }

  async write(key: string, value: StoredValue): Promise<void> {
    if (secretKeys.has(key)) {
      // A secret is text; anything else is refused rather than written in the clear.
      if (typeof value !== 'string') throw new TypeError(`${key} 只能保存文本`);
      await this.use.secure.set(key, value);
      return;
    }
    await this.use.preferences.set({ key, value: JSON.stringify(value) });
  }
}
