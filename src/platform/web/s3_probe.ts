// What a bucket says when the browser hid its answer to a signed request: asked again without
// keys, it either answers this site (and may tell its time), answers but not to this site (the
// bucket is gone, or its CORS rule no longer names this site), or does not answer at all.
import { serverTimeOf } from "./s3_errors";

export type Reach =
  /** `offset` is the server's time minus this device's, null when the Date header is not exposed. */
  | { state: "answersSite"; offset: number | null }
  | { state: "notThisSite" }
  | { state: "unreachable" };

/** A reading this recent is reused: a burst of failed parts asks once, not once each. */
export const PROBE_REUSE_MS = 1_000;

const asked = new Map<string, { answeredAt: number | null; reach: Promise<Reach> }>();

async function ask(url: string): Promise<Reach> {
  const init: RequestInit = { method: "HEAD", cache: "no-store", credentials: "omit" };
  try {
    const sentAt = Date.now();
    const response = await fetch(url, init);
    const serverTime = serverTimeOf("", response.headers);
    return { state: "answersSite", offset: serverTime === null ? null : serverTime - (sentAt + Date.now()) / 2 };
  } catch {
    // An opaque answer still proves the server answered; only no answer at all rejects here too.
    try {
      await fetch(url, { ...init, mode: "no-cors" });
      return { state: "notThisSite" };
    } catch {
      return { state: "unreachable" };
    }
  }
}

/** Reads how the bucket at `url` (an object URL, never signed) answers; never rejects. */
export function probeBucket(url: string, online: () => boolean): Promise<Reach> {
  // Offline, nothing can answer: no request is worth sending.
  if (!online()) return Promise.resolve({ state: "unreachable" });
  const recent = asked.get(url);
  // Timed by the monotonic clock: the wall clock is the very thing that may jump.
  if (recent && (recent.answeredAt === null || performance.now() - recent.answeredAt < PROBE_REUSE_MS)) return recent.reach;
  const entry: { answeredAt: number | null; reach: Promise<Reach> } = { answeredAt: null, reach: ask(url) };
  asked.set(url, entry);
  void entry.reach.then(() => (entry.answeredAt = performance.now()));
  return entry.reach;
}
