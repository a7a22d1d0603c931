/*
 * Runs the benchmark's rig once on two segments, checking that each side does all the work being
 * timed and that the host leaves a transcript and clips.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { wave } from '../desktop/offline/storage';
import { overheadRig, speechSegments } from './offlineHostOverhead.bench';

test('the host-overhead rig: both sides recognise and translate every segment; ours saves the rows and writes their clips', async () => {
  const segments = speechSegments(2);
  const rig = await overheadRig(segments, 1);
  try {
    expect(await rig.ours()).toEqual({ rows: 2, translated: 2 });
    // The baseline calls the worker threads directly, so the transcript read below still holds two
    // rows, not four.
    expect(await rig.baseline()).toEqual({ rows: 2, translated: 2 });
    // The live session's transcript as the host reads it back (its journal applied).
    const saved = (await rig.bed.value('read-log', rig.sessionId)) as { rows: { id: string; translation: { language: string } | null }[] };
    expect(saved.rows.map((row) => row.translation?.language)).toEqual(['ja', 'ja']);
    const folder = join(rig.bed.userData, 'offline', 'recordings', rig.sessionId);
    expect(readdirSync(folder).sort()).toEqual(saved.rows.map((row) => `${row.id}.wav`).sort());
    // Rows pair with segments by index because `ours` awaits each "audio" command before sending
    // the next.
    saved.rows.forEach((row, i) => expect(readFileSync(join(folder, `${row.id}.wav`)).equals(wave(segments[i]))).toBe(true));
  } finally {
    await rig.dispose();
  }
}, 60_000);
