// Axe on what a page shows: serious and critical findings fail the test, softly so every screen is checked.
import { AxeBuilder } from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

const settled = () =>
  document
    .getAnimations()
    .every((animation) => animation.playState !== "running" || animation.effect?.getComputedTiming().iterations === Infinity);

/**
 * Runs axe once no finite animation or transition runs, so colours are checked as they end up; again
 * when one began while it ran (a message fading in mid-check reads as text without contrast).
 */
async function analyzeSettled(page: Page) {
  type Watched = { motionSinceCheck?: boolean; motionWatched?: boolean };
  for (let attempt = 1; ; attempt += 1) {
    await page.waitForFunction(settled);
    await page.evaluate(() => {
      const watched = window as unknown as Watched;
      watched.motionSinceCheck = false;
      if (watched.motionWatched) return;
      watched.motionWatched = true;
      const moved = () => (watched.motionSinceCheck = true);
      for (const type of ["transitionstart", "animationstart"]) document.addEventListener(type, moved, true);
    });
    const results = await new AxeBuilder({ page }).analyze();
    const moved = await page.evaluate(() => (window as unknown as Watched).motionSinceCheck === true);
    if (attempt >= 3 || !moved) return results;
  }
}

/** Runs axe on what is on screen now; serious and critical findings fail the test. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const { violations } = await analyzeSettled(page);
  const blocking = violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => {
      const nodes = violation.nodes.map((node) => `${node.target.join(" ")} (${node.any.map((check) => check.message).join("; ")})`);
      return `${violation.id} (${violation.impact}): ${violation.help} at ${nodes.join(", ")}`;
    });
  expect.soft(blocking, `accessibility of ${screen}`).toEqual([]);
}
