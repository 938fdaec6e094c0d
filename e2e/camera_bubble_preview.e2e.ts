// The camera bubble's preview on the home screen: the real (fake-device) camera, shown where and
// as big as a recording will show the bubble, and gone before a recording could see it.
import { expect, type Page, test } from "@playwright/test";
import ar from "../assets/translations/ar.json" with { type: "json" };
import en from "../assets/translations/en.json" with { type: "json" };
import { openWithStored } from "./fixtures";
import { startRecording, storedRecords, waitUntilRecorded } from "./helpers/recording_flow";
import { configureTestAds } from "./helpers/test_ads";

const QUALITY = { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" };
/**
 * The expected positions further down are worked out from this size, so a change here means new
 * numbers there.
 */
const VIEWPORT = { width: 1280, height: 720 };

/**
 * What the page notes down about itself, kept on its window so that the tests can read it with
 * evaluate. A new page load starts both lists afresh.
 */
type WatchedWindow = Window & { cameraTracks: MediaStreamTrack[]; atShare: Array<{ previewShown: boolean; liveCameras: number }> };

/** Keeps every camera track the page opens, and notes at each share request what was on screen. */
async function watchCamera(page: Page): Promise<void> {
  // Has to be added before the app is opened, so that both calls are wrapped before the app can
  // use them.
  await page.addInitScript(() => {
    const watched = window as unknown as WatchedWindow;
    watched.cameraTracks = [];
    watched.atShare = [];
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // Tracks are noted before the app gets its stream, so a preview on screen is already
      // counted. They are never removed from the list; a track that was let go is told by its
      // readyState.
      if (constraints?.video) watched.cameraTracks.push(...stream.getVideoTracks());
      return stream;
    };
    const share = devices.getDisplayMedia.bind(devices);
    // The state is noted at the moment of the call, before the real request goes out, so a preview
    // removed only afterwards would be caught.
    devices.getDisplayMedia = (options) => {
      watched.atShare.push({
        previewShown: document.querySelector('[data-testid="camera-bubble-preview"]') !== null,
        liveCameras: watched.cameraTracks.filter((track) => track.readyState === "live").length,
      });
      return share(options);
    };
  });
}

/**
 * A stopped track is "ended" and drops out of the count, which makes this the number of cameras
 * held now, not of those opened so far.
 */
const liveCameras = (page: Page) =>
  page.evaluate(() => (window as unknown as WatchedWindow).cameraTracks.filter((track) => track.readyState === "live").length);

/** Whether the preview shows moving pictures: its video plays and its time goes on. */
async function expectMoving(page: Page): Promise<void> {
  const video = page.getByTestId("camera-bubble-preview").locator("video");
  // The width is 0 until the video knows its picture size, so this waits for the camera's picture
  // before the time is read.
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.videoWidth)).toBeGreaterThan(0);
  const before = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(before);
}

test.use({ viewport: VIEWPORT });

test.beforeEach(async ({ page }) => {
  // Without the interstitial, nothing holds back the saved message that the recording test waits
  // for.
  await configureTestAds(page, { interstitial: { fill: false } });
});

// The shorter side is 720, so the margin is 0.03 × 720 = 21.6 and the large bubble 0.34 × 720 =
// 244.8. In the top right corner that gives x = 1280 - 21.6 - 244.8 = 1013.6. The medium one is
// 172.8, or 24 %, and lands at x = 1085.6, y = 525.6. The Arabic row stores neither corner nor
// size, so it checks the defaults.
for (const [name, locale, t, stored, expected] of [
  // The large bubble is 34 % of the shorter side across, 3 % of it from the edges.
  ["the chosen corner, large", "en", en, { camera_bubble_corner: "topRight", camera_bubble_size: "large" }, { x: 1280 - 21.6 - 244.8, y: 21.6, side: 244.8 }],
  ["the reading side's bottom corner, medium, in Arabic", "ar", ar, {}, { x: 1280 - 21.6 - 172.8, y: 720 - 21.6 - 172.8, side: 172.8 }],
] as const) {
  test(`while the bubble is on, home shows the camera in ${name}`, async ({ page }) => {
    await watchCamera(page);
    await openWithStored(page, { ...QUALITY, locale, camera_bubble: "on", ...stored });
    const preview = page.getByRole("img", { name: t.camera_preview });
    await expect(preview).toBeVisible();
    await expectMoving(page);
    const box = await preview.boundingBox();
    // With 0 digits, toBeCloseTo allows a difference of less than half a pixel, which leaves room
    // for rounding in the layout. A missing box fails here too.
    expect(box?.width).toBeCloseTo(expected.side, 0);
    expect(box?.height).toBeCloseTo(expected.side, 0);
    expect(box?.x).toBeCloseTo(expected.x, 0);
    expect(box?.y).toBeCloseTo(expected.y, 0);
    // A look only: what lies beneath still answers taps.
    await page.getByRole("button", { name: t.my_recordings }).click();
    await expect(page.getByRole("heading", { name: t.my_recordings })).toBeVisible();
  });
}

test("the preview is gone and the camera let go before the share is asked for, and comes back after the stop", async ({ page }) => {
  await watchCamera(page);
  await openWithStored(page, { ...QUALITY, camera_bubble: "on" });
  const preview = page.getByRole("img", { name: en.camera_preview });
  await expect(preview).toBeVisible();
  await expectMoving(page);

  await startRecording(page);
  await expect(preview).toHaveCount(0);
  await waitUntilRecorded(page, 2);
  // Looked at again two seconds in, so a preview that came back during the recording would be
  // noticed.
  await expect(preview).toHaveCount(0);
  await page.getByRole("button", { name: en.stop_recording }).click();
  await expect(page.getByText(en.recording_saved_success)).toBeVisible({ timeout: 20_000 });
  await expect(preview).toBeVisible();
  await expectMoving(page);

  const atShare = await page.evaluate(() => (window as unknown as WatchedWindow).atShare);
  // Comparing the whole list also proves that the share was asked for exactly once.
  expect(atShare).toEqual([{ previewShown: false, liveCameras: 0 }]);
  expect(await storedRecords(page)).toHaveLength(1);
});

test("the preview lets the camera go while another page covers home, and while the bubble is off", async ({ page }) => {
  await watchCamera(page);
  await openWithStored(page, { ...QUALITY, camera_bubble: "on" });
  const preview = page.getByRole("img", { name: en.camera_preview });
  await expect(preview).toBeVisible();
  // Read once without polling, since a visible preview means its track is already in the list.
  // More than one would mean a camera opened twice.
  expect(await liveCameras(page)).toBe(1);

  await page.getByRole("button", { name: en.my_recordings }).click();
  await expect(page.getByRole("heading", { name: en.my_recordings })).toBeVisible();
  // Polled, because the camera may be let go a little after the library's heading shows.
  await expect.poll(() => liveCameras(page)).toBe(0);
  await page.goBack();
  await expect(preview).toBeVisible();
  // The first track has ended by now, so the one counted here was opened on the return to home.
  expect(await liveCameras(page)).toBe(1);

  await page.getByTestId("camera-bubble").click();
  await page.getByRole("menuitem", { name: en.camera_turn_off }).click();
  await expect(preview).toHaveCount(0);
  await expect.poll(() => liveCameras(page)).toBe(0);
});
