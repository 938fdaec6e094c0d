import { expect, type Page } from "@playwright/test";
import type { TestBucket } from "./s3_bucket";

/** Stops the recording and waits until it is saved. */
export async function stopAndSaved(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 30_000 });
}

/** Waits until the object is in the bucket, and answers its bytes. */
export async function uploadedObject(bucket: TestBucket, key: string, timeout = 30_000): Promise<Buffer> {
  let bytes: Buffer | null = null;
  await expect.poll(async () => (bytes = await bucket.get(key)) !== null, { timeout }).toBe(true);
  return bytes as unknown as Buffer;
}
