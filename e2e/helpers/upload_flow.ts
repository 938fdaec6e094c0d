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

/** Part numbers the page has had accepted, in the order they were. */
export function watchParts(page: Page): number[] {
  const parts: number[] = [];
  page.on("response", (response) => {
    const part = new URL(response.url()).searchParams.get("partNumber");
    if (response.request().method() === "PUT" && part && response.ok()) parts.push(Number(part));
  });
  return parts;
}

/** When the page logged that an upload failed (ms, this process's clock), null while it has not. */
export function watchUploadFailure(page: Page): () => number | null {
  let at: number | null = null;
  page.on("console", (message) => {
    if (at === null && /^Upload (of \S+ failed|\S+ was forgotten by the server again)/.test(message.text())) at = Date.now();
  });
  return () => at;
}
