// Trimming in the player: a part of a real recording saved as a recording of its own, the
// original left as it was.
import { createHash } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import ar from "../assets/translations/ar.json" with { type: "json" };
import en from "../assets/translations/en.json" with { type: "json" };
import { storedValue } from "./fixtures";
import { expectAccessible } from "./helpers/accessibility";
import { inspectRecording, readRecordingBytes } from "./helpers/inspect_recording";
import { FOLDER, recordingFolderNames, type Seed, seedLibrary } from "./helpers/seeded_recordings";

const DEMO: Seed = { id: "1752519900000", title: "Morning demo", seconds: 10, date: "2025-07-14T21:05:00.000", resolution: "720p", frameRate: "60 fps" };
const DEMO_PATH = `${FOLDER}/lumatape_${DEMO.id}.mp4`;

// The seeding script is injected into the page, which the app's own policy would refuse.
test.use({ bypassCSP: true });

async function sha256(page: Page, path: string): Promise<string> {
  const bytes = await readRecordingBytes(page, path);
  if (!bytes) throw new Error(`No file at ${path}`);
  return createHash("sha256").update(bytes).digest("hex");
}

interface StoredRecord {
  id: string;
  title: string;
  filePath: string;
  date: string;
  duration: number;
  sizeInMB: number;
  resolution: string;
  bitrate: string;
  frameRate: string;
}

async function storedRecords(page: Page): Promise<StoredRecord[]> {
  return JSON.parse((await storedValue(page, "recordings_metadata")) ?? "[]") as StoredRecord[];
}

async function openTrim(page: Page, t: typeof en): Promise<void> {
  await page.getByRole("button", { name: t.my_recordings }).click();
  await page.getByTestId("recording-tile").first().click();
  await expect(page.getByTestId("time-text")).toBeVisible({ timeout: 15_000 });
  // The banner lifts the controls once it loads: wait for it, or a click may land where they were.
  await expect(page.getByRole("button", { name: /Test banner ad/ })).toBeVisible();
  await page.getByRole("button", { name: t.trim, exact: true }).click();
  await expect(page.getByTestId("trim-panel")).toBeVisible();
}

/** The mean colour of a corner of the picture shown at `at` seconds, away from the drawn clock. */
async function pictureAt(page: Page, path: string, at: number): Promise<[number, number, number]> {
  return page.evaluate(
    async ({ filePath, seconds }) => {
      const parts = filePath.split("/").filter(Boolean);
      const name = parts.pop() ?? "";
      let folder = await navigator.storage.getDirectory();
      for (const part of parts) folder = await folder.getDirectoryHandle(part);
      const url = URL.createObjectURL(await (await folder.getFileHandle(name)).getFile());
      const video = document.createElement("video");
      video.muted = true;
      try {
        video.src = url;
        await new Promise((resolve) => video.addEventListener("loadeddata", resolve, { once: true }));
        video.currentTime = seconds;
        await new Promise((resolve) => video.addEventListener("seeked", resolve, { once: true }));
        const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
        const context = canvas.getContext("2d");
        if (!context) throw new Error("No 2D context");
        // On a busy machine "seeked" can come before the picture is ready to draw: it draws as nothing.
        let data = new Uint8ClampedArray(0);
        for (let attempt = 0; attempt < 40; attempt += 1) {
          context.clearRect(0, 0, canvas.width, canvas.height);
          context.drawImage(video, 0, 0);
          data = context.getImageData(0, 0, 40, 20).data;
          if (data.some((value, index) => index % 4 === 3 && value > 0)) break;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        const mean = [0, 1, 2].map((channel) => {
          let sum = 0;
          for (let index = channel; index < data.length; index += 4) sum += data[index] ?? 0;
          return Math.round(sum / (data.length / 4));
        });
        return mean as [number, number, number];
      } finally {
        video.removeAttribute("src");
        URL.revokeObjectURL(url);
      }
    },
    { filePath: path, seconds: at },
  );
}

/** Next pictures of the seed differ by 7° of hue: far more than encoding changes a colour. */
function expectSameColour(actual: [number, number, number], expected: [number, number, number]): void {
  actual.forEach((value, channel) => expect(Math.abs(value - (expected[channel] ?? 0)), `colour ${actual} against ${expected}`).toBeLessThan(12));
}

// On a key frame of the recording (a plain copy), and between two (its start re-encoded).
for (const { from, to, startText, endText, date } of [
  { from: 2, to: 7, startText: "2", endText: "0:07", date: "2025-07-14T21:05:02.000" },
  { from: 2.5, to: 7.5, startText: "2.5", endText: "0:07.5", date: "2025-07-14T21:05:02.500" },
]) {
test(`a 10 s recording trimmed to ${from}–${to} s becomes a new 5 s recording that plays, the original unchanged`, async ({ page }) => {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  test.setTimeout(90_000);
  await seedLibrary(page, [DEMO]);
  const originalHash = await sha256(page, DEMO_PATH);
  const originalStored = await storedValue(page, "recordings_metadata");

  await openTrim(page, en);
  const start = page.getByRole("textbox", { name: en.trim_start });
  const end = page.getByRole("textbox", { name: en.trim_end });
  await expect(start).toHaveValue("00:00.0");
  await expect(end).toHaveValue("00:10.0");
  await start.fill(startText);
  await start.press("Enter");
  await end.fill(endText);
  await end.press("Enter");
  await expect(start).toHaveValue(`00:0${from.toFixed(1)}`);
  await expect(end).toHaveValue(`00:0${to.toFixed(1)}`);
  // The out point is previewed: the player stands where it was set.
  await expect.poll(() => page.locator("video").evaluate((video: HTMLVideoElement) => video.currentTime)).toBeCloseTo(to, 1);

  await page.getByRole("button", { name: en.trim_save }).click();
  await expect(page.getByText(en.trim_saved)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("trim-panel")).toHaveCount(0);

  const records = await storedRecords(page);
  expect(records).toHaveLength(2);
  const [original, trimmed] = records;
  if (!original || !trimmed) throw new Error("Two records expected");
  expect(original.filePath).toBe(DEMO_PATH);
  expect(trimmed).toMatchObject({
    title: "Morning demo (trimmed)",
    // When its first picture was recorded, in the original.
    date,
    resolution: DEMO.resolution,
    bitrate: "2 Mbps",
    frameRate: DEMO.frameRate,
  });
  expect(trimmed.filePath).toBe(`${FOLDER}/lumatape_${trimmed.id}.mp4`);
  // Whole seconds in the store, fractions dropped.
  expect([4, 5]).toContain(trimmed.duration);

  const report = await inspectRecording(page, trimmed.filePath);
  expect(report.exists).toBe(true);
  expect(report.hasVideo).toBe(true);
  expect(report.durationSeconds).toBeGreaterThan(4.7);
  expect(report.durationSeconds).toBeLessThan(5.3);
  expect(report.player.error).toBeNull();
  expect(report.player.duration ?? 0).toBeGreaterThan(4.7);
  expect(report.player.duration ?? 0).toBeLessThan(5.3);
  expect(report.player.frameShown).toBe(true);
  expect(trimmed.sizeInMB).toBeCloseTo(report.sizeBytes / 1048576, 6);
  // It starts with the picture of the in point.
  expectSameColour(await pictureAt(page, trimmed.filePath, 0.05), await pictureAt(page, DEMO_PATH, from + 0.05));
  expect(lines.filter((line) => line.includes("re-encoding all"))).toEqual([]);

  // The original, file and record, is as it was.
  expect(await sha256(page, DEMO_PATH)).toBe(originalHash);
  expect((await storedValue(page, "recordings_metadata"))?.startsWith(originalStored?.slice(0, -1) ?? "?")).toBe(true);

  // Back in the library, the new recording is listed after the original.
  await page.getByRole("button", { name: en.back, exact: true }).click();
  const tiles = page.getByTestId("recording-tile");
  await expect(tiles).toHaveCount(2);
  await expect(tiles.nth(1)).toContainText("Morning demo (trimmed)");
  // And it plays in the app's player.
  await tiles.nth(1).click();
  await expect(page.getByTestId("time-text")).toHaveText(/ \/ 00:0[45]$/, { timeout: 15_000 });
});
}

test("times typed wrong keep Save off, and what is saved is what the fields then say", async ({ page }) => {
  test.setTimeout(90_000);
  await seedLibrary(page, [DEMO]);
  const before = await storedValue(page, "recordings_metadata");
  await openTrim(page, en);
  const start = page.getByRole("textbox", { name: en.trim_start });
  const end = page.getByRole("textbox", { name: en.trim_end });
  const save = page.getByRole("button", { name: en.trim_save });

  for (const [field, typed, hint] of [
    [start, "abc", en.trim_time_hint],
    [end, "xyz", en.trim_time_hint],
    [end, "00:99.0", en.trim_time_hint],
    [start, "4", null],
    [end, "3", en.trim_range_hint],
    [end, "4.3", en.trim_range_hint],
  ] as const) {
    await field.fill(typed);
    await field.press("Enter");
    if (hint) {
      await expect(field).toHaveAccessibleDescription(hint);
      await expect(field).toHaveAttribute("aria-invalid", "true");
    } else {
      await expect(field).toHaveAttribute("aria-invalid", "false");
    }
    await expect(save, `after ${typed}`).toBeDisabled();
  }
  // The fields keep what was typed: nothing was put in order behind the user's back.
  await expect(start).toHaveValue("00:04.0");
  await expect(end).toHaveValue("00:04.3");
  // A click on the disabled button cuts nothing.
  await save.click({ force: true });
  await page.waitForTimeout(500);
  expect(await recordingFolderNames(page)).toEqual([`lumatape_${DEMO.id}.mp4`]);
  expect(await storedValue(page, "recordings_metadata")).toBe(before);

  // Put right without leaving the field: the click on Save itself reads it.
  await end.fill("6.5");
  await save.click();
  await expect(page.getByText(en.trim_saved)).toBeVisible({ timeout: 30_000 });
  const records = await storedRecords(page);
  expect(records).toHaveLength(2);
  const trimmed = records[1];
  if (!trimmed) throw new Error("A trimmed record expected");
  // 2.5 s, whole seconds in the store.
  expect(trimmed.duration).toBe(2);
  const report = await inspectRecording(page, trimmed.filePath);
  expect(report.exists).toBe(true);
  expect(report.durationSeconds).toBeGreaterThan(2.3);
  expect(report.durationSeconds).toBeLessThan(2.7);
  expect(await recordingFolderNames(page)).toHaveLength(2);
});

test("cancelling a trim while it writes leaves no file and no record behind", async ({ page }) => {
  // A slow disk: every write of the file writer waits, so the cut is still under way when cancelled.
  await page.addInitScript(() => {
    const post = Worker.prototype.postMessage as (this: Worker, message: unknown, transfer: Transferable[]) => void;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: Transferable[]) {
      if ((message as { op?: string } | null)?.op === "write") {
        setTimeout(() => post.call(this, message, transfer ?? []), 500);
        return;
      }
      post.call(this, message, transfer ?? []);
    } as typeof Worker.prototype.postMessage;
  });
  await seedLibrary(page, [DEMO]);
  const originalHash = await sha256(page, DEMO_PATH);
  const before = await storedValue(page, "recordings_metadata");

  await openTrim(page, en);
  await page.getByRole("button", { name: en.trim_save }).click();
  await expect(page.getByRole("status").filter({ hasText: /^Cutting the recording: \d+%$/ })).toBeVisible();
  await page.getByRole("button", { name: en.cancel }).click();
  await expect(page.getByText(en.trim_cancelled)).toBeVisible({ timeout: 20_000 });

  await expect.poll(() => recordingFolderNames(page)).toEqual([`lumatape_${DEMO.id}.mp4`]);
  expect(await storedValue(page, "recordings_metadata")).toBe(before);
  expect(await sha256(page, DEMO_PATH)).toBe(originalHash);
  // Ready for another try.
  await expect(page.getByRole("button", { name: en.trim_save })).toBeEnabled();
});

for (const [locale, t] of [
  ["en", en],
  ["ar", ar],
] as const) {
  test(`the trim controls are accessible and run left to right in ${locale}`, async ({ page }) => {
    await seedLibrary(page, [{ ...DEMO, seconds: 4 }], { locale });
    await expect(page.locator("html")).toHaveAttribute("lang", locale);
    await openTrim(page, t);
    await page.getByRole("button", { name: t.trim_save }).waitFor();
    await expectAccessible(page, "the trim panel");

    const [startThumb, endThumb] = [page.getByRole("slider", { name: t.trim_start }), page.getByRole("slider", { name: t.trim_end })];
    const startBox = await startThumb.boundingBox();
    const endBox = await endThumb.boundingBox();
    expect(startBox && endBox && startBox.x < endBox.x).toBe(true);

    // The handles answer the keyboard, and the start stays half a second short of the end.
    await startThumb.focus();
    await page.keyboard.press("End");
    const endText = await page.getByRole("textbox", { name: t.trim_end }).inputValue();
    await expect(page.getByRole("textbox", { name: t.trim_start })).toHaveValue(`00:0${(Number(endText.slice(3)) - 0.5).toFixed(1)}`);

    await page.getByRole("textbox", { name: t.trim_end }).fill("xx");
    await page.getByRole("textbox", { name: t.trim_end }).press("Enter");
    await expect(page.getByText(t.trim_time_hint)).toBeVisible();
    await expectAccessible(page, "the trim panel with a wrong time");
  });
}
