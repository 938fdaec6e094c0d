// Recordings whose tab went away before their record was stored: a killed renderer, a reload and a
// tab closed while it stops. The next start lists each of them, and they play.
import { expect, type BrowserContext, type Page, test } from "@playwright/test";
import { openWithStored } from "./fixtures";
import { inspectRecording } from "./helpers/inspect_recording";
import { secondsRecordedSoFar, startRecording, type StoredRecord, storedRecords } from "./helpers/recording_flow";

const QUALITY = { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" };
const LABELS = { title: "New Recording", resolution: "720p", bitrate: "2 Mbps", frameRate: "30 fps" };

/** Opens the app in a new tab of the same browser profile, as a user coming back would. */
async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto("/");
  return page;
}

/** The record's file exists, has video, lasts what the record says, and shows a frame in a player. */
async function expectPlayableRecord(page: Page, record: StoredRecord | undefined): Promise<number> {
  expect(record).toMatchObject(LABELS);
  expect(record?.filePath).toMatch(/^\/external\/lumatape\/lumatape_\d{13}\.mp4$/);
  const report = await inspectRecording(page, record?.filePath ?? "");
  expect(report.hasVideo).toBe(true);
  expect(report.player.error).toBeNull();
  expect(report.player.frameShown).toBe(true);
  // The record holds whole seconds of what the file itself says.
  expect(record?.duration).toBe(Math.trunc(Math.round(report.durationSeconds * 1000) / 1000));
  return report.durationSeconds;
}

test("a renderer killed mid-recording leaves a recording that the next start lists and plays", async ({ page, context }) => {
  test.setTimeout(120_000);
  await openWithStored(page, QUALITY);
  await startRecording(page);
  await page.waitForTimeout(10_000);
  const recorded = await secondsRecordedSoFar(page);
  // No unload, no stop: the tab's renderer process is gone.
  const crashed = page.waitForEvent("crash");
  await page.goto("chrome://crash").catch(() => undefined);
  await crashed;

  const reopened = await reopen(context);
  await expect(reopened.getByText("Recovered 1 recording")).toBeVisible({ timeout: 20_000 });
  const records = await storedRecords(reopened);
  expect(records).toHaveLength(1);
  const seconds = await expectPlayableRecord(reopened, records[0]);
  expect(Math.abs(seconds - recorded)).toBeLessThanOrEqual(1.5);

  // It plays in the app's own player.
  await reopened.getByRole("button", { name: "My recordings" }).click();
  await reopened.getByTestId("recording-tile").click();
  await expect(reopened.getByTestId("time-text")).toHaveText(/^00:0[1-9] \/ 00:(0[89]|1[01])$/, { timeout: 15_000 });
  expect(await reopened.locator("video").evaluate((element: HTMLVideoElement) => !element.paused)).toBe(true);
});

test("a reload mid-recording asks first, and neither it nor a tab closed while stopping loses a recording", async ({ page, context }) => {
  test.setTimeout(120_000);
  // A slow disk while stopping: the writer's last close waits, so the tab can go mid-stop.
  await page.addInitScript(() => {
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: [Transferable[]?]) {
      const slow = (window as unknown as { slowWriterClose?: boolean }).slowWriterClose;
      if (slow && (message as { op?: string } | null)?.op === "close") {
        setTimeout(() => post.call(this, message, ...(rest as [Transferable[]])), 30_000);
        return;
      }
      post.call(this, message, ...(rest as [Transferable[]]));
    };
  });
  await openWithStored(page, QUALITY);

  await startRecording(page);
  await page.waitForTimeout(3_000);
  const asked = new Promise<string>((resolve) => {
    page.once("dialog", (dialog) => {
      resolve(dialog.type());
      void dialog.accept();
    });
  });
  await page.reload();
  expect(await asked).toBe("beforeunload");
  await expect(page.getByText("Recovered 1 recording")).toBeVisible({ timeout: 20_000 });
  const first = await storedRecords(page);
  expect(first).toHaveLength(1);

  await startRecording(page);
  await page.waitForTimeout(3_000);
  await page.evaluate(() => ((window as unknown as { slowWriterClose?: boolean }).slowWriterClose = true));
  const stopping = page.waitForEvent("console", { predicate: (message) => message.text() === "Stopping screen recording..." });
  await page.getByRole("button", { name: "Stop recording" }).click();
  await stopping;
  await page.close({ runBeforeUnload: false });

  const reopened = await reopen(context);
  await expect(reopened.getByText("Recovered 1 recording")).toBeVisible({ timeout: 20_000 });
  const records = await storedRecords(reopened);
  expect(records).toHaveLength(2);
  expect(records[0]).toEqual(first[0]);
  expect(new Set(records.map((record) => record.filePath)).size).toBe(2);
  for (const record of records) expect(await expectPlayableRecord(reopened, record)).toBeGreaterThan(1.5);
});
