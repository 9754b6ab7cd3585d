// Draws the two packaged images with nothing but Node's zlib:
//   assets/icons/velmora_logo.png    512×512 monochrome mark (white V on near black)
//   assets/images/register_bg.png    360×640 calm dark background for the sign-in screen
// Run: node scripts/make_assets.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Each entry is the CRC of one byte value, worked out bit by bit with the reflected polynomial.
 * For 128, seven shifts bring the set bit down to 1 and the eighth step yields 0xedb88320.
 */
const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The final `>>> 0` matters: `^` gives a signed number, and writeUInt32BE throws on a negative
 * one.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. An empty IEND
 * is thus 12 bytes with length 0.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** RGB(A) pixels → PNG, choosing per row the filter with the smallest absolute sum. */
function encodePng(width, height, channels, pixels) {
  const stride = width * channels;
  // Each row is preceded by one byte naming its filter, hence stride + 1.
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        // Left, above and upper-left neighbours come from the unfiltered pixels, since a decoder
        // predicts from rows it has already restored. Those outside the image count as 0.
        const a = i >= channels ? row[i - channels] : 0;
        const b = prev ? prev[i] : 0;
        const c = prev && i >= channels ? prev[i - channels] : 0;
        let pred = 0;
        if (f === 1) pred = a;
        else if (f === 2) pred = b;
        else if (f === 3) pred = (a + b) >> 1;
        else if (f === 4) {
          // Paeth: take the neighbour nearest to a + b - c. With a=10, b=20, c=10, p is 20, so b
          // wins. Ties must go to a, then b, or decoders rebuild other pixels.
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        // The difference wraps to a byte but is scored as signed: 5 - 10 is stored as 251 and adds
        // 5.
        const v = (row[i] - pred) & 0xff;
        candidate[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      // A better filter overwrites the row written earlier; on a tie the lower filter number
      // stays.
      if (score < bestScore) {
        bestScore = score;
        out[y * (stride + 1)] = f;
        candidate.copy(out, y * (stride + 1) + 1);
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits per channel; colour type 6 is RGBA and 2 is RGB. The last three bytes stay 0: deflate,
  // the standard filters, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(out, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping t to the segment gives the strokes their round ends. The two end points must differ,
  // or this divides by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function drawLogo() {
  const size = 512;
  const px = Buffer.alloc(size * size * 3);
  const samples = 4;
  // A V of two strokes with round ends, and a small dot resting in its opening.
  const half = 0.062;
  const left = [0.27, 0.27];
  const right = [0.73, 0.27];
  const tip = [0.5, 0.75];
  const dot = [0.5, 0.29, 0.055];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hit = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const u = (x + (sx + 0.5) / samples) / size;
          const v = (y + (sy + 0.5) / samples) / size;
          const inV =
            segmentDistance(u, v, left[0], left[1], tip[0], tip[1]) < half ||
            segmentDistance(u, v, right[0], right[1], tip[0], tip[1]) < half;
          const inDot = Math.hypot(u - dot[0], v - dot[1]) < dot[2];
          if (inV || inDot) hit++;
        }
      }
      // The share of the 16 sample points inside the shape smooths the edges: 8 hits give 0.5, and
      // so grey 136, halfway between 17 and 255.
      const a = hit / (samples * samples);
      const base = 0x11;
      const value = Math.round(base + (255 - base) * a);
      const i = (y * size + x) * 3;
      px[i] = px[i + 1] = px[i + 2] = value;
    }
  }
  return encodePng(size, size, 3, px);
}

// A phone's screen in CSS pixels: the picture is soft light and shade without an edge to sharpen,
// so drawn larger it only costs download (720×1280 was 102 KB, nearly all of it dither noise).
function drawBackground() {
  const width = 360;
  const height = 640;
  const px = Buffer.alloc(width * height * 3);
  const top = [14, 15, 18];
  const bottom = [48, 51, 58];
  // Soft light discs, far larger than the text, so the headline always sits on calm tone.
  const discs = [
    { x: 0.92, y: 0.1, r: 0.42, a: 0.07 },
    { x: 0.78, y: 0.3, r: 0.22, a: 0.05 },
    { x: 0.05, y: 0.62, r: 0.5, a: 0.04 },
    { x: 0.6, y: 0.95, r: 0.38, a: 0.05 },
  ];
  // 4×4 ordered dither hides 8-bit banding in the long, shallow gradient.
  const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    const eased = t * t * (3 - 2 * t);
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / width;
      let light = 0;
      for (const d of discs) {
        const dist = Math.hypot(u - d.x, v - d.y * (height / width));
        const edge = Math.min(1, Math.max(0, (d.r - dist) / 0.05));
        light += d.a * edge;
      }
      const diagonal = 0.015 * Math.max(0, 1 - Math.abs(u - v * 0.55 - 0.1) / 0.18);
      const threshold = (bayer[(y % 4) * 4 + (x % 4)] + 0.5) / 16 - 0.5;
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) {
        const baseValue = top[c] + (bottom[c] - top[c]) * eased;
        const lit = baseValue + (255 - baseValue) * (light + diagonal);
        px[i + c] = Math.max(0, Math.min(255, Math.round(lit + threshold)));
      }
    }
  }
  return encodePng(width, height, 3, px);
}

function write(relative, data) {
  const file = path.join(ROOT, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${relative}: ${(data.length / 1024).toFixed(1)} KB`);
}

write('assets/icons/velmora_logo.png', drawLogo());
write('assets/images/register_bg.png', drawBackground());
