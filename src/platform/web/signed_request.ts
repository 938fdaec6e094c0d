// One signed request to the bucket, read as something the app can act on. A request refused for
// its time is signed once more with the server's time, and that clock then signs every request to
// the endpoint; the server's time is sought only after such a refusal, never on every request.
import type { AwsClient } from "aws4fetch";
import { CLOCK_TOLERANCE_MS, NOT_THIS_SITE, ObjectStorageError, REFUSED_UNREAD } from "../object_storage";
import { amzDate, type ServerClock } from "./s3_clock";
import { errorFromAnswer, serverTimeOf } from "./s3_errors";
import type { Reach } from "./s3_probe";

export interface SignedRequestDeps {
  client: AwsClient;
  clock: ServerClock;
  /** Asks the bucket without keys how it answers, after the browser hid an answer. */
  probe: () => Promise<Reach>;
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === "AbortError";

/** A refusal that the time may explain: one coded so, or any refusal while the server's clock is far from ours. */
function forTheTime(error: ObjectStorageError, offset: number | null, used: number): boolean {
  if (error.kind === "clockSkewed") return true;
  return (error.status === 401 || error.status === 403) && offset !== null && Math.abs(offset - used) > CLOCK_TOLERANCE_MS;
}

export async function sendSigned(deps: SignedRequestDeps, url: string, init: RequestInit & { method: string }): Promise<Response> {
  let signedAgain = false;
  for (;;) {
    const used = deps.clock.offset();
    const request = await deps.client.sign(url, { ...init, aws: { datetime: amzDate(Date.now() + used) } });
    const sentAt = Date.now();
    let response: Response;
    try {
      response = await fetch(request);
    } catch (error) {
      if (isAbort(error)) throw error;
      const reach = await deps.probe();
      if (reach.state === "unreachable") throw new ObjectStorageError("network", 0, "");
      if (reach.state === "notThisSite") throw new ObjectStorageError("network", 0, NOT_THIS_SITE);
      // Answered without CORS headers (as Ceph's gateway answers its signature and time refusals).
      if (reach.offset !== null && !signedAgain && deps.clock.learn(reach.offset, used)) {
        signedAgain = true;
        continue;
      }
      throw new ObjectStorageError("network", 0, REFUSED_UNREAD, reach.offset === null ? null : -reach.offset);
    }
    if (response.ok) return response;
    const body = init.method === "HEAD" ? "" : await response.text().catch(() => "");
    const error = errorFromAnswer(response.status, body);
    const serverTime = serverTimeOf(body, response.headers);
    const offset = serverTime === null ? null : serverTime - (sentAt + Date.now()) / 2;
    if (!forTheTime(error, offset, used)) throw error;
    if (offset !== null && !signedAgain && deps.clock.learn(offset, used)) {
      signedAgain = true;
      continue;
    }
    throw new ObjectStorageError("clockSkewed", error.status, error.code, offset === null ? null : -offset);
  }
}
