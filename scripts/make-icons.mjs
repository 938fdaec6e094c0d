// Draws the app icons into public/: `node scripts/make-icons.mjs`. The PNGs are committed; run
// this again only when the drawing changes. A record disc on the home screen's coral gradient.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { root } from "./ensure-deps.mjs";

const TOP = [0xff, 0x7f, 0x50]; // theme primary
const BOTTOM = [0xfa, 0x80, 0x72]; // theme background
const DISC = [0xff, 0xff, 0xff];
const DOT = [0xd3, 0x2f, 0x2f]; // the recording red

const clamp01 = (value) => Math.min(1, Math.max(0, value));
const mix = (a, b, t) => a.map((channel, i) => channel + ((b[i] ?? 0) - channel) * t);

/** Signed distance (in units of the size) from a point to a square with rounded corners. */
function roundedSquareDistance(x, y, radius) {
  const qx = Math.abs(x - 0.5) - (0.5 - radius);
  const qy = Math.abs(y - 0.5) - (0.5 - radius);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

/**
 * RGBA pixels of one icon. `corner` rounds the tile (0 = full bleed, for maskable and Apple icons);
 * `scale` shrinks the disc so it stays inside a maskable icon's safe circle.
 */
function draw(size, { corner, scale }) {
  const pixels = Buffer.alloc(size * size * 4);
  const px = 1 / size;
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      const x = (column + 0.5) * px;
      const y = (row + 0.5) * px;
      // Coverage from the signed distance gives a one-pixel soft edge.
      const tile = corner > 0 ? clamp01(0.5 - roundedSquareDistance(x, y, corner) / px) : 1;
      const fromCentre = Math.hypot(x - 0.5, y - 0.5);
      const disc = clamp01(0.5 - (fromCentre - 0.3 * scale) / px);
      const dot = clamp01(0.5 - (fromCentre - 0.15 * scale) / px);
      let colour = mix(TOP, BOTTOM, y);
      colour = mix(colour, DISC, disc);
      colour = mix(colour, DOT, dot);
      const at = (row * size + column) * 4;
      pixels[at] = Math.round(colour[0]);
      pixels[at + 1] = Math.round(colour[1]);
      pixels[at + 2] = Math.round(colour[2]);
      pixels[at + 3] = Math.round(tile * 255);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // Each scanline starts with filter type 0 (none).
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let row = 0; row < size; row++) {
    pixels.copy(raw, row * (size * 4 + 1) + 1, row * size * 4, (row + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const icons = [
  { file: "pwa-192x192.png", size: 192, corner: 0.22, scale: 1 },
  { file: "pwa-512x512.png", size: 512, corner: 0.22, scale: 1 },
  // Launchers crop maskable icons to a circle of 80% of the size: keep the disc well inside it.
  { file: "maskable-icon-512x512.png", size: 512, corner: 0, scale: 0.8 },
  { file: "apple-touch-icon-180x180.png", size: 180, corner: 0, scale: 0.9 },
  { file: "favicon-32x32.png", size: 32, corner: 0.22, scale: 1 },
];

for (const { file, size, corner, scale } of icons) {
  writeFileSync(join(root, "public", file), png(size, draw(size, { corner, scale })));
  console.log(`public/${file}`);
}
