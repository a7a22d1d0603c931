/*
 * Checks the image functions on pixels made in memory, so no X server is needed. The scaling and
 * PNG sources are painted from a formula of x and y, which lets a test work out the expected value
 * at a coordinate again. Encoded PNGs go through the test decoder, so a fault in either the
 * encoder or the decoder shows up here.
 */
import { describe, expect, test } from 'vitest';
import { argbToRgba, encodePng, encodePngAsync, fitInto, scaleImage, type RgbaImage } from './image';
import { decodePng } from './testing/png';

function image(width: number, height: number, colour: (x: number, y: number) => number[]): RgbaImage {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 4);
  return { width, height, data };
}

describe('thumbnails', () => {
  // The smaller of the two box ratios wins, capped at 1 so that nothing is enlarged. For 640 x 360
  // that is 339/640, and the height of 190.7 rounds to 191; 3 rows scaled by 0.08 would round to 0
  // and are raised to 1.
  test.each([
    { source: [2560, 1440], box: [320, 180], fitted: [320, 180] },
    { source: [1280, 1024], box: [1000, 1000], fitted: [1000, 800] },
    { source: [640, 360], box: [339, 195], fitted: [339, 191] },
    { source: [100, 50], box: [320, 180], fitted: [100, 50] },
    { source: [4000, 3], box: [320, 180], fitted: [320, 1] },
  ])('$source fits into $box as $fitted, its proportions kept', ({ source, box, fitted }) => {
    const size = fitInto(source[0]!, source[1]!, { width: box[0]!, height: box[1]! });
    expect([size.width, size.height]).toEqual(fitted);
  });

  test('scaling down averages the pixels each thumbnail pixel covers', () => {
    // Four quadrants of solid colour, and a checkerboard that averages to grey.
    const quadrants = image(8, 8, (x, y) => (x < 4 ? (y < 4 ? [255, 0, 0, 255] : [0, 255, 0, 255]) : y < 4 ? [0, 0, 255, 255] : [255, 255, 255, 255]));
    const small = scaleImage(quadrants, 2, 2);
    // Row by row: red and blue on top, green and white below.
    expect([...small.data]).toEqual([255, 0, 0, 255, 0, 0, 255, 255, 0, 255, 0, 255, 255, 255, 255, 255]);
    // Each target pixel covers 2 x 2 source pixels, two of them 200 and two 0, so 400 / 4 gives
    // 100.
    const checker = scaleImage(image(6, 4, (x, y) => ((x + y) % 2 ? [200, 200, 200, 255] : [0, 0, 0, 255])), 3, 2);
    for (let i = 0; i < checker.data.length; i += 4) expect([...checker.data.subarray(i, i + 4)]).toEqual([100, 100, 100, 255]);
  });

  test('a PNG holds the pixels it was given, row after row', async () => {
    const source = image(37, 21, (x, y) => [(x * 7) & 255, (y * 11) & 255, (x * y) & 255, 255 - x]);
    const png = encodePng(source);
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(await encodePngAsync(source)).toEqual(png);
    const back = decodePng(png);
    expect([back.width, back.height]).toEqual([37, 21]);
    for (const [x, y] of [[0, 0], [36, 0], [5, 13], [36, 20]] as const) expect(back.pixel(x, y)).toEqual([(x * 7) & 255, (y * 11) & 255, (x * y) & 255, 255 - x]);
  });

  test("an icon's ARGB words become RGBA pixels, alpha kept", () => {
    // Offset 2 skips the leading width and height words.
    const icon = argbToRgba(2, 1, [2, 1, 0x80ff0000, 0xff00ff00], 2);
    expect([...icon.data]).toEqual([255, 0, 0, 0x80, 0, 255, 0, 255]);
  });
});
