// A 16:10 screen's recording left without a note of its settings is labelled by the size its
// file really has: a 1728×1080 capture reads "1080p", a 1152×720 one "720p".
import { expect, test } from "@playwright/test";
import { openWithStored } from "./fixtures";
import { inspectRecording } from "./helpers/inspect_recording";
import { startRecording, storedRecords, waitUntilRecorded } from "./helpers/recording_flow";
import { crash, reopen } from "./helpers/tab_loss";
import { openBystander } from "./helpers/torn_recording";

test.beforeEach(async ({ context }) => {
  // The fake screen is 16:9: a 16:10 screen of 1728×1080 stands in for it, a moving picture on a
  // canvas, with the fake device's own sound.
  await context.addInitScript(() => {
    Object.defineProperty(screen, "width", { get: () => 1728 });
    Object.defineProperty(screen, "height", { get: () => 1080 });
    const original = navigator.mediaDevices.getDisplayMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getDisplayMedia = async (options) => {
      const shared = await original(options);
      const canvas = document.createElement("canvas");
      canvas.width = 1728;
      canvas.height = 1080;
      const context = canvas.getContext("2d");
      let hue = 0;
      setInterval(() => {
        if (!context) return;
        context.fillStyle = `hsl(${(hue += 7) % 360} 80% 50%)`;
        context.fillRect(0, 0, canvas.width, canvas.height);
      }, 33);
      const stream = canvas.captureStream(30);
      for (const track of shared.getAudioTracks()) stream.addTrack(track);
      return stream;
    };
  });
});

for (const [setting, label, size] of [
  ["auto", "1080p", [1728, 1080]],
  ["720p", "720p", [1152, 720]],
] as const) {
  test(`a recording at "${setting}" of a 1728×1080 screen, adopted without its note, reads ${label}`, async ({ page, context }) => {
    test.setTimeout(90_000);
    await openWithStored(page, { recording_resolution: setting, recording_bitrate: "4", recording_frame_rate: "30" });
    await startRecording(page);
    await waitUntilRecorded(page, 3);
    await crash(page);
    const bystander = await openBystander(context);
    await bystander.evaluate(() => localStorage.removeItem("recording_journal"));

    const reopened = await reopen(context);
    await expect(reopened.getByText("Recovered 1 recording")).toBeVisible({ timeout: 30_000 });
    const [record] = await storedRecords(reopened);
    const report = await inspectRecording(reopened, record?.filePath ?? "");
    expect([report.width, report.height]).toEqual(size);
    expect(record?.resolution).toBe(label);
  });
}
