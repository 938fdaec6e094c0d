import { expect, type Page, test } from "@playwright/test";
import ar from "../assets/translations/ar.json" with { type: "json" };
import { openWithStored } from "./fixtures";
import { configureTestAds } from "./helpers/test_ads";

const QUALITY = { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "auto" };

/** Collects Content Security Policy violations the page reports, from its first script on. */
async function watchPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction("reportPolicyViolation", (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { reportPolicyViolation: (text: string) => void }).reportPolicyViolation;
      report(`${event.effectiveDirective} blocked ${event.blockedURI}`);
    });
  });
  return violations;
}

test("with the network gone, the app starts in the saved language and records and plays", async ({ page, context }) => {
  const violations = await watchPolicyViolations(page);
  await configureTestAds(page, { interstitial: { fill: false }, appOpen: { fill: false } });
  await openWithStored(page, { ...QUALITY, locale: "ar" });
  // The worker is active once everything is precached.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("lang", "ar");
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.getByText(ar.my_recordings)).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const captureRunning = page.waitForEvent("console", {
    predicate: (message) => message.text().startsWith("Successfully started recording: "),
  });
  await page.getByRole("button", { name: ar.start_recording }).click();
  await page.getByRole("dialog").getByRole("button", { name: ar.record_entire_screen }).click();
  await captureRunning;
  await expect(page.getByTestId("recording-clock")).toHaveText("00:03", { timeout: 6_000 });
  await page.getByRole("button", { name: ar.stop_recording }).click();
  await expect(page.getByText(ar.recording_saved_success)).toBeVisible({ timeout: 20_000 });

  await page.getByText(ar.my_recordings).click();
  await page.getByText("New Recording").click();
  // Playing: the clock of the player moves past its start.
  const time = page.getByTestId("time-text");
  await expect(time).toHaveText(/^00:0\d \/ 00:0[3-9]$/);
  await expect(time).not.toHaveText(/^00:00 /, { timeout: 5_000 });

  expect(violations).toEqual([]);
});

/** The registration's waiting worker's state, or null when no update waits. */
const waitingState = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);

test("a new version waits while the app is open and takes over on the next start", async ({ page, context }) => {
  // Each build of the worker script differs by a line, as a new release's would.
  let build = 1;
  await context.route("**/sw.js", async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${await response.text()}\n// build ${build}\n` });
  });
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await configureTestAds(page, { interstitial: { fill: false }, appOpen: { fill: false } });
  await openWithStored(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  build = 2;
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await expect.poll(() => waitingState(page)).toBe("installed");

  // Another copy of the app is open: a start there must not swap files under this one.
  const other = await context.newPage();
  await other.goto("/");
  await expect(other.getByTestId("record-button")).toBeVisible();
  expect(await waitingState(other)).toBe("installed");
  await other.close();

  await page.reload();
  await expect(page.getByTestId("record-button")).toBeVisible();
  expect(lines).toContain("Service worker: starting the updated version");
  await expect.poll(() => waitingState(page)).toBeNull();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
});
