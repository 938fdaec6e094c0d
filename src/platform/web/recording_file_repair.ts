// Reading and mending recording files that a writer left unfinished (a closed or crashed tab).
import { errorText, log } from "../../log";
import type { FileSystem, MediaFacts, RecordingFileRepair } from "../types";
import { finishMp4 } from "./mp4_finish";

// The muxer loads only when a file needs it, never with the first screen.
const loadMediabunny = () => import("mediabunny");

/** Enough pictures for a frame rate without walking every fragment of a long recording. */
const FRAME_RATE_SAMPLE = 600;

const finiteOrZero = (value: number): number => (Number.isFinite(value) && value > 0 ? value : 0);

export function createWebRecordingRepair(files: FileSystem): RecordingFileRepair {
  return {
    async readMedia(path, length) {
      try {
        const { ALL_FORMATS, BlobSource, Input } = await loadMediabunny();
        const file = await files.readFile(path);
        // A torn tail that could not be cut away is never read.
        const source = length === undefined ? file : file.slice(0, length);
        const input = new Input({ source: new BlobSource(source), formats: ALL_FORMATS });
        try {
          const video = await input.getPrimaryVideoTrack();
          if (!video) return null;
          const seconds = await input.computeDuration();
          if (!Number.isFinite(seconds) || seconds <= 0) return null;
          const stats = await video.computePacketStats(FRAME_RATE_SAMPLE).catch(() => null);
          const facts: MediaFacts = {
            seconds,
            width: finiteOrZero(video.displayWidth),
            height: finiteOrZero(video.displayHeight),
            framesPerSecond: finiteOrZero(stats?.averagePacketRate ?? 0),
          };
          return facts;
        } finally {
          input.dispose();
        }
      } catch (error) {
        log(`Recording file cannot be read as media: ${path}: ${errorText(error)}`);
        return null;
      }
    },
    async cutTo(path, size) {
      await files.cutFile(path, size);
    },
    async remuxToMp4(from, to) {
      const { remux } = await import("./screen_capture/recorder_remux");
      try {
        await remux(files, from, to);
      } catch (error) {
        // What the failed remux began is no recording: left there it would stay for good.
        if (await files.fileExists(to).catch(() => false)) {
          await files.deleteFile(to).catch((deleteError: unknown) => log(`Error deleting ${to}: ${errorText(deleteError)}`));
        }
        throw error;
      }
    },
    finishRecovered: (path) => finishMp4(files, path),
  };
}
