// Dates, times and quality values as French and Arabic readers read them.
import { expect, type Locator, test } from "@playwright/test";
import fr from "../assets/translations/fr.json" with { type: "json" };
import ar from "../assets/translations/ar.json" with { type: "json" };
import { type Seed, seedLibrary } from "./helpers/seeded_recordings";
import { configureTestAds } from "./helpers/test_ads";

// The seeding script is injected into the page, which the app's own policy would refuse.
test.use({ bypassCSP: true });

// The 3rd of April: a month-first reading would make it March.
const APRIL_THIRD: Seed = { id: "1775217900000", title: "Démo", seconds: 7, date: "2026-04-03T14:05:00.000", resolution: "720p", frameRate: "60 fps" };

test.beforeEach(async ({ page }) => {
  await configureTestAds(page, { interstitial: { fill: false }, appOpen: { fill: false } });
});

/** Where each piece of the element's text starts on screen, from the left. */
function leftEdges(element: Locator, pieces: readonly string[]): Promise<number[]> {
  return element.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
    return wanted.map((piece) => {
      const node = nodes.find((candidate) => candidate.data.includes(piece));
      if (!node) throw new Error(`No text "${piece}"`);
      const range = document.createRange();
      range.setStart(node, node.data.indexOf(piece));
      range.setEnd(node, node.data.indexOf(piece) + piece.length);
      return range.getBoundingClientRect().left;
    });
  }, pieces);
}

test("in French the library's date puts the day first, and the rename button and dialog speak French", async ({ page }) => {
  await seedLibrary(page, [APRIL_THIRD], { locale: "fr" });
  await page.getByRole("button", { name: fr.my_recordings }).click();
  await expect(page.getByTestId("recording-date")).toHaveText("3 avr. 2026 à 14:05");

  await page.getByRole("button", { name: fr.rename }).click();
  const dialog = page.getByRole("dialog", { name: fr.rename_recording });
  await expect(dialog.getByLabel(fr.new_title)).toHaveValue(APRIL_THIRD.title);
  await expect(dialog.getByRole("button", { name: fr.save })).toBeVisible();
  await expect(dialog.getByRole("button", { name: fr.cancel })).toBeVisible();
});

test("in Arabic the date reads right to left, while stored values, the player's controls, slider and time keep English order", async ({ page }) => {
  await seedLibrary(page, [APRIL_THIRD], { locale: "ar" });
  await page.getByRole("button", { name: ar.my_recordings }).click();
  const date = page.getByTestId("recording-date");
  await expect(date).toHaveText("3 أبريل 2026، 2:05 م");
  await expect(date.locator("bdi")).toHaveAttribute("dir", "rtl");
  const [sixty, fps] = await leftEdges(page.getByText("60 fps"), ["60", "fps"]);
  expect(sixty).toBeLessThan(fps ?? 0);

  await page.getByTestId("recording-tile").click();
  const time = page.getByTestId("time-text");
  await expect(time).toHaveText(/ \/ 00:07$/, { timeout: 15_000 });
  await page.getByTestId("play-pause").click();
  const video = page.locator("video");
  await expect(video).toHaveJSProperty("paused", true);
  await video.evaluate((element: HTMLVideoElement) => (element.currentTime = 2));
  await expect(time).toHaveText("00:02 / 00:07");

  // Read in the order they stand on screen, left to right: as in English.
  const [position, duration] = await leftEdges(time, ["00:02", "00:07"]);
  expect(position).toBeLessThan(duration ?? 0);
  const left = async (control: Locator) => (await control.boundingBox())?.x ?? Number.NaN;
  expect(await left(page.getByTestId("play-pause"))).toBeLessThan(await left(page.getByTestId("back-10")));
  expect(await left(page.getByTestId("back-10"))).toBeLessThan(await left(page.getByTestId("forward-10")));
  // The slider fills from the left: at 2 s of 7 its thumb stands in the left part (once its move has eased in).
  const thumbAt = async (): Promise<number> => {
    const track = await page.locator(".MuiSlider-root").boundingBox();
    const thumb = await page.locator(".MuiSlider-thumb").boundingBox();
    if (!track || !thumb) throw new Error("No slider on screen");
    return (thumb.x + thumb.width / 2 - track.x) / track.width;
  };
  await expect.poll(thumbAt).toBeCloseTo(2 / 7, 1);
});
