// Checks a recording the way a user would: it exists, has picture and sound, lasts about as long as
// it was recorded, and a <video> can seek into it. Reads the file from the page's OPFS.
import type { Page } from "@playwright/test";
import { ALL_FORMATS, BufferSource, Input } from "mediabunny";

export interface RecordingReport {
  exists: boolean;
  sizeBytes: number;
  /** End of the last packet, in seconds (0 when the file cannot be read). */
  durationSeconds: number;
  hasVideo: boolean;
  hasAudio: boolean;
  videoCodec: string | null;
  audioCodec: string | null;
  width: number | null;
  height: number | null;
  /** What a <video> element makes of it. */
  player: PlayerReport;
}

export interface PlayerReport {
  /** The element's duration (may be Infinity for a file without a total). */
  duration: number | null;
  /** Where the element stood after seeking to the middle, or null when it could not seek. */
  seekedTo: number | null;
  /** Whether a frame was shown at the seek target. */
  frameShown: boolean;
  error: string | null;
}

/** The file's bytes, fetched from OPFS in the page. */
export async function readRecordingBytes(page: Page, path: string): Promise<Uint8Array | null> {
  const base64 = await page.evaluate(async (filePath) => {
    const parts = filePath.split("/").filter(Boolean);
    const name = parts.pop();
    if (!name) return null;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(name)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    } catch {
      return null;
    }
  }, path);
  return base64 === null ? null : new Uint8Array(Buffer.from(base64, "base64"));
}

/** Plays the file in a <video> element in the page and seeks to `at` (default: the middle). */
export async function checkPlayer(page: Page, path: string, at?: number): Promise<PlayerReport> {
  return page.evaluate(
    async ({ filePath, seekAt }) => {
      const report = { duration: null as number | null, seekedTo: null as number | null, frameShown: false, error: null as string | null };
      const parts = filePath.split("/").filter(Boolean);
      const name = parts.pop() ?? "";
      const wait = (target: EventTarget, event: string, ms: number) =>
        new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(false), ms);
          target.addEventListener(event, () => { clearTimeout(timer); resolve(true); }, { once: true });
        });
      let url = "";
      const video = document.createElement("video");
      try {
        let dir = await navigator.storage.getDirectory();
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        const file = await (await dir.getFileHandle(name)).getFile();
        url = URL.createObjectURL(file);
        video.muted = true;
        video.preload = "auto";
        const failed = wait(video, "error", 10_000);
        video.src = url;
        if (!(await wait(video, "loadedmetadata", 10_000))) {
          await Promise.race([failed, Promise.resolve()]);
          report.error = video.error ? `media error ${video.error.code}: ${video.error.message}` : "no metadata";
          return report;
        }
        report.duration = video.duration;
        const end = Number.isFinite(video.duration) ? video.duration : (video.seekable.length > 0 ? video.seekable.end(0) : 0);
        const target = seekAt ?? end / 2;
        const seeked = wait(video, "seeked", 10_000);
        video.currentTime = target;
        if (await seeked) report.seekedTo = video.currentTime;
        if (video.readyState < 2) await wait(video, "loadeddata", 5000);
        report.frameShown = video.readyState >= 2 && video.videoWidth > 0;
        if (video.error) report.error = `media error ${video.error.code}: ${video.error.message}`;
        return report;
      } catch (error) {
        report.error = String(error);
        return report;
      } finally {
        video.removeAttribute("src");
        video.load();
        if (url) URL.revokeObjectURL(url);
      }
    },
    { filePath: path, seekAt: at },
  );
}

/** Everything about one recording in the page's OPFS. */
export async function inspectRecording(page: Page, path: string): Promise<RecordingReport> {
  const bytes = await readRecordingBytes(page, path);
  const empty: RecordingReport = {
    exists: bytes !== null,
    sizeBytes: bytes?.byteLength ?? 0,
    durationSeconds: 0,
    hasVideo: false,
    hasAudio: false,
    videoCodec: null,
    audioCodec: null,
    width: null,
    height: null,
    player: { duration: null, seekedTo: null, frameShown: false, error: "no file" },
  };
  if (!bytes) return empty;
  const report = { ...empty, player: await checkPlayer(page, path) };
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    const audio = (await input.getAudioTracks())[0] ?? null;
    report.hasVideo = video !== null;
    report.hasAudio = audio !== null;
    report.videoCodec = video ? await video.getCodecParameterString() : null;
    report.audioCodec = audio ? await audio.getCodecParameterString() : null;
    report.width = video?.displayWidth ?? null;
    report.height = video?.displayHeight ?? null;
    report.durationSeconds = await input.computeDuration();
  } catch {
    // An unreadable file reports no tracks and no duration.
  } finally {
    input.dispose();
  }
  return report;
}
