import type { PreferencesStore } from "../types";

/** localStorage, under the keys as they stand; integers as decimal text. */
export function createWebPreferences(storage: Storage = localStorage): PreferencesStore {
  return {
    async getString(key) {
      return storage.getItem(key);
    },
    async setString(key, value) {
      storage.setItem(key, value);
    },
    async getInt(key) {
      const text = storage.getItem(key);
      return text !== null && /^-?\d+$/.test(text) ? Number(text) : null;
    },
    async setInt(key, value) {
      storage.setItem(key, String(Math.trunc(value)));
    },
    async remove(key) {
      storage.removeItem(key);
    },
  };
}
