// Losing the app's tab as a user might, and coming back to it.
import type { BrowserContext, Page } from "@playwright/test";

/** Opens the app in a new tab of the same browser profile, as a user coming back would. */
export async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto("/");
  return page;
}

/** No unload, no stop: the tab's renderer process is gone. */
export async function crash(page: Page): Promise<void> {
  const crashed = page.waitForEvent("crash");
  await page.goto("chrome://crash").catch(() => undefined);
  await crashed;
}
