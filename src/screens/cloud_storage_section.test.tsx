/*
 * Renders the bucket settings section on a fake platform and drives it like a user, from the
 * filled form to the answer on screen. Each test builds its own platform and may arrange how the
 * bucket fails before the form is submitted. The checks look at the text shown and, in many cases,
 * at what reached the preferences and the sealed secret store. Fake buckets record the operations
 * they receive, which tells a complete check from one that was never sent. The last test saves a
 * connection before rendering, to act as a page opened after a restart.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import en from "../../assets/translations/en.json";
import { createFakePlatform, type FakePlatform } from "../../tests/fake_platform";
import { renderScreen } from "../../tests/render";
import { captureLog } from "../log";
import { NOT_THIS_SITE, ObjectStorageError, REFUSED_UNREAD } from "../platform/object_storage";
import { BucketSettingsService, CLOUD_BUCKET_KEY } from "../services/cloud/bucket_settings_service";
import { CloudStorageSection } from "./cloud_storage_section";

const SECRET = "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY";
/**
 * Used where a connection exists without the form having been filled. The restart test compares it
 * whole with what goes out again, so every stored part has to survive, not only the secret.
 */
const CONNECTION = {
  endpoint: "https://s3.example.com",
  region: "us-east-1",
  bucket: "videos",
  accessKeyId: "AKIAEXAMPLE1234",
  secretAccessKey: SECRET,
  pathStyle: true,
};

/**
 * Leaves the region alone, so these tests also go through the form's fallback to us-east-1.
 * `setBefore` is the place to flip a switch: it runs with all four fields filled and nothing
 * submitted yet.
 */
async function fillAndTest(fields: Partial<Record<"endpoint" | "bucket" | "key" | "secret", string>> = {}, setBefore?: () => Promise<void>) {
  const user = userEvent.setup();
  // Pasted rather than typed: as a user with keys at hand would, and quicker.
  const paste = async (field: HTMLElement, text: string) => {
    await user.click(field);
    await user.paste(text);
  };
  // Has to wait: the form appears only once the stored summary has been read and found to be null.
  // After that the other fields are there at once.
  await paste(await screen.findByLabelText(en.cloud_endpoint), fields.endpoint ?? "https://s3.example.com");
  await paste(screen.getByLabelText(en.cloud_bucket), fields.bucket ?? "videos");
  await paste(screen.getByLabelText(en.cloud_access_key_id), fields.key ?? "AKIAEXAMPLE1234");
  await paste(screen.getByLabelText(en.cloud_secret_key), fields.secret ?? SECRET);
  // Comes after the endpoint because the path-style default follows it; a click made earlier would
  // flip whatever default applied to the empty field.
  await setBefore?.();
  await user.click(screen.getByRole("button", { name: en.cloud_test_and_connect }));
}

/**
 * Runs `setup` before handing the platform over, so a failure is in place before the first render.
 */
function prepare(setup: (platform: FakePlatform) => void = () => undefined): FakePlatform {
  const platform = createFakePlatform();
  setup(platform);
  return platform;
}

describe("CloudStorageSection", () => {
  // One minute in milliseconds, the unit of the clock difference below. Negative means the device
  // is behind: -20 * MIN is -1,200,000 and reads "20 minutes behind", while 3 * 60 * MIN is
  // 10,800,000 and reads "3 hours ahead".
  const MIN = 60_000;
  // Each row is a name, the failure the bucket gives and the words expected. The unread refusals
  // differ only in the last argument: a difference of 2,000 ms counts as agreeing clocks and
  // blames the keys, no difference given names both keys and clock, and 20 minutes blames the
  // clock alone.
  it.each([
    ["wrongKeys", "wrongKeys", en.cloud_error_wrong_keys],
    ["noSuchBucket", "noSuchBucket", en.cloud_error_no_bucket],
    ["noPermission", "noPermission", en.cloud_error_no_permission],
    ["quotaFull", "quotaFull", en.cloud_error_quota],
    ["server", "server", en.cloud_error_failed],
    ["nothing answering", new ObjectStorageError("network", 0, ""), en.cloud_error_failed],
    ["a refusal without CORS headers, the clocks agreeing", new ObjectStorageError("network", 0, REFUSED_UNREAD, 2_000), en.cloud_error_wrong_keys],
    ["a refusal without CORS headers nor the server's time", new ObjectStorageError("network", 0, REFUSED_UNREAD), en.cloud_error_keys_or_clock],
    [
      "a refusal without CORS headers after signing with the server's time",
      new ObjectStorageError("network", 0, REFUSED_UNREAD, -20 * MIN),
      "This device's clock is 20 minutes behind, so the bucket refuses its requests. Set the date and time to update automatically, then test again.",
    ],
    [
      "a time refusal after signing with the server's time",
      new ObjectStorageError("clockSkewed", 403, "RequestTimeTooSkewed", 3 * 60 * MIN),
      "This device's clock is 3 hours ahead, so the bucket refuses its requests. Set the date and time to update automatically, then test again.",
    ],
    ["a time refusal from a server that keeps its time", new ObjectStorageError("clockSkewed", 403, "RequestTimeTooSkewed"), en.cloud_error_clock],
  ] as const)("answers %s with its own words and saves nothing", async (_name, failure, text) => {
    const platform = prepare((p) => {
      // Only the bucket name has to match what the form will enter: the fake hands back the same
      // bucket when the screen opens it later with other details, so the failure set here is the
      // one the check meets.
      p.objectStorage.open({ endpoint: "", region: "", bucket: "videos", accessKeyId: "", secretAccessKey: "", pathStyle: true }).failAll = failure;
    });
    await renderScreen(<CloudStorageSection />, { platform });
    await fillAndTest();
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    // Saving touches two stores, so both are checked; a failed check must leave neither half of a
    // connection behind.
    expect(platform.bucketSecret.secret).toBeNull();
    expect(platform.preferences.values.has(CLOUD_BUCKET_KEY)).toBe(false);
  });

  it("says neutrally that the bucket did not answer this site, names both causes and shows the CORS rule, Date exposed", async () => {
    const platform = prepare((p) => {
      p.objectStorage.open({ endpoint: "", region: "", bucket: "videos", accessKeyId: "", secretAccessKey: "", pathStyle: true }).failAll =
        new ObjectStorageError("network", 0, NOT_THIS_SITE);
    });
    await renderScreen(<CloudStorageSection />, { platform });
    await fillAndTest();
    // Looks the alert up anew on each try, so it passes whenever the answer arrives.
    await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent(en.cloud_error_not_answered));
    expect(screen.getByText(en.cloud_not_answered_hint)).toBeInTheDocument();
    // Parsed rather than compared as text, so the rule's indentation can change but it must stay
    // valid JSON to paste.
    const rule = JSON.parse(screen.getByTestId("cors-rule").textContent ?? "") as [{ AllowedOrigins: string[]; AllowedMethods: string[]; ExposeHeaders: string[] }];
    // Extra keys in the rule are allowed, but each listed array must match in full and in order. A
    // page cannot read ETag or Date from a cross-origin response unless the bucket exposes them.
    expect(rule[0]).toMatchObject({ AllowedOrigins: ["https://app.example"], AllowedMethods: ["GET", "HEAD", "PUT", "POST", "DELETE"], ExposeHeaders: ["ETag", "Date"] });
  });

  it("suggests path-style when an IP endpoint with the bucket in the host name cannot be reached", async () => {
    const platform = prepare((p) => {
      p.objectStorage.open({ endpoint: "", region: "", bucket: "videos", accessKeyId: "", secretAccessKey: "", pathStyle: false }).failAll =
        new ObjectStorageError("network", 0, "");
    });
    await renderScreen(<CloudStorageSection />, { platform });
    // An IP endpoint turns path-style on by default, so this single click turns it off.
    await fillAndTest({ endpoint: "http://127.0.0.1:9000" }, async () => {
      await userEvent.click(screen.getByRole("switch", { name: en.cloud_path_style }));
    });
    expect(await screen.findByRole("alert")).toHaveTextContent(
      'The bucket could not be reached. An endpoint written as an IP address or as this computer usually needs the bucket in the path: turn on "Path-style addressing", then test again.',
    );
    // Proves the user's explicit "off" went out with the request instead of being replaced by the
    // endpoint's default.
    expect(platform.objectStorage.lastConnection?.pathStyle).toBe(false);
  });

  it("refuses plain http off this machine without sending anything", async () => {
    const platform = prepare();
    await renderScreen(<CloudStorageSection />, { platform });
    await fillAndTest({ endpoint: "http://s3.example.com" });
    expect(await screen.findByRole("alert")).toHaveTextContent(en.cloud_error_bad_endpoint);
    // No bucket was even opened, so the endpoint was turned down before any request could be made.
    expect(platform.objectStorage.buckets.size).toBe(0);
  });

  it("connects after a full check, then shows only the key id's end and never logs the secret", async () => {
    // Starts before the render so that lines logged by the first read are captured too.
    const log = captureLog();
    const platform = prepare();
    await renderScreen(<CloudStorageSection />, { platform });
    await fillAndTest();
    expect(await screen.findByRole("status")).toHaveTextContent(en.cloud_check_ok);
    const bucket = platform.objectStorage.bucket("videos");
    // The order matters: a trial object is written, read back and then deleted, which proves each
    // permission and leaves the bucket empty, as the next line confirms.
    expect(bucket.calls.map((call) => call.op)).toEqual(["check", "put", "get", "delete"]);
    expect(bucket.objects.size).toBe(0);
    expect(await screen.findByText("Access key ID ending in 1234")).toBeInTheDocument();
    // An input's value is not part of `textContent`, so a secret left in a field needs this
    // separate look.
    expect(screen.queryByDisplayValue(SECRET)).toBeNull();
    expect(document.body.textContent).not.toContain("AKIAEXAMPLE1234");
    expect(platform.preferences.values.get(CLOUD_BUCKET_KEY)).not.toContain(SECRET);
    // Searches for the start of the id, since its last four characters may be kept for display.
    expect(platform.preferences.values.get(CLOUD_BUCKET_KEY)).not.toContain("AKIAEXAMPLE");
    expect(screen.getByRole("switch", { name: en.cloud_upload_new })).toBeChecked();
    expect(log.lines.join("\n")).not.toContain(SECRET);
    log.restore();
  });

  it("forgets the keys on disconnect", async () => {
    const platform = prepare();
    await renderScreen(<CloudStorageSection />, { platform });
    await fillAndTest();
    await userEvent.click(await screen.findByRole("button", { name: en.cloud_disconnect }));
    expect(await screen.findByLabelText(en.cloud_endpoint)).toBeInTheDocument();
    expect(platform.bucketSecret.secret).toBeNull();
    expect(platform.preferences.values.has(CLOUD_BUCKET_KEY)).toBe(false);
  });

  it("with the switch off connects without the secret at rest, and says what off means", async () => {
    const platform = prepare();
    await renderScreen(<CloudStorageSection />, { platform });
    const remember = await screen.findByRole("switch", { name: en.cloud_remember_secret });
    expect(remember).toBeChecked();
    await fillAndTest({}, () => userEvent.click(remember));
    expect(await screen.findByRole("status")).toHaveTextContent(en.cloud_check_ok);
    // Found again because the form and its switch have been replaced by the connected view, which
    // has a switch of its own.
    const shown = await screen.findByRole("switch", { name: en.cloud_remember_secret });
    expect(shown).not.toBeChecked();
    expect(shown).toHaveAccessibleDescription(en.cloud_remember_secret_off);
    // The store still holds the key id with the switch off; only the secret itself is left out.
    expect(platform.bucketSecret.secret).toContain("AKIAEXAMPLE1234");
    expect(platform.bucketSecret.secret).not.toContain(SECRET);
    expect(platform.preferences.values.get(CLOUD_BUCKET_KEY)).not.toContain(SECRET);
    // The secret is still held for this visit, so nothing asks for it yet.
    expect(screen.queryByTestId("secret-needed")).toBeNull();
  });

  it("erases the sealed secret when the switch goes off, and seals it again when it goes back on", async () => {
    const platform = prepare();
    await renderScreen(<CloudStorageSection />, { platform });
    await fillAndTest();
    expect(await screen.findByRole("status")).toHaveTextContent(en.cloud_check_ok);
    const remember = screen.getByRole("switch", { name: en.cloud_remember_secret });
    expect(platform.bucketSecret.secret).toContain(SECRET);
    await userEvent.click(remember);
    // The switch shows the stored setting, so it moves only after the change is saved and read
    // back.
    await waitFor(() => expect(remember).not.toBeChecked());
    expect(platform.bucketSecret.secret).not.toContain(SECRET);
    // Erased at rest but still in memory, which is what lets the next click seal it again without
    // asking the user to type it.
    expect(await BucketSettingsService.instance.secretStatus()).toEqual({ state: "thisVisit" });
    await userEvent.click(remember);
    await waitFor(() => expect(remember).toBeChecked());
    expect(platform.bucketSecret.secret).toContain(SECRET);
  });

  it("after a restart asks for the secret, checks it against the bucket, and takes only one that passes", async () => {
    const platform = prepare();
    // Saved through a separate service object that is then dropped: the stores keep the
    // connection, but the secret it held in memory does not reach the rendered screen.
    await new BucketSettingsService(platform.preferences, platform.bucketSecret).connect(CONNECTION, false);
    // A new page: the secret of the visit before is gone with it.
    await renderScreen(<CloudStorageSection />, { platform });
    const needed = await screen.findByTestId("secret-needed");
    expect(needed).toHaveTextContent(en.cloud_secret_needed);
    expect(screen.getByText("Connected to videos")).toBeInTheDocument();
    expect(screen.queryByLabelText(en.cloud_access_key_id)).toBeNull();
    const use = screen.getByRole("button", { name: en.cloud_use_secret });
    expect(use).toBeDisabled();

    // Returns the bucket that the screen will use as well, so its failure can be switched on and
    // off between the two attempts.
    const bucket = platform.objectStorage.open(CONNECTION);
    bucket.failAll = "wrongKeys";
    await userEvent.type(screen.getByLabelText(en.cloud_secret_key), "not-the-secret");
    await userEvent.click(use);
    expect(await screen.findByRole("alert")).toHaveTextContent(en.cloud_error_wrong_keys);
    // A refused secret is not kept even for this visit, so there is still no usable connection.
    expect(await BucketSettingsService.instance.connection()).toBeNull();

    bucket.failAll = null;
    // Empties the recorded calls in place, so the comparison below sees the second attempt alone.
    bucket.calls.length = 0;
    await userEvent.clear(screen.getByLabelText(en.cloud_secret_key));
    await userEvent.click(screen.getByLabelText(en.cloud_secret_key));
    await userEvent.paste(SECRET);
    await userEvent.click(use);
    expect(await screen.findByText(en.cloud_secret_taken)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId("secret-needed")).toBeNull());
    // A secret given later goes through the same four steps as a first connection.
    expect(bucket.calls.map((call) => call.op)).toEqual(["check", "put", "get", "delete"]);
    expect(platform.objectStorage.lastConnection).toEqual(CONNECTION);
    expect(await BucketSettingsService.instance.connection()).toEqual(CONNECTION);
    // Still off: taken for this visit, not put to rest.
    expect(platform.bucketSecret.secret).not.toContain(SECRET);
    expect(screen.getByRole("switch", { name: en.cloud_remember_secret })).not.toBeChecked();
  });
});
