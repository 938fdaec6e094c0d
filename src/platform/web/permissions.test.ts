/*
 * Drives the microphone request against a stubbed getUserMedia, checking which status each outcome
 * gives and that only a granted stream is kept. The stream waits in module state until
 * takeMicrophone collects it, so it would leak from one test into the next if left there.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MICROPHONE_CONSTRAINTS, takeMicrophone } from "./microphone";
import { createWebPermissions } from "./permissions";

function answerMicrophone(answer: () => Promise<MediaStream>): ReturnType<typeof vi.fn> {
  const getUserMedia = vi.fn(answer);
  // Must be configurable, or afterEach could not delete it and the next test could not define it
  // again.
  Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });
  return getUserMedia;
}

const liveStream = (): MediaStream => {
  const track = { readyState: "live", stop: vi.fn() };
  return { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
};

afterEach(() => {
  // Taking the stream also empties the store, which the second takeMicrophone test for null relies
  // on.
  takeMicrophone();
  Reflect.deleteProperty(navigator, "mediaDevices");
});

describe("the web microphone request", () => {
  it("asks with the capture's own settings and keeps the granted stream for the capture", async () => {
    const stream = liveStream();
    const getUserMedia = answerMicrophone(async () => stream);

    expect(await createWebPermissions().request("microphone")).toBe("granted");

    expect(getUserMedia).toHaveBeenCalledWith(MICROPHONE_CONSTRAINTS);
    expect(takeMicrophone()).toBe(stream);
  });

  it.each([
    { name: "NotAllowedError", status: "permanentlyDenied" },
    { name: "NotFoundError", status: "restricted" },
  ])("answers $status to a $name and keeps nothing", async ({ name, status }) => {
    answerMicrophone(async () => {
      throw new DOMException("no", name);
    });
    expect(await createWebPermissions().request("microphone")).toBe(status);
    expect(takeMicrophone()).toBeNull();
  });
});
