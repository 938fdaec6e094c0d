/*
 * Tests the settings picker through a small parent that owns the selected value, so a change can
 * come from a tap or from outside. Each test renders through `renderPicker`, awaits `rendered`,
 * and then looks at which radio is marked and at the calls to the callback. The last test follows
 * the banner from request to release.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../tests/render";
import { config } from "../config";
import { captureLog } from "../log";
import { ReusableSettingsScreen, type SettingsOption } from "./reusable_settings_screen";

const options: SettingsOption[] = [
  { value: "a", label: "Alpha" },
  { value: "b", label: "Beta" },
  { value: "c", label: "Gamma" },
];

/** A caller that can hand the picker a new selected value from outside, as a quality screen does after its read. */
function renderPicker(selectedValue: string, list: readonly SettingsOption[] = options) {
  const onOptionSelected = vi.fn();
  // Does nothing until `Caller` has rendered and put its real setter here, so await `rendered`
  // before using it.
  let setSelected: (value: string) => void = () => {};
  function Caller() {
    const [selected, set] = useState(selectedValue);
    setSelected = set;
    // The callback is a bare mock that never updates `selected`, so a mark that moves after a tap
    // was moved by the picker itself.
    return <ReusableSettingsScreen title="Pick one" options={list} selectedValue={selected} onOptionSelected={onOptionSelected} />;
  }
  // `rendered` is a promise for the test to await. The setter is wrapped in `act` so that the
  // update is applied before the next check.
  return { onOptionSelected, rendered: renderScreen(<Caller />), setSelected: (value: string) => act(() => setSelected(value)) };
}

/**
 * Values of all marked radios, as a list, so a check catches two marks as well as none. The
 * `queryAll` form returns an empty list where `getAll` would throw.
 */
const checked = () => screen.queryAllByRole("radio").filter((radio) => (radio as HTMLInputElement).checked).map((radio) => radio.getAttribute("value"));

describe("ReusableSettingsScreen", () => {
  it("shows the title, one row per option in order, and the tip texts", async () => {
    await renderPicker("b").rendered;
    expect(screen.getByRole("heading", { name: "Pick one" })).toBeInTheDocument();
    expect(screen.getAllByRole("radio").map((radio) => radio.getAttribute("value"))).toEqual(["a", "b", "c"]);
    expect(screen.getByRole("radio", { name: "Gamma" })).toBeInTheDocument();
    const tip = screen.getByTestId("recording-tip");
    expect(tip).toHaveTextContent("Tip: higher settings give sharper videos but larger files.");
    // Raw `textContent` shows that the two tip texts follow each other with no space between them
    // in the DOM.
    expect(tip.textContent).toMatch(/larger files\.Auto picks/);
    expect(checked()).toEqual(["b"]);
  });

  it("moves the mark when the caller hands a different value, without a tap", async () => {
    const picker = renderPicker("a");
    await picker.rendered;
    await picker.setSelected("c");
    expect(checked()).toEqual(["c"]);
    // Only a tap may call back; a value handed in by the caller must not be echoed to it.
    expect(picker.onOptionSelected).not.toHaveBeenCalled();
  });

  it("marks the tapped row and calls back once with its value", async () => {
    const picker = renderPicker("a");
    await picker.rendered;
    await userEvent.click(screen.getByRole("radio", { name: "Beta" }));
    expect(checked()).toEqual(["b"]);
    expect(picker.onOptionSelected).toHaveBeenCalledExactlyOnceWith("b");
  });

  it("does nothing when the marked row is tapped again", async () => {
    const picker = renderPicker("a");
    await picker.rendered;
    await userEvent.click(screen.getByRole("radio", { name: "Alpha" }));
    // The first click hits the radio and this one its label text, since both are ways to tap a
    // row.
    await userEvent.click(screen.getByText("Alpha"));
    expect(picker.onOptionSelected).not.toHaveBeenCalled();
    expect(checked()).toEqual(["a"]);
  });

  it("marks nothing for a value that matches no option; any tap then marks and calls back", async () => {
    // "zzz" is not among a, b and c.
    const picker = renderPicker("zzz");
    await picker.rendered;
    expect(checked()).toEqual([]);
    await userEvent.click(screen.getByRole("radio", { name: "Alpha" }));
    expect(checked()).toEqual(["a"]);
    expect(picker.onOptionSelected).toHaveBeenCalledExactlyOnceWith("a");
  });

  it("with no options shows only the title and the tip", async () => {
    await renderPicker("a", []).rendered;
    expect(screen.queryAllByRole("radio")).toEqual([]);
    expect(screen.getByRole("heading", { name: "Pick one" })).toBeInTheDocument();
    expect(screen.getByTestId("recording-tip")).toBeVisible();
  });

  it("shows its banner below the tip once loaded, and releases it when closed", async () => {
    const { platform, unmount } = await renderPicker("a").rendered;
    // The rest element must be empty, which proves that the screen asked for exactly one banner.
    const [banner, ...others] = platform.ads.banners;
    expect(others).toEqual([]);
    expect(banner?.unitId).toBe(config.adUnits.homeBanner);
    expect(screen.queryByTestId("banner-slot")).toBeNull();
    // Capturing starts just before the ad succeeds, so earlier log lines cannot get into the
    // comparison.
    const logged = captureLog();
    act(() => banner?.succeed());
    expect(logged.lines).toEqual(["Reusable settings screen banner ad loaded successfully"]);
    logged.restore();
    const slot = screen.getByTestId("banner-slot");
    // `compareDocumentPosition` returns a bit mask, so the FOLLOWING bit is picked out: it is set
    // when the slot comes after the tip in the document.
    expect(screen.getByTestId("recording-tip").compareDocumentPosition(slot) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    unmount();
    expect(banner?.disposed).toBe(true);
  });
});
