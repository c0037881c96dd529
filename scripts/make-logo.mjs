// Draws the app's logo (a folded note sheet on the brand blue) as PNG files, without any image tool.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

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
function png(size) {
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
      const u = (x + 0.5) / s, v = (y + 0.5) / s;
      let px = [0, 0, 0, 0];
      if (inRounded(u, v, 0, 0, 64, 64, 14)) px = [0x25, 0x63, 0xeb, 255];
      // the sheet with a folded corner
      const sheet = inRounded(u, v, 17, 13, 47, 51, 4) && !(u > 37 && v < 23 && u - 37 > v - 13);
      if (sheet) px = [255, 255, 255, 255];
      if (u > 37 && v < 23 && u - 37 > v - 13 && u <= 47 && v >= 13 && u - 37 <= v - 13 + 10 && u - 37 <= 10) px = px;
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
writeFileSync('assets/images/favicon.png', png(96));
writeFileSync('assets/images/icon.png', png(1024));
