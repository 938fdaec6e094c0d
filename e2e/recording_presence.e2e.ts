// From another tab or window, a running recording shows in the tab's title and icon.
import { expect, type Page, test } from "@playwright/test";
import { openWithStored } from "./fixtures";
import { startRecording } from "./helpers/recording_flow";
import { configureTestAds } from "./helpers/test_ads";

test.use({ locale: "en-US" });

/**
 * Reads the first link whose rel list holds the word "icon". The href property is the resolved
 * absolute URL, so the checks below match only its end. Without such a link it gives an empty
 * string, which neither pattern accepts.
 */
const tabIcon = (page: Page) => page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? "");
const mediaSession = (page: Page) =>
  page.evaluate(() => ({ state: navigator.mediaSession.playbackState, title: navigator.mediaSession.metadata?.title ?? null }));

test("while recording the tab's title counts the time and its icon is red; both come back at the stop", async ({ page }) => {
  await configureTestAds(page, { interstitial: { fill: false }, appOpen: { fill: false } });
  await openWithStored(page, { recording_resolution: "720p", recording_bitrate: "2" });
  await expect(page).toHaveTitle("Lumatape");
  expect(await tabIcon(page)).toMatch(/\/favicon-32x32\.png$/);

  await startRecording(page);
  // The assertion retries until the clock has counted at least two seconds, so a title set once at
  // the start and never updated would not pass.
  await expect(page).toHaveTitle(/^● 00:0[2-9] · Lumatape$/, { timeout: 10_000 });
  // The title follows the clock on the page, tick for tick.
  const [title, clock] = await page.evaluate(() => [document.title, document.querySelector("[data-testid='recording-clock']")?.textContent]);
  // Both texts came from one evaluate call, so no tick can fall between them. Two separate reads
  // could straddle a second and differ.
  expect(title).toBe(`● ${clock} · Lumatape`);
  expect(await tabIcon(page)).toMatch(/\/favicon-recording\.svg$/);
  expect(await mediaSession(page)).toEqual({ state: "playing", title: "Lumatape" });

  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page).toHaveTitle("Lumatape");
  expect(await tabIcon(page)).toMatch(/\/favicon-32x32\.png$/);
  expect(await mediaSession(page)).toEqual({ state: "none", title: null });
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 20_000 });
});
