/*
 * Checks an address's scheme against a fixed list before the browser gets it; text that does not
 * parse is refused the same way.
 */
import type { UrlLauncher } from "../types";

const ALLOWED = new Set(["https:", "mailto:"]);

function allowed(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return ALLOWED.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}

/** Opens only https: and mailto: links; anything else is refused. */
export function createWebUrlLauncher(): UrlLauncher {
  return {
    async canLaunch(url) {
      return allowed(url) !== null;
    },
    async launch(url) {
      const parsed = allowed(url);
      if (!parsed) return false;
      if (parsed.protocol === "mailto:") {
        window.location.href = parsed.href;
        return true;
      }
      // With noopener the call returns null even on success, so true means only that the address
      // was handed over.
      window.open(parsed.href, "_blank", "noopener,noreferrer");
      return true;
    },
  };
}
