// Tells how far the recording file has grown, from its length on disk, between its start and stop.
import type { FileSystem, Unsubscribe } from "../../platform/types";
import type { RecordingEvents } from "./recording_events";

/** The capture flushes its file at least this often. */
export const GROWTH_POLL_MS = 1000;

/** Follows each started file until it stops, and reports its length when it has grown. */
export function reportFileGrowth(events: RecordingEvents, files: FileSystem): Unsubscribe {
  let timer: ReturnType<typeof setInterval> | null = null;
  const end = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const unsubscribe = events.observe({
    fileStarted({ path }) {
      end();
      let reported = 0;
      let reading = false;
      timer = setInterval(() => {
        if (reading) return;
        reading = true;
        files
          .length(path)
          .then(
            (size) => {
              if (size > reported && timer !== null) {
                reported = size;
                events.bytesWritten({ path, size });
              }
            },
            () => undefined,
          )
          .finally(() => {
            reading = false;
          });
      }, GROWTH_POLL_MS);
    },
    stopped: end,
  });
  return () => {
    end();
    unsubscribe();
  };
}
