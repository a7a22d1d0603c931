/*
 * Exercises the parts of the source-map code that compute a result from their arguments: reading
 * stack lines, cleaning paths, deriving map addresses and decoding mappings. No test here starts a
 * fetch or fills the map cache, so they can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { cleanDebugPath, decodeSourceMapMappings, mapUrlFor, parseStackFrame } from './sourceMaps';

describe('stack lines', () => {
  // A line without a column yields a frame without one, and a line that names no script yields no
  // frame. `rawFile` keeps the address as written, since the map's address is derived from it,
  // while `file` is the shortened form.
  test.each([
    ['    at run (http://127.0.0.1:4000/assets/app.js:10:5)', { file: 'assets/app.js', line: 10, column: 5, rawFile: 'http://127.0.0.1:4000/assets/app.js' }],
    ['at /opt/app/src/ui/Panel.tsx:3:9', { file: 'src/ui/Panel.tsx', line: 3, column: 9, rawFile: '/opt/app/src/ui/Panel.tsx' }],
    ['run@https://h.example/assets/x.mjs:7', { file: 'assets/x.mjs', line: 7, rawFile: 'https://h.example/assets/x.mjs' }],
    ['at file:///home/u/dist/a.js:1:2', { file: '/home/u/dist/a.js', line: 1, column: 2, rawFile: 'file:///home/u/dist/a.js' }],
    ['at new Promise (<anonymous>)', undefined],
  ])('%s', (line, frame) => {
    expect(parseStackFrame(line)).toEqual(frame);
  });

  test('paths are cleaned; only scripts have a map', () => {
    expect(cleanDebugPath('https://h.example/p/x.js')).toBe('p/x.js');
    expect(cleanDebugPath('https://h.example/assets/x.js?token=1')).toBe('assets/x.js');
    expect(mapUrlFor('https://h.example/assets/x.js?v=2#f')).toBe('https://h.example/assets/x.js.map');
    expect(mapUrlFor('https://h.example/assets/x.ts')).toBeUndefined();
  });
});

describe('mappings', () => {
  test('segments carry columns across a line and source positions across lines', () => {
    // Line 1: column 0 -> source 0, line 0, column 0; column 4 -> line 1, column 2. Line 2: column 2 -> line 3, column 0.
    expect(decodeSourceMapMappings('AAAA,IACE;EAEF')).toEqual({
      lines: [
        [
          { generatedColumn: 0, sourceIndex: 0, originalLine: 0, originalColumn: 0 },
          { generatedColumn: 4, sourceIndex: 0, originalLine: 1, originalColumn: 2 },
        ],
        [{ generatedColumn: 2, sourceIndex: 0, originalLine: 3, originalColumn: 0 }],
      ],
      segmentCount: 3,
    });
    // Negative values, a one-field segment, and a character outside the alphabet.
    expect(decodeSourceMapMappings('gBAAgB,D;!A')?.lines).toEqual([
      [{ generatedColumn: 16, sourceIndex: 0, originalLine: 0, originalColumn: 16 }, { generatedColumn: 15 }],
      [{ generatedColumn: 0 }],
    ]);
  });

  test('30,001 lines or 90,001 segments give up; 30,000 and 90,000 do not', () => {
    // Decoding begins with one line open, so 29,999 separators make exactly 30,000 lines.
    expect(decodeSourceMapMappings(';'.repeat(29_999))).toBeDefined();
    expect(decodeSourceMapMappings(';'.repeat(30_000))).toBeUndefined();
    expect(decodeSourceMapMappings(Array(90_000).fill('A').join(','))?.segmentCount).toBe(90_000);
    expect(decodeSourceMapMappings(Array(90_001).fill('A').join(','))).toBeUndefined();
  });
});
