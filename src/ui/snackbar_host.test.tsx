/*
 * Checks which snackbar message is on screen at a given moment, with fake timers as the clock. A
 * small component inside the host hands its send and withdraw functions to module variables, so a
 * test can call them from outside React; it then lets time pass and reads the alert's text. The
 * groups cover messages held under a full-screen ad, messages that replace others of their flow,
 * action buttons, and notices that give way or are withdrawn.
 */
import { act, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FullScreenAdCover } from "../services/full_screen_ad_cover";
import { type ShowSnackbar, SnackbarHost, useSnackbar, useWithdrawSnackbar, type WithdrawSnackbar } from "./snackbar_host";

/**
 * Does nothing until the sender's effect has run; render flushes effects, so the real functions
 * are in place before a test body starts.
 */
let show: ShowSnackbar = () => {};
let withdraw: WithdrawSnackbar = () => {};
function Sender() {
  const send = useSnackbar();
  const takeBack = useWithdrawSnackbar();
  useEffect(() => {
    show = send;
    withdraw = takeBack;
  }, [send, takeBack]);
  return null;
}

/** Lets time pass in short steps, so React commits what each timer changed before the next one is due. */
async function pass(ms: number): Promise<void> {
  // A pass of 250 ms advances 100, 100 and 50. A multiple of 100 ends with an extra step of 0, so
  // pass(0) still runs one step and flushes what is already due.
  for (let left = ms; left >= 0; left -= 100) {
    await act(async () => void (await vi.advanceTimersByTimeAsync(Math.min(left, 100))));
  }
}
/**
 * The query throws if two alerts are present, so reading the text also checks that messages do not
 * overlap. The text includes the label of an action button.
 */
const shown = () => screen.queryByRole("alert")?.textContent ?? null;

describe("SnackbarHost under a full-screen ad", () => {
  let cover: FullScreenAdCover;
  beforeEach(() => {
    vi.useFakeTimers();
    cover = new FullScreenAdCover();
    render(
      <SnackbarHost cover={cover}>
        <Sender />
      </SnackbarHost>,
    );
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps a message due under the ad until the ad closes, then shows it for its full time", async () => {
    const uncover = cover.begin();
    act(() => show("Recording saved", 4000));
    // Far longer than the message's 4000 ms, so a clock running under the ad would have used the
    // message up unseen.
    await pass(10_000);
    expect(shown()).toBeNull();
    act(uncover);
    await pass(0);
    expect(shown()).toBe("Recording saved");
    await pass(3_900);
    expect(shown()).toBe("Recording saved");
    // Reaches 4900 ms after the message appeared: past its 4000, with room for it to leave the
    // screen.
    await pass(1_000);
    expect(shown()).toBeNull();
  });

  it("holds the message on screen while the ad covers it, then gives it its full time again", async () => {
    act(() => show("Recording started", 4000));
    await pass(1_000);
    const uncover = cover.begin();
    await pass(10_000);
    expect(shown()).toBe("Recording started");
    act(uncover);
    // The message had 1000 ms on screen before the ad. Had its clock merely resumed, 3000 would be
    // left and it would be gone by now; still being here at 3900 shows the time starts afresh.
    await pass(3_900);
    expect(shown()).toBe("Recording started");
    await pass(1_000);
    expect(shown()).toBeNull();
  });

  it("lets the message on screen give way, once the ad closes, to the one that waited behind it", async () => {
    act(() => show("Stopping recording…", 4000));
    act(() => show("Recording saved", 4000));
    await pass(900);
    const uncover = cover.begin();
    await pass(10_000);
    expect(shown()).toBe("Stopping recording…");
    act(uncover);
    // Only 1900 ms have passed without the ad, short of 4000, so the first message left because
    // another was waiting and not because its time ran out.
    await pass(1_000);
    expect(shown()).toBe("Recording saved");
    await pass(4_000);
    expect(shown()).toBeNull();
  });
});

describe("SnackbarHost with messages of one flow", () => {
  let cover: FullScreenAdCover;
  beforeEach(() => {
    vi.useFakeTimers();
    cover = new FullScreenAdCover();
    render(
      <SnackbarHost cover={cover}>
        <Sender />
      </SnackbarHost>,
    );
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** What comes on screen, in order, while `ms` pass. */
  async function seen(ms: number): Promise<string[]> {
    const texts: string[] = [];
    for (let left = ms; left >= 0; left -= 100) {
      await pass(0);
      const text = shown();
      if (text !== null && texts.at(-1) !== text) texts.push(text);
      await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    }
    return texts;
  }

  // Each row holds a title, the messages as text and flow (null for none), and the texts expected
  // on screen in order. In the first row "Stopping" takes the waiting place of "Recording
  // started", so it comes before "Later news" although a plain queue would have dropped nothing.
  it.each([
    [
      "a newer one replaces one still waiting, in its place",
      [["Microphone off", null], ["Recording started", "recording"], ["Stopping", "recording"], ["Later news", null]],
      ["Microphone off", "Stopping", "Later news"],
    ],
    [
      "messages of no flow all wait their turn",
      [["Microphone off", null], ["Microphone off again", null]],
      ["Microphone off", "Microphone off again"],
    ],
    [
      "a message of a flow leaves another flow's alone",
      [["Trim saved", "trim"], ["Recording started", "recording"]],
      ["Trim saved", "Recording started"],
    ],
    [
      "of many that replace each other, only the newest is shown",
      [["Busy", null], ["Recording started", "recording"], ["Stopping", "recording"], ["Recording saved", "recording"]],
      ["Busy", "Recording saved"],
    ],
  ] as const)("%s", async (_case, messages, expected) => {
    // Sent in one act, so the later messages arrive before any time has passed for the first.
    act(() => {
      for (const [text, flow] of messages) show(text, 4000, flow ?? undefined);
    });
    expect(await seen(20_000)).toEqual(expected);
  });

  it("takes a stale message off the screen at once, then shows the newer one for its full time", async () => {
    act(() => show("Recording started", 4000, "recording"));
    await pass(1_000);
    act(() => show("Storage ran out", 6000));
    act(() => show("Stopping", 4000, "recording"));
    await pass(500);
    // Gone early, and what waited behind it keeps its turn.
    expect(shown()).toBe("Storage ran out");
    // Adds 100 ms to a text for each sample that finds it. The map keeps the order of first
    // insertion, so its keys also give the order of appearance; 150 samples cover 15 seconds,
    // enough for 6000 and 4000 ms in turn.
    const times = new Map<string, number>();
    for (let step = 0; step < 150; step += 1) {
      const text = shown();
      if (text !== null) times.set(text, (times.get(text) ?? 0) + 100);
      await pass(100);
    }
    expect([...times.keys()]).toEqual(["Storage ran out", "Stopping"]);
    expect(times.get("Stopping")).toBeGreaterThanOrEqual(4000);
  });

  it("replaces a stale message held under a full-screen ad, showing the newer one once the ad closes", async () => {
    act(() => show("Recording started", 4000, "recording"));
    await pass(500);
    const uncover = cover.begin();
    act(() => show("Stopping", 4000, "recording"));
    await pass(3_000);
    // The stale message goes even under the ad, but the newer one must not start its time there,
    // so the screen stays empty.
    expect(shown()).toBeNull();
    act(uncover);
    expect(await seen(6_000)).toEqual(["Stopping"]);
  });
});

describe("SnackbarHost with an action", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(
      <SnackbarHost>
        <Sender />
      </SnackbarHost>,
    );
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs the action once, takes the message away and lets the next one come", async () => {
    const onAction = vi.fn();
    act(() => show("Recording saved", 4000, "recording", { label: "View", onAction }));
    act(() => show("Later news", 4000));
    await pass(0);
    // Kept in a variable so that the second press goes to the same button, even if the message is
    // already leaving.
    const view = screen.getByRole("button", { name: "View" });
    act(() => view.click());
    // Pressed again while it leaves: nothing more.
    act(() => view.click());
    expect(onAction).toHaveBeenCalledTimes(1);
    await pass(1_000);
    // One second is well short of 4000 ms, so it was the action that ended the first message.
    expect(shown()).toBe("Later news");
    expect(screen.queryByRole("button", { name: "View" })).toBeNull();
  });

  it("keeps the message while its button has the keyboard focus, then gives it its full time", async () => {
    act(() => show("Recording saved", 4000, undefined, { label: "View", onAction: () => {} }));
    await pass(1_000);
    act(() => screen.getByRole("button", { name: "View" }).focus());
    await pass(10_000);
    // The button's label is part of the alert's text, so an exact match would fail here.
    expect(shown()).toContain("Recording saved");
    act(() => screen.getByRole("button", { name: "View" }).blur());
    // Focus came after 1000 ms, so a resumed clock would have 3000 left; the message outlasting
    // 3900 shows that losing focus starts its time again.
    await pass(3_900);
    expect(shown()).toContain("Recording saved");
    await pass(1_000);
    expect(shown()).toBeNull();
  });

  it("lets a newer message of its flow replace it, button and all", async () => {
    const onAction = vi.fn();
    act(() => show("Recording saved", 4000, "recording", { label: "View", onAction }));
    await pass(500);
    act(() => show("Recording started", 4000, "recording"));
    await pass(1_000);
    expect(shown()).toBe("Recording started");
    expect(screen.queryByRole("button", { name: "View" })).toBeNull();
    expect(onAction).not.toHaveBeenCalled();
  });
});

describe("SnackbarHost with passing notices and withdrawn news", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(
      <SnackbarHost>
        <Sender />
      </SnackbarHost>,
    );
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("lets a passing notice step aside at once for the next message, which gets its full time", async () => {
    // The two undefined arguments are the flow and the action: this notice has neither, so it is
    // the option that makes it yield and not a shared flow.
    act(() => show("1 recording recovered", 4000, undefined, undefined, { givesWay: true }));
    await pass(500);
    act(() => show("Recording started", 4000, "recording"));
    await pass(400);
    expect(shown()).toBe("Recording started");
    await pass(3_400);
    expect(shown()).toBe("Recording started");
    await pass(1_000);
    expect(shown()).toBeNull();
  });

  it("lets an ordinary message hold the next one back for its whole time", async () => {
    act(() => show("Microphone off", 4000));
    await pass(500);
    act(() => show("Recording started", 4000, "recording"));
    // At 2500 ms the first message still has time left; the next wait reaches 5000, past its 4000,
    // and the second has taken over.
    await pass(2_000);
    expect(shown()).toBe("Microphone off");
    await pass(2_500);
    expect(shown()).toBe("Recording started");
  });

  it("withdraws the flow's message from the screen and from the queue, and leaves the others", async () => {
    act(() => show("Recording started", 4000, "recording"));
    await pass(500);
    act(() => withdraw("recording"));
    await pass(400);
    expect(shown()).toBeNull();

    act(() => show("Microphone off", 4000));
    act(() => show("Stopping", 4000, "recording"));
    act(() => withdraw("recording"));
    await pass(400);
    expect(shown()).toBe("Microphone off");
    // At 5400 ms the first message's time is over. Had "Stopping" stayed in the queue it would be
    // on screen now, so an empty screen shows it was withdrawn while waiting.
    await pass(5_000);
    expect(shown()).toBeNull();
  });
});
