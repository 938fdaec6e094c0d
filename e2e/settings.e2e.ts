/*
 * Drives the settings screen in a real browser and checks each change three ways: in what the page
 * shows, in what is stored, and in some tests after a reload. Each test opens the app through
 * openWithStored with the stored values it needs, acts through accessible names taken from the
 * translation files, then reads back with storedValue or the browser's own storage calls. The
 * storage tests also write files directly or steer the browser's permission answer. Their helpers
 * depend on order: the request counter goes in before the app loads, the permission answer after
 * it.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import ar from "../assets/translations/ar.json" with { type: "json" };
import en from "../assets/translations/en.json" with { type: "json" };
import { openWithStored, storedValue } from "./fixtures";
import { expectAccessible } from "./helpers/accessibility";
import { recordJson } from "./helpers/seed_recordings.mjs";

// The first tests pass no locale to openWithStored yet look for English texts, so the browser's
// language is fixed here.
test.use({ locale: "en-US" });

/** Whether the element sits in the right half of the page, as the start of a right-to-left line does. */
async function inRightHalf(element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const width = element.page().viewportSize()?.width ?? 0;
  // Compares the centre, not an edge: in a page 1280 wide, a box at x 900 with width 200 has its
  // centre at 1000, past 640. An element without a box counts as false.
  return box !== null && box.x + box.width / 2 > width / 2;
}

test("a chosen resolution is confirmed, shown on the home bar and kept after a reload", async ({ page }) => {
  await openWithStored(page);
  const bar = page.getByTestId("settings-bar");
  // The button's name goes on after the colon, so only its start is matched.
  await bar.getByRole("button", { name: /^Resolution: / }).click();
  await expect(page.getByRole("heading", { name: en.video_resolution })).toBeVisible();
  await expect(page.getByRole("radio", { name: en.resolution_1080p })).toBeChecked();

  await page.getByRole("radio", { name: en.resolution_720p }).click();
  await expect(page.getByRole("alert")).toHaveText(`${en.resolution}: ${en.resolution_720p}`);
  await expect(page.getByRole("radio", { name: en.resolution_720p })).toBeChecked();

  await page.getByRole("button", { name: "Back" }).click();
  await expect(bar).toContainText("720p (HD)");
  // The stored value is the bare "720p"; the "(HD)" belongs to the label on the bar.
  expect(await storedValue(page, "recording_resolution")).toBe("720p");

  // A reload drops everything held in memory, so the bar can show 720p again only from what was
  // kept.
  await page.reload();
  await expect(page.getByTestId("settings-bar")).toContainText("720p (HD)");
});

test("switching to Arabic relabels the settings and home screens right to left and is kept", async ({ page }) => {
  await openWithStored(page);
  await page.getByRole("button", { name: en.settings }).click();
  // A locator is resolved anew at each use, so this one also finds the heading after its text has
  // turned Arabic.
  const title = page.getByRole("heading", { level: 1 });
  await expect(title).toHaveText(en.settings);

  await page.getByRole("button", { name: en.select_language }).click();
  await page.getByRole("dialog", { name: en.select_language }).getByRole("button", { name: ar.lang_ar }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await expect(title).toHaveText(ar.settings);
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.locator("html")).toHaveAttribute("lang", "ar");
  // Given a list, toHaveText wants exactly these headings in this order; a missing, extra or moved
  // section fails.
  await expect(page.getByRole("heading", { level: 2 })).toHaveText([
    ar.language_selection,
    ar.recording_options,
    ar.support_us,
    ar.faq_contact,
    ar.legal,
    ar.storage,
    ar.cloud_storage,
  ]);
  // This measures once without retrying, so it comes after the awaited checks on the text and
  // direction.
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
  // The record's id and size match the file written below: lumatape_1.mp4, 2,500,000 bytes.
  await openWithStored(page, { recordings_metadata: `[${recordJson(record)}]` });
  // A recording of 2.5 MB (decimal) in the recordings folder, and a file elsewhere that does not count.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle("external", { create: true })).getDirectoryHandle("lumatape", { create: true });
    // Were the second file counted too, the total would be 11.5 MB instead of 2.5 MB.
    for (const [dir, name, size] of [[folder, "lumatape_1.mp4", 2_500_000], [root, "elsewhere.bin", 9_000_000]] as const) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(size));
      // What was written reaches the file only when the stream closes.
      await writable.close();
    }
  });
  // Whether storage is persistent is up to the browser, so the expected sentence follows its
  // answer.
  const persisted = await page.evaluate(() => navigator.storage.persisted());
  await page.getByRole("button", { name: en.settings }).click();
  const summary = page.getByTestId("storage-summary");
  await expect(summary).toHaveAttribute("aria-busy", "false");
  // The whole text is compared, so the not-persistent case ends with the label of the button
  // inside the summary.
  await expect(summary).toHaveText(
    `${en.storage_used.replace("{}", "2.5 MB")}${persisted ? en.storage_persistent : `${en.storage_not_persistent}${en.keep_recordings}`}`,
  );
});

/** Counts the app's requests for persistent storage, in the page. */
async function countPersistRequests(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each load, so this must be called before
  // the app opens, and the count restarts at zero on a reload.
  await page.addInitScript(() => {
    const counted = window as unknown as { persistRequests: number };
    counted.persistRequests = 0;
    const persist = StorageManager.prototype.persist;
    StorageManager.prototype.persist = function (this: StorageManager) {
      counted.persistRequests += 1;
      // The native method needs its StorageManager as receiver, hence the call with this.
      return persist.call(this);
    };
  });
}

/** Sets what this Chromium answers a request for persistent storage, as its own settings would. */
async function answerPersistence(page: Page, setting: "granted" | "denied"): Promise<void> {
  // The page must already be on the app, since the origin is taken from its address. The
  // browserContextId keeps the setting to this test's own context.
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  await cdp.send("Browser.setPermission", {
    permission: { name: "persistent-storage" },
    setting,
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

for (const [locale, t] of [
  ["en", en],
  ["ar", ar],
] as const) {
  test(`the storage card's "Keep my recordings" asks the browser again and tells its no, then its yes, in ${locale}`, async ({ page }) => {
    await countPersistRequests(page);
    await openWithStored(page, { locale });
    await page.getByRole("button", { name: t.settings, exact: true }).click();
    const summary = page.getByTestId("storage-summary");
    await expect(summary).toHaveAttribute("aria-busy", "false");
    // Both answers below start from storage that is not yet persistent; otherwise the refusal
    // would prove nothing.
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
    await expect(summary).toContainText(t.storage_not_persistent);

    await answerPersistence(page, "denied");
    await summary.getByRole("button", { name: t.keep_recordings }).click();
    await expect(summary.getByRole("status")).toHaveText(t.storage_keep_refused);
    await expect(summary).toContainText(t.storage_not_persistent);
    // Exactly one since the page loaded: the click asked, and neither the start nor opening the
    // settings did.
    expect(await page.evaluate(() => (window as unknown as { persistRequests: number }).persistRequests)).toBe(1);

    // Installed or bookmarked since, say: the browser now agrees, and the card says it keeps them.
    await answerPersistence(page, "granted");
    await summary.getByRole("button", { name: t.keep_recordings }).click();
    await expect(summary.getByRole("status")).toHaveText(t.storage_keep_granted);
    await expect(summary).toContainText(t.storage_persistent);
    await expect(summary.getByRole("button", { name: t.keep_recordings })).toHaveCount(0);
    // One request for the refusal and one for the grant, so the second click really asked again.
    expect(await page.evaluate(() => (window as unknown as { persistRequests: number }).persistRequests)).toBe(2);
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true);
    await expectAccessible(page, "the storage card after its answer");
  });

  test(`the language row names the language in use, and follows a switch, in ${locale}`, async ({ page }) => {
    await openWithStored(page, { locale });
    await page.getByRole("button", { name: t.settings, exact: true }).click();
    const row = page.getByRole("button", { name: `${t.select_language}: ${t[`lang_${locale}`]}`, exact: true });
    await expect(row).toBeVisible();
    await expect(row).toContainText(t[`lang_${locale}`]);
    // Starting in "en" the test switches to "ar", and the reverse; the constant pairs keep each
    // code tied to its own texts.
    const [other, otherTexts] = locale === "en" ? (["ar", ar] as const) : (["en", en] as const);
    await row.click();
    await page.getByRole("dialog", { name: t.select_language }).getByRole("button", { name: otherTexts[`lang_${other}`] }).click();
    // Both halves of the name change language, so the row is looked up afresh with the other
    // file's texts.
    await expect(page.getByRole("button", { name: `${otherTexts.select_language}: ${otherTexts[`lang_${other}`]}`, exact: true })).toBeVisible();
    expect(await storedValue(page, "locale")).toBe(other);
  });
}
