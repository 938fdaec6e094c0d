import type { Page } from "@playwright/test";

/** Opens the app with these preferences already stored, as a returning user would. */
export async function openWithStored(page: Page, stored: Record<string, string> = {}): Promise<void> {
  await page.goto("/");
  await page.evaluate((values) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  await page.reload();
}

export async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}
