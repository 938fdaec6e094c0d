// The muxer's output stream into a file writer: written in place, flushed at least every second,
// and, when a write fails, cut back to the last whole fragment so what was kept still plays.
import type { StreamingFileWriter } from "../../types";

export const FLUSH_INTERVAL_MS = 1000;

export interface SinkChunk {
  data: Uint8Array;
  position: number;
}

export interface FileSink {
  readonly stream: WritableStream<SinkChunk>;
  /** Marks where a fragment begins (the muxer reports each one). */
  fragmentStarts(position: number): void;
  /** The first write or flush error, or null. */
  readonly error: unknown;
  /** Bytes written so far (the end of the furthest write). */
  readonly size: number;
  /** Flushes and closes; after a failure, first cuts the file to its last whole fragment. */
  close(): Promise<void>;
}

/** Where the file ends if the fragment under way at `size` is dropped. */
export function lastWholeEnd(starts: readonly number[], size: number): number {
  let cut = 0;
  for (const start of starts) if (start <= size && start > cut) cut = start;
  return cut === 0 ? size : cut;
}

/**
 * `onError` is told once, at the first failed write or flush; later chunks are dropped so the
 * file holds no gap.
 */
export function createFileSink(writer: StreamingFileWriter, onError: (error: unknown) => void): FileSink {
  let failure: unknown = null;
  let failed = false;
  let size = 0;
  let dirty = false;
  // Fragment starts not yet known to be whole: the last one at or before `size`, and any after.
  let starts: number[] = [];
  let closed = false;
  let work: Promise<void> = Promise.resolve();

  const fail = (error: unknown): void => {
    if (failed) return;
    failed = true;
    failure = error;
    onError(error);
  };

  // Serialises every writer call, so a flush never overtakes a write.
  const enqueue = (step: () => Promise<void>): Promise<void> => {
    work = work.then(async () => {
      if (failed) return;
      try {
        await step();
      } catch (error) {
        fail(error);
      }
    });
    return work;
  };

  const timer = setInterval(() => {
    if (!dirty || failed || closed) return;
    dirty = false;
    void enqueue(() => writer.flush());
  }, FLUSH_INTERVAL_MS);

  const stream = new WritableStream<SinkChunk>({
    write(chunk) {
      return enqueue(async () => {
        await writer.write(chunk.data, chunk.position);
        size = Math.max(size, chunk.position + chunk.data.byteLength);
        dirty = true;
        const reached = starts.filter((start) => start <= size);
        starts = [...reached.slice(-1), ...starts.filter((start) => start > size)];
      });
    },
  });

  return {
    stream,
    fragmentStarts(position) {
      starts.push(position);
    },
    get error() {
      return failure;
    },
    get size() {
      return size;
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      await work;
      try {
        if (failed) {
          // The fragment that was being written when it failed is incomplete, and the failed
          // write itself may have left part of its bytes beyond `size`.
          await writer.truncate(lastWholeEnd(starts, size));
        } else {
          await writer.flush();
        }
      } finally {
        await writer.close();
      }
    },
  };
}
