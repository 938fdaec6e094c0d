// Top-level MP4 boxes for tests: a type and a payload length; only the headers mean anything.

export type BoxSpec = [type: string, payload: number] | [type: string, payload: number, header: "large" | "toEnd"];

export function mp4Bytes(boxes: readonly BoxSpec[]): Uint8Array {
  const parts = boxes.map(([type, payload, header]) => {
    const headerSize = header === "large" ? 16 : 8;
    const bytes = new Uint8Array(headerSize + payload);
    const view = new DataView(bytes.buffer);
    if (header === "large") {
      view.setUint32(0, 1);
      view.setBigUint64(8, BigInt(bytes.length));
    } else {
      view.setUint32(0, header === "toEnd" ? 0 : bytes.length);
    }
    for (let i = 0; i < 4; i += 1) bytes[4 + i] = type.charCodeAt(i);
    return bytes;
  });
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}

/** A recording of `fragments` whole fragments: ftyp, moov, then moof + mdat pairs. */
export function fragmentedMp4(fragments: number): Uint8Array {
  const boxes: BoxSpec[] = [["ftyp", 16], ["moov", 200]];
  for (let i = 0; i < fragments; i += 1) boxes.push(["moof", 40], ["mdat", 1000]);
  return mp4Bytes(boxes);
}
