/*
 * Checks which rows TranscriptRows holds, and in what order, for live rows (put with false) and
 * saved ones (put with true).
 */
import { describe, expect, it } from 'vitest';
import { LIVE_ROW_LIMIT, TranscriptRows } from './transcriptRows';

describe('TranscriptRows', () => {
  const row = (id: string, text = id) => ({ id, text, language: 'en' });

  it('keeps the newest 160 live rows; a row sent again after leaving stays out', () => {
    const rows = new TranscriptRows();
    // Row r161 exceeds the limit and pushes out r1, so r2 becomes the oldest.
    for (let i = 1; i <= LIVE_ROW_LIMIT + 1; i += 1) rows.put(row(`r${i}`), false);
    expect(rows.size).toBe(160);
    expect(rows.values()[0].id).toBe('r2');
    expect(rows.put(row('r1', 'translated late'), false)).toBe(false);
    expect(rows.get('r1')).toBeUndefined();
    // Clearing also forgets the dropped ids, so r1 is accepted again.
    rows.clear();
    expect(rows.put(row('r1'), false)).toBe(true);
  });

  it('replaces a known id in place and keeps every row of a saved transcript', () => {
    const rows = new TranscriptRows();
    rows.put(row('a'), false);
    rows.put(row('b'), false);
    rows.put(row('a', 'accepted'), false);
    expect(rows.values().map((entry) => entry.text)).toEqual(['accepted', 'b']);
    const saved = new TranscriptRows();
    // The same count of live rows would leave only 160.
    for (let i = 0; i < 500; i += 1) saved.put(row(`s${i}`), true);
    expect(saved.size).toBe(500);
  });
});
