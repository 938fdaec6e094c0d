// Every way a file comes to be (a trim, a recovery after a crash, a recorder's WebM remuxed, the
// MediaRecorder fallback) leaves one that ffprobe and Chromium read alike: picture and sound from
// zero, and every length the file states equal to the media within one picture; the fallback's
// samples lie end to end, so tools that add their lengths up read the same.
import { expect, type Page, test } from "@playwright/test";
import en from "../assets/translations/en.json" with { type: "json" };
import { openWithStored } from "./fixtures";
import { readRecordingBytes } from "./helpers/inspect_recording";
import { picturesPastDue } from "./helpers/keyframe_spacing";
import { sampleJoins } from "./helpers/sample_joins";
import { expectOneTimeline, firstPictureTime, type MediaTimeline, mediaTimeline } from "./helpers/media_timeline";
import { startRecording, storedRecords, waitUntilRecorded } from "./helpers/recording_flow";
import { crash, reopen } from "./helpers/tab_loss";
import { configureTestAds } from "./helpers/test_ads";

const QUALITY = { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" };
/** The recordings' own key frame spacing. */
const KEY_FRAME_INTERVAL_S = 1;
/**
 * Chromium's MediaRecorder drops the sound its Opus encoder still holds when it stops (up to a
 * 60 ms packet and its 80 ms lead), so in its MP4 and in the MP4 its WebM becomes the sound may
 * end that much before the picture.
 */
const RECORDER_HELD_SOUND_S = 0.15;
/** How much longer than its last shown picture a crash-cut recording may state its picture (about a step). */
const TORN_PICTURE_TAIL_S = 0.04;
/** Its Opus lead-in (pre-skip), which it writes without the edit list that would place it. */
const RECORDER_OPUS_LEAD_IN_S = 0.08;

// The post-recording interstitial would hold "Recording saved" back until closed.
test.beforeEach(async ({ page }) => {
  await configureTestAds(page, { interstitial: { fill: false } });
});

/** A browser that records only through MediaRecorder, in MP4 or (when it takes no MP4) in WebM. */
async function forceMediaRecorder(page: Page, container: "mp4" | "webm"): Promise<void> {
  await page.addInitScript((only) => {
    delete (window as unknown as { VideoEncoder?: unknown }).VideoEncoder;
    if (only === "webm") {
      const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
      MediaRecorder.isTypeSupported = (type: string) => !type.startsWith("video/mp4") && supported(type);
    }
  }, container);
}

async function record(page: Page, seconds: number): Promise<void> {
  await openWithStored(page, QUALITY);
  await startRecording(page);
  await waitUntilRecorded(page, seconds);
}

async function stop(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 30_000 });
}

/** The file of the library's record at `index`, read as ffprobe and Chromium see it. */
async function checkFile(
  page: Page,
  index: number,
  allowances: { soundEndsEarlyBy?: number; soundLeadIn?: number; tornPictureTail?: number } = {},
): Promise<MediaTimeline> {
  const path = (await storedRecords(page))[index]?.filePath ?? "";
  const bytes = await readRecordingBytes(page, path);
  if (!bytes) throw new Error(`No file at ${path}`);
  const timeline = mediaTimeline(bytes);
  expectOneTimeline(timeline, allowances);
  expect(timeline.header.headerFirst).toBe(true);
  // A fragmented file seeks through its index, a plain one through its sample tables.
  expect(timeline.header.indexed || !timeline.header.fragmented).toBe(true);
  expect(Math.abs(await firstPictureTime(page, path))).toBeLessThanOrEqual(timeline.frame);
  return timeline;
}

/** A seek lands on a key frame at most one interval (and a picture or two) before its target. */
function expectKeyFramesEverySecond(timeline: MediaTimeline): void {
  const { keyFrames, pictures, videoEnd } = timeline;
  const late = picturesPastDue(keyFrames, pictures, KEY_FRAME_INTERVAL_S, videoEnd);
  expect(Math.max(...late), `pictures past a due key frame, key frames at ${keyFrames.map((time) => time.toFixed(2)).join(", ")}`).toBeLessThanOrEqual(2);
}

test("a trim of a recording starts at zero and states its own length", async ({ page }) => {
  test.setTimeout(120_000);
  await record(page, 5);
  await stop(page);

  await page.getByRole("button", { name: en.my_recordings }).click();
  await page.getByTestId("recording-tile").first().click();
  await expect(page.getByTestId("time-text")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: /Test banner ad/ })).toBeVisible();
  await page.getByRole("button", { name: en.trim, exact: true }).click();
  // Between two key frames, so the start is encoded again and the rest copied.
  const start = page.getByRole("textbox", { name: en.trim_start });
  const end = page.getByRole("textbox", { name: en.trim_end });
  await start.fill("1.5");
  await start.press("Enter");
  await end.fill("0:04");
  await end.press("Enter");
  await page.getByRole("button", { name: en.trim_save }).click();
  await expect(page.getByText(en.trim_saved)).toBeVisible({ timeout: 30_000 });

  const timeline = await checkFile(page, 1);
  expect(Math.max(timeline.videoEnd, timeline.audioEnd)).toBeCloseTo(2.5, 1);
  expect(timeline.header.indexed).toBe(true);
});

test("a recording recovered after a crash starts at zero, states its own length and has its index", async ({ page, context }) => {
  test.setTimeout(120_000);
  await record(page, 5);
  await crash(page);

  const reopened = await reopen(context);
  await expect(reopened.getByText("Recovered 1 recording")).toBeVisible({ timeout: 20_000 });
  // The crash came before the last picture's length was known: its writer gave it the step before.
  const timeline = await checkFile(reopened, 0, { tornPictureTail: TORN_PICTURE_TAIL_S });
  expect(timeline.header.indexed).toBe(true);
  expect(timeline.videoEnd).toBeGreaterThan(3);
});

for (const container of ["mp4", "webm"] as const) {
  test(`the MediaRecorder fallback in ${container} gives a file with key frames every second and unbroken sound`, async ({ page }) => {
    test.setTimeout(120_000);
    await forceMediaRecorder(page, container);
    await record(page, 5);
    await stop(page);

    // Both containers lose the sound the recorder still holds at the stop; only its MP4 has the lead-in.
    const recorders = { soundEndsEarlyBy: RECORDER_HELD_SOUND_S, ...(container === "mp4" ? { soundLeadIn: RECORDER_OPUS_LEAD_IN_S } : {}) };
    const timeline = await checkFile(page, 0, recorders);
    expectKeyFramesEverySecond(timeline);
    expect(timeline.longestSoundGap).toBeLessThan(timeline.frame);
  });
}

/** Each track of the library's record at `index` lies end to end, over at least `fragments` fragment joins. */
async function expectSamplesEndToEnd(page: Page, index: number, fragments: number): Promise<void> {
  const path = (await storedRecords(page))[index]?.filePath ?? "";
  const bytes = await readRecordingBytes(page, path);
  if (!bytes) throw new Error(`No file at ${path}`);
  const tracks = sampleJoins(bytes);
  expect(tracks.map((track) => track.handler).sort()).toEqual(["soun", "vide"]);
  for (const track of tracks) {
    const summary = JSON.stringify({ ...track, misses: track.misses.slice(0, 5) });
    expect(track.fragments, summary).toBeGreaterThanOrEqual(fragments);
    expect(track.brokenJoins, summary).toEqual([]);
    expect(track.misses, summary).toEqual([]);
    // Within a sample's rounding of what the header states.
    expect(Math.abs(track.summed - track.stated), summary).toBeLessThanOrEqual(0.001);
    if (track.handler === "soun") expect(track.nonSync, summary).toBe(0);
  }
}

for (const container of ["mp4", "webm"] as const) {
  test(`the MediaRecorder fallback in ${container} lays each track's samples end to end, fragment after fragment`, async ({ page }) => {
    test.setTimeout(120_000);
    await forceMediaRecorder(page, container);
    await record(page, 5);
    await stop(page);
    // The recorder's own MP4 comes in a fragment a second; its WebM becomes a plain MP4.
    await expectSamplesEndToEnd(page, 0, container === "mp4" ? 3 : 0);
  });
}

test("the MediaRecorder MP4 fallback cut short by a crash keeps its fragments end to end", async ({ page, context }) => {
  test.setTimeout(120_000);
  await forceMediaRecorder(page, "mp4");
  await record(page, 6);
  await crash(page);

  const reopened = await reopen(context);
  await expect(reopened.getByText("Recovered 1 recording")).toBeVisible({ timeout: 30_000 });
  // What reached the file before the crash: all but what the recorder still held and the
  // fragment waiting for the next one (a loaded machine's recorder hands its first two over at once).
  await expectSamplesEndToEnd(reopened, 0, 1);
  expect((await storedRecords(reopened))[0]?.duration).toBeGreaterThanOrEqual(2);
});

test("a recorder's WebM left by a crash is remuxed into a file that starts at zero and states its own length", async ({ page, context }) => {
  test.setTimeout(120_000);
  await forceMediaRecorder(page, "webm");
  await record(page, 5);
  await crash(page);

  const reopened = await reopen(context);
  await expect(reopened.getByText("Recovered 1 recording")).toBeVisible({ timeout: 30_000 });
  const timeline = await checkFile(reopened, 0);
  expectKeyFramesEverySecond(timeline);
  expect(timeline.longestSoundGap).toBeLessThan(timeline.frame);
});
