// Recording through the app as a user does, and reading back what the library stored.
import { expect, type Page } from "@playwright/test";
import { storedValue } from "../fixtures";

export interface StoredRecord {
  id: string;
  title: string;
  filePath: string;
  duration: number;
  resolution: string;
  bitrate: string;
  frameRate: string;
}

export async function storedRecords(page: Page): Promise<StoredRecord[]> {
  return JSON.parse((await storedValue(page, "recordings_metadata")) ?? "[]") as StoredRecord[];
}

/** Taps the record button and answers the mode dialog; resolves with the moment capture began. */
export async function startRecording(page: Page): Promise<number> {
  const captureRunning = page.waitForEvent("console", {
    predicate: (message) => message.text().startsWith("Successfully started recording: "),
  });
  await page.getByRole("button", { name: "Start recording" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Record entire screen" }).click();
  await captureRunning;
  const started = Date.now();
  await expect(page.getByText("Recording started")).toBeVisible();
  return started;
}
