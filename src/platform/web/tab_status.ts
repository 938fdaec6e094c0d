import type { AppIcon, TabStatus } from "../types";

const RECORDING_ICON = `${import.meta.env.BASE_URL}favicon-recording.svg`;

/** The document's title and its favicon link, which the browser shows on the tab. */
export function createWebTabStatus(): TabStatus {
  // The page's own icon, read the first time it is swapped, so it can be put back exactly.
  let appIcon: { href: string; type: string } | null = null;
  return {
    setTitle(title) {
      document.title = title;
    },
    setIcon(icon: AppIcon) {
      const link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
      if (!link) return;
      appIcon ??= { href: link.href, type: link.type };
      const next = icon === "recording" ? { href: RECORDING_ICON, type: "image/svg+xml" } : appIcon;
      link.type = next.type;
      link.href = next.href;
    },
  };
}
