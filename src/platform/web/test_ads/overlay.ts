// The full-screen test ad: a labelled page over the whole app with a close control.

export interface OverlayContent {
  /** What kind of ad this stands for, e.g. "Interstitial". */
  kind: string;
  unitId: string;
  onClose: () => void;
}

const Z_INDEX = "2147483000";

/**
 * Styles go through setProperty, so keys must be hyphenated CSS names such as "font-size"; a
 * camel-case key would be ignored without an error. Text is set as plain text and never parsed as
 * markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, css: Record<string, string>, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [property, value] of Object.entries(css)) node.style.setProperty(property, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Puts the ad on screen; answers a function that takes it off (without calling onClose). */
export function showOverlay({ kind, unitId, onClose }: OverlayContent): () => void {
  // Read before the close button takes the focus, so that removal can give it back.
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const root = element("div", {
    position: "fixed",
    inset: "0",
    "z-index": Z_INDEX,
    display: "flex",
    "flex-direction": "column",
    "align-items": "center",
    "justify-content": "center",
    gap: "12px",
    background: "linear-gradient(160deg, #263238, #37474f)",
    color: "#ffffff",
    "font-family": "system-ui, sans-serif",
    "text-align": "center",
    padding: "24px",
  });
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  root.setAttribute("aria-label", `Test ad: ${kind}`);
  root.dataset.testAd = "fullscreen";

  const badge = element(
    "div",
    { border: "2px solid #ffd54f", color: "#ffd54f", "border-radius": "6px", padding: "2px 10px", "font-weight": "700", "letter-spacing": "0.1em" },
    "TEST AD",
  );
  const title = element("div", { "font-size": "28px", "font-weight": "700" }, kind);
  const unit = element("div", { "font-size": "13px", opacity: "0.7" }, unitId);
  const note = element("div", { "font-size": "14px", opacity: "0.85", "max-width": "320px" }, "This is a test ad. No real advertiser is shown.");

  const close = element("button", {
    position: "absolute",
    "inset-block-start": "16px",
    "inset-inline-end": "16px",
    width: "44px",
    height: "44px",
    "border-radius": "22px",
    border: "none",
    background: "rgba(255, 255, 255, 0.2)",
    color: "#ffffff",
    "font-size": "22px",
    cursor: "pointer",
  }, "✕");
  close.type = "button";
  close.setAttribute("aria-label", "Close ad");

  // Shared by both ways of closing: whichever comes first wins, so onClose runs at most once, and
  // not at all after the caller has removed the ad.
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    // The capture flag must match the one used when adding, or the listener would stay on the
    // document.
    document.removeEventListener("keydown", onKey, true);
    root.remove();
    previousFocus?.focus();
  };
  const closeByUser = () => {
    if (removed) return;
    // The overlay is gone and the focus restored before onClose runs, so whatever the callback
    // shows or focuses is not undone afterwards.
    remove();
    onClose();
  };
  // The ad owns the keyboard while it is shown; Escape is the web's back gesture here.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      closeByUser();
    }
  };
  close.addEventListener("click", closeByUser);
  // Capturing on the document sees Escape before handlers on elements inside the page, and
  // stopping it there keeps it from them.
  document.addEventListener("keydown", onKey, true);

  root.append(close, badge, title, unit, note);
  document.body.append(root);
  // Works only once the overlay is in the document, as a detached element cannot take the focus.
  close.focus();
  return remove;
}
