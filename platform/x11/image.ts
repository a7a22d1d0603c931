// Images of the screen: pixels read with GetImage in strips, scaled down by averaging the source
// pixels each thumbnail pixel covers, and encoded as PNG (zlib from Node, nothing else).
import { promisify } from 'node:util';
import { crc32, deflate, deflateSync } from 'node:zlib';

const deflateAsync = promisify(deflate);
import type { X11Connection } from './connection';

/** Pixels as red, green, blue, alpha, row after row. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Buffer;
}

/** At most this many bytes of pixels per GetImage reply. */
const STRIP_BYTES = 4 << 20;

/**
 * The drawable's rectangle as RGBA. The server's 24- and 32-bit ZPixmap is one 32-bit word per
 * pixel (blue in the lowest byte); other depths are not read.
 */
export async function readImage(connection: X11Connection, drawable: number, x: number, y: number, width: number, height: number): Promise<RgbaImage> {
  const rows = Math.max(1, Math.floor(STRIP_BYTES / Math.max(1, width * 4)));
  const strips: Promise<{ depth: number; data: Buffer }>[] = [];
  for (let top = 0; top < height; top += rows) strips.push(connection.image(drawable, x, y + top, width, Math.min(rows, height - top)));
  const parts = await Promise.all(strips);
  const out = Buffer.alloc(width * height * 4);
  let offset = 0;
  const msbFirst = connection.imageByteOrder === 1;
  for (const part of parts) {
    if (part.depth !== 24 && part.depth !== 32) throw new Error(`Images of depth ${part.depth} are not read.`);
    const src = part.data;
    const n = Math.min(src.length, out.length - offset);
    for (let i = 0; i + 3 < n; i += 4) {
      const o = offset + i;
      if (msbFirst) {
        out[o] = src[i + 1]!;
        out[o + 1] = src[i + 2]!;
        out[o + 2] = src[i + 3]!;
      } else {
        out[o] = src[i + 2]!;
        out[o + 1] = src[i + 1]!;
        out[o + 2] = src[i]!;
      }
      out[o + 3] = 255;
    }
    offset += n;
  }
  return { width, height, data: out };
}

/**
 * The drawable's rectangle scaled down to the size by the server (RENDER), then read as RGBA;
 * null when the server cannot (no RENDER, or no format for the drawable's visual). Windows inside
 * the drawable are drawn with it. While more than half is to go, each step halves the image with
 * the bilinear filter sampling where four pixels meet, which is their average; the last step
 * (at most halving) is bilinear too.
 */
export async function readScaledImage(
  connection: X11Connection,
  drawable: number,
  area: { x: number; y: number; width: number; height: number },
  size: { width: number; height: number },
  /** The drawable's visual, when the caller knows it already. */
  knownVisual?: number,
): Promise<RgbaImage | null> {
  const render = await connection.extension('render');
  if (!render) return null;
  const visual =
    knownVisual ?? (drawable === connection.root ? connection.rootVisual : (await connection.request<{ visual: number }>('GetWindowAttributes', drawable)).visual);
  const format = (render.findVisualFormat as (visual: number) => number | undefined)(visual);
  const rgb24 = render.rgb24 as number | undefined;
  if (!format || !rgb24) return null;
  const made: { picture: number; pixmap: number }[] = [];
  const step = (source: number, transform: number[], width: number, height: number) => {
    const pixmap = connection.newId();
    const picture = connection.newId();
    connection.extensionSend(render, 'SetPictureTransform', source, transform);
    connection.extensionSend(render, 'SetPictureFilter', source, 'bilinear', []);
    connection.send('CreatePixmap', pixmap, connection.root, 24, width, height);
    connection.extensionSend(render, 'CreatePicture', picture, pixmap, rgb24, { repeat: 2 });
    connection.extensionSend(render, 'Composite', 1 /* Src */, source, 0, picture, 0, 0, 0, 0, 0, 0, width, height);
    made.push({ picture, pixmap });
    return picture;
  };
  const source = connection.newId();
  // Windows inside the drawable are part of the picture (the screen is the root's inferiors);
  // samples at an edge take the edge's own pixels ("pad"), never transparent black.
  connection.extensionSend(render, 'CreatePicture', source, drawable, format, { subwindowMode: 1, repeat: 2 });
  let picture = source;
  let { x, y, width, height } = area;
  while (width > size.width * 2 || height > size.height * 2) {
    const halveX = width > size.width * 2;
    const halveY = height > size.height * 2;
    const w = halveX ? Math.floor(width / 2) : width;
    const h = halveY ? Math.floor(height / 2) : height;
    picture = step(picture, [halveX ? 2 : 1, 0, x, 0, halveY ? 2 : 1, y, 0, 0, 1], w, h);
    x = 0;
    y = 0;
    width = w;
    height = h;
  }
  step(picture, [width / size.width, 0, x, 0, height / size.height, y, 0, 0, 1], size.width, size.height);
  try {
    return await readImage(connection, made[made.length - 1]!.pixmap, 0, 0, size.width, size.height);
  } finally {
    connection.extensionSend(render, 'FreePicture', source);
    for (const { picture: p, pixmap } of made) {
      connection.extensionSend(render, 'FreePicture', p);
      connection.send('FreePixmap', pixmap);
    }
  }
}

/** The size that fits the image into the box, keeping its proportions (at least 1 x 1). */
export function fitInto(width: number, height: number, box: { width: number; height: number }): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(box.width / width, box.height / height, 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Scaled to the size by averaging the source pixels that each target pixel covers. */
export function scaleImage(image: RgbaImage, width: number, height: number): RgbaImage {
  if (width === image.width && height === image.height) return image;
  const out = Buffer.alloc(width * height * 4);
  const sx = image.width / width;
  const sy = image.height / height;
  const src = image.data;
  const stride = image.width * 4;
  const sums = new Float64Array(width * 4);
  const counts = new Float64Array(width);
  // Each target column's first and last source column, worked out once.
  const x0 = new Int32Array(width);
  const x1 = new Int32Array(width);
  for (let tx = 0; tx < width; tx++) {
    x0[tx] = Math.floor(tx * sx);
    x1[tx] = Math.max(x0[tx]! + 1, Math.min(image.width, Math.floor((tx + 1) * sx)));
  }
  for (let ty = 0; ty < height; ty++) {
    const y0 = Math.floor(ty * sy);
    const y1 = Math.max(y0 + 1, Math.min(image.height, Math.floor((ty + 1) * sy)));
    sums.fill(0);
    counts.fill(0);
    for (let yy = y0; yy < y1; yy++) {
      const row = yy * stride;
      for (let tx = 0; tx < width; tx++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        const end = row + x1[tx]! * 4;
        for (let p = row + x0[tx]! * 4; p < end; p += 4) {
          r += src[p]!;
          g += src[p + 1]!;
          b += src[p + 2]!;
          a += src[p + 3]!;
        }
        const k = tx * 4;
        sums[k]! += r;
        sums[k + 1]! += g;
        sums[k + 2]! += b;
        sums[k + 3]! += a;
        counts[tx]! += x1[tx]! - x0[tx]!;
      }
    }
    const o = ty * width * 4;
    for (let tx = 0; tx < width; tx++) {
      const c = counts[tx]!;
      const k = tx * 4;
      out[o + k] = Math.round(sums[k]! / c);
      out[o + k + 1] = Math.round(sums[k + 1]! / c);
      out[o + k + 2] = Math.round(sums[k + 2]! / c);
      out[o + k + 3] = Math.round(sums[k + 3]! / c);
    }
  }
  return { width, height, data: out };
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngHeader(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 6; // RGBA
  return header;
}

/** The rows with PNG's filter byte before each ("none": copying is what costs least here). */
function filteredRows(image: RgbaImage): Buffer {
  const { width, height, data } = image;
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) data.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  return raw;
}

/** Fast compression: thumbnails are made often and kept briefly. */
const LEVEL = 1;

/** An 8-bit RGBA PNG of the image. */
export function encodePng(image: RgbaImage): Buffer {
  const compressed = deflateSync(filteredRows(image), { level: LEVEL });
  return Buffer.concat([SIGNATURE, chunk('IHDR', pngHeader(image.width, image.height)), chunk('IDAT', compressed), chunk('IEND', Buffer.alloc(0))]);
}

/** The same PNG, compressed on Node's thread pool (several images at once). */
export async function encodePngAsync(image: RgbaImage): Promise<Buffer> {
  const compressed = await deflateAsync(filteredRows(image), { level: LEVEL });
  return Buffer.concat([SIGNATURE, chunk('IHDR', pngHeader(image.width, image.height)), chunk('IDAT', compressed), chunk('IEND', Buffer.alloc(0))]);
}

/** An image from _NET_WM_ICON's 32-bit ARGB words (alpha in the highest byte). */
export function argbToRgba(width: number, height: number, words: ArrayLike<number>, offset = 0): RgbaImage {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const w = words[offset + i]! >>> 0;
    data[i * 4] = (w >>> 16) & 0xff;
    data[i * 4 + 1] = (w >>> 8) & 0xff;
    data[i * 4 + 2] = w & 0xff;
    data[i * 4 + 3] = (w >>> 24) & 0xff;
  }
  return { width, height, data };
}
