import { platformSingleton } from "../platform";
import type { PreferencesStore } from "../platform/types";

/** How the library is sorted, by its code ("oldest", the stored order, when never chosen). */
export const LIBRARY_ORDER_KEY = "recordings_sort_order";

export const LIBRARY_ORDERS = ["oldest", "newest", "longest", "largest"] as const;
export type LibraryOrder = (typeof LIBRARY_ORDERS)[number];
export const DEFAULT_LIBRARY_ORDER: LibraryOrder = "oldest";

const isLibraryOrder = (value: string | null): value is LibraryOrder => (LIBRARY_ORDERS as readonly (string | null)[]).includes(value);

/** The library's sort order in the preferences store. Errors of the store reach the caller. */
export class LibraryOrderService {
  private static readonly _instance = platformSingleton((platform) => new LibraryOrderService(platform.preferences));

  static get instance(): LibraryOrderService {
    return LibraryOrderService._instance();
  }

  constructor(private readonly _preferences: PreferencesStore) {}

  /** A stored code this version does not know reads as the default. */
  async getOrder(): Promise<LibraryOrder> {
    const stored = await this._preferences.getString(LIBRARY_ORDER_KEY);
    return isLibraryOrder(stored) ? stored : DEFAULT_LIBRARY_ORDER;
  }

  async setOrder(order: LibraryOrder): Promise<void> {
    await this._preferences.setString(LIBRARY_ORDER_KEY, order);
  }
}
