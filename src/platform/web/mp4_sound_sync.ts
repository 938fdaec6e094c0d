// Every sound packet is one a player can start from. A muxer given the sound as one group of
// packets lists only the first in the sound's sync sample table (stss); that box becomes free
// space in place, which says every sample is one, and nothing moves.
import type { RandomAccessFile } from "../types";
import { type Box, boxAt, childrenOf, contentOf, typeAt } from "./mp4_boxes";

/** Largest moov read whole; a bigger one is not a header of ours. */
const LARGEST_HEADER_BOX = 64 << 20;
const FREE = new Uint8Array([0x66, 0x72, 0x65, 0x65]);

const child = (data: Uint8Array, parent: Box | undefined, type: string): Box | undefined =>
  parent && childrenOf(data, parent)?.find((box) => box.type === type);

/** Where the moov box is among the file's top-level boxes, or null. */
async function findMoov(file: RandomAccessFile, size: number): Promise<Box | null> {
  for (let at = 0; at < size; ) {
    const box = boxAt(await file.read(at, 16), 0, size - at);
    if (!box) return null;
    if (box.type === "moov") return { ...box, start: at };
    at += box.size;
  }
  return null;
}

/** Turns the sound tracks' sync sample tables into free space; says whether one was found. */
export async function markSoundSamplesSync(file: RandomAccessFile): Promise<boolean> {
  const moov = await findMoov(file, await file.size());
  if (!moov || moov.size > LARGEST_HEADER_BOX) return false;
  const data = await file.read(moov.start, moov.size);
  const traks = childrenOf(data, { ...moov, start: 0 })?.filter((box) => box.type === "trak") ?? [];
  let marked = false;
  for (const trak of traks) {
    const mdia = child(data, trak, "mdia");
    const hdlr = child(data, mdia, "hdlr");
    const stss = child(data, child(data, child(data, mdia, "minf"), "stbl"), "stss");
    if (!hdlr || !stss || typeAt(data, contentOf(hdlr) + 8) !== "soun") continue;
    await file.write(FREE, moov.start + stss.start + 4);
    marked = true;
  }
  if (marked) await file.flush();
  return marked;
}
