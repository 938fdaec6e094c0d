/*
 * Pins how a recording's title becomes a file name: first the stem of one title, then the names of
 * a whole list. The stem cases run as a table against one fixed path, so the expected fallback is
 * the same throughout. The list cases add what a single title cannot show: the extension taken
 * from each file and the numbering of names that clash.
 */
import { describe, expect, it } from "vitest";
import { exportFileNames, safeStem } from "./export_names";

/**
 * Its stem, lumatape_1752519900000, is what the table expects when a title leaves nothing usable,
 * and its .mp4 is the extension stripped from titles.
 */
const path = "/external/lumatape/lumatape_1752519900000.mp4";

describe("safeStem", () => {
  // Each row holds the case's name, the title and the expected stem. Several rows depend on the
  // order of the steps: "con.mp4" must lose its extension before the device check sees "con" and
  // makes it "con_".
  it.each([
    ["a plain title", "Morning demo", "Morning demo"],
    ["characters file systems refuse", 'a/b\\c:d*e?f"g<h>i|j', "abcdefghij"],
    ["control characters", "tab\there\u0000\u001F\u007F", "tabhere"],
    ["leading and trailing dots and blanks", " . .hidden title.. ", "hidden title"],
    ["nothing usable", ' ./\\:*?"<>| .', "lumatape_1752519900000"],
    ["an empty title", "", "lumatape_1752519900000"],
    ["right-to-left text", "تسجيل الصباح", "تسجيل الصباح"],
    ["a right-to-left override hiding an extension", "\u202Egnp.exe\u202C", "gnp.exe"],
    ["isolates, marks and other invisible format characters", "\u2067a\u2069\u200Eb\u200Fc\u061Cd\u200Be\u2060f\uFEFFg\u00ADh", "abcdefgh"],
    ["only invisible characters", "\u202E\u200F\u2066", "lumatape_1752519900000"],
    ["a reserved device name", "CON", "CON_"],
    ["a reserved name in lower case", "nul", "nul_"],
    ["a reserved name with an extension of its own", "Aux.backup", "Aux_.backup"],
    ["a reserved name with blanks before its dot", "prn .txt", "prn_.txt"],
    ["a numbered port", "com7", "com7_"],
    ["a printer port with a superscript digit", "LPT²", "LPT²_"],
    ["a name that only starts like a device", "Console demo", "Console demo"],
    ["a port number beyond nine", "COM10", "COM10"],
    ["the file's extension already there", "Demo.mp4", "Demo"],
    ["the extension in capitals, twice and with a trailing dot", "Demo.MP4.mp4.", "Demo"],
    ["a reserved name with the file's extension", "con.mp4", "con_"],
    ["nothing but the extension", ".mp4", "lumatape_1752519900000"],
    ["a device name hidden behind an override", "\u202ECON\u202C.mp4", "CON_"],
  ])("keeps %s safe", (_name, title, stem) => {
    expect(safeStem(title, path)).toBe(stem);
  });

  it("cuts a very long title", () => {
    // The cut comes before the device mark is added, so 120 is the exact length only for a title
    // that needs no mark.
    expect(safeStem("x".repeat(500), path)).toHaveLength(120);
  });
});

describe("exportFileNames", () => {
  // Traced: "demo" clashes with "Demo.mp4" and becomes "demo (2).mp4". That takes the third
  // title's name, which gets a second number. The .webm is free because whole names are compared,
  // and the last "Demo" finds both the plain name and (2) taken, so it gets (3).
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

  // "CON" and "con.mp4" both end up as "con_" apart from case, so the second is numbered after its
  // mark.
  it("gives hostile titles honest names, each once", () => {
    expect(
      exportFileNames([
        { title: "\u202Egnp.exe\u202C", filePath: path },
        { title: "CON", filePath: path },
        { title: "con.mp4", filePath: path },
        { title: "Clip.webm", filePath: "/external/lumatape/lumatape_2.webm" },
      ]),
    ).toEqual(["gnp.exe.mp4", "CON_.mp4", "con_ (2).mp4", "Clip.webm"]);
  });
});
