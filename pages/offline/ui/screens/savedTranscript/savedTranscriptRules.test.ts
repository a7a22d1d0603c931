/*
 * Checks the saved transcript's rules as plain functions, with no DOM or React. The first test
 * chains them as a view would: progressive rows are dropped, languages are gathered from what
 * remains, then a language is chosen and the text picked. The others cover paging at its limits,
 * row times, player inputs, and tables of slider and time values that include unusable input.
 */
import { describe, expect, test } from 'vitest';
import {
  clampPage,
  finalRows,
  formatMediaTime,
  initialLanguage,
  pageCount,
  pageSlice,
  rowDisplayText,
  rowPlayerInputs,
  rowTimestamp,
  sliderModel,
  transcriptLanguages,
  type SavedRow,
} from './savedTranscriptRules';

const row = (id: string, extra: Partial<SavedRow> = {}): SavedRow => ({ id, text: `text ${id}`, language: 'en', ...extra });

describe('saved transcript rules', () => {
  test('final rows, their languages in order of first appearance, and the first language chosen', () => {
    const rows = [
      row('a', { translation: { text: 'ア', language: 'ja' } }),
      row('p', { progressive: true, language: 'fr' }),
      row('b', { language: 'zh', translation: { text: 'x', language: 'en' } }),
    ];
    const final = finalRows(rows);
    expect(final.map((r) => r.id)).toEqual(['a', 'b']);
    // French is missing because its only row was progressive and finalRows had dropped it;
    // transcriptLanguages does no such filtering itself. The second "en", from row b's
    // translation, adds nothing to the set.
    expect(transcriptLanguages(final)).toEqual(['en', 'ja', 'zh']);
    expect(initialLanguage('ja', 'en', ['en', 'ja'])).toBe('ja');
    expect(initialLanguage('ko', 'zh', ['en', 'zh'])).toBe('zh');
    expect(initialLanguage('ko', 'fr', ['en', 'zh'])).toBe('en');
    // With no languages to offer, the source is returned although the list does not hold it.
    expect(initialLanguage('ko', 'fr', [])).toBe('fr');
    // A row whose translation is in another language shows its own text.
    expect(rowDisplayText(final[0]!, 'ja')).toBe('ア');
    expect(rowDisplayText(final[0]!, 'zh')).toBe('text a');
  });

  test('pages of 50: 51 rows make two pages, the second holding one; a page past the end is the last', () => {
    const rows = Array.from({ length: 51 }, (_, i) => i);
    expect(pageCount(51, 50)).toBe(2);
    expect(pageCount(50, 50)).toBe(1);
    expect(pageCount(0, 50)).toBe(1);
    // Each item equals its index, so slice(50, 100) of 51 items leaves just 50.
    expect(pageSlice(rows, 2, 50)).toEqual([50]);
    expect(clampPage(7, 51, 50)).toBe(2);
    expect(clampPage(0, 51, 50)).toBe(1);
  });

  test('row time and player inputs: a row without audio keeps a hidden player; the clip in play gives its own duration', () => {
    expect(rowTimestamp(Date.UTC(2026, 0, 2, 3, 4, 5), 61_000)).toBe('2026-01-02T03:05:06.000Z');
    expect(rowTimestamp('not a time', 0)).toBeNull();
    const playing = { rowId: 'a', active: true, currentTimeSeconds: 3, durationSeconds: 12 };
    // The playback's 12 s wins over the row's stored 10 s, so progress is 3 / 12 = 25 percent.
    expect(rowPlayerInputs(row('a', { audioAvailable: true, audioDurationSeconds: 10 }), playing)).toEqual({
      active: true,
      currentTimeSeconds: 3,
      durationSeconds: 12,
      hidden: false,
      progressPercent: 25,
      seekable: true,
    });
    // The playback names row a, so row b ignores its time and active state.
    expect(rowPlayerInputs(row('b', { audioAvailable: false }), playing)).toEqual({
      active: false,
      currentTimeSeconds: 0,
      durationSeconds: null,
      hidden: true,
      progressPercent: 0,
      seekable: false,
    });
  });

  // The step grows only above 300 s: 600 / 500 = 1.2, while 300 itself keeps 0.05. Without a
  // usable duration the slider runs from 0 to 1 and takes the clamped percentage: 40 gives 0.4 and
  // 150 gives 1.
  test.each([
    [600, 10, 0, { usable: true, max: 600, step: 1.2, value: 10 }],
    [30, 40, 0, { usable: true, max: 30, step: 0.05, value: 30 }],
    [300, -2, 0, { usable: true, max: 300, step: 0.05, value: 0 }],
    [null, 0, 40, { usable: false, max: 1, step: 0.001, value: 0.4 }],
    [0, 0, 150, { usable: false, max: 1, step: 0.001, value: 1 }],
    [Number.NaN, 0, 'x', { usable: false, max: 1, step: 0.001, value: 0 }],
  ])('slider for duration %s at %s (progress %s)', (duration, current, progress, model) => {
    expect(sliderModel(duration, current, progress)).toEqual(model);
  });

  test.each([
    [3725, '1:02:05'],
    [65, '1:05'],
    [0, '0:00'],
    [' 59.9 ', '0:59'],
    [-1, '0:00'],
    ['', '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('media time of %s is %s', (value, text) => {
    expect(formatMediaTime(value)).toBe(text);
  });
});
