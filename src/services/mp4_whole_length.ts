// Where a fragmented MP4 cut short by a crash stops being whole. Only the top-level box headers
// are read, so a long recording is never held in memory.

const HEADER = 8;
const LARGE_HEADER = 16;

export type Mp4Extent =
  /** Not an MP4 (no "ftyp" first): nothing to say about its fragments. */
  | { kind: "notMp4" }
  /** No whole header and fragment to keep. */
  | { kind: "nothingWhole" }
  /** The file is whole up to `length` bytes (the file's own length when nothing is cut). */
  | { kind: "whole"; length: number };

async function readHeader(file: Blob, offset: number): Promise<DataView> {
  const bytes = await file.slice(offset, offset + LARGE_HEADER).arrayBuffer();
  return new DataView(bytes);
}

const typeOf = (view: DataView): string =>
  String.fromCharCode(view.getUint8(4), view.getUint8(5), view.getUint8(6), view.getUint8(7));

/**
 * Walks ftyp, moov, then moof + mdat pairs: the answer ends after the last box that is complete
 * and does not leave a fragment open (a moof whose mdat is missing or cut).
 */
export async function wholeMp4Length(file: Blob): Promise<Mp4Extent> {
  const size = file.size;
  let offset = 0;
  let whole = 0;
  let sawMovie = false;
  let fragmentOpen = false;
  while (offset + HEADER <= size) {
    const view = await readHeader(file, offset);
    const type = typeOf(view);
    if (offset === 0 && type !== "ftyp") return { kind: "notMp4" };
    const short = view.getUint32(0);
    let boxSize: number;
    if (short === 1) {
      if (view.byteLength < LARGE_HEADER) break;
      boxSize = Number(view.getBigUint64(8));
    } else if (short === 0) {
      boxSize = size - offset; // to the end of the file
    } else {
      boxSize = short;
    }
    const end = offset + boxSize;
    if (boxSize < HEADER || end > size) break;
    if (type === "moov") sawMovie = true;
    if (type === "moof") fragmentOpen = true;
    else if (type === "mdat") fragmentOpen = false;
    if (!fragmentOpen) whole = end;
    offset = end;
  }
  return sawMovie && whole > 0 ? { kind: "whole", length: whole } : { kind: "nothingWhole" };
}
