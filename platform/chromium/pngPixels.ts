// The pixels of a PNG (what a desktop's tray wants: it takes pixmaps, not files), and their
// scaling by area. Non-interlaced images of every colour type; 16-bit samples keep their high byte.
import { inflateSync } from 'node:zlib';

export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes a pixel, red, green, blue, alpha, rows top to bottom, not premultiplied. */
  data: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Larger images are refused: a tray icon is small, and a header may claim anything. */
const MAX_PIXELS = 4096 * 4096;
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The decoded pixels; null for data that is not a PNG this reads. */
export function decodePng(png: Buffer): RgbaImage | null {
  try {
    return decode(png);
  } catch {
    return null;
  }
}

function decode(png: Buffer): RgbaImage | null {
  if (png.length < 33 || !png.subarray(0, 8).equals(SIGNATURE)) return null;
  let width = 0;
  let height = 0;
  let depth = 0;
  let colourType = -1;
  let palette: Buffer | null = null;
  let transparency: Buffer | null = null;
  const compressed: Buffer[] = [];
  for (let at = 8; at + 8 <= png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (body.length !== length) return null;
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8]!;
      colourType = body[9]!;
      if (body[12] !== 0) return null;
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') compressed.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  const channels = CHANNELS[colourType];
  if (!channels || width === 0 || height === 0 || width * height > MAX_PIXELS || ![1, 2, 4, 8, 16].includes(depth)) return null;
  if (colourType === 3 && !palette) return null;
  const bitsPerPixel = channels * depth;
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  const step = Math.max(1, bitsPerPixel / 8);
  const raw = inflateSync(Buffer.concat(compressed));
  if (raw.length < (stride + 1) * height) return null;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= step ? rows[out + x - step]! : 0;
      const up = y > 0 ? rows[out - stride + x]! : 0;
      const upLeft = y > 0 && x >= step ? rows[out - stride + x - step]! : 0;
      const value = line[x]!;
      const predicted = filter === 0 ? 0 : filter === 1 ? left : filter === 2 ? up : filter === 3 ? (left + up) >> 1 : filter === 4 ? paeth(left, up, upLeft) : -1;
      if (predicted < 0) return null;
      rows[out + x] = (value + predicted) & 0xff;
    }
  }
  const max = (1 << depth) - 1;
  /** Sample `index` of row `y` as stored (palette index, or a grey or colour level of `depth` bits). */
  const stored = (y: number, index: number): number => {
    if (depth === 8) return rows[y * stride + index]!;
    if (depth === 16) return rows[y * stride + index * 2]! * 256 + rows[y * stride + index * 2 + 1]!;
    const bit = index * depth;
    return (rows[y * stride + (bit >> 3)]! >> (8 - depth - (bit & 7))) & max;
  };
  const level = (value: number): number => (depth === 8 ? value : depth === 16 ? value >> 8 : Math.round((value * 255) / max));
  // A colour key (tRNS of grey and RGB images) marks one stored colour as fully transparent.
  const key = transparency && colourType === 0 && transparency.length >= 2 ? [transparency.readUInt16BE(0)] : transparency && colourType === 2 && transparency.length >= 6 ? [transparency.readUInt16BE(0), transparency.readUInt16BE(2), transparency.readUInt16BE(4)] : null;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const i = x * channels;
      if (colourType === 3) {
        const index = stored(y, i);
        if (index * 3 + 2 >= palette!.length) return null;
        data.set([palette![index * 3]!, palette![index * 3 + 1]!, palette![index * 3 + 2]!, transparency && index < transparency.length ? transparency[index]! : 255], o);
        continue;
      }
      const colour = colourType === 0 || colourType === 4 ? [stored(y, i)] : [stored(y, i), stored(y, i + 1), stored(y, i + 2)];
      const [r, g, b] = colour.length === 1 ? [colour[0]!, colour[0]!, colour[0]!] : (colour as [number, number, number]);
      let alpha = colourType === 4 ? level(stored(y, i + 1)) : colourType === 6 ? level(stored(y, i + 3)) : 255;
      if (key && colour.every((value, n) => value === key[n])) alpha = 0;
      data.set([level(r), level(g), level(b), alpha], o);
    }
  }
  return { width, height, data };
}

/**
 * The image at another size, each target pixel the area-weighted mean of the source pixels it
 * covers, colours weighted by their alpha (so transparent pixels do not darken the edges).
 */
export function scaleRgba(image: RgbaImage, width: number, height: number): RgbaImage {
  if (width === image.width && height === image.height) return image;
  const out = new Uint8Array(width * height * 4);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let ty = 0; ty < height; ty++) {
    const y0 = ty * sy;
    const y1 = y0 + sy;
    for (let tx = 0; tx < width; tx++) {
      const x0 = tx * sx;
      const x1 = x0 + sx;
      let r = 0, g = 0, b = 0, a = 0, area = 0;
      for (let y = Math.floor(y0); y < Math.min(Math.ceil(y1), image.height); y++) {
        const wy = Math.min(y + 1, y1) - Math.max(y, y0);
        for (let x = Math.floor(x0); x < Math.min(Math.ceil(x1), image.width); x++) {
          const w = (Math.min(x + 1, x1) - Math.max(x, x0)) * wy;
          const i = (y * image.width + x) * 4;
          const alpha = image.data[i + 3]! * w;
          r += image.data[i]! * alpha;
          g += image.data[i + 1]! * alpha;
          b += image.data[i + 2]! * alpha;
          a += alpha;
          area += w;
        }
      }
      const o = (ty * width + tx) * 4;
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      out[o + 3] = area > 0 ? Math.round(a / area) : 0;
    }
  }
  return { width, height, data: out };
}

/** The pixels as 32-bit ARGB words in network byte order, as the tray's pixmaps carry them. */
export function argb32(image: RgbaImage): Buffer {
  const out = Buffer.alloc(image.width * image.height * 4);
  for (let i = 0; i < image.width * image.height; i++) {
    out[i * 4] = image.data[i * 4 + 3]!;
    out[i * 4 + 1] = image.data[i * 4]!;
    out[i * 4 + 2] = image.data[i * 4 + 1]!;
    out[i * 4 + 3] = image.data[i * 4 + 2]!;
  }
  return out;
}
