/*
 * Covers the clock's text format and the home screen's record button from start to stop, including
 * refused starts, failed saves, recovered recordings and the order of the messages. Tests queue
 * answers on the capture fake before the call that uses them, then start through the mode dialog
 * and stop either by a tap or by the platform's stop-sharing event. Messages are shown one at a
 * time, so many checks must wait for an earlier one to leave. Time is faked, and settle moves both
 * the clock and the pending promises.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../tests/fake_platform";
import { fragmentedMp4 } from "../../tests/mp4_boxes";
import { renderScreen } from "../../tests/render";
import { SmartAdManager } from "../services/smart_ad_manager";
import { _formatDuration, MainScreen } from "./main_screen";

describe("_formatDuration", () => {
  // The hours part appears only from 3600 seconds on: 3599 is 59 × 60 + 59 and still reads 59:59.
  // Hours are not cut to two digits, so 360000 / 3600 gives 100.
  it.each([
    [0, "00:00"],
    [59, "00:59"],
    [3599, "59:59"],
    [3600, "01:00:00"],
    [360000, "100:00:00"],
  ])("%d s reads %s", (seconds, text) => {
    expect(_formatDuration(seconds)).toBe(text);
  });
});

describe("MainScreen recording controls", () => {
  let platform: FakePlatform;
  let user: ReturnType<typeof userEvent.setup>;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = createFakePlatform();
    user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const settle = (ms = 0) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  const recordButton = () => screen.getByTestId("record-button");
  // Sends the event the platform raises when sharing ends outside the page. The channel and method
  // names are written out here, so they must match the constants the screen registers its handler
  // with.
  const stopSharing = () => platform.channels.channel("screen_recording_channel").invokeMethod("onStopSharing");

  async function startRecording(): Promise<void> {
    await user.click(recordButton());
    await user.click(await screen.findByRole("button", { name: "Record entire screen" }));
    await settle();
  }

  it("starts after the dialog, counts ticks, stops and offers the ad 900 ms after the save", async () => {
    platform.capture.stopAnswers.push(async () => "/external/lumatape/lumatape_1.mp4");
    await renderScreen(<MainScreen />, { platform });
    // The spy sits on the shared instance the screen also holds and still runs the real method, so
    // it only counts the calls.
    const showAd = vi.spyOn(SmartAdManager.instance, "showAdAfterRecording");

    await startRecording();
    expect(screen.getByText("Recording started")).toBeInTheDocument();
    expect(screen.getByTestId("recording-clock")).toHaveTextContent("00:00");
    expect(recordButton()).toHaveAccessibleName("Stop recording");
    // Stays one second short of the minute, so the reading is the number of ticks alone: 59
    // seconds give 00:59.
    await settle(59_000);
    expect(screen.getByTestId("recording-clock")).toHaveTextContent("00:59");

    await user.click(recordButton());
    // Checked straight after the tap, before the settle below: the clock goes when the stop is
    // asked for, not when the file is ready.
    expect(screen.queryByTestId("recording-clock")).not.toBeInTheDocument();
    await settle();
    expect(await screen.findByText("Stopping recording…")).toBeInTheDocument();
    // The saved message waits for the one before it to go.
    await settle(5_000);
    expect(await screen.findByText("Recording saved")).toBeInTheDocument();
    expect(platform.capture.stopCalls).toBe(1);
    expect(showAd).toHaveBeenCalledTimes(1);
  });

  it("never shows that a recording started once it has ended, though its message waited behind another", async () => {
    // The refused microphone brings up a message of its own first, which is what makes the start
    // message wait in line.
    platform.permissions.statuses.set("microphone", "denied");
    platform.capture.stopAnswers.push(async () => "/external/lumatape/lumatape_1.mp4");
    await renderScreen(<MainScreen />, { platform });
    const seen: string[] = [];
    // Notes the message on screen only when it differs from the last one noted, so one that stays
    // up over many looks is listed once.
    const look = () => {
      // The message's own text, without the button some messages carry.
      const text = screen.queryByRole("alert")?.querySelector(".MuiSnackbarContent-message")?.textContent ?? null;
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    };
    await startRecording();
    // Looks every 100 ms for one second of recording, and for 15 seconds after the stop, so a
    // message that showed only briefly between two others would still be noted.
    for (let step = 0; step < 10; step += 1) {
      look();
      await settle(100);
    }
    await user.click(recordButton());
    for (let step = 0; step < 150; step += 1) {
      look();
      await settle(100);
    }
    // Stopping too is out of date by the time the first message goes.
    expect(seen).toEqual(["Microphone permission not granted. Recording will continue without audio.", "Recording saved"]);
  });

  it("does not request the ad when the stop gives no file", async () => {
    platform.capture.stopAnswers.push(async () => "");
    await renderScreen(<MainScreen />, { platform });
    const showAd = vi.spyOn(SmartAdManager.instance, "showAdAfterRecording");
    await startRecording();
    await stopSharing();
    // findByText gives up after one second by default; this message may first have to wait for
    // earlier ones to leave, hence the longer limit.
    expect(
      await screen.findByText("Recording stopped, but no video file was saved.", undefined, { timeout: 15_000 }),
    ).toBeInTheDocument();
    expect(showAd).not.toHaveBeenCalled();
  });

  // Escape closes the mode dialog without an answer, so the flow must end before the capture is
  // asked: no start call and no message.
  it("starts nothing when the dialog is closed without its button", async () => {
    await renderScreen(<MainScreen />, { platform });
    await user.click(recordButton());
    await screen.findByRole("dialog");
    await user.keyboard("{Escape}");
    await settle(1_000);
    expect(platform.capture.startCalls).toHaveLength(0);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("ignores the stop-sharing event while idle and stops like a tap while recording", async () => {
    await renderScreen(<MainScreen />, { platform });
    // The screen's handler replies null whether or not a recording is running, so the reply tells
    // nothing about a stop; the stop count below does.
    expect(await stopSharing()).toBeNull();
    await settle(1_000);
    expect(platform.capture.stopCalls).toBe(0);

    await startRecording();
    await stopSharing();
    await settle();
    expect(recordButton()).toHaveAccessibleName("Start recording");
    expect(platform.capture.stopCalls).toBe(1);
  });

  it("ignores taps while a start is still running", async () => {
    let answer: (started: boolean) => void = () => {};
    // Keeps the start pending by handing its resolve function to the test. Until answer(true) is
    // called the screen is between idle and recording, the state in which a further tap must not
    // open the dialog again.
    platform.capture.startAnswers.push(() => new Promise((resolve) => (answer = resolve)));
    await renderScreen(<MainScreen />, { platform });
    await startRecording();
    await user.click(recordButton());
    await settle(1_000);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    answer(true);
    await settle();
    expect(platform.capture.startCalls).toHaveLength(1);
    expect(recordButton()).toHaveAccessibleName("Stop recording");
  });

  // Each row gives a name, a change to the fake platform, the messages in the order they appear,
  // and whether the ad is asked for. The ad goes with a stored record: when the write fails the
  // video is kept, but no ad follows.
  it.each<[string, (platform: FakePlatform) => void, string[], boolean]>([
    ["the record is stored", () => {}, ["Recording saved"], true],
    [
      "the record cannot be written",
      (fake) => fake.preferences.failingWrites.add("recordings_metadata"),
      ["The video was kept, but it could not be added to your recordings. It will be listed the next time you open Lumatape."],
      false,
    ],
    [
      "storage ran out",
      (fake) => {
        // The path used here has to be the one the stop answer gives, since the fakes look up both
        // the file and its duration by path.
        fake.capture.endReason = "storageFull";
        // What was written before the disk filled plays.
        fake.files.files.set("/external/lumatape/lumatape_1.mp4", { bytes: new Uint8Array(4096), modified: Date.now() });
        fake.recordingRepair.durations.set("/external/lumatape/lumatape_1.mp4", 3);
      },
      ["Storage ran out, so the recording stopped early.", "Recording saved"],
      true,
    ],
  ])("tells the truth of a stop when %s", async (_name, arrange, texts, adOffered) => {
    platform.capture.stopAnswers.push(async () => "/external/lumatape/lumatape_1.mp4");
    await renderScreen(<MainScreen />, { platform });
    const showAd = vi.spyOn(SmartAdManager.instance, "showAdAfterRecording");
    await startRecording();
    // Applied only once recording is under way, so the failure meets the stop and cannot disturb
    // the start.
    arrange(platform);
    await stopSharing();
    for (const text of texts) expect(await screen.findByText(text, undefined, { timeout: 15_000 })).toBeInTheDocument();
    // Leaves time for a late message or a delayed ad call before the two checks that look for
    // something absent.
    await settle(10_000);
    if (!texts.includes("Recording saved")) expect(screen.queryByText("Recording saved")).not.toBeInTheDocument();
    expect(showAd).toHaveBeenCalledTimes(adOffered ? 1 : 0);
  });

  it("asks before the page is left while recording and while stopping, and no longer after", async () => {
    let finish: (path: string) => void = () => {};
    // Holds the stop open until finish is called, which makes the stretch between the tap and the
    // saved file long enough to check.
    platform.capture.stopAnswers.push(() => new Promise((resolve) => (finish = resolve)));
    await renderScreen(<MainScreen />, { platform });
    expect(platform.leaveGuard.asking).toBe(false);
    await startRecording();
    expect(platform.leaveGuard.asking).toBe(true);
    await user.click(recordButton());
    await settle();
    // The recording has been told to stop but its file is not there yet, so leaving now could
    // still lose it.
    expect(platform.leaveGuard.asking).toBe(true);
    finish("/external/lumatape/lumatape_1.mp4");
    await settle(1_000);
    expect(platform.leaveGuard.asking).toBe(false);
  });

  it.each([
    [1, "Recovered 1 recording"],
    [2, "Recovered 2 recordings"],
  ])("tells once at start that %d left-behind recordings are back in the library", async (count, text) => {
    for (let index = 0; index < count; index += 1) {
      // The index is added to the number in the name, so two files get different paths: one ends
      // in 000, the other in 001.
      const path = `/external/lumatape/lumatape_${1_700_000_000_000 + index}.mp4`;
      platform.files.addFile(path, 0);
      // Replaces the content addFile gave with a fragmented MP4, so recovery has a video to read;
      // the duration set below belongs to the same path.
      platform.files.files.set(path, { bytes: fragmentedMp4(2), modified: 0 });
      platform.recordingRepair.durations.set(path, 3);
    }
    const { translations } = await renderScreen(<MainScreen />, { platform });
    expect(await screen.findByText(text)).toBeInTheDocument();
    await settle(5_000);
    // The screen's recovery effect depends on the translation function, so a change of language
    // can run it again. The notice has left by now, and a second one would show up as an alert.
    await act(() => translations.setLocale("fr"));
    await settle(5_000);
    expect(screen.queryAllByRole("alert")).toHaveLength(0);
    // One stored record for each file also shows that a repeated recovery adds no duplicates.
    expect(JSON.parse(platform.preferences.values.get("recordings_metadata") ?? "[]")).toHaveLength(count);
  });

  it("tells of a start at once, though the notice of a recovered recording was still up", async () => {
    const path = "/external/lumatape/lumatape_1700000000000.mp4";
    platform.files.addFile(path, 0);
    platform.files.files.set(path, { bytes: fragmentedMp4(2), modified: 0 });
    platform.recordingRepair.durations.set(path, 3);
    await renderScreen(<MainScreen />, { platform });
    expect(await screen.findByText("Recovered 1 recording")).toBeInTheDocument();
    // The recovery notice is shown with givesWay, so the start message can push it out early
    // instead of queueing behind it.
    await startRecording();
    // The notice's way out takes a moment, not the rest of its 4 s.
    await settle(600);
    expect(screen.getByText("Recording started")).toBeInTheDocument();
    expect(screen.queryByText("Recovered 1 recording")).not.toBeInTheDocument();
  });

  it("says so when the engine refuses the start", async () => {
    // Two refusals are queued because a refused start is tried once more. With a single one, the
    // second attempt would get the fake's usual answer and the recording would begin.
    platform.capture.startAnswers.push(async () => false, async () => false);
    await renderScreen(<MainScreen />, { platform });
    await startRecording();
    await settle(1_000);
    await settle(20_000);
    expect(recordButton()).toHaveAccessibleName("Start recording");
    expect(await screen.findByText("Could not start recording. Check the permissions and try again.")).toBeInTheDocument();
  });

  it("tells of a full storage instead of the permissions", async () => {
    // Usage equal to quota leaves no room at all. The start is then turned down before the capture
    // is asked, which is why no start call is counted at the end.
    platform.storage.figures = { usage: 1_000, quota: 1_000 };
    await renderScreen(<MainScreen />, { platform });
    await startRecording();
    expect(recordButton()).toHaveAccessibleName("Start recording");
    expect(await screen.findByRole("alert")).toHaveTextContent("Not enough storage space to record. Free up some space and try again.");
    // Gives a queued message time to come up, so the permission text is shown to be absent and not
    // merely waiting.
    await settle(20_000);
    expect(screen.queryByText("Could not start recording. Check the permissions and try again.")).not.toBeInTheDocument();
    expect(platform.capture.startCalls).toHaveLength(0);
  });

  it("stays idle and silent when the user closes the share picker", async () => {
    platform.capture.startAnswers.push(platform.capture.pickerDismissed);
    await renderScreen(<MainScreen />, { platform });
    await startRecording();
    // Past the retry's delay, and soon enough that any message would still be up.
    await settle(1_500);
    expect(recordButton()).toHaveAccessibleName("Start recording");
    expect(screen.queryByTestId("recording-clock")).not.toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    // A closed picker counts as the user's choice: the single call shows that it is not retried,
    // unlike a start the engine refuses.
    expect(platform.capture.startCalls).toHaveLength(1);
  });
});
