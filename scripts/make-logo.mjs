// Draws the app's logo (a folded note sheet on the brand blue) as PNG files, without any image tool:
// `node scripts/make-logo.mjs` writes every icon and splash image the builds use.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';

function crc32(buf) {
  let c, crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/**
 * The logo at `size` pixels. `plate`: "rounded" (the brand tile with transparent corners: favicon,
 * splash, web icons), "square" (opaque to the edges: the iOS icon, which iOS masks itself, and the
 * maskable web icon) or "none" (transparent: the Android adaptive icon's foreground, laid on its
 * background colour). `scale` shrinks the sheet toward the centre, to keep it inside the safe zone
 * of a launcher's mask.
 */
function png(size, { plate = 'rounded', scale = 1 } = {}) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  const s = size / 64;
  const inRounded = (x, y, x0, y0, x1, y1, r) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.min(Math.max(x, x0 + r), x1 - r), cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const px0 = (x + 0.5) / s, py0 = (y + 0.5) / s;
      let px = [0, 0, 0, 0];
      if (plate === 'square' || (plate === 'rounded' && inRounded(px0, py0, 0, 0, 64, 64, 14))) px = [0x25, 0x63, 0xeb, 255];
      // the sheet's coordinates, scaled about the centre
      const u = scale === 1 ? px0 : 32 + (px0 - 32) / scale, v = scale === 1 ? py0 : 32 + (py0 - 32) / scale;
      // the sheet with a folded corner
      const sheet = inRounded(u, v, 17, 13, 47, 51, 4) && !(u > 37 && v < 23 && u - 37 > v - 13);
      if (sheet) px = [255, 255, 255, 255];
      // text lines
      for (const [ly, lx1] of [[28, 41], [34, 41], [40, 34]]) {
        if (v >= ly && v < ly + 2.6 && u >= 23 && u <= lx1) px = [0x25, 0x63, 0xeb, 255];
      }
      raw.set(px, y * (size * 4 + 1) + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0); ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
mkdirSync('public/icons', { recursive: true });
const files = {
  // the sidebar's logo and the browser tab's icon
  'assets/images/favicon.png': png(96),
  // the store icon: opaque, since iOS fills transparent corners with white before masking
  'assets/images/icon.png': png(1024, { plate: 'square' }),
  // Android's adaptive icon: the sheet alone, inside the launcher mask's safe zone (the inner 61 %)
  'assets/images/adaptive-icon.png': png(1024, { plate: 'none', scale: 0.72 }),
  // the native splash screen's logo, drawn on the theme's background
  'assets/images/splash-icon.png': png(512),
  // the installed web app's icons; the maskable one keeps the sheet inside the inner 80 % circle
  'public/icons/icon-192.png': png(192),
  'public/icons/icon-512.png': png(512),
  'public/icons/maskable-512.png': png(512, { plate: 'square', scale: 0.8 }),
};
for (const [file, data] of Object.entries(files)) writeFileSync(file, data);
