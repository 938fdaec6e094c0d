/*
 * Runs the sink against an in-memory writer that logs its calls as strings, so the assertions
 * compare the order and positions of calls, not file contents. Chunks enter through the sink's
 * stream, and fake timers drive its periodic flush. Setting `failAt` midway turns a healthy run
 * into a failed one, after which `close()` must truncate instead of flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StreamingFileWriter } from "../../types";
import { createFileSink, lastWholeEnd } from "./file_sink";

class RecordingWriter implements StreamingFileWriter {
  readonly calls: string[] = [];
  /**
   * Writes starting at or past this position reject; null lets them all through. Flush, truncate
   * and close still succeed, so the clean-up after a failure can be observed.
   */
  failAt: number | null = null;
  async write(data: Uint8Array, position: number): Promise<void> {
    if (this.failAt !== null && position >= this.failAt) {
      // Logged before throwing, so a test can count the failed attempts that reached the writer.
      this.calls.push(`fail ${position}`);
      throw new DOMException("full", "QuotaExceededError");
    }
    this.calls.push(`write ${position}+${data.byteLength}`);
  }
  async flush(): Promise<void> {
    this.calls.push("flush");
  }
  async truncate(size: number): Promise<void> {
    this.calls.push(`truncate ${size}`);
  }
  async close(): Promise<void> {
    this.calls.push("close");
  }
}

const bytes = (length: number): Uint8Array => new Uint8Array(length);

beforeEach(() => {
  // Has to precede `createFileSink`, which starts its interval at once and would otherwise use the
  // real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("file sink", () => {
  it("writes in place, flushes each second while there is new data, and flushes on close", async () => {
    const writer = new RecordingWriter();
    const sink = createFileSink(writer, () => undefined);
    const stream = sink.stream.getWriter();
    await stream.write({ data: bytes(10), position: 0 });
    await stream.write({ data: bytes(5), position: 10 });
    expect(writer.calls).toEqual(["write 0+10", "write 10+5"]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(writer.calls).toEqual(["write 0+10", "write 10+5", "flush"]);
    // Three more ticks pass, but the first flush cleared the dirty flag, so the count stays at
    // one.
    await vi.advanceTimersByTimeAsync(3000);
    expect(writer.calls.filter((call) => call === "flush")).toHaveLength(1);

    await stream.write({ data: bytes(1), position: 15 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(writer.calls.filter((call) => call === "flush")).toHaveLength(2);
    stream.releaseLock();

    await sink.close();
    expect(writer.calls.slice(-2)).toEqual(["flush", "close"]);
    expect(sink.size).toBe(16);
    expect(sink.error).toBeNull();
  });

  it("on a failed write tells once, drops what follows, and cuts the file to its last whole fragment", async () => {
    const writer = new RecordingWriter();
    const errors: unknown[] = [];
    const sink = createFileSink(writer, (error) => errors.push(error));
    const stream = sink.stream.getWriter();
    sink.fragmentStarts(100);
    await stream.write({ data: bytes(100), position: 0 });
    await stream.write({ data: bytes(50), position: 100 });
    sink.fragmentStarts(200);
    await stream.write({ data: bytes(50), position: 150 });
    sink.fragmentStarts(300);
    await stream.write({ data: bytes(40), position: 200 });
    writer.failAt = 240;
    // Resolves although the writer throws: the sink catches the error and reports it through
    // `onError`. Its size stays 240.
    await stream.write({ data: bytes(60), position: 240 });
    await stream.write({ data: bytes(60), position: 300 });
    stream.releaseLock();

    expect(errors).toHaveLength(1);
    expect((errors[0] as DOMException).name).toBe("QuotaExceededError");
    expect(writer.calls.filter((call) => call.startsWith("fail"))).toEqual(["fail 240"]);

    // Earlier writes were never flushed, yet the failure stops the timer from flushing them.
    await vi.advanceTimersByTimeAsync(2000);
    expect(writer.calls).not.toContain("flush");

    await sink.close();
    // Of the starts 200 and 300, only 200 lies within the 240 bytes written, so the cut lands
    // there.
    expect(writer.calls.slice(-2)).toEqual(["truncate 200", "close"]);
  });

  it("cuts away what a write that failed on a fragment's first byte may have left behind", async () => {
    const writer = new RecordingWriter();
    const sink = createFileSink(writer, () => undefined);
    const stream = sink.stream.getWriter();
    await stream.write({ data: bytes(200), position: 0 });
    sink.fragmentStarts(200);
    writer.failAt = 200;
    await stream.write({ data: bytes(80), position: 200 });
    stream.releaseLock();
    await sink.close();
    // The size is already 200, but the truncate is still needed for bytes the failed write may
    // have put beyond it.
    expect(writer.calls.slice(-2)).toEqual(["truncate 200", "close"]);
  });

  it("ends the file at the last whole fragment", () => {
    expect(lastWholeEnd([100, 200], 200)).toBe(200);
    expect(lastWholeEnd([100, 200], 240)).toBe(200);
    expect(lastWholeEnd([100, 200, 300], 240)).toBe(200);
    // With no known start there is nowhere to cut, so the size comes back unchanged.
    expect(lastWholeEnd([], 80)).toBe(80);
  });
});
