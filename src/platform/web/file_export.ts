import type { FileExport, FileSystem } from "../types";
import { downloadBlob } from "./download";

// Not yet in the DOM typings: the File System Access save dialog (Chromium).
type SaveFilePicker = (options: {
  suggestedName: string;
  types?: Array<{ description: string; accept: Record<string, string[]> }>;
}) => Promise<FileSystemFileHandle>;

const isNamed = (error: unknown, ...names: string[]) => error instanceof DOMException && names.includes(error.name);

/** The save dialog's answer: a file to write, the user's "no", or a refusal to open it at all. */
async function askWhere(picker: SaveFilePicker, name: string): Promise<FileSystemFileHandle | "cancelled" | "refused"> {
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 ? name.slice(dot) : "";
  try {
    return await picker.call(window, {
      suggestedName: name,
      types: extension ? [{ description: name, accept: { "video/mp4": [extension] } }] : undefined,
    });
  } catch (error) {
    if (isNamed(error, "AbortError")) return "cancelled";
    // A further dialog without a fresh tap is refused.
    if (isNamed(error, "SecurityError", "NotAllowedError")) return "refused";
    throw error;
  }
}

/** The save dialog where the browser has one, one file at a time; downloads otherwise. */
export function createWebFileExport(files: FileSystem): FileExport {
  return {
    async saveFiles(outgoing) {
      const found = (window as unknown as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
      let picker = typeof found === "function" ? found : null;
      let saved = 0;
      for (const { path, name } of outgoing) {
        // Asked before the file is read: the dialog needs the user's tap to be recent.
        const where = picker ? await askWhere(picker, name) : "refused";
        if (where === "cancelled") continue;
        if (where === "refused") {
          picker = null; // the rest go to downloads
          downloadBlob(await files.readFile(path), name);
        } else {
          const writable = await where.createWritable();
          await writable.write(await files.readFile(path));
          await writable.close();
        }
        saved += 1;
      }
      return saved;
    },
  };
}
