// Recording clips read back: the strict check of one row's clip (`openRecording`) and the join of
// a saved session's clips into one WAV file the user chose (`exportRecordingWave`). A clip is only
// trusted when it is a regular file reached without a link, whose header is exactly the row clip
// layout and agrees with its size, and that was not swapped between the status check and the open.

import { randomUUID } from 'node:crypto';
import { closeSync, constants as fsConstants, fstatSync, lstatSync, openSync, readSync } from 'node:fs';
import { lstat, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { WAVE_SAMPLE_RATE } from './storage';

export const WAVE_HEADER_BYTES = 44;
/** The largest clip read back: 64 MiB. */
export const MAX_CLIP_BYTES = 67_108_864;
/** The largest data size whose RIFF chunk size (36 + data) still fits in 32 bits. */
export const MAX_EXPORT_DATA_BYTES = 4_294_967_259;
/** The one copy buffer of an export. */
export const EXPORT_BLOCK_BYTES = 65_536;
export const EXPORT_TEMPORARY_PREFIX = '.halvora-audio-';

/** Bytes of audio a second in the clip layout: 16-bit mono. */
const BYTES_PER_SECOND = WAVE_SAMPLE_RATE * 2;

// Windows has no O_NOFOLLOW; there the status checks before and after opening still hold.
const O_NOFOLLOW = fsConstants.O_NOFOLLOW ?? 0;

const LOWER_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Lower-case UUID text: 8, 4, 4, 4 and 12 lower-case hexadecimal digits joined by "-". */
export function isLowerUuid(value: unknown): value is string {
  return typeof value === 'string' && LOWER_UUID.test(value);
}

function fail(code: string): never {
  throw new Error(code);
}

export interface ClipStatus {
  dev: bigint;
  ino: bigint;
  size: number;
  mtimeNs: bigint;
  ctimeNs: bigint;
}

/** An open read-only clip: its handle (the caller closes it), its 44 header bytes and its status. */
export interface RecordingClip {
  handle: FileHandle;
  header: Buffer;
  status: ClipStatus;
  /** Seconds of audio: (size - 44) / 32,000. */
  durationSeconds: number;
}

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/** Whether 44 header bytes are exactly the row clip layout for a file of this size. */
export function validClipHeader(header: Buffer, size: number): boolean {
  return (
    header.length === WAVE_HEADER_BYTES &&
    size > WAVE_HEADER_BYTES &&
    size <= MAX_CLIP_BYTES &&
    size % 2 === 0 &&
    header.toString('latin1', 0, 4) === 'RIFF' &&
    header.readUInt32LE(4) === size - 8 &&
    header.toString('latin1', 8, 16) === 'WAVEfmt ' &&
    header.readUInt32LE(16) === 16 &&
    header.readUInt16LE(20) === 1 &&
    header.readUInt16LE(22) === 1 &&
    header.readUInt32LE(24) === WAVE_SAMPLE_RATE &&
    header.readUInt32LE(28) === BYTES_PER_SECOND &&
    header.readUInt16LE(32) === 2 &&
    header.readUInt16LE(34) === 16 &&
    header.toString('latin1', 36, 40) === 'data' &&
    header.readUInt32LE(40) === size - WAVE_HEADER_BYTES
  );
}

/**
 * Opens directory/<rowId>.wav read-only after the clip checks. Raises "invalid_recording", or the
 * file system's not-found failure (code "ENOENT") when there is no clip.
 */
export async function openRecording(directory: string, rowId: unknown): Promise<RecordingClip> {
  if (!isLowerUuid(rowId)) fail('invalid_recording');
  const path = join(directory, `${rowId}.wav`);
  const before = await lstat(path, { bigint: true });
  if (before.isSymbolicLink() || !before.isFile()) fail('invalid_recording');
  let handle: FileHandle;
  try {
    handle = await open(path, fsConstants.O_RDONLY | O_NOFOLLOW);
  } catch (error) {
    // A link swapped in after the status check is refused by the open itself.
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') fail('invalid_recording');
    throw error;
  }
  try {
    const header = Buffer.alloc(WAVE_HEADER_BYTES);
    const { bytesRead } = await handle.read(header, 0, WAVE_HEADER_BYTES, 0);
    const stats = await handle.stat({ bigint: true });
    const size = Number(stats.size);
    if (!stats.isFile() || bytesRead !== WAVE_HEADER_BYTES || !validClipHeader(header, size)) fail('invalid_recording');
    if (stats.dev !== before.dev || stats.ino !== before.ino) fail('invalid_recording');
    return {
      handle,
      header,
      status: { dev: stats.dev, ino: stats.ino, size, mtimeNs: stats.mtimeNs, ctimeNs: stats.ctimeNs },
      durationSeconds: (size - WAVE_HEADER_BYTES) / BYTES_PER_SECOND,
    };
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

/**
 * The same checks as `openRecording`, for a thread that may block: the clip's seconds of audio,
 * or null when there is no clip or it fails a check. Never raises; the handle is closed.
 */
export function checkRecordingSync(directory: string, rowId: unknown): number | null {
  if (!isLowerUuid(rowId)) return null;
  const path = join(directory, `${rowId}.wav`);
  let fd: number | null = null;
  try {
    const before = lstatSync(path, { bigint: true });
    if (before.isSymbolicLink() || !before.isFile()) return null;
    fd = openSync(path, fsConstants.O_RDONLY | O_NOFOLLOW);
    const header = Buffer.alloc(WAVE_HEADER_BYTES);
    const bytesRead = readSync(fd, header, 0, WAVE_HEADER_BYTES, 0);
    const stats = fstatSync(fd, { bigint: true });
    const size = Number(stats.size);
    if (!stats.isFile() || bytesRead !== WAVE_HEADER_BYTES || !validClipHeader(header, size)) return null;
    if (stats.dev !== before.dev || stats.ino !== before.ino) return null;
    return (size - WAVE_HEADER_BYTES) / BYTES_PER_SECOND;
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** The rows of a saved session as the join needs them. */
export interface ExportableSession {
  id: string;
  rows: readonly { id: string }[];
}

export interface RecordingExport {
  /** The "recordings" folder of the offline root. */
  recordingsRoot: string;
  saved: ExportableSession;
  /** The path the user chose in the system save dialog; never a path from the page. */
  destination: string;
  signal: AbortSignal;
  /** Test hook: the largest joined data size (default 4,294,967,259). */
  maxDataBytes?: number;
}

const EXPORT_CODES = new Set(['no_saved_audio', 'invalid_recording', 'audio_export_too_large', 'audio_export_cancelled']);

/** Each folder must exist (else "no_saved_audio") and be a real directory, not a link. */
async function checkFolders(folders: readonly string[]): Promise<void> {
  for (const folder of folders) {
    let stats;
    try {
      stats = await lstat(folder);
    } catch (error) {
      if (isMissing(error) || (error as NodeJS.ErrnoException).code === 'ENOTDIR') fail('no_saved_audio');
      throw error;
    }
    if (stats.isSymbolicLink() || !stats.isDirectory()) fail('invalid_recording');
  }
}

async function writeFully(output: FileHandle, buffer: Buffer, length: number, position: number, checkAbort: () => void): Promise<void> {
  let done = 0;
  while (done < length) {
    checkAbort();
    const { bytesWritten } = await output.write(buffer, done, length - done, position + done);
    if (bytesWritten <= 0) fail('audio_export_failed');
    done += bytesWritten;
  }
}

/**
 * Joins the clips of the saved session's rows, in row order, into one WAV file at the destination:
 * the first clip's header with the joined sizes, then every clip's data byte for byte. The file is
 * written beside the destination under a temporary name and renamed over it last, so a failure or
 * an abort leaves the destination as it was and no temporary file behind.
 */
export async function exportRecordingWave(request: RecordingExport): Promise<void> {
  const { recordingsRoot, saved, destination, signal } = request;
  const limit = request.maxDataBytes ?? MAX_EXPORT_DATA_BYTES;
  const checkAbort = (): void => {
    if (signal.aborted) fail('audio_export_cancelled');
  };
  let output: FileHandle | null = null;
  let temporary: string | null = null;
  let renamed = false;
  try {
    checkAbort();
    if (!isLowerUuid(saved.id)) fail('invalid_recording');
    const sessionFolder = join(recordingsRoot, saved.id);
    await checkFolders([dirname(recordingsRoot), recordingsRoot, sessionFolder]);
    checkAbort();

    temporary = join(dirname(destination), `${EXPORT_TEMPORARY_PREFIX}${randomUUID()}.tmp`);
    output = await open(temporary, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | O_NOFOLLOW, 0o600);

    const buffer = Buffer.allocUnsafe(EXPORT_BLOCK_BYTES);
    let header: Buffer | null = null;
    let written = 0;
    for (const row of saved.rows) {
      checkAbort();
      let clip: RecordingClip;
      try {
        clip = await openRecording(sessionFolder, row.id);
      } catch (error) {
        // A row saved before its clip existed (or whose clip was never written) has no audio.
        if (isMissing(error)) continue;
        throw error;
      }
      try {
        const dataBytes = clip.status.size - WAVE_HEADER_BYTES;
        if (written + dataBytes > limit) fail('audio_export_too_large');
        header ??= Buffer.from(clip.header);
        let read = 0;
        while (read < dataBytes) {
          checkAbort();
          const want = Math.min(EXPORT_BLOCK_BYTES, dataBytes - read);
          const { bytesRead } = await clip.handle.read(buffer, 0, want, WAVE_HEADER_BYTES + read);
          if (bytesRead <= 0) fail('invalid_recording');
          await writeFully(output, buffer, bytesRead, WAVE_HEADER_BYTES + written, checkAbort);
          read += bytesRead;
          written += bytesRead;
        }
        const after = await clip.handle.stat({ bigint: true });
        if (Number(after.size) !== clip.status.size || after.mtimeNs !== clip.status.mtimeNs || after.ctimeNs !== clip.status.ctimeNs) {
          fail('invalid_recording');
        }
      } finally {
        await clip.handle.close().catch(() => undefined);
      }
    }
    if (!header) fail('no_saved_audio');

    checkAbort();
    header.writeUInt32LE(36 + written, 4);
    header.writeUInt32LE(written, 40);
    await writeFully(output, header, WAVE_HEADER_BYTES, 0, checkAbort);
    await output.sync();
    const closing = output;
    output = null;
    await closing.close();
    checkAbort();
    await rename(temporary, destination);
    renamed = true;
  } catch (error) {
    const code = error instanceof Error ? error.message : '';
    if (EXPORT_CODES.has(code)) throw error;
    throw new Error('audio_export_failed', { cause: error });
  } finally {
    if (output) await output.close().catch(() => undefined);
    if (temporary && !renamed) await rm(temporary, { force: true }).catch(() => undefined);
  }
}
