// Names for recordings handed out of the app, after their titles.

// Characters that some file system refuses, and the control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\:*?"<>|\u0000-\u001F\u007F]/g;
// Long names are refused by some systems; titles stay readable well below this.
const MAX_STEM = 120;

const stemOf = (path: string): string => {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
};

const extensionOf = (path: string): string => {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot) : ".mp4";
};

/** The title made safe as a file name stem; the file's own stem when nothing usable is left. */
export function safeStem(title: string, path: string): string {
  const cleaned = title
    .replace(UNSAFE, "")
    .slice(0, MAX_STEM)
    .replace(/^[\s.]+|[\s.]+$/g, "");
  return cleaned === "" ? stemOf(path) : cleaned;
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
