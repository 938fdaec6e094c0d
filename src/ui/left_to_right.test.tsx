import Slider from "@mui/material/Slider";
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppStyles } from "../app_styles";
import { LeftToRightBox } from "./left_to_right";

/** Where the slider's thumb is placed from: its left edge, or its right one when mirrored. */
const thumbSide = (name: string) => {
  const thumb = screen.getByRole("slider", { name }).closest(".MuiSlider-thumb") as HTMLElement;
  return thumb.style.left ? "left" : thumb.style.right ? "right" : "none";
};

describe("LeftToRightBox", () => {
  it.each(["ltr", "rtl"] as const)("keeps a slider and its text left to right in a %s page", (direction) => {
    render(
      <AppStyles direction={direction}>
        <Slider aria-label="outside" value={30} />
        <LeftToRightBox data-testid="island">
          <Slider aria-label="inside" value={30} />
        </LeftToRightBox>
      </AppStyles>,
    );
    expect(screen.getByTestId("island")).toHaveAttribute("dir", "ltr");
    expect(thumbSide("inside")).toBe("left");
    // The page around it still follows its own direction.
    expect(thumbSide("outside")).toBe(direction === "rtl" ? "right" : "left");
  });
});
