// Axe on what a page shows: serious and critical findings fail the test, softly so every screen is checked.
import { AxeBuilder } from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/** Waits until no finite animation or transition runs, so colours are checked as they end up. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== "running" || animation.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Runs axe on what is on screen now; serious and critical findings fail the test. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking = violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => {
      const nodes = violation.nodes.map((node) => `${node.target.join(" ")} (${node.any.map((check) => check.message).join("; ")})`);
      return `${violation.id} (${violation.impact}): ${violation.help} at ${nodes.join(", ")}`;
    });
  expect.soft(blocking, `accessibility of ${screen}`).toEqual([]);
}
