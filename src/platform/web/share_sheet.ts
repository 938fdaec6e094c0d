import type { FileSystem, ShareSheet } from "../types";
import { downloadBlob } from "./download";

/** Web Share with files where the browser can; otherwise a download of each file. */
export function createWebShareSheet(files: FileSystem): ShareSheet {
  return {
    async shareFiles(outgoing, text) {
      const blobs = await Promise.all(outgoing.map(async ({ path, name }) => ({ name, blob: await files.readFile(path) })));
      const asFiles = blobs.map(({ name, blob }) => new File([blob], name, { type: blob.type || "video/mp4" }));
      if (typeof navigator.canShare === "function" && navigator.canShare({ files: asFiles })) {
        try {
          await navigator.share({ files: asFiles, text });
          return "shared";
        } catch (error) {
          // The user closing the sheet is not a failure worth a download.
          if (error instanceof DOMException && error.name === "AbortError") return "shared";
        }
      }
      for (const { name, blob } of blobs) downloadBlob(blob, name);
      return "downloaded";
    },
  };
}
