/*
 * Runs the web bucket against a fake fetch that plays both the storage server and the browser's
 * CORS filter, on a clock that moves only when a test moves it. Each fetch is logged as signed,
 * probe or opaque, so a test can check the order in which the bucket signs, asks for the time and
 * signs again. The time carried by a signed request is kept too, which shows whose clock it was
 * signed with. What is learned about a clock belongs to the endpoint and outlives the bucket
 * object, so tests take a fresh endpoint unless they mean to share one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NOT_THIS_SITE, ObjectStorageError, REFUSED_UNREAD } from "../object_storage";
import { createWebObjectStorage } from "./object_storage";

const MIN = 60_000;
const NOW = Date.UTC(2027, 0, 4, 6, 0, 0);

/** How the fake server behaves, as the browser lets the page see it. */
interface Server {
  /** Its clock minus this device's. */
  ahead: number;
  /** Whether its refusals of signed requests carry CORS headers (Ceph's gateway leaves them out). */
  readableRefusals: boolean;
  /** Whether the bucket's CORS rule exposes Date. */
  exposesDate: boolean;
  /**
   * When false, a signed request is refused with SignatureDoesNotMatch, but only once its time has
   * been accepted.
   */
  keysOk: boolean;
  /**
   * When false, signed requests and probes fail without an answer while a no-cors request still
   * succeeds.
   */
  bucketExists: boolean;
  /**
   * When false the no-cors request fails as well, which is what sets a dead server apart from a
   * missing bucket.
   */
  reachable: boolean;
  /** Refuses every signed request for its time, whatever time it carries. */
  alwaysSkewed: boolean;
}

/**
 * An X-Amz-Date header makes a request signed; without one, no-cors mode makes it opaque and
 * anything else is a probe.
 */
type Call = "signed" | "probe" | "opaque";

/**
 * Turns SigV4's compact UTC form back into epoch milliseconds, so 20270104T061500Z gives NOW plus
 * 15 minutes. Any other form throws, so a missing date cannot pass for a time.
 */
function amzTime(text: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) throw new Error(`bad X-Amz-Date ${text}`);
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
}

function fakeServer(overrides: Partial<Server>) {
  const server: Server = {
    ahead: 0,
    readableRefusals: false,
    exposesDate: true,
    keysOk: true,
    bucketExists: true,
    reachable: true,
    alwaysSkewed: false,
    ...overrides,
  };
  const calls: Call[] = [];
  const signedAt: number[] = [];
  const fetch = async (input: Request | string, init?: RequestInit): Promise<Response> => {
    const request = typeof input === "string" ? new Request(input, init) : input;
    // Worked out per request, so the server's clock follows the fake timers at a fixed distance
    // from the device's.
    const serverNow = Date.now() + server.ahead;
    const headers: Record<string, string> = server.exposesDate ? { Date: new Date(serverNow).toUTCString() } : {};
    const amzDate = request.headers.get("X-Amz-Date");
    const call: Call = amzDate ? "signed" : init?.mode === "no-cors" ? "opaque" : "probe";
    // Logged before anything can fail, so the list also counts requests that got no answer.
    calls.push(call);
    if (!server.reachable) throw new TypeError("Failed to fetch");
    if (call === "opaque") return new Response(null, { status: 200 });
    if (!server.bucketExists) throw new TypeError("Failed to fetch");
    if (call === "probe") return new Response(null, { status: 403, headers });
    signedAt.push(amzTime(amzDate ?? ""));
    // The browser hides a refusal without CORS headers behind a bare TypeError, so the page sees
    // neither status nor code.
    const refuse = (code: string, extra = "") => {
      if (!server.readableRefusals) throw new TypeError("Failed to fetch");
      return new Response(`<Error><Code>${code}</Code><Message></Message>${extra}</Error>`, { status: 403, headers });
    };
    // Time is judged before the keys. The limit is 15 minutes either way: a device 20 minutes off
    // is refused, one exactly 15 minutes off is not.
    if (server.alwaysSkewed || Math.abs(amzTime(amzDate ?? "") - serverNow) > 15 * MIN) {
      return refuse("RequestTimeTooSkewed", `<ServerTime>${new Date(serverNow).toISOString()}</ServerTime>`);
    }
    if (!server.keysOk) return refuse("SignatureDoesNotMatch");
    return new Response("", { status: 200, headers });
  };
  return { server, calls, signedAt, fetch };
}

/**
 * The default endpoint is evaluated on each call that gives none, so those buckets start with a
 * clock no earlier test has corrected.
 */
let endpoints = 0;
function openBucket(endpoint = `https://s3-${(endpoints += 1)}.example.com`) {
  return createWebObjectStorage().open({ endpoint, region: "us-east-1", bucket: "videos", accessKeyId: "AKIA", secretAccessKey: "secret", pathStyle: true });
}

/**
 * Success becomes null and so fails the instance check, which means a call that should have been
 * refused cannot slip through.
 */
async function failure(work: Promise<unknown>): Promise<ObjectStorageError> {
  const error: unknown = await work.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof ObjectStorageError)) throw new Error(`expected an ObjectStorageError, got ${String(error)}`);
  return error;
}

describe("the web bucket's signing and refusal reading", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW, toFake: ["Date", "performance", "setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The number is the server's clock minus the device's, so a device 20 minutes ahead is written
  // as minus 20 minutes.
  it.each([
    ["20 minutes ahead", -20 * MIN],
    ["20 minutes behind", 20 * MIN],
  ])("signs once more with the server's time when this device's clock is %s, and keeps that clock", async (_name, ahead) => {
    const fake = fakeServer({ ahead });
    vi.stubGlobal("fetch", fake.fetch);
    // The offset is part of the host name, so the second row does not inherit the clock learned in
    // the first.
    const endpoint = `https://s3-${ahead}.example.com`;
    const bucket = openBucket(endpoint);
    await bucket.check();
    expect(fake.calls).toEqual(["signed", "probe", "signed"]);
    // Index 1 is the signing after the probe. The slack is there because the Date header and
    // X-Amz-Date carry whole seconds only.
    expect(Math.abs((fake.signedAt[1] ?? 0) - (NOW + ahead))).toBeLessThan(2_000);

    // Every later request, on any bucket object of this endpoint, and every link, uses that clock.
    fake.calls.length = 0;
    await openBucket(endpoint).putObject("lumatape/a.json", new Blob(["{}"]), "application/json");
    expect(fake.calls).toEqual(["signed"]);
    const link = new URL(await bucket.presignGet("lumatape/a.mp4", 3600));
    expect(Math.abs(amzTime(link.searchParams.get("X-Amz-Date") ?? "") - (NOW + ahead))).toBeLessThan(2_000);
  });

  // The last column is the device's clock minus the server's, the opposite sign of ahead: a server
  // 20 minutes ahead gives minus 20 minutes. It is null where no server time could be read.
  it.each([
    ["keys refused, the clocks agreeing", { keysOk: false }, ["signed", "probe"], "network", REFUSED_UNREAD, 0],
    ["a clock off, the server's time hidden", { ahead: 20 * MIN, exposesDate: false }, ["signed", "probe"], "network", REFUSED_UNREAD, null],
    ["keys refused after signing with the server's time", { ahead: 20 * MIN, keysOk: false }, ["signed", "probe", "signed"], "network", REFUSED_UNREAD, -20 * MIN],
    ["a bucket gone, its answers without CORS headers", { bucketExists: false }, ["signed", "probe", "opaque"], "network", NOT_THIS_SITE, null],
    ["a server that cannot be reached", { reachable: false }, ["signed", "probe", "opaque"], "network", "", null],
    ["a readable time refusal that signing again does not mend", { readableRefusals: true, alwaysSkewed: true, ahead: 20 * MIN }, ["signed", "signed"], "clockSkewed", "RequestTimeTooSkewed", -20 * MIN],
  ] as const)("reads %s", async (_name, overrides, calls, kind, code, clockOffMs) => {
    const fake = fakeServer(overrides);
    vi.stubGlobal("fetch", fake.fetch);
    const error = await failure(openBucket().getObject("lumatape/a.json"));
    expect(fake.calls).toEqual(calls);
    expect({ kind: error.kind, code: error.code }).toEqual({ kind, code });
    if (clockOffMs === null) expect(error.clockOffMs).toBeNull();
    else expect(Math.abs((error.clockOffMs ?? Infinity) - clockOffMs)).toBeLessThan(2_000);
  });

  // The refusal itself brings the server's time here, so no probe goes out between the two
  // signings.
  it("signs a readable refusal again when the server's Date is far from ours, once", async () => {
    const fake = fakeServer({ readableRefusals: true, ahead: 30 * MIN });
    vi.stubGlobal("fetch", fake.fetch);
    await openBucket().check();
    expect(fake.calls).toEqual(["signed", "signed"]);
  });

  it("sends no probe while offline", async () => {
    const fake = fakeServer({ reachable: false });
    vi.stubGlobal("fetch", fake.fetch);
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const error = await failure(openBucket().check());
    expect({ kind: error.kind, code: error.code }).toEqual({ kind: "network", code: "" });
    expect(fake.calls).toEqual(["signed"]);
  });

  it("asks once for a burst of refused requests, and again a second later, even with the clock set back meanwhile", async () => {
    const fake = fakeServer({ keysOk: false });
    vi.stubGlobal("fetch", fake.fetch);
    const bucket = openBucket();
    await Promise.all([1, 2, 3].map((part) => failure(bucket.uploadPart("lumatape/a.mp4", "u", part, new Blob(["x"])))));
    expect(fake.calls.filter((call) => call === "probe")).toHaveLength(1);
    // Sets only the wall clock back. Measured by Date, the first probe would now be 1,199 seconds
    // in the future and could pass for fresh; time that only moves forward shows it one second
    // old.
    vi.setSystemTime(Date.now() - 20 * MIN);
    vi.advanceTimersByTime(1_000);
    await failure(bucket.check());
    expect(fake.calls.filter((call) => call === "probe")).toHaveLength(2);
  });
});
