/*
 * Checks against a fake preferences store that a chosen sort order is read back by a new service
 * instance, and that unusable stored text gives the default.
 */
import { describe, expect, it } from "vitest";
import { FakePreferences } from "../../tests/fake_platform";
import { LIBRARY_ORDER_KEY, LibraryOrderService } from "./library_order_service";

describe("LibraryOrderService", () => {
  it("keeps the chosen order under its own key", async () => {
    const preferences = new FakePreferences();
    await new LibraryOrderService(preferences).setOrder("largest");
    expect(preferences.values.get(LIBRARY_ORDER_KEY)).toBe("largest");
    expect(await new LibraryOrderService(preferences).getOrder()).toBe("largest");
  });

  // The lookup is exact, so "Newest" with a capital is as unknown as an empty or missing value.
  it.each([null, "", "Newest", "by colour"])("reads %j as oldest first", async (stored) => {
    const preferences = new FakePreferences();
    if (stored !== null) preferences.values.set(LIBRARY_ORDER_KEY, stored);
    expect(await new LibraryOrderService(preferences).getOrder()).toBe("oldest");
  });
});
