import { expect, type Locator, test } from "@playwright/test";
import ar from "../assets/translations/ar.json" with { type: "json" };
import en from "../assets/translations/en.json" with { type: "json" };
import { openWithStored, storedValue } from "./fixtures";
import { recordJson } from "./helpers/seed_recordings.mjs";

test.use({ locale: "en-US" });

/** Whether the element sits in the right half of the page, as the start of a right-to-left line does. */
async function inRightHalf(element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const width = element.page().viewportSize()?.width ?? 0;
  return box !== null && box.x + box.width / 2 > width / 2;
}

test("a chosen resolution is confirmed, shown on the home bar and kept after a reload", async ({ page }) => {
  await openWithStored(page);
  const bar = page.getByTestId("settings-bar");
  await bar.getByRole("button", { name: /^Resolution: / }).click();
  await expect(page.getByRole("heading", { name: en.video_resolution })).toBeVisible();
  await expect(page.getByRole("radio", { name: en.resolution_1080p })).toBeChecked();

  await page.getByRole("radio", { name: en.resolution_720p }).click();
  await expect(page.getByRole("alert")).toHaveText(`${en.resolution}: ${en.resolution_720p}`);
  await expect(page.getByRole("radio", { name: en.resolution_720p })).toBeChecked();

  await page.getByRole("button", { name: "Back" }).click();
  await expect(bar).toContainText("720p (HD)");
  expect(await storedValue(page, "recording_resolution")).toBe("720p");

  await page.reload();
  await expect(page.getByTestId("settings-bar")).toContainText("720p (HD)");
});

test("switching to Arabic relabels the settings and home screens right to left and is kept", async ({ page }) => {
  await openWithStored(page);
  await page.getByRole("button", { name: en.settings }).click();
  const title = page.getByRole("heading", { level: 1 });
  await expect(title).toHaveText(en.settings);

  await page.getByRole("button", { name: en.select_language }).click();
  await page.getByRole("dialog", { name: en.select_language }).getByRole("button", { name: ar.lang_ar }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await expect(title).toHaveText(ar.settings);
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.locator("html")).toHaveAttribute("lang", "ar");
  await expect(page.getByRole("heading", { level: 2 })).toHaveText([
    ar.language_selection,
    ar.recording_options,
    ar.support_us,
    ar.faq_contact,
    ar.legal,
    ar.storage,
    ar.cloud_storage,
  ]);
  expect(await inRightHalf(title)).toBe(true);

  await page.getByRole("button", { name: ar.contact_us }).click();
  const contact = page.getByRole("dialog", { name: ar.contact_us_title });
  await expect(contact).toBeVisible();
  await expect(contact.getByRole("button", { name: ar.close, exact: true })).toBeVisible();
  await contact.getByRole("button", { name: ar.close, exact: true }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await page.getByRole("button", { name: ar.back }).click();
  await expect(page.getByText(ar.my_recordings)).toBeVisible();
  const bar = page.getByTestId("settings-bar");
  await expect(bar).toContainText(ar.resolution);
  expect(await inRightHalf(bar.getByRole("button").first())).toBe(true);

  await page.reload();
  await expect(page.getByText(ar.my_recordings)).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  expect(await storedValue(page, "locale")).toBe("ar");
});

test("the settings screen tells the room the recordings take and whether the browser keeps them", async ({ page }) => {
  // The file has its record, so the start-up recovery never takes it for an unreadable one.
  const record = { id: "1", title: "Kept", seconds: 1, date: "2025-07-14T21:05:00.000", resolution: "720p", frameRate: "30 fps", size: 2_500_000 };
  await openWithStored(page, { recordings_metadata: `[${recordJson(record)}]` });
  // A recording of 2.5 MB (decimal) in the recordings folder, and a file elsewhere that does not count.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle("external", { create: true })).getDirectoryHandle("lumatape", { create: true });
    for (const [dir, name, size] of [[folder, "lumatape_1.mp4", 2_500_000], [root, "elsewhere.bin", 9_000_000]] as const) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(size));
      await writable.close();
    }
  });
  const persisted = await page.evaluate(() => navigator.storage.persisted());
  await page.getByRole("button", { name: en.settings }).click();
  const summary = page.getByTestId("storage-summary");
  await expect(summary).toHaveAttribute("aria-busy", "false");
  await expect(summary).toHaveText(
    `${en.storage_used.replace("{}", "2.5 MB")}${persisted ? en.storage_persistent : en.storage_not_persistent}`,
  );
});
