import { log } from "../../../log";
import {
  type AppDirectories,
  type CaptureEndReason,
  type CaptureStartOptions,
  type CaptureStartRefusal,
  type CaptureStats,
  type FileSystem,
  type MethodChannels,
  type ScreenCapturePlugin,
  STOP_SHARING_CHANNEL,
  STOP_SHARING_METHOD,
} from "../../types";
import { reportCameraMissed } from "../camera";
import { prepareFileWorker } from "../file_system";
import { countdownRanOut } from "./countdown_gate";
import { openedWithin } from "./device_wait";
import { placeBubble } from "./bubble_placement";
import { openBubbleWindow, type BubbleWindow } from "./bubble_window";
import { startCanvasBubble, type CanvasBubble } from "./canvas_bubble";
import { type CapturePlan, displayMediaOptions, encodeFrameRate, encodeSize, planCapture } from "./capture_settings";
import type { EncodeTarget } from "./codec_choice";
import { type CameraOpening, mixAudio, openCamera, openMicrophone, screenSizeHint, stopStreams, type AudioMix } from "./media_sources";
import { within, type Recording } from "./recording";
import { CaptureSession } from "./session";
import { trackReadingPresent } from "./track_reader";
import { whenIdle } from "./when_idle";

/** The encoders, and the muxer behind them: kept out of the start-up bundle, loaded once the app is idle. */
const loadEncoders = async () => ({ ...(await import("./webcodecs_recording")), ...(await import("./media_recorder_recording")) });

/** What the encoder will most likely be given: the capture delivering the size and rate asked for. */
function plannedTarget(plan: CapturePlan): EncodeTarget {
  return { ...encodeSize(plan.request, plan.height), frameRate: encodeFrameRate(plan.frameRate, undefined), bitrate: plan.bitrate };
}

const sameTarget = (a: EncodeTarget, b: EncodeTarget): boolean =>
  a.width === b.width && a.height === b.height && a.frameRate === b.frameRate && a.bitrate === b.bitrate;

/** How long the first encoded frame may take before the start counts as failed. */
const FIRST_FRAME_LIMIT_MS = 10_000;

export interface WebScreenCaptureDeps {
  files: FileSystem;
  directories: AppDirectories;
  channels: MethodChannels;
  /** The session to run captures in, when one was made before this capture's code loaded. */
  session?: CaptureSession;
}

interface Running {
  recording: Recording;
  streams: MediaStream[];
  mix: AudioMix;
  stopping: Promise<string> | null;
  /** Set once the capture has ended itself (error, or the share ended). */
  ended: boolean;
  /** Why the recording ended by itself, when it did. */
  endReason: CaptureEndReason | null;
  /** Removes the capture's listeners at the stop. */
  listening: AbortController;
  /** The canvas the bubble is drawn on with the screen, when the recorder takes a whole stream. */
  canvasBubble: CanvasBubble | null;
  /** The floating window that shows the bubble over a recorded screen, when there is one. */
  bubbleWindow: BubbleWindow | null;
}

/** Frames read one by one get the bubble written in; otherwise a canvas draws it with the screen. */
const canDrawBubble = (): boolean =>
  trackReadingPresent() || (typeof HTMLCanvasElement !== "undefined" && typeof HTMLCanvasElement.prototype.captureStream === "function");

const isStorageFull = (error: unknown): boolean => error instanceof DOMException && error.name === "QuotaExceededError";

const isRefusal = (error: unknown): boolean =>
  error instanceof DOMException && (error.name === "NotAllowedError" || error.name === "AbortError");

/** The entire screen, with the shared sound and the microphone, into `<stem>.mp4` as it is recorded. */
export class WebScreenCapture implements ScreenCapturePlugin {
  readonly session: CaptureSession;
  private running: Running | null = null;
  private starting = false;
  private stoppedEndReason: CaptureEndReason | null = null;
  private refusal: CaptureStartRefusal = "failed";
  private stats: CaptureStats | null = null;

  constructor(private readonly deps: WebScreenCaptureDeps) {
    this.session = deps.session ?? new CaptureSession();
  }

  async isAvailable(): Promise<boolean> {
    const canShare = typeof navigator.mediaDevices?.getDisplayMedia === "function";
    if (!canShare) return false;
    const { webCodecsPresent } = await loadEncoders();
    return webCodecsPresent() || typeof MediaRecorder !== "undefined";
  }

  lastStartRefusal(): CaptureStartRefusal {
    return this.refusal;
  }

  /**
   * Loads the encoder code, starts a file worker and checks the encoder's picture order while the
   * app is idle, so a start waits for none of them.
   */
  prepare(): void {
    whenIdle(() => {
      if (typeof navigator.mediaDevices?.getDisplayMedia !== "function") return;
      prepareFileWorker();
      loadEncoders().catch((error: unknown) => log(`Capture preparation failed: ${String(error)}`));
      import("./encoder_reordering")
        .then(({ checkOrderAhead }) => checkOrderAhead())
        .catch((error: unknown) => log(`Capture preparation failed: ${String(error)}`));
    });
  }

  async start(stem: string, options: CaptureStartOptions): Promise<boolean> {
    this.refusal = "failed";
    if (this.running || this.starting) {
      log("Capture start refused: a capture is already running");
      return false;
    }
    this.starting = true;
    this.stats = null;
    const streams: MediaStream[] = [];
    let mix: AudioMix | null = null;
    let recording: Recording | null = null;
    let canvasBubble: CanvasBubble | null = null;
    let bubbleWindow: BubbleWindow | null = null;
    try {
      if (!(await this.isAvailable())) {
        log("Capture start failed: this browser cannot capture the screen");
        return false;
      }
      const { pickAudioCodec, pickVideoCodec, recorderType, startMediaRecorderRecording, startWebCodecsRecording } = await loadEncoders();
      prepareFileWorker();
      const plan = planCapture(options.quality, screenSizeHint());
      const planned = plannedTarget(plan);
      // What needs no answer from the picker is done while it is up.
      const folderReady = this.recordingFolder().then(async (folder) => {
        await this.deps.files.createDirectory(folder);
        return folder;
      });
      folderReady.catch(() => undefined);
      // Each waited for once the share is up, but never long: a device that does not answer is done without.
      const microphoneOpening = options.audio ? openMicrophone() : Promise.resolve(null);
      const microphoneOpened = (): Promise<MediaStream | null> =>
        openedWithin(microphoneOpening, null, (late) => stopStreams([late]), "the microphone");
      // Where the bubble cannot be drawn at all, the camera stays closed.
      const bubble = options.bubble && canDrawBubble() ? options.bubble : null;
      if (options.bubble && !bubble) log("Capture camera: this browser cannot draw it into the recording");
      const cameraOpening = bubble ? openCamera(bubble) : Promise.resolve(null);
      cameraOpening.catch(() => undefined);
      const cameraOpened = (): Promise<CameraOpening | null> =>
        openedWithin<CameraOpening | null>(cameraOpening, { stream: null, missed: "absent" }, (late) => stopStreams([late?.stream ?? null]), "the camera");
      const audioCodecCheck = pickAudioCodec().catch(() => null);
      const plannedVideoCheck = pickVideoCodec(planned).catch(() => null);

      let display: MediaStream;
      // Both need the user's tap: asked for in one go, the share first.
      const displayOpening = navigator.mediaDevices.getDisplayMedia(displayMediaOptions(plan));
      const windowOpening = bubble ? openBubbleWindow(bubble).catch(() => null) : Promise.resolve(null);
      try {
        display = await displayOpening;
      } catch (error) {
        const dismissed = isRefusal(error);
        if (dismissed) this.refusal = "cancelled";
        log(dismissed ? "Capture picker dismissed" : `Capture picker failed: ${String(error)}`);
        const [microphone, camera] = await Promise.all([microphoneOpened(), cameraOpened()]);
        stopStreams([microphone, camera?.stream ?? null]);
        (await windowOpening)?.close();
        return false;
      }
      bubbleWindow = await windowOpening;
      streams.push(display);
      const [microphone, opened] = await Promise.all([microphoneOpened(), cameraOpened()]);
      if (microphone) streams.push(microphone);
      const camera = opened?.stream ?? null;
      if (camera) streams.push(camera);
      const cameraTrack = camera?.getVideoTracks()[0] ?? null;
      if (bubble) log(`Capture camera: ${cameraTrack ? "on" : "off"}`);
      const path = `${await folderReady}/${stem}.mp4`;
      const videoTrack = display.getVideoTracks()[0];
      if (!videoTrack) throw new Error("The shared screen has no video");
      const settings = videoTrack.getSettings();
      // A floating bubble is in the picture only when the whole screen is; otherwise it is drawn in.
      if (bubbleWindow && (!cameraTrack || placeBubble(true, settings.displaySurface) === "frames")) {
        bubbleWindow.close();
        bubbleWindow = null;
      }
      if (bubbleWindow && cameraTrack) {
        bubbleWindow.show(cameraTrack);
        log("Camera bubble: shown in a floating window over the screen");
      }
      const drawnCamera = bubbleWindow ? null : cameraTrack;
      const floatingWindow = bubbleWindow;
      log(
        `Capture source: ${settings.displaySurface ?? "unknown surface"} ${settings.width ?? "?"}x${settings.height ?? "?"}` +
          ` @ ${settings.frameRate ?? "?"} fps, shared audio: ${display.getAudioTracks().length > 0}`,
      );
      // Nothing is recorded before the countdown ends; a cancelled one ends the start like a closed picker.
      if (!(await countdownRanOut(options, videoTrack))) {
        this.refusal = "cancelled";
        log("Capture start cancelled during the countdown");
        stopStreams(streams);
        bubbleWindow?.close();
        return false;
      }

      if (options.audio) log(`Capture microphone: ${microphone ? "on" : "off"}`);
      const sounds = options.audio ? [...display.getAudioTracks(), ...(microphone?.getAudioTracks() ?? [])] : [];

      const delivered = { width: settings.width ?? plan.request.width, height: settings.height ?? plan.request.height };
      const size = encodeSize(delivered, plan.height);
      const target: EncodeTarget = { ...size, frameRate: encodeFrameRate(plan.frameRate, settings.frameRate), bitrate: plan.bitrate };
      const onFailure = (error: unknown): void => this.endedByItself(error);

      const video = sameTarget(target, planned) ? await plannedVideoCheck : await pickVideoCodec(target);
      const frameByFrame = video !== null && trackReadingPresent();
      mix = await mixAudio(sounds, frameByFrame);
      const rtl = document.documentElement.dir === "rtl";
      // Frames read one by one get the bubble written in; a recorder that takes the track whole
      // records a canvas that draws it with the screen.
      let picture: MediaStreamTrack = videoTrack;
      if (drawnCamera && bubble && !frameByFrame) {
        try {
          canvasBubble = await startCanvasBubble(videoTrack, drawnCamera, bubble, rtl, target.frameRate);
          picture = canvasBubble.track;
        } catch (error) {
          log(`Camera bubble: not drawn, recording the screen alone: ${String(error)}`);
        }
      }
      if (video) {
        const audioCodec = mix.track ? await audioCodecCheck : null;
        log(
          `Capture codec: ${video.codecString ?? video.codec} ${target.width}x${target.height} @ ${target.frameRate} fps, ` +
            `${target.bitrate} bps, audio: ${audioCodec ?? "none"}`,
        );
        recording = await startWebCodecsRecording({
          files: this.deps.files,
          path,
          videoTrack: picture as MediaStreamVideoTrack,
          audioTrack: (mix.track as MediaStreamAudioTrack | null) ?? null,
          audioBlendTrack: mix.blend,
          audioCodec,
          video,
          delivered,
          target,
          onFailure,
          // Behind a floating window the frames are left alone until the user closes it.
          ...(cameraTrack && bubble && frameByFrame ? { camera: { track: cameraTrack, bubble, rtl, floating: (at) => floatingWindow?.shownAt(at) === true } } : {}),
        });
      } else {
        const type = recorderType();
        if (!type) throw new Error("No encoder can record this screen");
        log(`Capture codec: MediaRecorder ${type}, ${target.bitrate} bps`);
        const recorded = new MediaStream([picture, ...(mix.track ? [mix.track] : [])]);
        recording = await startMediaRecorderRecording({ files: this.deps.files, path, stream: recorded, type, bitrate: target.bitrate, onFailure });
      }

      await within(recording.started, FIRST_FRAME_LIMIT_MS, "The first encoded frame");
      const running: Running = {
        recording,
        streams,
        mix,
        stopping: null,
        ended: false,
        endReason: null,
        listening: new AbortController(),
        canvasBubble,
        bubbleWindow,
      };
      this.running = running;
      videoTrack.addEventListener("ended", () => this.shareEnded(running), { once: true, signal: running.listening.signal });
      this.session.begin(() => this.stop());
      log(`Capture started: ${path}`);
      // Said once the recording runs: a start that goes no further needs no word about the camera.
      if (opened?.missed) reportCameraMissed(opened.missed);
      // The stop's header update opens the file again: its worker is ready by then.
      prepareFileWorker();
      return true;
    } catch (error) {
      log(`Capture start failed: ${String(error)}`);
      if (isStorageFull(error)) this.refusal = "storageFull";
      stopStreams(streams);
      mix?.close();
      canvasBubble?.close();
      bubbleWindow?.close();
      await recording?.discard().catch(() => undefined);
      return false;
    } finally {
      this.starting = false;
    }
  }

  stop(): Promise<string> {
    const running = this.running;
    if (!running) {
      log("Capture stop: no capture is running");
      this.stoppedEndReason = null;
      return Promise.resolve("");
    }
    running.stopping ??= (async () => {
      let path = "";
      try {
        path = await running.recording.finish();
      } catch (error) {
        log(`Capture stop failed: ${String(error)}`);
      }
      running.listening.abort();
      const dropped = running.recording.droppedFrames;
      this.stats = dropped === undefined ? null : { droppedFrames: dropped };
      stopStreams(running.streams);
      running.mix.close();
      running.canvasBubble?.close();
      running.bubbleWindow?.close();
      if (this.running === running) this.running = null;
      this.stoppedEndReason = running.endReason;
      this.session.finish();
      log(path ? `Capture saved: ${path}` : "Capture stop: no file was written");
      return path;
    })();
    return running.stopping;
  }

  pause(): Promise<boolean> {
    return Promise.resolve(this.whileRunning("paused", (recording) => recording.pause()));
  }

  resume(): Promise<boolean> {
    return Promise.resolve(this.whileRunning("resumed", (recording) => recording.resume()));
  }

  private whileRunning(what: string, step: (recording: Recording) => void): boolean {
    const running = this.running;
    if (!running || running.stopping || running.ended) return false;
    step(running.recording);
    log(`Capture ${what}`);
    return true;
  }

  lastEndReason(): CaptureEndReason | null {
    return this.stoppedEndReason;
  }

  lastCaptureStats(): CaptureStats | null {
    return this.stats;
  }

  private recordingFolder = async (): Promise<string> => {
    const base = (await this.deps.directories.getExternalStorageDirectory()) ?? (await this.deps.directories.getTemporaryDirectory());
    return `${base}/lumatape`;
  };

  /** The browser's own "Stop sharing": the app is told and its stop finishes the file. */
  private shareEnded(running: Running): void {
    if (this.running !== running || running.stopping) return;
    log("Capture: the shared screen ended");
    this.tellApp(running);
  }

  /** Storage full or an encoder error: keep what was written, free the screen, tell the app. */
  private endedByItself(error: unknown): void {
    const running = this.running;
    log(`Capture ended by itself: ${String(error)}`);
    if (!running) return;
    // Also while stopping: a full disk during the last writes still cut the file short.
    running.endReason ??= isStorageFull(error) ? "storageFull" : "failed";
    if (running.stopping) return;
    stopStreams(running.streams);
    this.tellApp(running);
  }

  private tellApp(running: Running): void {
    if (running.ended) return;
    running.ended = true;
    this.deps.channels
      .channel(STOP_SHARING_CHANNEL)
      .invokeMethod(STOP_SHARING_METHOD)
      .catch((error: unknown) => log(`Capture stop-sharing handler failed: ${String(error)}`));
  }
}
