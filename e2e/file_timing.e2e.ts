// What ffmpeg-based tools and Chromium make of a recording of the fake screen: picture and sound
// from zero, ending together, and a header that agrees, with and without the microphone and paused.
import { expect, type Page, test } from "@playwright/test";
import { openWithStored } from "./fixtures";
import { startRecording, storedRecords, waitUntilRecorded } from "./helpers/recording_flow";
import { configureTestAds } from "./helpers/test_ads";
import { expectAlignedFile } from "./helpers/timing_checks";

const QUALITY = { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" };

// The post-recording interstitial would hold "Recording saved" back until closed.
test.beforeEach(async ({ page }) => {
  await configureTestAds(page, { interstitial: { fill: false } });
});

async function stopAndFind(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 20_000 });
  const [record] = await storedRecords(page);
  return record?.filePath ?? "";
}

test("a recording with the microphone starts picture and sound at zero and ends them together", async ({ page }) => {
  const microphone = page.waitForEvent("console", { predicate: (message) => message.text().startsWith("Capture microphone: ") });
  await openWithStored(page, QUALITY);
  await startRecording(page);
  expect((await microphone).text()).toBe("Capture microphone: on");
  await waitUntilRecorded(page, 4);
  await expectAlignedFile(page, await stopAndFind(page), 30);
});

test("a recording without the microphone starts picture and sound at zero and ends them together", async ({ page }) => {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("No microphone here", "NotFoundError"));
  });
  const microphone = page.waitForEvent("console", { predicate: (message) => message.text().startsWith("Capture microphone: ") });
  await openWithStored(page, QUALITY);
  await startRecording(page);
  expect((await microphone).text()).toBe("Capture microphone: off");
  await waitUntilRecorded(page, 4);
  await expectAlignedFile(page, await stopAndFind(page), 30);
});

test("a browser that cannot hand over the tracks frame by frame still starts picture and sound at zero", async ({ page }) => {
  // As in Firefox: the picture is read through a player of the app's own, the sound through its audio graph.
  await page.addInitScript(() => {
    delete (window as unknown as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
  });
  const sound = page.waitForEvent("console", { predicate: (message) => message.text().startsWith("Capture audio: ") });
  await openWithStored(page, QUALITY);
  await startRecording(page);
  expect((await sound).text()).toBe("Capture audio: 2 sources read through an audio graph");
  await waitUntilRecorded(page, 4);
  await expectAlignedFile(page, await stopAndFind(page), 30);
});

test("a paused recording keeps picture and sound together from zero to the end", async ({ page }) => {
  await openWithStored(page, QUALITY);
  await startRecording(page);
  await waitUntilRecorded(page, 2);
  await page.getByRole("button", { name: "Pause recording" }).click();
  await expect(page.getByRole("button", { name: "Resume recording" })).toBeVisible();
  await page.waitForTimeout(1_500);
  await page.getByRole("button", { name: "Resume recording" }).click();
  await expect(page.getByRole("button", { name: "Pause recording" })).toBeVisible();
  await waitUntilRecorded(page, 4);
  const timing = await expectAlignedFile(page, await stopAndFind(page), 30);
  // The pause left nothing behind: about four seconds, not five and a half.
  expect(timing.formatDuration ?? 0).toBeLessThan(4.8);
});

test("sound that opens half a second after the picture still starts at zero", async ({ page }) => {
  // The shared sound comes from an audio context that only starts running 0.5 s after the share,
  // so its track delivers nothing before then; the microphone is out of the way.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("No microphone here", "NotFoundError"));
    const share = navigator.mediaDevices.getDisplayMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getDisplayMedia = async (options) => {
      const stream = await share(options);
      const context = new AudioContext();
      await context.suspend();
      const tone = context.createOscillator();
      const late = context.createMediaStreamDestination();
      tone.connect(late);
      tone.start();
      setTimeout(() => void context.resume(), 500);
      for (const track of stream.getAudioTracks()) stream.removeTrack(track);
      for (const track of late.stream.getAudioTracks()) stream.addTrack(track);
      return stream;
    };
  });
  await openWithStored(page, QUALITY);
  await startRecording(page);
  await waitUntilRecorded(page, 3);
  const path = await stopAndFind(page);
  await expectAlignedFile(page, path, 30);
});
