// What an MP4's own header says about its length (the mvhd box), read from the file's bytes.

export interface MovieHeaderDuration {
  timescale: number;
  duration: number;
  seconds: number;
}

/** The mvhd box's duration, or null when the file has no movie header. */
export function movieHeaderDuration(bytes: Uint8Array): MovieHeaderDuration | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = (at: number): string => String.fromCharCode(...bytes.subarray(at + 4, at + 8));
  const find = (name: string, from: number, to: number): number | null => {
    for (let at = from; at + 8 <= to; ) {
      const size = view.getUint32(at);
      if (size < 8) return null;
      if (type(at) === name) return at;
      at += size;
    }
    return null;
  };
  const moov = find("moov", 0, bytes.byteLength);
  if (moov === null) return null;
  const mvhd = find("mvhd", moov + 8, moov + view.getUint32(moov));
  if (mvhd === null) return null;
  const wide = bytes[mvhd + 8] === 1;
  const timescale = view.getUint32(mvhd + (wide ? 28 : 20));
  const duration = wide ? Number(view.getBigUint64(mvhd + 32)) : view.getUint32(mvhd + 24);
  return { timescale, duration, seconds: timescale > 0 ? duration / timescale : 0 };
}
