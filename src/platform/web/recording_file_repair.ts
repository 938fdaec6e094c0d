// Reading and mending recording files that a writer left unfinished (a closed or crashed tab).
import { log } from "../../log";
import type { FileSystem, RecordingFileRepair } from "../types";
import { finishMp4 } from "./mp4_finish";
import { fileAt } from "./opfs_paths";

// The muxer loads only when a file needs it, never with the first screen.
const loadMediabunny = () => import("mediabunny");

export function createWebRecordingRepair(files: FileSystem): RecordingFileRepair {
  return {
    async mediaDuration(path) {
      try {
        const { ALL_FORMATS, BlobSource, Input } = await loadMediabunny();
        const input = new Input({ source: new BlobSource(await files.readFile(path)), formats: ALL_FORMATS });
        try {
          if (!(await input.getPrimaryVideoTrack())) return null;
          const seconds = await input.computeDuration();
          return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
        } finally {
          input.dispose();
        }
      } catch (error) {
        log(`Recording file cannot be read as media: ${path}: ${String(error)}`);
        return null;
      }
    },
    async cutTo(path, size) {
      const handle = await fileAt(await navigator.storage.getDirectory(), path);
      const writable = await handle.createWritable({ keepExistingData: true });
      try {
        await writable.truncate(size);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
    async remuxToMp4(from, to) {
      const { remux } = await import("./screen_capture/media_recorder_recording");
      await remux(files, from, to);
    },
    finishRecovered: (path) => finishMp4(files, path),
  };
}
