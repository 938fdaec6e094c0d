/*
 * Runs the bucket settings service on a fake platform and checks where the secret ends up: sealed
 * at rest, in memory for the visit, or gone until typed again. A restart builds a new service over
 * the same stores, so stored data survives while the memory and listeners of the old one do not.
 * The table covers the paths into each state; the later tests cover waiting for the secret,
 * unreadable sealed keys and what reaches the log.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../../tests/fake_platform";
import { captureLog } from "../../log";
import { BucketSettingsService, CLOUD_BUCKET_KEY } from "./bucket_settings_service";

/**
 * JSON leaves these characters unescaped, so a plain text search finds the secret inside what was
 * sealed.
 */
const SECRET = "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY";
const CONNECTION = {
  endpoint: "https://s3.example.com",
  region: "eu-west-1",
  bucket: "videos",
  accessKeyId: "AKIAEXAMPLE1234",
  secretAccessKey: SECRET,
  pathStyle: true,
};

interface Bed {
  platform: FakePlatform;
  /** The service of the page now open; `restart` replaces it as a reload would. */
  settings: BucketSettingsService;
  restart(): void;
}

/**
 * Steps that restart have to go through `b.settings` afterwards: a service taken out before the
 * restart still holds its keys in memory.
 */
function bed(): Bed {
  const platform = createFakePlatform();
  const value: Bed = {
    platform,
    settings: new BucketSettingsService(platform.preferences, platform.bucketSecret),
    restart: () => {
      value.settings = new BucketSettingsService(platform.preferences, platform.bucketSecret);
    },
  };
  return value;
}

/** Everything this device keeps at rest, as text: the settings and what was sealed. */
function atRest(platform: FakePlatform): string {
  return `${[...platform.preferences.values.values()].join("\n")}\n${platform.bucketSecret.secret ?? ""}`;
}

/** Lets chains of promises run out; the fakes here set no timers. */
async function settle(): Promise<void> {
  // Each await lets the promise reactions already queued run, so twenty rounds carry a chain of
  // several awaits to its end.
  for (let round = 0; round < 20; round += 1) await Promise.resolve();
}

/**
 * Follows the order the service expects: build the full connection from the saved settings and the
 * typed secret, then hand over its keys. The key ID is not typed, so it has to be readable from
 * the sealed text.
 */
const typedAgain = async ({ settings }: Bed) => {
  const connection = await settings.connectionWith({ secretAccessKey: SECRET });
  if (!connection) throw new Error("No connection to take the secret into");
  await settings.takeKeys(connection);
};

describe("BucketSettingsService", () => {
  // Each row gives a name, the steps, the expected status and whether the secret may be found at
  // rest afterwards.
  it.each<[string, (b: Bed) => Promise<void>, { state: string; keyIdKnown?: boolean }, boolean]>([
    ["remembered by default", async ({ settings }) => settings.connect(CONNECTION), { state: "remembered" }, true],
    [
      "remembered across a restart",
      async (b) => {
        await b.settings.connect(CONNECTION);
        b.restart();
      },
      { state: "remembered" },
      true,
    ],
    ["kept for this visit only", async ({ settings }) => settings.connect(CONNECTION, false), { state: "thisVisit" }, false],
    [
      "needed after a restart with the switch off",
      async (b) => {
        await b.settings.connect(CONNECTION, false);
        b.restart();
      },
      { state: "needed", keyIdKnown: true },
      false,
    ],
    [
      "typed again after that restart",
      async (b) => {
        await b.settings.connect(CONNECTION, false);
        b.restart();
        await typedAgain(b);
      },
      { state: "thisVisit" },
      false,
    ],
    [
      "switched off after connecting",
      async ({ settings }) => {
        await settings.connect(CONNECTION);
        await settings.setRememberSecret(false);
      },
      { state: "thisVisit" },
      false,
    ],
    [
      "switched back on, then restarted",
      async (b) => {
        await b.settings.connect(CONNECTION, false);
        await b.settings.setRememberSecret(true);
        b.restart();
      },
      { state: "remembered" },
      true,
    ],
    [
      "switched on while needed, then typed",
      async (b) => {
        await b.settings.connect(CONNECTION, false);
        b.restart();
        // With no secret at hand this only turns the switch on. Typing the secret next seals it,
        // because `takeKeys` follows the switch, and so it outlives the second restart.
        await b.settings.setRememberSecret(true);
        await typedAgain(b);
        b.restart();
      },
      { state: "remembered" },
      true,
    ],
  ])("secret %s", async (_name, steps, status, sealed) => {
    const b = bed();
    await steps(b);
    expect(await b.settings.secretStatus()).toEqual(status);
    // Checked in both directions: a secret left at rest with the switch off fails, and so does one
    // that was not sealed with it on.
    expect(atRest(b.platform).includes(SECRET)).toBe(sealed);
    // The key ID stays sealed, never among the plain settings.
    expect(b.platform.bucketSecret.secret).toContain(CONNECTION.accessKeyId);
    expect(b.platform.preferences.values.get(CLOUD_BUCKET_KEY)).not.toContain(CONNECTION.accessKeyId);
    expect(await b.settings.summary()).toMatchObject({ bucket: "videos", keyIdEnd: "1234", rememberSecret: sealed });
    const connection = await b.settings.connection();
    expect(connection).toEqual(status.state === "needed" ? null : CONNECTION);
  });

  it("waits for the secret until it is typed again, and tells the change", async () => {
    const b = bed();
    await b.settings.connect(CONNECTION, false);
    b.restart();
    const changes: string[] = [];
    b.settings.onChange(() => changes.push("changed"));
    let given: boolean | null = null;
    // The answer is recorded instead of awaited, so the test can see that none has come yet.
    const waiting = b.settings.untilSecret().then((answer) => (given = answer));
    // Another change does not bring the secret back.
    await b.settings.setUploadNew(false);
    // The upload switch wakes the waiting loop, which reads the status again and goes back to
    // waiting. Without these rounds the null below could just mean that the loop had not run yet.
    await settle();
    expect(given).toBeNull();
    await typedAgain(b);
    await waiting;
    expect(given).toBe(true);
    // One call comes from the upload switch and one from the typed keys. The connect came before
    // the restart, on the earlier service.
    expect(changes).toEqual(["changed", "changed"]);
  });

  it("stops waiting with false once the bucket is disconnected, and forgets both keys", async () => {
    const b = bed();
    await b.settings.connect(CONNECTION);
    // Leaves only the key ID sealed, so the restarted service needs the secret. With the secret
    // still sealed, the wait could end with true at once.
    await b.settings.setRememberSecret(false);
    b.restart();
    const waiting = b.settings.untilSecret();
    await b.settings.disconnect();
    // The stored settings are removed before the listeners are called, so the woken loop finds no
    // connection and answers false.
    expect(await waiting).toBe(false);
    expect(b.platform.bucketSecret.secret).toBeNull();
    expect(b.platform.preferences.values.has(CLOUD_BUCKET_KEY)).toBe(false);
    expect(await b.settings.secretStatus()).toBeNull();
  });

  it("asks for the key ID too when nothing sealed can be read, and takes both", async () => {
    const b = bed();
    await b.settings.connect(CONNECTION);
    // This text is not JSON, so neither key can be read from it, while the plain settings still
    // name the bucket.
    b.platform.bucketSecret.secret = "not what was sealed";
    b.restart();
    expect(await b.settings.secretStatus()).toEqual({ state: "needed", keyIdKnown: false });
    // The secret alone is not enough here, since the key ID is neither typed nor known.
    expect(await b.settings.connectionWith({ secretAccessKey: SECRET })).toBeNull();
    const connection = await b.settings.connectionWith({ secretAccessKey: SECRET, accessKeyId: "AKIAOTHER9876" });
    expect(connection).toEqual({ ...CONNECTION, accessKeyId: "AKIAOTHER9876" });
    if (connection) await b.settings.takeKeys(connection);
    // The switch stayed on in the plain settings, so the new keys are sealed, and the shown end of
    // the key ID moves from "1234" to "9876".
    expect(await b.settings.secretStatus()).toEqual({ state: "remembered" });
    expect(await b.settings.summary()).toMatchObject({ keyIdEnd: "9876" });
  });

  it("never logs the secret", async () => {
    // Capturing starts before the first step, and the steps then pass through connecting, both
    // turns of the switch, typing again and disconnecting, each of which writes a log line.
    const log = captureLog();
    const b = bed();
    await b.settings.connect(CONNECTION, false);
    await b.settings.setRememberSecret(true);
    await b.settings.setRememberSecret(false);
    b.restart();
    await typedAgain(b);
    await b.settings.disconnect();
    log.restore();
    expect(log.lines.join("\n")).not.toContain(SECRET);
    expect(log.lines.join("\n")).not.toContain(CONNECTION.accessKeyId);
  });
});
