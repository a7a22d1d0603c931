// The page commands on saved transcripts: "history", "read-log", "delete-log", "audio-replay",
// "export", "copy-transcript" and "export-audio". Every path they touch is built from an id that
// passed `safeId` (or the clip check); every file the user gets is one they chose in a system save
// dialog attached to the window holding the offline view.

import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { ShellClipboard, ShellDialog, ShellWindow } from '../../platform/shell';
import { exportRecordingWave, openRecording } from './audio-export';
import type { OfflineCommandState } from './commandState';
import { cutCodeUnits } from './display-text';
import type { DiagnosticSink } from './diagnostics';
import {
  logFile,
  logMatchesSearch,
  readLog,
  RECORDINGS_FOLDER,
  recordingsFolder,
  safeId,
  SESSIONS_FOLDER,
  transcriptText,
  withRecordingAudio,
  type SavedSession,
  type SavedTranscriptRowWithAudio,
  type TranscriptSource,
} from './logs';
import { atomicWrite } from './storage';

export const MAX_HISTORY_QUERY_UNITS = 512;
export const HISTORY_TITLE_UNITS = 120;

const SESSION_FILE = /^[0-9a-f-]{36}\.json$/;

export interface TranscriptCommandHost {
  /** The offline root. */
  root: string;
  state: OfflineCommandState;
  dialog: Pick<ShellDialog, 'showSaveDialog'>;
  clipboard: ShellClipboard;
  /** The window holding the offline view; the save dialogs are attached to it. */
  viewWindow(): ShellWindow | null;
  diagnostic: DiagnosticSink;
}

export interface HistorySummary {
  id: string;
  startedAt: string;
  count: number;
  title?: string;
  durationMs?: number;
}

export interface TranscriptCommands {
  history(search: unknown): Promise<HistorySummary[]>;
  'read-log'(id: unknown): Promise<SavedSession<SavedTranscriptRowWithAudio>>;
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

export function createTranscriptCommands(host: TranscriptCommandHost): TranscriptCommands {
  const { root, state } = host;
  const read = (id: unknown) => readLog(root, id, host.diagnostic);

  /** The live session's snapshot for its own id, else the saved file. */
  async function transcriptOf(id: unknown): Promise<TranscriptSource & { startedAt: string }> {
    const checked = safeId(id);
    const live = state.active;
    return live && live.id === checked ? live.snapshot() : read(checked);
  }

  return {
    async history(search) {
      const query = search === undefined || search === null ? '' : search;
      if (typeof query !== 'string' || query.length > MAX_HISTORY_QUERY_UNITS) fail('invalid_history_query');
      let names: string[];
      try {
        names = await readdir(join(root, SESSIONS_FOLDER));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
      const summaries: HistorySummary[] = [];
      // One file after another: a long history never holds many parsed files at once.
      for (const name of names.filter((n) => SESSION_FILE.test(n)).sort()) {
        let saved: SavedSession;
        try {
          saved = await read(name.slice(0, -'.json'.length));
        } catch {
          continue;
        }
        if (!logMatchesSearch(saved, query)) continue;
        summaries.push({
          id: saved.id,
          startedAt: saved.startedAt,
          count: saved.rows.length,
          ...(saved.rows.length > 0 && { title: cutCodeUnits(saved.rows[0].text, HISTORY_TITLE_UNITS) }),
          ...(saved.durationMs !== undefined && { durationMs: saved.durationMs }),
        });
      }
      return summaries.sort((a, b) => (a.startedAt < b.startedAt ? 1 : a.startedAt > b.startedAt ? -1 : 0));
    },

    async 'read-log'(id) {
      const saved = await read(id);
      return withRecordingAudio(saved, recordingsFolder(root, saved.id));
    },

    async 'delete-log'(id) {
      const file = logFile(root, id);
      const checked = id as string;
      if (state.active?.id === checked || state.audioExport?.id === checked) fail('session_busy');
      await rm(file);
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
