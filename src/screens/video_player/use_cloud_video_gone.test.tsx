/*
 * Plays a bucket recording through the whole player screen and checks when the bucket is asked
 * whether the video still exists, and what the screen does with the answer. A case reports waiting
 * or an error on the fake player, moves the fake clock, then reads the `head` calls the bucket
 * received. The bucket has to be connected and filled before the clock is faked, and the clock
 * faked before the screen renders, so that the hook's interval runs on it.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../../../tests/fake_platform";
import { flush } from "../../../tests/player_bed";
import { renderScreen } from "../../../tests/render";
import { BucketSettingsService } from "../../services/cloud/bucket_settings_service";
import { VideoPlayerScreen } from "../video_player_screen";
import { STALL_MS } from "./use_cloud_video_gone";

const CONNECTION = { endpoint: "https://s3.example.com", region: "us-east-1", bucket: "videos", accessKeyId: "AKIAEXAMPLE", secretAccessKey: "secret", pathStyle: true };
const LINK = "https://s3.example.com/videos/lumatape/9.mp4?X-Amz-Expires=21600";
const GONE = "The video is no longer in the bucket";

// Runs after a failed case as well, so a faked clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** The player open on the link of bucket recording 9, its video in the bucket or not. */
async function playCloudVideo({ inBucket }: { inBucket: boolean }) {
  const platform = createFakePlatform();
  await new BucketSettingsService(platform.preferences, platform.bucketSecret).connect(CONNECTION);
  const bucket = platform.objectStorage.open(CONNECTION);
  // Before the fake timers: the test DOM reads a Blob on a timer.
  if (inBucket) await bucket.putObject("lumatape/9.mp4", new Blob(["video"]), "video/mp4");
  vi.useFakeTimers();
  await renderScreen(<VideoPlayerScreen videoPath="" videoLink={LINK} cloudId="9" />, { platform });
  await flush();
  const player = platform.videoPlayers.last;
  const heads = () => bucket.calls.filter(({ op }) => op === "head").map(({ key }) => key);
  // The async advance also lets promises settle between timers, so the bucket's answer and the
  // state it sets have landed when this returns.
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  return { player, bucket, heads, wait };
}

describe("VideoPlayerScreen on a bucket recording", () => {
  it("says the video is no longer in the bucket once the link stops delivering, and stops playing", async () => {
    const { player, heads, wait } = await playCloudVideo({ inBucket: false });
    act(() => player.report({ isWaitingForData: true }));
    // With `STALL_MS` at 6000 this stops at 5900 ms, just before the first look; the 100 ms that
    // follow reach it.
    await wait(STALL_MS - 100);
    expect(screen.queryByText(GONE)).toBeNull();
    await wait(100);
    expect(screen.getByRole("alert")).toHaveTextContent(GONE);
    expect(heads()).toEqual(["lumatape/9.mp4"]);
    expect(player.calls.at(-1)).toBe("pause");
    // Said once: the bucket is not asked again.
    await wait(5 * STALL_MS);
    // Finding the video gone ends the interval, so the five further periods add no call.
    expect(heads()).toHaveLength(1);
  });

  it("says so at once when the link fails", async () => {
    const { player, wait } = await playCloudVideo({ inBucket: false });
    act(() => player.report({ errorDescription: "Cannot play a cloud recording: data source error" }));
    // A failure is looked up without the interval, so no time has to pass: advancing by 0 only
    // settles the promises.
    await wait(0);
    expect(screen.getByRole("alert")).toHaveTextContent(GONE);
  });

  it("asks nothing while it plays from what it holds, and keeps waiting on a slow link to a video still there", async () => {
    const { player, heads, wait } = await playCloudVideo({ inBucket: true });
    // Sixty seconds without a reported wait: the interval is never started.
    await wait(10 * STALL_MS);
    expect(heads()).toEqual([]);

    act(() => player.report({ isWaitingForData: true }));
    await wait(2 * STALL_MS);
    // The looks fall at 6000 and 12000 ms, since a video that is still there leaves the interval
    // running.
    expect(heads()).toHaveLength(2);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(player.value.isPlaying).toBe(true);
    // The end of the wait clears the interval, so the count stays at 2 through the next 30
    // seconds.
    act(() => player.report({ isWaitingForData: false }));
    await wait(5 * STALL_MS);
    expect(heads()).toHaveLength(2);
  });

  it("says nothing of the bucket for a file of this device that fails", async () => {
    vi.useFakeTimers();
    const platform = createFakePlatform();
    await new BucketSettingsService(platform.preferences, platform.bucketSecret).connect(CONNECTION);
    // `cloudId` is given but no link, and the screen passes the id on only with a link, so a
    // failing local file never leads to a lookup.
    await renderScreen(<VideoPlayerScreen videoPath="/external/lumatape/lumatape_9.mp4" cloudId="9" />, { platform });
    await flush();
    act(() => platform.videoPlayers.last.report({ errorDescription: "Cannot play" }));
    // Long enough for an immediate look and for two interval ticks, so neither way of asking could
    // go unnoticed.
    await act(() => vi.advanceTimersByTimeAsync(2 * STALL_MS));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(platform.objectStorage.open(CONNECTION).calls.filter(({ op }) => op === "head")).toEqual([]);
  });
});
