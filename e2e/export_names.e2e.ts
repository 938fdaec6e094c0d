// Titles a hostile or careless user can give reach the downloads folder under honest names.
import { expect, test } from "@playwright/test";
import { openWithStored } from "./fixtures";
import { seedRecordings } from "./helpers/seed_recordings.mjs";
import { configureTestAds } from "./helpers/test_ads";

const HOSTILE = [
  { title: "\u202Egnp.exe\u202C", expected: "gnp.exe.mp4" },
  { title: "CON", expected: "CON_.mp4" },
  { title: "con.mp4", expected: "con_ (2).mp4" },
  { title: "\u2067nul\u2069.MP4", expected: "nul_.mp4" },
  { title: "Weekly\u200B demo\uFEFF.mp4", expected: "Weekly demo.mp4" },
];

// The seeding script is injected into the page, which the app's own policy would refuse.
test.use({ bypassCSP: true, viewport: { width: 1440, height: 900 } });

test("Download names files after hostile titles without hidden characters, devices or a doubled extension", async ({ page }) => {
  test.setTimeout(90_000);
  await configureTestAds(page, { delayMs: 0, interstitial: { fill: false }, appOpen: { fill: false } });
  // As in a browser without a save dialog: plain downloads, named by the page.
  await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
  await openWithStored(page);
  await seedRecordings(
    page,
    HOSTILE.map(({ title }, index) => ({
      id: String(1752519900000 + index * 1000),
      title,
      seconds: 1,
      date: "2025-07-14T21:05:00.000",
      resolution: "720p",
      frameRate: "30 fps",
    })),
  );
  const storedBefore = await page.evaluate(() => localStorage.getItem("recordings_metadata"));
  await page.getByTestId("my-recordings").click();
  await page.getByTestId("selection-mode").click();
  for (const tile of await page.getByTestId("recording-tile").all()) await tile.click();
  const names: string[] = [];
  page.on("download", (download) => names.push(download.suggestedFilename()));
  await page.getByRole("button", { name: "Download" }).click();
  await expect.poll(() => names).toEqual(HOSTILE.map(({ expected }) => expected));
  // The titles themselves stay as the user gave them.
  expect(await page.evaluate(() => localStorage.getItem("recordings_metadata"))).toBe(storedBefore);
});
