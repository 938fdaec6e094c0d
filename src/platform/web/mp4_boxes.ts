// Reading and writing ISO base media (MP4) boxes held in memory.

export interface Box {
  type: string;
  /** Where the box starts: in the file, or in the buffer it was found in. */
  start: number;
  headerSize: number;
  size: number;
}

export const typeAt = (data: Uint8Array, at: number): string =>
  String.fromCharCode(data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0, data[at + 3] ?? 0);

export const viewOf = (data: Uint8Array): DataView => new DataView(data.buffer, data.byteOffset, data.byteLength);

/** A 32- or 64-bit unsigned field. */
export const readUint = (data: Uint8Array, at: number, wide: boolean): number =>
  wide ? Number(viewOf(data).getBigUint64(at)) : viewOf(data).getUint32(at);

/** The box whose header starts at `at`, when it lies whole within the `room` bytes from there. */
export function boxAt(data: Uint8Array, at: number, room: number): Box | null {
  if (room < 8 || at + 8 > data.byteLength) return null;
  let size = viewOf(data).getUint32(at);
  let headerSize = 8;
  if (size === 1) {
    if (room < 16 || at + 16 > data.byteLength) return null;
    size = Number(viewOf(data).getBigUint64(at + 8));
    headerSize = 16;
  } else if (size === 0) {
    size = room;
  }
  if (size < headerSize || size > room) return null;
  return { type: typeAt(data, at + 4), start: at, headerSize, size };
}

/** The boxes inside `parent` (all of `data` when absent); null when one does not fit. */
export function childrenOf(data: Uint8Array, parent?: Box): Box[] | null {
  const end = parent ? parent.start + parent.size : data.byteLength;
  const found: Box[] = [];
  let at = parent ? parent.start + parent.headerSize : 0;
  while (at < end) {
    const box = boxAt(data, at, end - at);
    if (!box) return null;
    found.push(box);
    at += box.size;
  }
  return found;
}

export const contentOf = (box: Box): number => box.start + box.headerSize;
export const versionOf = (data: Uint8Array, box: Box): number => data[contentOf(box)] ?? 0;
export const flagsOf = (data: Uint8Array, box: Box): number => viewOf(data).getUint32(contentOf(box)) & 0xffffff;

/** A 32- or 64-bit unsigned field's bytes; null when 32 bits cannot hold the value. */
export function encodeUint(value: number, wide: boolean): Uint8Array | null {
  if (!wide && value > 0xffffffff) return null;
  const bytes = new Uint8Array(wide ? 8 : 4);
  if (wide) viewOf(bytes).setBigUint64(0, BigInt(value));
  else viewOf(bytes).setUint32(0, value);
  return bytes;
}

/** A box header of the short form: 32-bit size, then type. */
export function boxHeader(size: number, type: string): Uint8Array {
  const bytes = new Uint8Array(8);
  viewOf(bytes).setUint32(0, size);
  for (let i = 0; i < 4; i += 1) bytes[4 + i] = type.charCodeAt(i);
  return bytes;
}
