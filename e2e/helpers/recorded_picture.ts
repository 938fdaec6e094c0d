// One picture of a recording as plain RGB pixels, decoded by ffmpeg (FFMPEG_PATH, else on PATH).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface Picture {
  width: number;
  height: number;
  /** Three bytes a pixel, row by row. */
  rgb: Uint8Array;
}

/** The picture shown `at` seconds into the file, at its own size. */
export function pictureAt(bytes: Uint8Array, at: number, width: number, height: number): Picture {
  const dir = mkdtempSync(join(tmpdir(), "lumatape-picture-"));
  try {
    const file = join(dir, "recording.mp4");
    writeFileSync(file, bytes);
    const args = ["-v", "error", "-ss", String(at), "-i", file, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"];
    const result = spawnSync(process.env.FFMPEG_PATH ?? "ffmpeg", args, { maxBuffer: 1 << 28 });
    if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr?.toString().slice(-500)}`);
    const rgb = new Uint8Array(result.stdout);
    if (rgb.length !== width * height * 3) throw new Error(`ffmpeg gave ${rgb.length} bytes, not a ${width}x${height} picture`);
    return { width, height, rgb };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** How far the pixel at (x, y) is from the colour, as the largest of its three differences. */
export function distance(picture: Picture, x: number, y: number, colour: readonly [number, number, number]): number {
  const at = (Math.round(y) * picture.width + Math.round(x)) * 3;
  return Math.max(
    Math.abs((picture.rgb[at] ?? 0) - colour[0]),
    Math.abs((picture.rgb[at + 1] ?? 0) - colour[1]),
    Math.abs((picture.rgb[at + 2] ?? 0) - colour[2]),
  );
}
