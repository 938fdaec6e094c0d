/*
 * Runs withRetry against scripted requests on a fake clock and checks when it tries again, when it
 * gives up and with what cause. Each case scripts a request that notes the time of its tries,
 * starts it through one shared helper, moves the clock forward and only then awaits the outcome.
 * The order matters: retry waits are timers, so nothing after the first wait happens until the
 * clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeNetworkStatus } from "../../../tests/fake_object_storage";
import { NOT_THIS_SITE, ObjectStorageError, REFUSED_UNREAD } from "../../platform/object_storage";
import type { Bucket } from "../../platform/types";
import { UploadRefused, withRetry } from "./upload_retry";

const MIN = 60_000;
const unreachable = () => new ObjectStorageError("network", 0, "");
/**
 * Same kind and status as an unreachable server; only the code tells withRetry that this is a
 * refusal.
 */
const gone = () => new ObjectStorageError("network", 0, NOT_THIS_SITE);
const hidden = (clockOffMs: number | null = 0) => new ObjectStorageError("network", 0, REFUSED_UNREAD, clockOffMs);

/** A request that fails with `fail(try, ms since the start)` until that answers null. */
function scripted(fail: (attempt: number, elapsed: number) => Error | null) {
  // Read when the case runs, after beforeEach has put the fake clock in place, so elapsed times
  // are exact.
  const start = Date.now();
  const tries: number[] = [];
  const request = async () => {
    const elapsed = Date.now() - start;
    // Noted before the outcome is decided, so failed tries count too and `tries.length - 1` is the
    // zero-based number of this one.
    tries.push(elapsed);
    const error = fail(tries.length - 1, elapsed);
    if (error) throw error;
    return "done";
  };
  return { request, tries };
}

function run(request: () => Promise<string>, network = new FakeNetworkStatus()) {
  const waiting: boolean[] = [];
  // Both outcomes become plain values at once, so a rejection that comes while the clock is being
  // moved is already handled. The bucket is an empty object because the scripted requests use
  // none.
  const outcome = withRetry({} as Bucket, network, { onWaiting: (on) => waiting.push(on), cancelled: () => false }, request).then(
    (value) => ({ value, error: null }),
    (error: unknown) => ({ value: null, error }),
  );
  return { outcome, waiting, network };
}

describe("withRetry", () => {
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2027, 0, 4) }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ["a 5xx", () => new ObjectStorageError("server", 503, "SlowDown")],
    ["a connection that is cut or a gateway that is down", unreachable],
  ])("keeps trying %s for as long as it lasts, 30 s apart at most, and resumes", async (_name, error) => {
    const { request, tries } = scripted((_attempt, elapsed) => (elapsed < 5 * MIN ? error() : null));
    const { outcome } = run(request);
    // One minute past the last failure, more than the longest gap of 30 s, so a successful try
    // falls inside it.
    await vi.advanceTimersByTimeAsync(6 * MIN);
    expect((await outcome).value).toBe("done");
    expect(tries.slice(0, 4)).toEqual([0, 500, 1_500, 3_500]);
    // Pairs each try with the one before: 0, 500, 1500 gives gaps of 500 and 1000.
    const gaps = tries.slice(1).map((at, index) => at - (tries[index] ?? 0));
    expect(Math.max(...gaps)).toBe(30_000);
  });

  it.each([
    ["NoSuchBucket", new ObjectStorageError("noSuchBucket", 404, "NoSuchBucket"), "bucketGone", null],
    ["refused keys", new ObjectStorageError("wrongKeys", 403, "InvalidAccessKeyId"), "keys", null],
    ["a full quota", new ObjectStorageError("quotaFull", 403, "QuotaExceeded"), "quota", null],
    ["a time refusal signed again to no avail", new ObjectStorageError("clockSkewed", 403, "RequestTimeTooSkewed", 20 * MIN), "clock", 20 * MIN],
  ])("ends at once on %s, with its cause", async (_name, error, cause, clockOffMs) => {
    const { request, tries } = scripted(() => error);
    const { outcome } = run(request);
    // Moves no time, so a retry wait of any length would leave the outcome unsettled.
    await vi.advanceTimersByTimeAsync(0);
    const { error: thrown } = await outcome;
    expect(thrown).toBeInstanceOf(UploadRefused);
    expect((thrown as UploadRefused).refusal).toEqual({ cause, clockOffMs });
    expect(tries).toEqual([0]);
  });

  it.each([
    ["a bucket that answers, but not to this site", gone, "bucketGone", 0],
    ["keys refused without CORS headers", () => hidden(0), "keys", 0],
    ["a hidden refusal, with the server's time hidden too", () => hidden(null), "keysOrClock", 0],
    ["a refusal after three minutes of a gateway down", gone, "bucketGone", 3 * MIN],
  ])("ends on %s once it has lasted 10 s, within 30 s of the first", async (_name, refusal, cause, downFor) => {
    const { request, tries } = scripted((_attempt, elapsed) => (elapsed < downFor ? unreachable() : refusal()));
    const { outcome } = run(request);
    await vi.advanceTimersByTimeAsync(downFor + 30_000);
    const { error } = await outcome;
    expect((error as UploadRefused).refusal.cause).toBe(cause);
    // The 10 s count from the first refused try, not from the outage before it. NaN fails both
    // comparisons if no such try was made.
    const first = tries.find((at) => at >= downFor) ?? NaN;
    const last = tries.at(-1) ?? NaN;
    expect(last - first).toBeGreaterThanOrEqual(10_000);
    expect(last - first).toBeLessThanOrEqual(30_000);
  });

  it("goes on when a refusal it could not read passes, and judges a later one afresh", async () => {
    // A gateway restarting behind a proxy: answers without CORS headers, then nothing, then so again.
    const { request, tries } = scripted((attempt) => (attempt < 4 || attempt === 5 ? gone() : attempt === 4 ? unreachable() : null));
    const { outcome } = run(request);
    // Tries 0 to 3 are refused up to 3.5 s, try 4 at 7.5 s gets no answer, and try 5 at 15.5 s is
    // refused again. The next wait is 10 s, not the doubled 16 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await outcome).value).toBe("done");
    // The second stretch began 15.5 s after the first: judged from its own start, it had not lasted.
    expect(tries).toEqual([0, 500, 1_500, 3_500, 7_500, 15_500, 25_500]);
  });

  it("waits offline without trying, then goes on at once", async () => {
    const network = new FakeNetworkStatus();
    const { request, tries } = scripted((attempt) => {
      if (attempt > 0) return null;
      // Goes offline during the failing request, so withRetry is already offline when it handles
      // the error.
      network.set(false);
      return unreachable();
    });
    const { outcome, waiting } = run(request, network);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(tries).toEqual([0]);
    expect(waiting).toEqual([true]);
    network.set(true);
    // No time passes here: coming online itself must wake the retry, not a timer.
    await vi.advanceTimersByTimeAsync(0);
    expect((await outcome).value).toBe("done");
    expect(tries).toEqual([0, 10 * MIN]);
  });

  it("hands a forgotten upload to its caller at once", async () => {
    const { request, tries } = scripted(() => new ObjectStorageError("noSuchUpload", 404, "NoSuchUpload"));
    const { outcome } = run(request);
    await vi.advanceTimersByTimeAsync(0);
    // The storage error arrives with its kind intact, not wrapped in UploadRefused, so the caller
    // can tell it from a refusal.
    expect((await outcome).error).toMatchObject({ kind: "noSuchUpload" });
    expect(tries).toEqual([0]);
  });
});
