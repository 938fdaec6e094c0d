/*
 * Drives the cloud storage section of the settings against real test buckets: a connection that
 * succeeds and is undone, ones that fail, and one that succeeds after a switch is changed. Each
 * test makes its own buckets, and the origin passed to the bucket's creation decides whether it
 * answers this page across origins; null leaves that out. The expected wording comes from the
 * app's English translations, so the locale is fixed to match. Besides the messages, the tests
 * look into the browser's storage, the console and the bucket for anything left behind.
 */
import { expect, test } from "@playwright/test";
import en from "../assets/translations/en.json" with { type: "json" };
import { openWithStored } from "./fixtures";
import { testAndConnect } from "./helpers/cloud_settings";
import { TestBucket } from "./helpers/s3_bucket";

test.use({ locale: "en-US" });

test("a bucket connects through the settings, keeps only the key id's end in sight, and disconnects", async ({ page, baseURL }) => {
  const bucket = await TestBucket.create(baseURL ?? null);
  const logged: string[] = [];
  // Attached before the app opens, so lines logged while it loads are searched for the secret too.
  page.on("console", (message) => logged.push(message.text()));
  await openWithStored(page);
  await testAndConnect(page, bucket);
  const section = page.getByTestId("cloud-storage");
  await expect(section.getByRole("status")).toHaveText(en.cloud_check_ok);
  await expect(section).toContainText(`Connected to ${bucket.name}`);
  await expect(section).toContainText(`Access key ID ending in ${bucket.store.accessKey.slice(-4)}`);
  await expect(section.getByRole("switch", { name: en.cloud_upload_new })).toBeChecked();
  // The probe object was written, read and deleted again.
  expect(await bucket.list()).toEqual([]);

  // The whole of localStorage is searched as one string, so a key is found under whatever entry it
  // might be kept.
  const stored = await page.evaluate(() => JSON.stringify(localStorage));
  expect(stored).not.toContain(bucket.store.secretKey);
  expect(stored).not.toContain(bucket.store.accessKey);
  expect(logged.join("\n")).not.toContain(bucket.store.secretKey);

  // A reload drops what the page held in memory, so the connection shown next has to come from
  // storage.
  await page.reload();
  await page.getByRole("button", { name: en.settings }).click();
  await expect(page.getByTestId("cloud-storage")).toContainText(`Connected to ${bucket.name}`);
  await page.getByRole("button", { name: en.cloud_disconnect }).click();
  await expect(page.getByTestId("cloud-storage").getByLabel(en.cloud_endpoint)).toBeVisible();
  // Counting needs the "entries" store to exist, as opening a transaction on an unknown store
  // throws. A result of 0 therefore means emptied, not absent.
  const keysLeft = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("lumatape_bucket_keys");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const count = await new Promise<number>((resolve) => {
      const request = db.transaction("entries").objectStore("entries").count();
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    return count;
  });
  expect(keysLeft).toBe(0);
});

test("a wrong secret gets its own answer; a missing bucket and one without CORS the same neutral one, naming both", async ({ page, baseURL }) => {
  const withCors = await TestBucket.create(baseURL ?? null);
  const withoutCors = await TestBucket.create(null);
  await openWithStored(page);
  const section = page.getByTestId("cloud-storage");

  await testAndConnect(page, withCors, { secret: "not-the-secret" });
  await expect(section.getByRole("alert")).toContainText(en.cloud_error_wrong_keys);
  await page.getByRole("button", { name: "Back" }).click();

  await testAndConnect(page, withCors, { bucket: `${withCors.name}-missing` });
  // Waits for the alert to hold some text, because textContent reads just once. The text is kept
  // to be compared below with the answer for the bucket without CORS.
  await expect(section.getByRole("alert")).toContainText(/./);
  const missing = await section.getByRole("alert").textContent();
  await page.getByRole("button", { name: "Back" }).click();

  await testAndConnect(page, withoutCors);
  await expect(section.getByRole("alert")).toContainText(en.cloud_error_not_answered);
  await expect(section.getByRole("alert")).toContainText(en.cloud_not_answered_hint);
  // The rule is parsed as a user would paste it. Its origin must be the page's own, and a script
  // can read ETag and Date across origins only when they are exposed.
  const rule = JSON.parse((await section.getByTestId("cors-rule").textContent()) ?? "") as [{ AllowedOrigins: string[]; ExposeHeaders: string[] }];
  expect(rule[0].AllowedOrigins).toEqual([baseURL]);
  expect(rule[0].ExposeHeaders).toEqual(["ETag", "Date"]);
  // This gateway leaves the CORS headers out of its NoSuchBucket answer, so the browser cannot
  // tell a missing bucket from one without the rule: the answer blames neither and names both.
  expect(missing).toContain(en.cloud_error_not_answered);
  expect(missing).toContain(en.cloud_not_answered_hint);
});

test("an IP endpoint that cannot be reached with path-style off is told to turn it on, and connects once it is", async ({ page, baseURL }) => {
  const bucket = await TestBucket.create(baseURL ?? null);
  await openWithStored(page);
  const section = page.getByTestId("cloud-storage");
  // The case depends on this: with path-style off the bucket's name goes in front of the host, and
  // a name before an IP address, as in bucket.127.0.0.1, is no usable host.
  expect(new URL(bucket.store.endpoint).hostname).toMatch(/^\d+\.\d+\.\d+\.\d+$/);

  await testAndConnect(page, bucket, { pathStyle: false });
  await expect(section.getByRole("alert")).toHaveText(en.cloud_error_path_style_off.replace("{}", en.cloud_path_style));
  // The app only advises; the switch stays as the user left it.
  await expect(section.getByRole("switch", { name: en.cloud_path_style })).not.toBeChecked();

  // Nothing else is filled in again, so the form must have kept its other values through the
  // failed attempt.
  await section.getByRole("switch", { name: en.cloud_path_style }).check();
  await section.getByRole("button", { name: en.cloud_test_and_connect }).click();
  await expect(section.getByRole("status")).toHaveText(en.cloud_check_ok);
  await expect(section).toContainText(`Connected to ${bucket.name}`);
});
