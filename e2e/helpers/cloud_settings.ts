import { expect, type Page } from "@playwright/test";
import en from "../../assets/translations/en.json" with { type: "json" };
import type { TestBucket } from "./s3_bucket";

export interface ConnectFields {
  /** Another way to the same store, such as a proxy in between. */
  endpoint?: string;
  bucket?: string;
  secret?: string;
  /** "Remember the secret on this device"; on unless told. */
  remember?: boolean;
  /** "Path-style addressing"; as the form sets it for the endpoint unless told. */
  pathStyle?: boolean;
}

/** Fills the Cloud storage section of the settings screen and presses "Test and connect". */
export async function testAndConnect(page: Page, bucket: TestBucket, fields: ConnectFields = {}): Promise<void> {
  await page.getByRole("button", { name: en.settings }).click();
  const section = page.getByTestId("cloud-storage");
  await section.getByLabel(en.cloud_endpoint).fill(fields.endpoint ?? bucket.store.endpoint);
  await section.getByLabel(en.cloud_region).fill(bucket.store.region);
  await section.getByLabel(en.cloud_bucket).fill(fields.bucket ?? bucket.name);
  await section.getByLabel(en.cloud_access_key_id).fill(bucket.store.accessKey);
  await section.getByLabel(en.cloud_secret_key).fill(fields.secret ?? bucket.store.secretKey);
  if (fields.remember === false) await section.getByRole("switch", { name: en.cloud_remember_secret }).uncheck();
  if (fields.pathStyle !== undefined) await section.getByRole("switch", { name: en.cloud_path_style }).setChecked(fields.pathStyle);
  await section.getByRole("button", { name: en.cloud_test_and_connect }).click();
}

/** Connects the bucket through the settings screen and comes back to the home screen. */
export async function connectBucket(page: Page, bucket: TestBucket, fields: ConnectFields = {}): Promise<void> {
  await testAndConnect(page, bucket, fields);
  await expect(page.getByTestId("cloud-storage").getByRole("status")).toHaveText(en.cloud_check_ok);
  await page.getByRole("button", { name: "Back" }).click();
}
