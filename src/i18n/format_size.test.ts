/*
 * Pins separators and decimals: 0.048 keeps two, while 0.096 is past the 0.095 limit and rounds to
 * 0.1.
 */
import { describe, expect, it } from "vitest";
import { formatSizeInMB } from "./format_size";

describe("formatSizeInMB", () => {
  it.each([
    ["en", 12.345, "12.3"],
    ["en", 0, "0.0"],
    ["en", 0.048, "0.05"],
    ["en", 0.096, "0.1"],
    ["fr", 12.345, "12,3"],
    ["ar", 12.345, "12.3"],
  ])("in %s shows %s as %s", (locale, size, text) => {
    expect(formatSizeInMB(size, locale)).toBe(text);
  });
});
