// Draws the app's icons (public/icons/*.png) from a few shapes, so that they need no
// image tools: a lunch bowl on the accent colour. The maskable ones fill the whole
// square and keep the bowl inside the central safe circle (40 % of the size).
// Run once after a change of design: node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const accent = [0xc2, 0x41, 0x0c];
const white = [0xff, 0xff, 0xff];
const leaf = [0x15, 0x80, 0x3d];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0;
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The colour at (x, y) in a unit square, or null outside the icon. */
function paint(x, y, maskable) {
  if (!maskable) {
    // A rounded square for the plain icon.
    const r = 0.22;
    const cx = Math.min(Math.max(x, r), 1 - r);
    const cy = Math.min(Math.max(y, r), 1 - r);
    if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return null;
  }
  const scale = maskable ? 0.8 : 1; // the maskable bowl sits well inside the safe zone
  const u = (x - 0.5) / scale;
  const v = (y - 0.5) / scale;
  // Two leaves above the bowl.
  const leafAt = (lx, ly, rx, ry, tilt) => {
    const cos = Math.cos(tilt);
    const sin = Math.sin(tilt);
    const a = ((u - lx) * cos + (v - ly) * sin) / rx;
    const b = (-(u - lx) * sin + (v - ly) * cos) / ry;
    return a * a + b * b <= 1;
  };
  if (leafAt(-0.07, -0.17, 0.11, 0.05, -0.6) || leafAt(0.08, -0.2, 0.12, 0.05, 0.5)) return leaf;
  // The bowl: the lower half of a disc, with a rim band on top and a foot below.
  const inBowl = v >= -0.06 && u * u + (v + 0.06) ** 2 <= 0.31 ** 2;
  const inRim = Math.abs(v + 0.06) <= 0.035 && Math.abs(u) <= 0.34;
  const inFoot = v >= 0.24 && v <= 0.29 && Math.abs(u) <= 0.12;
  if (inBowl || inRim || inFoot) return white;
  return accent;
}

function draw(size, maskable) {
  const samples = 4;
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const colour = paint(
            (px + (sx + 0.5) / samples) / size,
            (py + (sy + 0.5) / samples) / size,
            maskable,
          );
          if (!colour) continue;
          sum[0] += colour[0];
          sum[1] += colour[1];
          sum[2] += colour[2];
          sum[3] += 255;
        }
      }
      const n = samples * samples;
      const covered = sum[3] / 255;
      const at = (py * size + px) * 4;
      rgba[at] = covered ? Math.round(sum[0] / covered) : 0;
      rgba[at + 1] = covered ? Math.round(sum[1] / covered) : 0;
      rgba[at + 2] = covered ? Math.round(sum[2] / covered) : 0;
      rgba[at + 3] = Math.round(sum[3] / n);
    }
  }
  return png(size, rgba);
}

mkdirSync('public/icons', { recursive: true });
for (const size of [192, 512]) {
  writeFileSync(`public/icons/icon-${size}.png`, draw(size, false));
  writeFileSync(`public/icons/maskable-${size}.png`, draw(size, true));
}
writeFileSync('public/icons/apple-touch-icon.png', draw(180, true));
console.log('icons written to public/icons/');
