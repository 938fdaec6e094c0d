// The test banner's view: a labelled box of the banner's size.
import type { BannerSize } from "../../types";

/** Builds the banner's node; a click on it reports the user opening the ad. */
export function createBannerView(unitId: string, size: BannerSize, onClick: () => void): HTMLElement {
  const view = document.createElement("button");
  view.type = "button";
  view.dataset.testAd = "banner";
  view.setAttribute("aria-label", `Test banner ad ${unitId}`);
  const css: Record<string, string> = {
    width: `${size.width}px`,
    "max-width": "100%",
    height: `${size.height}px`,
    "box-sizing": "border-box",
    display: "flex",
    "align-items": "center",
    "justify-content": "center",
    gap: "8px",
    border: "1px solid #90a4ae",
    "border-radius": "4px",
    background: "#eceff1",
    color: "#263238",
    "font-family": "system-ui, sans-serif",
    "font-size": "13px",
    cursor: "pointer",
    padding: "0",
  };
  for (const [property, value] of Object.entries(css)) view.style.setProperty(property, value);
  const badge = document.createElement("strong");
  badge.textContent = "TEST AD";
  const unit = document.createElement("span");
  unit.textContent = unitId;
  view.append(badge, unit);
  view.addEventListener("click", onClick);
  return view;
}
