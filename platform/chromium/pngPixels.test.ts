/*
 * Builds small PNGs byte by byte and checks that the decoder returns exactly the pixels that went
 * in, then checks scaling and the ARGB byte order on a hand-computed image. The encoder filters
 * rows with the same predictors the decoder has to undo, so each case controls its bit depth,
 * colour type and filters. One test reads a real icon from disk, so that images from another
 * encoder are covered too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { argb32, decodePng, scaleRgba } from './pngPixels';

/**
 * Length, type, body, checksum: the CRC covers the type and body but not the length, hence
 * `subarray(4)`.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * Ties go to a, then b, and the order must match the decoder's. For a=10, b=20, c=15, p is 15 and
 * c wins with distance 0.
 */
const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** A PNG of packed rows (`rows[y]` already at the image's bit depth), row y filtered with filters[y % n]. */
function encodePng(o: { width: number; height: number; depth: number; colourType: number; rows: number[][]; filters?: number[]; extra?: Buffer[] }): Buffer {
  // Bytes 10 to 12 stay zero; the last is the interlace flag, which the decoder requires to be 0.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(o.width, 0);
  ihdr.writeUInt32BE(o.height, 4);
  ihdr[8] = o.depth;
  ihdr[9] = o.colourType;
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[o.colourType]!;
  // Filters look back a whole pixel in bytes, but at least one: 4-bit palette gives 0.5, so 1;
  // 16-bit grey gives 2.
  const step = Math.max(1, (channels * o.depth) / 8);
  const filters = o.filters ?? [0];
  const lines = o.rows.map((row, y) => {
    const filter = filters[y % filters.length]!;
    const above = y > 0 ? o.rows[y - 1]! : row.map(() => 0);
    return [filter, ...row.map((v, x) => {
      const left = x >= step ? row[x - step]! : 0;
      const up = above[x]!;
      const upLeft = x >= step ? above[x - step]! : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter]!;
      // Differences wrap to a byte: 5 predicted as 10 is stored as 251, and 251 + 10 wraps back to
      // 5.
      return (v - predicted) & 0xff;
    })];
  });
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), ...(o.extra ?? []), chunk('IDAT', deflateSync(Buffer.from(lines.flat()))), chunk('IEND', Buffer.alloc(0))]);
}

const pixels = (png: Buffer) => {
  const image = decodePng(png);
  return image && { width: image.width, height: image.height, rgba: Array.from(image.data) };
};

describe('decoding', () => {
  // In the palette case, bytes 0x01 0x20 hold indexes 0, 1, 2 and a padding nibble; tRNS lists two
  // alphas, so index 2 is opaque.
  test.each([
    {
      name: 'RGBA, every filter',
      png: encodePng({ width: 2, height: 5, depth: 8, colourType: 6, filters: [0, 1, 2, 3, 4], rows: [0, 1, 2, 3, 4].map((y) => [10 * y, 20, 30, 255, 200, 100 + y, 50, 128]) }),
      rgba: [0, 1, 2, 3, 4].flatMap((y) => [10 * y, 20, 30, 255, 200, 100 + y, 50, 128]),
    },
    {
      name: 'four-bit palette with transparency',
      png: encodePng({ width: 3, height: 1, depth: 4, colourType: 3, rows: [[0x01, 0x20]], extra: [chunk('PLTE', Buffer.from([255, 0, 0, 0, 255, 0, 0, 0, 255])), chunk('tRNS', Buffer.from([0, 255]))] }),
      rgba: [255, 0, 0, 0, 0, 255, 0, 255, 0, 0, 255, 255],
    },
    {
      name: 'sixteen-bit grey keeps the high byte',
      png: encodePng({ width: 2, height: 1, depth: 16, colourType: 0, rows: [[0x12, 0x34, 0xff, 0xff]] }),
      rgba: [0x12, 0x12, 0x12, 255, 255, 255, 255, 255],
    },
    {
      name: 'RGB with a colour key',
      png: encodePng({ width: 2, height: 1, depth: 8, colourType: 2, rows: [[1, 2, 3, 9, 9, 9]], extra: [chunk('tRNS', Buffer.from([0, 9, 0, 9, 0, 9]))] }),
      rgba: [1, 2, 3, 255, 9, 9, 9, 0],
    },
    {
      name: 'one-bit grey scaled to full levels',
      png: encodePng({ width: 3, height: 1, depth: 1, colourType: 0, rows: [[0b10100000]] }),
      rgba: [255, 255, 255, 255, 0, 0, 0, 255, 255, 255, 255, 255],
    },
  ])('$name', ({ png, rgba }) => {
    expect(pixels(png)?.rgba).toEqual(rgba);
  });

  test('what is not a readable PNG gives null', () => {
    const good = encodePng({ width: 1, height: 1, depth: 8, colourType: 6, rows: [[1, 2, 3, 4]] });
    const interlaced = Buffer.from(good);
    // Signature (8), chunk head (8), then IHDR byte 12. The CRC goes stale, but the decoder does
    // not read it.
    interlaced[8 + 8 + 12] = 1;
    const huge = Buffer.from(good);
    // Offset 16 is the width. 100,000 by 1 is under the pixel limit; it is refused because the row
    // needs 400,001 bytes and the data inflates to 5.
    huge.writeUInt32BE(100_000, 16);
    for (const bad of [Buffer.from('not a png'), good.subarray(0, 40), interlaced, huge]) expect(decodePng(bad)).toBeNull();
  });

  test("the tray's own images decode at their size", () => {
    const image = decodePng(readFileSync(join(process.cwd(), 'resources', 'voice-channel-connected.png')));
    expect(image).toMatchObject({ width: 36, height: 36 });
    // Every fourth byte is alpha, so this rules out a wholly transparent result.
    expect(Array.from(image!.data).some((v, i) => i % 4 === 3 && v > 0)).toBe(true);
  });
});

describe('scaling and the pixmap layout', () => {
  test('halving averages each block, weighting colour by alpha; the words are alpha, red, green, blue', () => {
    // 2x2 block: two opaque red pixels and two transparent (colourless) ones.
    const image = { width: 2, height: 2, data: Uint8Array.from([255, 0, 0, 255, 0, 0, 0, 0, 0, 0, 0, 0, 255, 0, 0, 255]) };
    // Alpha is 510 / 4 = 127.5, rounded to 128. Red is divided by the summed alpha, not the area,
    // so it stays 255.
    const half = scaleRgba(image, 1, 1);
    expect(Array.from(half.data)).toEqual([255, 0, 0, 128]);
    expect(Array.from(argb32(half))).toEqual([128, 255, 0, 0]);
    // `toBe` checks identity: an unchanged size returns the same object, not a copy.
    expect(scaleRgba(image, 2, 2)).toBe(image);
  });
});
