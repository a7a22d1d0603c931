// Reads back the 8-bit RGBA PNG files the layer writes, so that tests can check their pixels.
import { inflateSync } from 'node:zlib';

/**
 * Walks the chunks after the 8-byte signature, joins the IDAT bodies, inflates them once and
 * undoes the row filters into one RGBA buffer that `pixel` reads from. CRCs are skipped, not
 * checked.
 */
export function decodePng(png: Buffer): { width: number; height: number; pixel(x: number, y: number): number[] } {
  let p = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (p < png.length) {
    const length = png.readUInt32BE(p);
    const type = png.toString('latin1', p + 4, p + 8);
    const body = png.subarray(p + 8, p + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6) throw new Error('Only 8-bit RGBA is read here.');
    } else if (type === 'IDAT') idat.push(body);
    // Length, type and CRC take 4 bytes each, hence 12 beyond the body.
    p += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i]!;
      // Left, upper and upper-left neighbours come from the decoded output, so rows and bytes must
      // be rebuilt in order; those outside the image count as 0.
      const a = i >= 4 ? out[y * stride + i - 4]! : 0;
      const b = y > 0 ? out[(y - 1) * stride + i]! : 0;
      const c = i >= 4 && y > 0 ? out[(y - 1) * stride + i - 4]! : 0;
      const pa = Math.abs(b - c);
      const pb = Math.abs(a - c);
      const pc = Math.abs(a + b - 2 * c);
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // The filter byte picks the entry: none, sub, up, average, Paeth.
      const value = [x, x + a, x + b, x + ((a + b) >> 1), x + paeth][filter]!;
      out[y * stride + i] = value & 0xff;
    }
  }
  return { width, height, pixel: (x, y) => [...out.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)] };
}
