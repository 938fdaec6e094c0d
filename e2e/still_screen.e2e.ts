// A shared surface that does not change sends no new frames: the recording still lasts exactly as
// long as it was recorded. The surface is a still tab, picked by its title.
import { expect, test } from "@playwright/test";
import { QUIET_CHROMIUM_ARGS } from "../scripts/chromium_args.mjs";
import { openWithStored } from "./fixtures";
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from "mediabunny";
import { inspectRecording, readRecordingBytes } from "./helpers/inspect_recording";
import { configureTestAds } from "./helpers/test_ads";
import { recordedSeconds, startRecording, storedRecords } from "./helpers/recording_flow";

const STILL_TITLE = "Lumatape still surface";

/** How many pictures the file's video holds. */
async function videoPackets(bytes: Uint8Array): Promise<number> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) return 0;
    let count = 0;
    for await (const packet of new EncodedPacketSink(track).packets(undefined, undefined, { metadataOnly: true })) {
      if (packet) count += 1;
    }
    return count;
  } finally {
    input.dispose();
  }
}

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      ...QUIET_CHROMIUM_ARGS,
      `--auto-select-tab-capture-source-by-title=${STILL_TITLE}`,
      "--js-flags=--expose-gc",
    ],
  },
});

test("a still screen records for as long as it was recorded, closing every frame", async ({ page, context }) => {
  const unclosed: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes("garbage collected without being closed")) unclosed.push(message.text());
  });
  const still = await context.newPage();
  await still.route("**/__still", (route) =>
    route.fulfill({ contentType: "text/html", body: `<!doctype html><title>${STILL_TITLE}</title><p>Nothing moves here.</p>` }),
  );
  await still.goto("/__still");
  // The post-recording interstitial would hold "Recording saved" back until closed.
  await configureTestAds(page, { interstitial: { fill: false } });
  await openWithStored(page, { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" });
  await page.bringToFront();
  const source = page.waitForEvent("console", { predicate: (message) => message.text().startsWith("Capture source: ") });
  await startRecording(page);
  expect((await source).text()).toMatch(/^Capture source: browser /);
  await page.waitForTimeout(4_000);
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 20_000 });

  const recorded = await recordedSeconds(page);
  const [record] = await storedRecords(page);
  const report = await inspectRecording(page, record?.filePath ?? "");
  expect(report.hasVideo).toBe(true);
  // Nothing moved: about one picture a second (the still picture kept fresh), not a frame rate's worth.
  const path = record?.filePath ?? "";
  expect(await videoPackets((await readRecordingBytes(page, path)) ?? new Uint8Array())).toBeLessThanOrEqual(Math.ceil(recorded) + 2);
  expect(Math.abs(report.durationSeconds - recorded)).toBeLessThan(0.2);
  expect(report.player.frameShown).toBe(true);

  // Frames left to the garbage collector would be reported once it runs.
  await page.evaluate(() => (globalThis as unknown as { gc: () => void }).gc());
  await page.waitForTimeout(500);
  expect(unclosed).toEqual([]);
});
