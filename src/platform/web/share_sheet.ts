import type { FileSystem, ShareSheet } from "../types";

const baseName = (path: string): string => path.slice(path.lastIndexOf("/") + 1) || "recording.mp4";

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its own reference by now.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Web Share with files where the browser can; otherwise a download of each file. */
export function createWebShareSheet(files: FileSystem): ShareSheet {
  return {
    async shareFiles(paths, text) {
      const blobs = await Promise.all(paths.map(async (path) => ({ path, blob: await files.readFile(path) })));
      const asFiles = blobs.map(({ path, blob }) => new File([blob], baseName(path), { type: blob.type || "video/mp4" }));
      if (typeof navigator.canShare === "function" && navigator.canShare({ files: asFiles })) {
        try {
          await navigator.share({ files: asFiles, text });
          return;
        } catch (error) {
          // The user closing the sheet is not a failure worth a download.
          if (error instanceof DOMException && error.name === "AbortError") return;
        }
      }
      for (const { path, blob } of blobs) download(blob, baseName(path));
    },
  };
}
