/*
 * Checks how the app starts, records and updates through its service worker, and what its manifest
 * and content security policy declare. The offline tests load the page online first and wait for
 * the worker to be ready before they cut the network, since the cache is all that can answer
 * afterwards. The update test rewrites the worker script as it is served and follows the new
 * worker from waiting to active. Policy violations are collected from before the first navigation:
 * the recording test expects none, the last test provokes one. Playwright gives each test its own
 * browser context, so workers and caches do not carry over.
 */
import { expect, type Page, test } from "@playwright/test";
import ar from "../assets/translations/ar.json" with { type: "json" };
import en from "../assets/translations/en.json" with { type: "json" };
import { openWithStored } from "./fixtures";
import { watchPolicyViolations } from "./helpers/policy_violations";
import { configureTestAds } from "./helpers/test_ads";

const QUALITY = { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "auto" };

test("with the network gone, the app starts in the saved language and records and plays", async ({ page, context }) => {
  const violations = await watchPolicyViolations(page);
  await configureTestAds(page, { interstitial: { fill: false }, appOpen: { fill: false } });
  await openWithStored(page, { ...QUALITY, locale: "ar" });
  // The worker is active once everything is precached.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  // With the network off, this load can only succeed from what the worker cached.
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("lang", "ar");
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.getByText(ar.my_recordings)).toBeVisible();
  // The controller is null on a page no worker controls, so this ties the offline start to the
  // worker.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // The wait is set up before the clicks, because a line logged before anyone listens would be
  // missed.
  const captureRunning = page.waitForEvent("console", {
    predicate: (message) => message.text().startsWith("Successfully started recording: "),
  });
  await page.getByRole("button", { name: ar.start_recording }).click();
  await page.getByRole("dialog").getByRole("button", { name: ar.record_entire_screen }).click();
  await captureRunning;
  // Three seconds on the clock let the player's total, checked below, read 00:03 or more.
  await expect(page.getByTestId("recording-clock")).toHaveText(/^00:0[3-9]$/, { timeout: 6_000 });
  await page.getByRole("button", { name: ar.stop_recording }).click();
  await expect(page.getByText(ar.recording_saved_success)).toBeVisible({ timeout: 20_000 });

  await page.getByText(ar.my_recordings).click();
  await page.getByText("New Recording").click();
  // Playing: the clock of the player moves past its start.
  const time = page.getByTestId("time-text");
  // A stalled player showing "00:00 / 00:03" passes this check but not the next, which waits for
  // something like "00:01 / 00:03".
  await expect(time).toHaveText(/^00:0\d \/ 00:0[3-9]$/);
  await expect(time).not.toHaveText(/^00:00 /, { timeout: 5_000 });

  expect(violations).toEqual([]);
});

test("the first visit's worker takes the page over, so a network drop before any reload still opens the library", async ({ page, context }) => {
  await configureTestAds(page, { interstitial: { fill: false }, appOpen: { fill: false } });
  // A first visit: nothing installed, nothing cached, and no reload after the install.
  await page.goto("/");
  await expect(page.getByTestId("record-button")).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // `ready` only promises an active worker, not that it controls this page, so control is polled
  // for separately before the network goes.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  // The library's code was never fetched: only the worker's cache can give it now.
  await page.getByText(en.my_recordings).click();
  await expect(page.getByRole("heading", { name: en.my_recordings })).toBeVisible();
  await expect(page.getByText(en.no_recordings)).toBeVisible();
});

/** The registration's waiting worker's state, or null when no update waits. */
const waitingState = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);

test("a new version waits while the app is open and takes over on the next start", async ({ page, context }) => {
  // Each build of the worker script differs by a line, as a new release's would.
  let build = 1;
  // The handler reads `build` on each request, so raising it later changes the script's bytes,
  // which is what makes the browser install an update. Routing on the context covers the second
  // tab too.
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
  // This load starts under the first worker, so the page counts as a client that keeps a newer one
  // waiting.
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  build = 2;
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  // "installed" means the new worker has finished installing but has not been activated.
  await expect.poll(() => waitingState(page)).toBe("installed");

  // Another copy of the app is open: a start there must not swap files under this one.
  const other = await context.newPage();
  await other.goto("/");
  await expect(other.getByTestId("record-button")).toBeVisible();
  expect(await waitingState(other)).toBe("installed");
  // Once this tab is closed, the first page is the only copy open, and its next start may switch
  // versions.
  await other.close();

  await page.reload();
  await expect(page.getByTestId("record-button")).toBeVisible();
  expect(lines).toContain("Service worker: starting the updated version");
  // Null would also come back if there were no registration at all, so the controller check after
  // it is needed to show that a worker is still in charge.
  await expect.poll(() => waitingState(page)).toBeNull();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
});

test("the app is installable: its manifest names Lumatape, standalone, in coral, with icons that load", async ({ page }) => {
  await page.goto("/");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifest = (await (await page.request.get(href ?? "")).json()) as {
    name: string;
    display: string;
    theme_color: string;
    icons: Array<{ src: string; sizes: string; purpose?: string }>;
  };
  expect(manifest).toMatchObject({ name: "Lumatape", display: "standalone", theme_color: "#FF7F50" });
  // An icon without a purpose counts as "any", the manifest default. The comparison also fixes the
  // order of the icons.
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? "any"}`)).toEqual(["192x192 any", "512x512 any", "512x512 maskable"]);
  for (const icon of manifest.icons) {
    const response = await page.request.get(icon.src);
    // Checking the type catches a host that answers an unknown path with an HTML page and a
    // success status.
    expect(response.headers()["content-type"]).toBe("image/png");
  }
});

test("the served page refuses inline script and eval", async ({ page }) => {
  const violations = await watchPolicyViolations(page);
  const response = await page.goto("/");
  await expect(page.getByTestId("record-button")).toBeVisible();
  // Both the header and the page's own meta tag carry the policy, so any static host applies it.
  const header = response?.headers()["content-security-policy"] ?? "";
  const meta = (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content")) ?? "";
  for (const policy of [header, meta]) {
    // Splitting at semicolons leaves a leading space on later directives: "default-src 'self';
    // script-src 'self'" yields " script-src 'self'", hence the trims. The exact match rules out
    // additions such as 'unsafe-inline' or 'unsafe-eval'.
    const scripts = policy.split(";").find((directive) => directive.trim().startsWith("script-src"));
    expect(scripts?.trim()).toBe("script-src 'self'");
  }
  // An inline script runs during append() when it is allowed, so the flag can be read straight
  // after.
  const inlineRan = await page.evaluate(() => {
    const inline = document.createElement("script");
    inline.textContent = "window.inlineRan = true";
    document.body.append(inline);
    return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
  });
  expect(inlineRan).toBe(false);
  // Violation reports arrive asynchronously, so the list is polled.
  await expect.poll(() => violations.some((text) => text.startsWith("script-src"))).toBe(true);
});
