// The server's time as this page knows it, one clock per endpoint: signatures carry this device's
// time plus the offset learned when the server refused a request for its time, so every bucket of
// that endpoint (uploads, listings, links) signs with the corrected clock from then on.
import { CLOCK_TOLERANCE_MS } from "../object_storage";

export class ServerClock {
  /** Server time minus this device's, in ms. */
  private _offset = 0;

  offset(): number {
    return this._offset;
  }

  now(): number {
    return Date.now() + this._offset;
  }

  /**
   * Takes a measured offset (server minus device). Answers whether a request signed with `used`
   * would be signed noticeably differently now, so that signing it again may help.
   */
  learn(measured: number, used: number): boolean {
    if (Math.abs(measured - this._offset) > CLOCK_TOLERANCE_MS) this._offset = measured;
    return Math.abs(measured - used) > CLOCK_TOLERANCE_MS;
  }
}

const clocks = new Map<string, ServerClock>();

/** The one clock of this page for the endpoint. */
export function clockFor(endpoint: URL): ServerClock {
  const key = endpoint.href;
  let clock = clocks.get(key);
  if (!clock) {
    clock = new ServerClock();
    clocks.set(key, clock);
  }
  return clock;
}

/** The form SigV4 takes a time in: 20270104T055822Z. */
export function amzDate(ms: number): string {
  return new Date(ms).toISOString().replace(/[:-]|\.\d{3}/g, "");
}
