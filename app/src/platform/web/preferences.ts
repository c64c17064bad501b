/*
 * Keeps preferences in the browser's local storage as JSON under a common key prefix, and reads
 * back the strings and booleans among them, keyed without that prefix.
 */
import type { PreferenceStorage, StoredValue } from '../types';

/** Preferences live in local storage under "nomaro." + key, each value as its JSON text. */
export const webPreferencePrefix = 'nomaro.';

export class WebPreferences implements PreferenceStorage {
  async loadAll(): Promise<Map<string, StoredValue>> {
    const values = new Map<string, StoredValue>();
    for (let i = 0; i < localStorage.length; i++) {
      const storageKey = localStorage.key(i);
      if (!storageKey?.startsWith(webPreferencePrefix)) continue;
      try {
        // A key without a value parses as null, which the type check below drops, as it drops
        // numbers and objects.
        const value: unknown = JSON.parse(localStorage.getItem(storageKey) ?? 'null');
        if (typeof value === 'string' || typeof value === 'boolean') {
          values.set(storageKey.slice(webPreferencePrefix.length), value);
        }
      } catch {
        console.warn(`忽略无法读取的偏好设置 ${storageKey}`);
      }
    }
    return values;
  }

  async write(key: string, value: StoredValue): Promise<void> {
    localStorage.setItem(webPreferencePrefix + key, JSON.stringify(value));
  }
}
