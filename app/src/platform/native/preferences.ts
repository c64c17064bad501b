import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { PreferenceStorage, StoredValue } from '../types';

/** Keys whose values are secrets: they live in the Keystore-backed secure storage, not in preferences. */
const secretKeys = new Set(['StoreKeys.token']);

export class NativePreferences implements PreferenceStorage {
  async loadAll(): Promise<Map<string, StoredValue>> {
    const values = new Map<string, StoredValue>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value === null) continue;
      try {
        const parsed: unknown = JSON.parse(value);
        if (typeof parsed === 'string' || typeof parsed === 'boolean') values.set(key, parsed);
      } catch {
        console.warn(`忽略无法读取的偏好设置 ${key}`);
      }
    }
    for (const key of secretKeys) {
      const secret = await SecureStorage.get(key).catch(() => null);
      if (typeof secret === 'string') values.set(key, secret);
    }
    return values;
  }

  async write(key: string, value: StoredValue): Promise<void> {
    if (secretKeys.has(key) && typeof value === 'string') {
      await SecureStorage.set(key, value);
      return;
    }
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
}
