// Pictures the phone holds and makes: photos painted from a few outdoor and indoor scenes (so a
// gallery of them looks like a camera roll, not test patterns), written as JPEG or PNG, and the
// JPEG thumbnails the media store answers, made from any JPEG or PNG it can read.

import { crc32, deflateSync, inflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';

/** Pixels as the encoders take them: RGBA, row by row. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** Paints a scene at any size: the same picture at every size, so a thumbnail matches its photo. */
export type Scene = (width: number, height: number) => Pixels;

/** Largest picture the phone decodes to make a thumbnail (megapixels), and the memory it may take. */
const MAX_DECODE_MP = 40;
const MAX_DECODE_MB = 256;

type RGB = readonly [number, number, number];
const mix = (a: RGB, b: RGB, t: number): [number, number, number] => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
/** A small fixed noise in 0..1 for a pixel, so flat areas get the grain of a real photo. */
const grain = (x: number, y: number) => ((((x * 73856093) ^ (y * 19349663)) >>> 0) % 1000) / 1000;

/** Paints `pixel` (u, v in 0..1 of the picture) over a width-by-height picture. */
function paint(
  width: number,
  height: number,
  pixel: (u: number, v: number, x: number, y: number) => RGB,
  noise = 6,
): Pixels {
  // Clamped: the grain may push a channel past 0 or 255.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = pixel((x + 0.5) / width, (y + 0.5) / height, x, y);
      const n = noise && (grain(x, y) - 0.5) * noise;
      const i = (y * width + x) * 4;
      data[i] = c[0] + n;
      data[i + 1] = c[1] + n;
      data[i + 2] = c[2] + n;
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

/** A low sun over hills at dusk. */
export const dusk =
  (sky: RGB, ground: RGB, sunAt = 0.7): Scene =>
  (w, h) =>
    paint(w, h, (u, v) => {
      const aspect = w / h;
      const hill = 0.68 + 0.06 * Math.sin(u * 7 + 1) + 0.03 * Math.sin(u * 19);
      if (v > hill) return mix(ground, [10, 10, 20], (v - hill) * 2);
      const d = Math.hypot((u - sunAt) * aspect, v - 0.45);
      if (d < 0.07) return [255, 236, 190];
      const glow = Math.max(0, 1 - d * 2.2);
      return mix(mix(sky, [255, 170, 110], v), [255, 210, 150], glow * 0.6);
    });

/** A calm sea under a bright sky, with a horizon and bands of light on the water. */
export const sea =
  (sky: RGB, water: RGB): Scene =>
  (w, h) =>
    paint(w, h, (u, v) => {
      if (v < 0.52) return mix([240, 248, 255], sky, 1 - v * 1.6);
      const band = 0.5 + 0.5 * Math.sin(v * 90 + Math.sin(u * 12) * 2);
      return mix(water, [200, 230, 245], band * (1 - v) * 0.5);
    });

/** Snow-capped peaks against a clear sky. */
export const peaks =
  (sky: RGB, rock: RGB): Scene =>
  (w, h) =>
    paint(w, h, (u, v) => {
      const ridge = 0.35 + 0.3 * Math.abs(((u * 2.6) % 1) - 0.5) + 0.05 * Math.sin(u * 23);
      if (v < ridge) return mix([255, 255, 255], sky, 0.3 + v);
      if (v < ridge + 0.06) return [245, 247, 250];
      return mix(rock, [40, 70, 50], Math.min(1, (v - ridge) * 1.4));
    });

/** A street at night: buildings with lit windows. */
export const night =
  (sky: RGB): Scene =>
  (w, h) =>
    paint(w, h, (u, v) => {
      const block = Math.floor(u * 9);
      const top = 0.25 + ((block * 37) % 11) / 30;
      if (v < top) return mix([5, 8, 25], sky, v);
      const wx = (u * 9 * 4) % 1;
      const wy = (v * 30) % 1;
      const lit = (block * 13 + Math.floor(v * 30) * 7) % 5 < 2;
      return wx > 0.25 && wx < 0.75 && wy > 0.3 && wy < 0.8 && lit ? [255, 214, 140] : [28, 30, 42];
    });

/** A flower in close-up on a soft background. */
export const bloom =
  (petal: RGB, back: RGB): Scene =>
  (w, h) =>
    paint(w, h, (u, v) => {
      const aspect = w / h;
      const dx = (u - 0.5) * aspect;
      const dy = v - 0.5;
      const r = Math.hypot(dx, dy);
      const a = Math.atan2(dy, dx);
      const edge = 0.28 + 0.08 * Math.cos(a * 6);
      if (r < 0.07) return [250, 200, 60];
      if (r < edge) return mix(petal, [255, 255, 255], (1 - r / edge) * 0.5);
      return mix(back, [20, 40, 20], Math.min(1, r));
    });

/** A phone screenshot: a bar, cards and lines of text on a light screen; drawn, so without grain. */
export const screenshot =
  (accent: RGB): Scene =>
  (w, h) =>
    paint(
      w,
      h,
      (u, v) => {
        if (v < 0.035) return [250, 250, 250];
        if (v < 0.1) return accent;
        const row = Math.floor((v - 0.1) / 0.11);
        const inRow = ((v - 0.1) / 0.11) % 1;
        if (u > 0.05 && u < 0.95 && inRow > 0.1 && inRow < 0.9) {
          if (u < 0.22 && inRow > 0.2 && inRow < 0.8) return mix(accent, [255, 255, 255], (row % 3) * 0.25);
          if (u > 0.27 && inRow > 0.3 && inRow < 0.42 && u < 0.9 - (row % 4) * 0.1) return [40, 40, 48];
          if (u > 0.27 && inRow > 0.55 && inRow < 0.64 && u < 0.75) return [150, 150, 160];
          return [255, 255, 255];
        }
        return [238, 238, 243];
      },
      0,
    );

/** JPEG bytes of the pixels. */
export function toJpeg(pixels: Pixels, quality = 85): Buffer {
  return Buffer.from(
    jpeg.encode(
      { ...pixels, data: Buffer.from(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength) },
      quality,
    ).data,
  );
}

/** PNG bytes (8-bit RGB) of the pixels. */
export function toPng(pixels: Pixels): Buffer {
  const { width, height, data } = pixels;
  const row = width * 3 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      raw.set([data[i]!, data[i + 1]!, data[i + 2]!], y * row + 1 + x * 3);
    }
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** Why a picture cannot be read: the phone makes no thumbnail of it. */
export class Unreadable extends Error {}

/**
 * Decodes an 8-bit, non-interlaced PNG (grey, grey with alpha, RGB, RGBA), the kinds cameras,
 * screenshots and our own pictures are; anything else is Unreadable.
 */
export function fromPng(bytes: Buffer): Pixels {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Unreadable('not a PNG');
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (at + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (body.length !== length) throw new Unreadable('a PNG chunk is cut short');
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, color, , , interlace] = body.subarray(8, 13);
      channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[color!] ?? 0;
      if (depth !== 8 || !channels || interlace !== 0) throw new Unreadable('a PNG of a kind the phone does not read');
      if (!width || !height || width * height > MAX_DECODE_MP * 1e6) throw new Unreadable('a PNG too large to read');
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (!channels || !idat.length) throw new Unreadable('a PNG without pixels');
  const stride = width * channels;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(idat), { maxOutputLength: (stride + 1) * height });
  } catch {
    throw new Unreadable('a PNG whose pixels do not unpack');
  }
  if (raw.length < (stride + 1) * height) throw new Unreadable('a PNG whose pixels are cut short');
  const out = new Uint8Array(width * height * 4);
  const prev = new Uint8Array(stride);
  const line = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    if (filter > 4) throw new Unreadable('a PNG with an unknown row filter');
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i]!;
      const a = i >= channels ? line[i - channels]! : 0;
      const b = prev[i]!;
      let add = 0;
      if (filter === 1) add = a;
      else if (filter === 2) add = b;
      else if (filter === 3) add = (a + b) >> 1;
      else if (filter === 4) {
        const c = i >= channels ? prev[i - channels]! : 0;
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        add = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      line[i] = (x + add) & 255;
    }
    for (let x = 0; x < width; x++) {
      const s = x * channels;
      const d = (y * width + x) * 4;
      const grey = channels < 3;
      out[d] = line[s]!;
      out[d + 1] = grey ? line[s]! : line[s + 1]!;
      out[d + 2] = grey ? line[s]! : line[s + 2]!;
      out[d + 3] = channels === 4 ? line[s + 3]! : channels === 2 ? line[s + 1]! : 255;
    }
    prev.set(line);
  }
  return { width, height, data: out };
}

/** Decodes a JPEG or PNG file; anything else, or a broken file, is Unreadable. */
export function decode(bytes: Buffer): Pixels {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    try {
      const { width, height, data } = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_DECODE_MP,
        maxMemoryUsageInMB: MAX_DECODE_MB,
      });
      return { width, height, data };
    } catch {
      throw new Unreadable('a JPEG that does not decode');
    }
  }
  return fromPng(bytes);
}

/** The size of a picture fitted inside a square of `size`, never larger than it was. */
export function fitted(width: number, height: number, size: number): { width: number; height: number } {
  const scale = Math.min(1, size / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The pixels scaled down to `width` by `height`, each output pixel the average of the box it covers. */
export function shrink(src: Pixels, width: number, height: number): Pixels {
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * src.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * src.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * src.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * src.width) / width));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++)
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * src.width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c]! += src.data[i + c]!;
        }
      const n = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 4; c++) out[(y * width + x) * 4 + c] = sum[c]! / n;
    }
  }
  return { width, height, data: out };
}
