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
    onExternalChange(listener) {
      // The browser fires "storage" only in the other tabs of the origin, never in the writer.
      const onStorage = (event: StorageEvent): void => {
        if (event.storageArea === storage) listener(event.key);
      };
      window.addEventListener("storage", onStorage);
      return () => window.removeEventListener("storage", onStorage);
    },
  };
}
