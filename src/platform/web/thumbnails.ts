import { errorText, log } from "../../log";
import type { AppDirectories, FileSystem, Thumbnails } from "../types";
import { fileAt } from "./opfs_paths";

/** Wide enough for a card at twice the pixel density of its 160 px picture, small enough to keep by thousands. */
const WIDTH = 320;
const AT_SECONDS = 1;
const JPEG_QUALITY = 0.8;

// Ids are digits today; anything else still makes one plain file name.
const fileNameFor = (id: string) => `${id.replace(/[^A-Za-z0-9_-]/g, "_")}.jpg`;

async function toJpeg(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<Blob | null> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/jpeg", quality: JPEG_QUALITY });
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", JPEG_QUALITY));
}

/** The frame shown at about 1 s (the last one of a shorter video), scaled to the thumbnail's width. */
async function pictureOf(recording: Blob): Promise<Blob | null> {
  // Loaded on the first thumbnail only: the library opens without it.
  const { ALL_FORMATS, BlobSource, CanvasSink, Input } = await import("mediabunny");
  const input = new Input({ source: new BlobSource(recording), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track || !(await track.canDecode())) return null;
    const start = await track.getFirstTimestamp();
    const sink = new CanvasSink(track, { width: WIDTH, poolSize: 0 });
    const frame = await sink.getCanvas(start + AT_SECONDS);
    return frame ? await toJpeg(frame.canvas) : null;
  } finally {
    input.dispose();
  }
}

/** Pictures decoded with mediabunny from the recording in OPFS, kept as JPEG files in the temporary folder. */
export function createWebThumbnails(files: FileSystem, directories: AppDirectories): Thumbnails {
  const folder = async () => `${await directories.getTemporaryDirectory()}/thumbnails`;

  async function keep(path: string, picture: Blob): Promise<void> {
    const handle = await fileAt(await navigator.storage.getDirectory(), path, true);
    // Shown whole at close, so a picture cut short is never read back.
    const writable = await handle.createWritable();
    try {
      await writable.write(picture);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  return {
    async get(path, id) {
      const kept = `${await folder()}/${fileNameFor(id)}`;
      try {
        if (await files.fileExists(kept)) return URL.createObjectURL(await files.readFile(kept));
        if (!(await files.fileExists(path))) return null;
        const picture = await pictureOf(await files.readFile(path));
        if (!picture) return null;
        try {
          await files.createDirectory(await folder());
          await keep(kept, picture);
        } catch (error) {
          // Shown anyway; it is made again next time.
          log(`Could not keep the thumbnail of ${id}: ${errorText(error)}`);
        }
        return URL.createObjectURL(picture);
      } catch (error) {
        log(`Could not make the thumbnail of ${id}: ${errorText(error)}`);
        return null;
      }
    },
    release(url) {
      URL.revokeObjectURL(url);
    },
    async remove(id) {
      const kept = `${await folder()}/${fileNameFor(id)}`;
      if (await files.fileExists(kept)) await files.deleteFile(kept);
    },
  };
}
