import { describe, expect, it } from "vitest";
import { captureLog } from "../log";
import type { Thumbnails } from "../platform/types";
import { ThumbnailService } from "./thumbnail_service";

/** Thumbnails whose requests the test answers one by one. */
class HeldThumbnails implements Thumbnails {
  readonly pending: Array<{ id: string; answer: (url: string | null) => void; fail: (error: Error) => void }> = [];
  readonly released: string[] = [];
  readonly removed: string[] = [];
  get(_path: string, id: string): Promise<string | null> {
    // The promise executor runs at once, so a request is in pending as soon as the service calls
    // get, with no await needed.
    return new Promise((resolve, reject) => this.pending.push({ id, answer: resolve, fail: reject }));
  }
  release(url: string): void {
    this.released.push(url);
  }
  async remove(id: string): Promise<void> {
    this.removed.push(id);
  }
  private take(id: string) {
    return this.pending.splice(this.pending.findIndex((request) => request.id === id), 1)[0];
  }
  answer(id: string, url: string | null): void {
    this.take(id)?.answer(url);
  }
  fail(id: string, error: Error): void {
    this.take(id)?.fail(error);
  }
}

/**
 * A timer callback runs after the promise callbacks already queued, so the service's then and
 * finally steps are done before the next expectation.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ThumbnailService", () => {
  it("asks once for a recording however many tiles show it, and releases the URL after the last one", async () => {
    const thumbnails = new HeldThumbnails();
    const service = new ThumbnailService(thumbnails);
    const first = service.acquire("1", "/a.mp4");
    const second = service.acquire("1", "/a.mp4");
    expect(thumbnails.pending.map((request) => request.id)).toEqual(["1"]);
    thumbnails.answer("1", "blob:1");
    expect(await first).toBe("blob:1");
    expect(await second).toBe("blob:1");
    // Takes the count from 2 to 1, so the URL must stay valid for the other tile.
    service.release("1");
    await settle();
    expect(thumbnails.released).toEqual([]);
    service.release("1");
    await settle();
    expect(thumbnails.released).toEqual(["blob:1"]);
  });

  it("makes two at a time, drops a waiting request whose tile left, and releases one that finished unwanted", async () => {
    const thumbnails = new HeldThumbnails();
    const service = new ThumbnailService(thumbnails);
    const answers = ["1", "2", "3", "4"].map((id) => service.acquire(id, `/${id}.mp4`));
    expect(thumbnails.pending.map((request) => request.id)).toEqual(["1", "2"]);

    service.release("3"); // still waiting: never asked
    service.release("1"); // being made: released once made
    // Dropping a waiting request resolves its promise with null, so a caller still awaiting it
    // does not hang.
    expect(await answers[2]).toBeNull();
    thumbnails.answer("1", "blob:1");
    await settle();
    expect(thumbnails.released).toEqual(["blob:1"]);
    // The end of request 1 frees a turn, and 4 takes it because 3 has left the waiting line.
    expect(thumbnails.pending.map((request) => request.id)).toEqual(["2", "4"]);
  });

  it("does not ask again this run for a recording without a picture, and logs a failed one", async () => {
    const thumbnails = new HeldThumbnails();
    const service = new ThumbnailService(thumbnails);
    const none = service.acquire("1", "/gone.mp4");
    const failing = service.acquire("2", "/broken.mp4");
    thumbnails.answer("1", null);
    const log = captureLog();
    thumbnails.fail("2", new Error("no decoder"));
    expect(await none).toBeNull();
    expect(await failing).toBeNull();
    log.restore();
    expect(log.lines).toEqual(["Could not make the thumbnail of 2: Error: no decoder"]);
    // Both entries must go first; otherwise the next acquire would share the old promise and prove
    // nothing about the remembered miss.
    service.release("1");
    service.release("2");
    expect(await service.acquire("1", "/gone.mp4")).toBeNull();
    expect(thumbnails.pending).toEqual([]);

    // Forgetting also clears the remembered miss, so the same id is asked for again below.
    await service.forget(["1"]);
    expect(thumbnails.removed).toEqual(["1"]);
    void service.acquire("1", "/gone.mp4");
    expect(thumbnails.pending.map((request) => request.id)).toEqual(["1"]);
  });
});
