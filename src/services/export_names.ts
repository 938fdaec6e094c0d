// Names for recordings handed out of the app, after their titles.

// Characters that some file system refuses, and the control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\:*?"<>|\u0000-\u001F\u007F]/g;
// Invisible format characters: a right-to-left override would make "‮4pm.exe" read as a video.
const FORMAT = /\p{Cf}/gu;
// Windows keeps these for devices, whatever follows the first dot; superscript digits count too.
const RESERVED = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])$/i;
// Long names are refused by some systems; titles stay readable well below this.
const MAX_STEM = 120;

const nameOf = (path: string): string => path.slice(path.lastIndexOf("/") + 1);

const stemOf = (path: string): string => {
  const name = nameOf(path);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
};

const extensionOf = (path: string): string => {
  const name = nameOf(path);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot) : ".mp4";
};

const trimEnds = (text: string): string => text.replace(/^[\s.]+|[\s.]+$/g, "");

/** A title that already ends in the extension would get it twice. */
function withoutExtension(text: string, extension: string): string {
  const trimEnd = (part: string) => part.replace(/[\s.]+$/, "");
  let stem = trimEnd(text);
  while (stem.toLowerCase().endsWith(extension.toLowerCase())) stem = trimEnd(stem.slice(0, -extension.length));
  return stem;
}

/** "CON" and "con.backup" name a device, not a file: the part before the first dot gets a mark. */
function awayFromDevices(stem: string): string {
  const dot = stem.indexOf(".");
  const base = dot < 0 ? stem : stem.slice(0, dot);
  if (!RESERVED.test(base.trimEnd())) return stem;
  return `${base.trimEnd()}_${dot < 0 ? "" : stem.slice(dot)}`;
}

/** The title made safe as a file name stem; the file's own stem when nothing usable is left. */
export function safeStem(title: string, path: string): string {
  const extension = extensionOf(path);
  const visible = title.replace(FORMAT, "").replace(UNSAFE, "");
  const cleaned = trimEnds(withoutExtension(visible, extension).slice(0, MAX_STEM));
  return cleaned === "" ? stemOf(path) : awayFromDevices(cleaned);
}

/** One name per recording, in order: "<title>.mp4", with "name (2).mp4" and on for repeats. */
export function exportFileNames(recordings: ReadonlyArray<{ title: string; filePath: string }>): string[] {
  const taken = new Set<string>();
  return recordings.map(({ title, filePath }) => {
    const stem = safeStem(title, filePath);
    const extension = extensionOf(filePath);
    let name = `${stem}${extension}`;
    // Case-blind, as the file systems that would clash are.
    for (let n = 2; taken.has(name.toLowerCase()); n += 1) name = `${stem} (${n})${extension}`;
    taken.add(name.toLowerCase());
    return name;
  });
}
