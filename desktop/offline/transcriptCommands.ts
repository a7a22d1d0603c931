// The page commands on saved transcripts: "history", "read-log", "delete-log", "audio-replay",
// "export", "copy-transcript" and "export-audio". Every path they touch is built from an id that
// passed `safeId` (or the clip check); every file the user gets is one they chose in a system save
// dialog attached to the window holding the offline view.

import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { ShellClipboard, ShellDialog, ShellWindow } from '../../platform/shell';
import { exportRecordingWave, openRecording } from './audio-export';
import type { OfflineCommandState } from './commandState';
import type { DiagnosticSink } from './diagnostics';
import { createHistoryIndex, type HistorySummary } from './historyIndex';
import { wholeFrom, type LogReadRequest } from './logReading';
import { createLogReader, type LogReader } from './logReader';
import {
  logFile,
  MAX_LOG_ROWS,
  RECORDINGS_FOLDER,
  recordingsFolder,
  safeId,
  transcriptText,
  type SavedHead,
  type SavedSession,
  type SavedTranscriptRowWithAudio,
  type TranscriptSource,
} from './logs';
import { createLogSlices, MAX_SLICE_ROWS, type LogSlice } from './logSlices';
import { journalFile } from './sessionJournal';
import { atomicWrite } from './storage';

export type { HistorySummary } from './historyIndex';
export { HISTORY_TITLE_UNITS } from './logs';

export const MAX_HISTORY_QUERY_UNITS = 512;

export interface TranscriptCommandHost {
  /** The offline root. */
  root: string;
  state: OfflineCommandState;
  dialog: Pick<ShellDialog, 'showSaveDialog'>;
  clipboard: ShellClipboard;
  /** The window holding the offline view; the save dialogs are attached to it. */
  viewWindow(): ShellWindow | null;
  diagnostic: DiagnosticSink;
  /** Where saved transcripts are parsed; in this thread when none is given. */
  reader?: LogReader;
}

/** A slice of a saved transcript: rows `from` to `from + count` and whether more follow. */
export interface LogSliceRequest {
  id: string;
  from?: number;
  count: number;
}

export interface TranscriptCommands {
  history(search: unknown): Promise<HistorySummary[]>;
  /** A session id: the whole saved transcript; a `LogSliceRequest`: a slice of it. */
  'read-log'(argument: unknown): Promise<SavedSession<SavedTranscriptRowWithAudio> | LogSlice>;
  'delete-log'(id: unknown): Promise<void>;
  'audio-replay'(argument: unknown): Promise<Uint8Array>;
  export(id: unknown): Promise<void>;
  'copy-transcript'(id: unknown): Promise<void>;
  'export-audio'(id: unknown): Promise<void>;
}

function fail(code: string): never {
  throw new Error(code);
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const datePart = (startedAt: string): string => startedAt.slice(0, 10);

const isCount = (value: unknown, low: number, high: number): value is number => Number.isSafeInteger(value) && (value as number) >= low && (value as number) <= high;

export function createTranscriptCommands(host: TranscriptCommandHost): TranscriptCommands {
  const { root, state } = host;
  const reader = host.reader ?? createLogReader({});
  const live = (id: string): boolean => state.active?.id === id;
  // A journal beside a file no live session writes was left by a crash: the read folds it first.
  const request = (id: string, audio: boolean): LogReadRequest => ({ root, id, fold: !live(id), audio });
  const report = (head: SavedHead | undefined, visibleRows: number, storedRows: number): void =>
    host.diagnostic('history.read', { storedRows, visibleRows, durationMs: head?.durationMs ?? null });

  async function whole(id: unknown, audio = false): Promise<SavedSession<SavedTranscriptRowWithAudio> | SavedSession> {
    const checked = safeId(id);
    return wholeFrom((onPiece) => reader.read(request(checked, audio), onPiece), host.diagnostic);
  }
  const read = (id: unknown): Promise<SavedSession> => whole(id);

  const index = createHistoryIndex({ root, reader, liveId: () => state.active?.id ?? null, whole: (id) => read(id), diagnostic: host.diagnostic });
  const slices = createLogSlices({ reader, request: (id) => request(id, true), onEnd: report, kept: (id) => (live(id) ? Promise.resolve(null) : index.fresh(id)) });

  /** The live session's snapshot for its own id, else the saved file. */
  async function transcriptOf(id: unknown): Promise<TranscriptSource & { startedAt: string }> {
    const checked = safeId(id);
    const session = state.active;
    return session && session.id === checked ? session.snapshot() : read(checked);
  }

  return {
    async history(search) {
      const query = search === undefined || search === null ? '' : search;
      if (typeof query !== 'string' || query.length > MAX_HISTORY_QUERY_UNITS) fail('invalid_history_query');
      return index.list(query);
    },

    async 'read-log'(argument) {
      if (!isRecord(argument)) return (await whole(argument, true)) as SavedSession<SavedTranscriptRowWithAudio>;
      const id = safeId(argument.id);
      const from = argument.from ?? 0;
      if (!isCount(from, 0, MAX_LOG_ROWS) || !isCount(argument.count, 1, MAX_SLICE_ROWS)) fail('invalid_log_range');
      return slices.slice(id, from, argument.count);
    },

    async 'delete-log'(id) {
      const file = logFile(root, id);
      const checked = id as string;
      if (state.active?.id === checked || state.audioExport?.id === checked) fail('session_busy');
      await rm(file);
      slices.forget(checked);
      index.forget(checked);
      await rm(journalFile(root, checked), { force: true });
      await rm(recordingsFolder(root, checked), { recursive: true, force: true });
    },

    async 'audio-replay'(argument) {
      const { sessionId, rowId } = isRecord(argument) ? argument : {};
      const folder = recordingsFolder(root, sessionId);
      safeId(rowId);
      // The clip check answers exactly the clips "read-log" reports available.
      const clip = await openRecording(folder, rowId);
      try {
        const bytes = Buffer.alloc(clip.status.size);
        let length = 0;
        while (length < bytes.length) {
          const { bytesRead } = await clip.handle.read(bytes, length, bytes.length - length, length);
          if (bytesRead === 0) fail('invalid_recording');
          length += bytesRead;
        }
        return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      } finally {
        await clip.handle.close().catch(() => undefined);
      }
    },

    async export(id) {
      const transcript = await transcriptOf(id);
      const text = transcriptText(transcript);
      const answer = await host.dialog.showSaveDialog(host.viewWindow(), {
        defaultPath: `Halvora-offline-${datePart(transcript.startedAt)}.txt`,
        filters: [{ name: 'Text', extensions: ['txt'] }],
      });
      if (answer.canceled || !answer.filePath) return;
      // As every file of the offline host: a crash leaves the old file or the whole new one.
      await atomicWrite(answer.filePath, Buffer.from(text, 'utf8'), { createFolders: false });
    },

    async 'copy-transcript'(id) {
      const text = transcriptText(await transcriptOf(id));
      try {
        await host.clipboard.writeText(text);
      } catch {
        fail('transcript_copy_failed');
      }
    },

    async 'export-audio'(id) {
      if (state.active || state.preparing || state.stopping || state.audioExport) fail('session_busy');
      const checked = safeId(id);
      const lease = { id: checked, controller: new AbortController() };
      state.audioExport = lease;
      const signal = lease.controller.signal;
      try {
        const saved = await read(checked);
        if (signal.aborted) fail('audio_export_cancelled');
        const answer = await host.dialog.showSaveDialog(host.viewWindow(), {
          defaultPath: `Halvora-offline-${datePart(saved.startedAt)}-${saved.id}.wav`,
          filters: [{ name: 'WAV audio', extensions: ['wav'] }],
        });
        if (signal.aborted) fail('audio_export_cancelled');
        if (answer.canceled || !answer.filePath) return;
        await exportRecordingWave({ recordingsRoot: join(root, RECORDINGS_FOLDER), saved, destination: answer.filePath, signal });
      } finally {
        if (state.audioExport === lease) state.audioExport = null;
      }
    },
  };
}
