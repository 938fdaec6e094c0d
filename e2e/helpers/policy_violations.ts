/*
 * Gathers violations into one live array by two routes, matching console text and relaying a DOM
 * event to Node, so one violation may be listed twice.
 */
import type { Page } from "@playwright/test";

/** Collects the Content Security Policy violations the page reports, from its first script on. */
export async function watchPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction("reportPolicyViolation", (text: string) => violations.push(text));
  // Init scripts run only on later navigations, so call this before opening the page.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { reportPolicyViolation: (text: string) => void }).reportPolicyViolation;
      report(`${event.effectiveDirective} blocked ${event.blockedURI}`);
    });
  });
  return violations;
}
