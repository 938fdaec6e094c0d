/*
 * Checks when the home screen's camera picture takes a camera and when it gives it up, by driving
 * the settings, the recording events, the page stack and the app lifecycle over a fake platform.
 * The tests look at the rendered image and at the fake's two lists: openPreviews for what is held
 * now, previews for what was ever opened. A picture that leaves the screen while its camera stays
 * open therefore still fails.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../tests/fake_platform";
import { renderScreen } from "../../tests/render";
import { CameraBubbleService } from "../services/camera_bubble_service";
import { recordingEvents } from "../services/recording/recording_events";
import { useNavigator } from "../ui/page_stack";
import { CameraBubblePreview } from "./camera_bubble_preview";

/**
 * The setup runs before anything is rendered, because the component reads its settings as soon as
 * it mounts.
 */
function bubbleOn(setup: (platform: FakePlatform) => void = () => undefined): FakePlatform {
  const platform = createFakePlatform();
  platform.preferences.values.set("camera_bubble", "on");
  setup(platform);
  return platform;
}

function Back() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop()}>
      Back
    </button>
  );
}

/**
 * The preview needs a page that can be covered: pushing Back on top makes this one inactive, and
 * popping it makes it active again.
 */
function Home() {
  const navigator = useNavigator();
  return (
    <>
      <button type="button" onClick={() => void navigator.push(<Back />)}>
        Open a page
      </button>
      <CameraBubblePreview />
    </>
  );
}

const shown = () => screen.queryByRole("img", { name: "Camera preview" });

async function expectShowing(platform: FakePlatform): Promise<void> {
  const host = await screen.findByRole("img", { name: "Camera preview" });
  // Exactly one open preview, attached to exactly this node: a camera left over from an earlier
  // round would add a second entry. The wait is needed because the view is attached in an effect,
  // after the node is rendered.
  await waitFor(() => expect(platform.camera.openPreviews.map((preview) => preview.hosts)).toEqual([[host]]));
}

describe("CameraBubblePreview", () => {
  it("shows the chosen camera while the bubble is on, and lets it go once turned off", async () => {
    const platform = bubbleOn((p) => p.preferences.values.set("camera_bubble_device", "camera-2"));
    await renderScreen(<Home />, { platform });
    await expectShowing(platform);
    expect(platform.camera.previews.map((preview) => preview.deviceId)).toEqual(["camera-2"]);

    await act(() => CameraBubbleService.instance.setEnabled(false));
    await waitFor(() => expect(shown()).toBeNull());
    expect(platform.camera.openPreviews).toEqual([]);
  });

  it("shows nothing and holds no camera while the bubble is off, until the menu turns it on", async () => {
    const platform = createFakePlatform();
    await renderScreen(<Home />, { platform });
    // Lets pending promises settle first, so that a camera opened by mistake would have shown up
    // before its absence is checked.
    await act(async () => undefined);
    expect(shown()).toBeNull();
    expect(platform.camera.previews).toEqual([]);
    await act(() => CameraBubbleService.instance.setEnabled(true));
    await expectShowing(platform);
  });

  it("lets the camera go the moment a start begins, and shows it again once that start fails", async () => {
    const platform = bubbleOn();
    await renderScreen(<Home />, { platform });
    await expectShowing(platform);
    const [first] = platform.camera.previews;

    // The component's observer detaches and stops the preview inside the event itself, so the
    // checks below use no waitFor.
    act(() => recordingEvents.startBegan());
    // At once, before any answer of the start: its share must not find the preview on screen.
    expect(first?.stopped).toBe(true);
    expect(first?.hosts).toEqual([]);
    expect(shown()).toBeNull();

    await act(async () => recordingEvents.startEnded(false));
    await expectShowing(platform);
    // One from before the start and one from after its failure: a stopped preview is not reused,
    // and a camera opened while the start was pending would make a third.
    expect(platform.camera.previews).toHaveLength(2);
  });

  it("stays away through the recording and comes back after its stop", async () => {
    const platform = bubbleOn();
    await renderScreen(<Home />, { platform });
    await expectShowing(platform);
    // Both events fall before the next render, so the component goes straight from showing to a
    // recording underway.
    act(() => {
      recordingEvents.startBegan();
      recordingEvents.startEnded(true);
    });
    await act(async () => undefined);
    expect(shown()).toBeNull();
    expect(platform.camera.openPreviews).toEqual([]);
    await act(async () => recordingEvents.stopped({ path: null, record: null }));
    await expectShowing(platform);
  });

  it("lets the camera go while another page covers home and while the app is in the background", async () => {
    const platform = bubbleOn();
    await renderScreen(<Home />, { platform });
    await expectShowing(platform);

    await userEvent.click(screen.getByRole("button", { name: "Open a page" }));
    await waitFor(() => expect(platform.camera.openPreviews).toEqual([]));
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    await expectShowing(platform);

    act(() => platform.lifecycle.emit("paused"));
    await waitFor(() => expect(platform.camera.openPreviews).toEqual([]));
    act(() => platform.lifecycle.emit("resumed"));
    await expectShowing(platform);
  });

  it("stays quiet when the camera is refused: no picture, no message", async () => {
    // An answer that is a string is only logged by the component, so its preview stays null and
    // nothing is drawn.
    const platform = bubbleOn((p) => (p.camera.access = "denied"));
    await renderScreen(<Home />, { platform });
    await act(async () => undefined);
    expect(shown()).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("lets go of a camera that opens only after a start has begun", async () => {
    const platform = bubbleOn();
    let open: () => void = () => undefined;
    // Holds the opening until open() is called, which puts the start between the request for the
    // camera and its answer.
    platform.camera.previewGate = new Promise((resolve) => (open = resolve));
    await renderScreen(<Home />, { platform });
    act(() => recordingEvents.startBegan());
    // The start found no opened preview to stop, only a request marked as no longer live; the late
    // answer has to be stopped as it arrives.
    await act(async () => open());
    expect(platform.camera.openPreviews).toEqual([]);
    expect(shown()).toBeNull();
    // Ends the start on the shared recordingEvents rather than leaving it pending.
    act(() => recordingEvents.startEnded(false));
  });
});
