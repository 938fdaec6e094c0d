import { describe, expect, it } from "vitest";
import { exportFileNames, safeStem } from "./export_names";

const path = "/external/lumatape/lumatape_1752519900000.mp4";

describe("safeStem", () => {
  it.each([
    ["a plain title", "Morning demo", "Morning demo"],
    ["characters file systems refuse", 'a/b\\c:d*e?f"g<h>i|j', "abcdefghij"],
    ["control characters", "tab\there\u0000\u001F\u007F", "tabhere"],
    ["leading and trailing dots and blanks", " . .hidden title.. ", "hidden title"],
    ["nothing usable", ' ./\\:*?"<>| .', "lumatape_1752519900000"],
    ["an empty title", "", "lumatape_1752519900000"],
    ["right-to-left text", "تسجيل الصباح", "تسجيل الصباح"],
  ])("keeps %s safe", (_name, title, stem) => {
    expect(safeStem(title, path)).toBe(stem);
  });

  it("cuts a very long title", () => {
    expect(safeStem("x".repeat(500), path)).toHaveLength(120);
  });
});

describe("exportFileNames", () => {
  it("names each file after its title with the file's own extension, numbering repeats case-blind", () => {
    expect(
      exportFileNames([
        { title: "Demo", filePath: path },
        { title: "demo", filePath: path },
        { title: "Demo (2)", filePath: path },
        { title: "Demo", filePath: "/external/lumatape/lumatape_2.webm" },
        { title: "Demo", filePath: path },
      ]),
    ).toEqual(["Demo.mp4", "demo (2).mp4", "Demo (2) (2).mp4", "Demo.webm", "Demo (3).mp4"]);
  });
});
