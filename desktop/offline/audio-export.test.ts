/*
 * Exercises reading one recording clip and joining a session's clips into a WAV file, on real
 * files in a temporary tree. Each test saves a session, writes clips named by row id and exports
 * into `out`, which `beforeEach` sets up afresh. Besides the error code, most tests check what is
 * left in `out`, because a failed export must keep the destination as it was and remove its
 * temporary file.
 */
import { mkdir, open, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { appendFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { exportRecordingWave, openRecording } from './audio-export';
import { hydrateLog, RECORDINGS_FOLDER, type SavedSession } from './logs';
import { clipBytes, clipFolder, row, session, tempRoot, uuid, writeClip, type TempRoot } from './testing/transcriptFixtures';

let temp: TempRoot;
let out: string;

beforeEach(async () => {
  temp = tempRoot();
  // Beside the offline root, not inside it, so exported files never mix with the recordings.
  out = join(temp.root, '..', 'downloads');
  await mkdir(out, { recursive: true });
});
afterEach(() => temp.remove());

function savedWith(rows: number): SavedSession {
  const file = session(Array.from({ length: rows }, () => row()));
  return hydrateLog(file, file.id);
}

const recordingsRoot = () => join(temp.root, RECORDINGS_FOLDER);
/**
 * Temporary export files are found by the prefix the exporter gives them.
 */
const leftovers = async () => (await readdir(out)).filter((name) => name.startsWith('.halvora-audio-'));

describe('openRecording', () => {
  test('a clip reached through a link is refused; a missing clip is the file system not-found failure', async () => {
    const saved = savedWith(2);
    const folder = clipFolder(temp.root, saved.id);
    const real = await writeClip(temp.root, saved.id, uuid(), clipBytes(10));
    // The link's target is a well-formed clip, so the refusal comes from the link itself and not
    // from the header check.
    await symlink(real, join(folder, `${saved.rows[0].id}.wav`));
    await expect(openRecording(folder, saved.rows[0].id)).rejects.toThrow('invalid_recording');
    // The not-found code has to pass through unchanged: the export relies on it to skip rows
    // without a clip.
    await expect(openRecording(folder, saved.rows[1].id)).rejects.toMatchObject({ code: 'ENOENT' });
    // This fails the UUID check before a path is built from it.
    await expect(openRecording(folder, '../x')).rejects.toThrow('invalid_recording');
  });
});

describe('exportRecordingWave', () => {
  test('the first header with the joined sizes, then every clip data byte for byte in row order; rows without a clip skipped', async () => {
    const saved = savedWith(4);
    // The first argument counts 16-bit samples, so these clips hold 2,000, 140,000 and 6 data
    // bytes. The middle one exceeds the 65,536-byte copy buffer and needs at least three reads.
    const clips = [clipBytes(1000, 1), null, clipBytes(70_000, 2), clipBytes(3, 3)];
    for (const [i, clip] of clips.entries()) if (clip) await writeClip(temp.root, saved.id, saved.rows[i].id, clip);
    const destination = join(out, 'joined.wav');
    await exportRecordingWave({ recordingsRoot: recordingsRoot(), saved, destination, signal: new AbortController().signal });

    const bytes = await readFile(destination);
    const data = Buffer.concat(clips.filter((c): c is Buffer => c !== null).map((c) => c.subarray(44)));
    const header = Buffer.from(clips[0]!.subarray(0, 44));
    // The RIFF size leaves out its own first 8 bytes: 44 - 8 + data. Here the data is 142,006
    // bytes, so offset 4 holds 142,042 and offset 40 holds 142,006.
    header.writeUInt32LE(36 + data.length, 4);
    header.writeUInt32LE(data.length, 40);
    expect(bytes.subarray(0, 44).equals(header)).toBe(true);
    expect(bytes.subarray(44).equals(data)).toBe(true);
    // The temporary file is created with this mode, and the rename carries it over to the
    // destination.
    expect((await stat(destination)).mode & 0o777).toBe(0o600);
    expect(await leftovers()).toEqual([]);
  });

  test('no clip among the rows, or no recordings folder: "no_saved_audio"; a folder that is a link: "invalid_recording"', async () => {
    const signal = new AbortController().signal;
    const destination = join(out, 'x.wav');
    const saved = savedWith(2);
    await expect(exportRecordingWave({ recordingsRoot: recordingsRoot(), saved, destination, signal })).rejects.toThrow('no_saved_audio');
    await mkdir(clipFolder(temp.root, saved.id), { recursive: true });
    // The folder now exists but no row has a clip, so the loop ends without a header. A temporary
    // file was already open by then; the last check of this test shows that it was removed.
    await expect(exportRecordingWave({ recordingsRoot: recordingsRoot(), saved, destination, signal })).rejects.toThrow('no_saved_audio');

    const linked = savedWith(1);
    const elsewhere = join(temp.root, '..', 'elsewhere');
    await mkdir(elsewhere);
    await writeFile(join(elsewhere, `${linked.rows[0].id}.wav`), clipBytes(10));
    await symlink(elsewhere, clipFolder(temp.root, linked.id));
    await expect(exportRecordingWave({ recordingsRoot: recordingsRoot(), saved: linked, destination, signal })).rejects.toThrow('invalid_recording');
    expect(await readdir(out)).toEqual([]);
  });

  test('a damaged second header fails "invalid_recording", leaves the destination as it was and no temporary file', async () => {
    const saved = savedWith(2);
    await writeClip(temp.root, saved.id, saved.rows[0].id, clipBytes(5000));
    const damaged = clipBytes(5000);
    // Only the first four bytes differ from a valid clip. The first clip is already copied when
    // this one is refused, so the failure comes with a partly filled temporary file.
    damaged.write('RIFX', 0, 'latin1');
    await writeClip(temp.root, saved.id, saved.rows[1].id, damaged);
    const destination = join(out, 'chosen.wav');
    await writeFile(destination, 'the file the user chose to overwrite');
    await expect(exportRecordingWave({ recordingsRoot: recordingsRoot(), saved, destination, signal: new AbortController().signal })).rejects.toThrow(
      'invalid_recording',
    );
    expect(await readFile(destination, 'utf8')).toBe('the file the user chose to overwrite');
    expect(await leftovers()).toEqual([]);
  });

  test('an abort between two clips gives "audio_export_cancelled" and no temporary file', async () => {
    const saved = savedWith(2);
    const first = clipBytes(40_000, 1);
    await writeClip(temp.root, saved.id, saved.rows[0].id, first);
    await writeClip(temp.root, saved.id, saved.rows[1].id, clipBytes(40_000, 2));
    // Raised once the first clip's data is wholly in the temporary file, before the second is opened.
    const firstCopied = (): boolean =>
      readdirSyncSafe(out).some((name) => name.startsWith('.halvora-audio-') && statSync(join(out, name)).size >= first.length);
    // The exporter reads nothing but `aborted`, so a getter can stand for a whole signal and
    // decide afresh at each check. Data is written from offset 44, so the file reaches 80,044
    // bytes only after both blocks of the first clip (65,536 and 14,464).
    const signal = {
      get aborted() {
        return firstCopied();
      },
    } as AbortSignal;
    const destination = join(out, 'x.wav');
    await expect(exportRecordingWave({ recordingsRoot: recordingsRoot(), saved, destination, signal })).rejects.toThrow('audio_export_cancelled');
    expect(await readdir(out)).toEqual([]);
  });

  test('partial writes are repeated until each block is written; a write that writes nothing fails "audio_export_failed"', async () => {
    const saved = savedWith(1);
    const clip = clipBytes(50_000, 4);
    await writeClip(temp.root, saved.id, saved.rows[0].id, clip);
    const probe = await open(join(out, '.probe'), 'w');
    // The handle class is not exported by name, so its prototype is taken from a throwaway file. A
    // spy there also reaches the handle that the exporter opens itself.
    const prototype = Object.getPrototypeOf(probe) as { write: (...args: unknown[]) => Promise<{ bytesWritten: number }> };
    await probe.close();
    await rm(join(out, '.probe'));
    const write = prototype.write;
    let calls = 0;
    // A `function`, not an arrow, because the real `write` needs the file handle as `this`.
    const spy = vi.spyOn(prototype, 'write').mockImplementation(function (this: unknown, buffer, offset, length, position) {
      calls++;
      // The system takes at most 1,000 bytes of each write.
      return write.call(this, buffer, offset, Math.min(1000, length as number), position);
    });
    try {
      const destination = join(out, 'x.wav');
      const request = { recordingsRoot: recordingsRoot(), saved, destination, signal: new AbortController().signal };
      await exportRecordingWave(request);
      expect((await readFile(destination)).subarray(44).equals(clip.subarray(44))).toBe(true);
      // The 100,000 data bytes are copied as 65,536 and 34,464, which take 66 and 35 writes of at
      // most 1,000 bytes. The header adds one more: 102 in all.
      expect(calls).toBeGreaterThanOrEqual(100);

      // Without the exporter's check for zero bytes, its write loop would never advance.
      spy.mockImplementation(async () => ({ bytesWritten: 0 }));
      await expect(exportRecordingWave({ ...request, destination: join(out, 'y.wav') })).rejects.toThrow('audio_export_failed');
      expect(await readdir(out)).toEqual(['x.wav']);
    } finally {
      // The prototype is shared by every file handle in the process, so a spy left in place would
      // break later tests.
      spy.mockRestore();
    }
  });

  test('a clip that changes while it is copied fails "invalid_recording"', async () => {
    const saved = savedWith(1);
    const clip = await writeClip(temp.root, saved.id, saved.rows[0].id, clipBytes(100_000));
    let reads = 0;
    // The abort checks run before every read and write: the third one finds the clip grown.
    const signal = {
      get aborted() {
        if (++reads === 3) appendFileSync(clip, Buffer.alloc(2));
        return false;
      },
    } as AbortSignal;
    await expect(exportRecordingWave({ recordingsRoot: recordingsRoot(), saved, destination: join(out, 'x.wav'), signal })).rejects.toThrow(
      'invalid_recording',
    );
    expect(await readdir(out)).toEqual([]);
  });

  test('joined data above the limit fails "audio_export_too_large" before the clip that would pass it is copied', async () => {
    const saved = savedWith(2);
    await writeClip(temp.root, saved.id, saved.rows[0].id, clipBytes(100));
    await writeClip(temp.root, saved.id, saved.rows[1].id, clipBytes(100));
    const request = { recordingsRoot: recordingsRoot(), saved, destination: join(out, 'x.wav'), signal: new AbortController().signal };
    // Each clip holds 200 data bytes. The first fits, the second would make 400, and 400 > 399
    // fails before any of it is copied.
    await expect(exportRecordingWave({ ...request, maxDataBytes: 399 })).rejects.toThrow('audio_export_too_large');
    expect(await readdir(out)).toEqual([]);
    // The limit is inclusive: 400 bytes of data pass and give a file of 44 + 400 = 444 bytes.
    await exportRecordingWave({ ...request, maxDataBytes: 400 });
    expect((await stat(request.destination)).size).toBe(444);
  });

  test('an already aborted signal writes nothing; an unwritable folder fails "audio_export_failed"', async () => {
    const saved = savedWith(1);
    await writeClip(temp.root, saved.id, saved.rows[0].id, clipBytes(100));
    const aborted = new AbortController();
    aborted.abort();
    await expect(exportRecordingWave({ recordingsRoot: recordingsRoot(), saved, destination: join(out, 'x.wav'), signal: aborted.signal })).rejects.toThrow(
      'audio_export_cancelled',
    );
    // The temporary file goes beside the destination, so a missing folder fails at its creation.
    // That ENOENT is not one of the export's own codes and is therefore wrapped as
    // "audio_export_failed", not taken for a missing clip.
    await expect(
      exportRecordingWave({ recordingsRoot: recordingsRoot(), saved, destination: join(out, 'missing-folder', 'x.wav'), signal: new AbortController().signal }),
    ).rejects.toThrow('audio_export_failed');
    expect(await readdir(out)).toEqual([]);
  });
});

function readdirSyncSafe(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    // A folder that cannot be listed counts as empty, so the abort getter answers false instead of
    // throwing.
    return [];
  }
}
