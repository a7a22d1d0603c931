/*
 * Feeds hand-built byte sequences to the text property decoders and compares the resulting
 * strings. The cases cover switching sets in either half, embedded segments, damaged input, and
 * the choice of decoder by property type.
 */
import { describe, expect, test } from 'vitest';
import { decodeCompoundText, decodeTextProperty } from './text';

/**
 * Strings contribute one byte per character, number arrays their bytes as given.
 */
const bytes = (...parts: (string | number[])[]) => Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));
const ESC = 0x1b;

describe('COMPOUND_TEXT', () => {
  // Two-byte sets are written with the high bit clear and gain it before decoding: 0x46 0x7c is
  // read as 0xc6 0xfc. The extended segment's length of 10 counts the 6-letter name, the 0x02
  // after it and 3 text bytes.
  test.each([
    // As xterm stores its titles: Latin-1 in the right half, then other sets by escape sequence.
    { what: 'Latin-1 in the right half by default', data: bytes('Gr', [0xfc, 0xdf], 'e = x'), text: 'Grüße = x' },
    { what: 'Cyrillic (ISO 8859-5) designated into the right half', data: bytes('a ', [ESC, 0x2d, 0x4c, 0xbf, 0xe0, 0xd8, 0xd2, 0xd5, 0xe2]), text: 'a Привет' },
    { what: 'JIS X 0208 in the left half, back to ASCII', data: bytes([ESC, 0x24, 0x28, 0x42, 0x46, 0x7c, 0x4b, 0x5c, ESC, 0x28, 0x42], ' ok'), text: '日本 ok' },
    { what: 'KS C 5601 and GB 2312 in the left half', data: bytes([ESC, 0x24, 0x28, 0x43, 0x47, 0x51, 0x31, 0x39, ESC, 0x24, 0x28, 0x41, 0x56, 0x50, 0x4e, 0x44]), text: '한국中文' },
    { what: 'a UTF-8 segment for what no set holds', data: bytes('ok ', [ESC, 0x25, 0x47, 0xe2, 0x9c, 0x93, ESC, 0x25, 0x40], ' = ', [ESC, 0x25, 0x47, 0xe2, 0x80, 0x93, ESC, 0x25, 0x40]), text: 'ok ✓ = –' },
    { what: 'an extended segment naming its encoding', data: bytes([ESC, 0x25, 0x2f, 0x31, 0x80, 0x80 + 10], 'koi8-r', [0x02, 0xf0, 0xd2, 0xc9]), text: 'При' },
    { what: 'spaces and a line feed between sets', data: bytes([ESC, 0x2d, 0x46, 0xe1], ' \n', [0xe2]), text: 'α \nβ' },
  ])('$what', ({ data, text }) => {
    expect(decodeCompoundText(data)).toBe(text);
  });

  test('bytes of an unknown set or a cut sequence give replacement characters, never an error', () => {
    // Half of a two-byte character still yields one mark.
    expect(decodeCompoundText(bytes([ESC, 0x24, 0x28, 0x42, 0x46]))).toBe('\ufffd');
    // Only the right half becomes unknown, so the x still reads as ASCII.
    expect(decodeCompoundText(bytes([ESC, 0x2d, 0x7e, 0xe1], 'x'))).toBe('\ufffdx');
    // Without its closing escape, a UTF-8 segment runs to the end of the data.
    expect(decodeCompoundText(bytes([ESC, 0x25, 0x47, 0xe2, 0x9c]))).toBe('\ufffd');
  });
});

test.each([
  { type: 'UTF8_STRING', data: Buffer.from('a = b ✓', 'utf8'), text: 'a = b ✓' },
  { type: 'STRING', data: Buffer.from([0x61, 0x3d, 0xe9]), text: 'a=é' },
  { type: 'COMPOUND_TEXT', data: Buffer.from([0x61, 0xe9]), text: 'aé' },
])('a text property of type $type', ({ type, data, text }) => {
  expect(decodeTextProperty(type, data)).toBe(text);
});
