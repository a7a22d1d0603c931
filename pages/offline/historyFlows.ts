// The controller's routines for saved transcripts (the history list, opening, deleting), for the
// text and audio exports, the saved-clip player, the audio settings dialog and the two section
// changes. The session routines (clearing the shown session, switching the audio source, the
// running segmenter) come from the session flows.
import type { CaptureMode, OfflineAudioSettings, OfflineAudioSettingsValues } from './audioSettings';
import { record, type ControllerFlows, type ControllerHost, type DisplayOptions } from './controller';
import type { PlaybackState, RecordingPlaybackOptions } from './recording-playback';
import type { OfflineTranscriptRow } from './transcriptRows';
import type { OfflinePresentation, SavedLogSummary } from './ui/screens/offlinePresentation';

/** What these routines use of the session flows. */
export interface SessionRoutines {
  clearSession(): void;
  changeAudioSource(mode: CaptureMode, inputDevice?: string): Promise<void>;
  /** The running segmenter's policy, or undefined outside a session. */
  policy(): { setMaxSegmentSeconds(value: unknown): void; setPreviewFrequency(value: unknown): void } | undefined;
  /** The read-aloud player, which reads its rate from the settings when told. */
  readAloud?(): { updatePlaybackRate(): void } | undefined;
}

/** The saved-clip player as these routines drive it. */
export interface ClipPlayer {
  readonly state: PlaybackState | null;
  play(rowId: string, fraction: number): Promise<void>;
  pause(): void;
  release(): void;
  updateOutputDevice(): Promise<void>;
}

export interface AudioDevice {
  kind: string;
  deviceId: string;
  label: string;
}

export interface HistoryFlowSetup {
  win: Window;
  host: ControllerHost;
  t(text: string): string;
  presentation: Pick<OfflinePresentation, 'history' | 'showHistory' | 'showSession' | 'audioSettings'>;
  audioSettings: OfflineAudioSettings;
  session: SessionRoutines;
  createPlayer(options: RecordingPlaybackOptions): ClipPlayer;
}

export type HistoryFlows = Pick<
  ControllerFlows,
  'history' | 'openHistory' | 'showSession' | 'exportAudio' | 'openAudioSettings' | 'renderAudioSettings' | 'playback' | 'replay' | 'pause'
> & {
  /** Asks the host for the saved transcripts matching the query (by default the last one). */
  askHistory(query?: string): Promise<void>;
  player: ClipPlayer;
  dispose(): void;
};

export const DELETE_CONFIRMATION = 'Delete this transcript and its recordings from this computer?';
/** Rows asked for first: one page of the saved transcript view, drawn before the rest arrive. */
export const FIRST_LOG_ROWS = 50;
/** Rows asked for in each later slice. */
export const MORE_LOG_ROWS = 1_000;

function summaries(value: unknown): SavedLogSummary[] {
  if (!Array.isArray(value)) throw new Error('invalid_history');
  return value.filter((entry): entry is SavedLogSummary => {
    const log = record(entry);
    return log !== undefined && typeof log.id === 'string' && typeof log.startedAt === 'string';
  });
}

interface SavedTranscript {
  id: string;
  startedAt: string;
  options: DisplayOptions;
  rows: OfflineTranscriptRow[];
  /** Rows the host answered, usable or not: where the next slice starts. */
  answered: number;
  /** More rows follow in later slices. */
  more: boolean;
}

function savedTranscript(value: unknown): SavedTranscript {
  const log = record(value);
  const options = record(log?.options);
  if (!log || typeof log.id !== 'string' || typeof log.startedAt !== 'string' || !Array.isArray(log.rows) || typeof options?.source !== 'string') {
    throw new Error('invalid_log');
  }
  const rows = log.rows.filter((row): row is OfflineTranscriptRow => {
    const entry = record(row);
    return entry !== undefined && typeof entry.id === 'string' && typeof entry.text === 'string';
  });
  return {
    id: log.id,
    startedAt: log.startedAt,
    options: { source: options.source, target: typeof options.target === 'string' ? options.target : undefined, bilingual: options.bilingual === true },
    rows,
    answered: log.rows.length,
    more: log.more === true,
  };
}

/** Settles once the next frame has been drawn, or after a moment on a page that draws none. */
function afterPaint(win: Window): Promise<void> {
  return new Promise((resolve) => {
    const fallback = win.setTimeout(resolve, 100);
    win.requestAnimationFrame(() =>
      win.setTimeout(() => {
        win.clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

export function createHistoryFlows(setup: HistoryFlowSetup): HistoryFlows {
  const { win, host, t, presentation, session } = setup;
  const { state, call, status, fail, renderRows, sessionBusy } = host;
  const guarded =
    <A extends unknown[]>(action: (...argument: A) => unknown) =>
    (...argument: A): void => {
      void (async () => {
        try {
          await action(...argument);
        } catch (error) {
          fail(error);
        }
      })();
    };

  const player = setup.createPlayer({
    call: (command, argument) => call(command, argument),
    session: () => (state.sessionId !== undefined && !sessionBusy() && !state.deletingLogs.has(state.sessionId) ? state.sessionId : null),
    outputDevice: () => state.audioSettings.outputDevice,
    onChange: () => renderRows(),
    onError: (error) => fail(error),
  });

  const clearSession = () => {
    player.release();
    session.clearSession();
  };

  // ---- the history list ----
  let entries: SavedLogSummary[] | undefined;
  let asked = false;
  // A session ran since the list was last asked for: its transcript is new or has grown.
  let sessionSeen = false;

  function drawHistory(): void {
    if (entries) presentation.history(entries, sessionBusy(), open, remove, search);
  }

  async function askHistory(query = state.historySearch): Promise<void> {
    asked = true;
    sessionSeen = false;
    state.historySearch = query;
    const request = ++state.historyGeneration;
    const answer = await call('history', query);
    if (request !== state.historyGeneration) return;
    entries = summaries(answer);
    drawHistory();
  }

  // Each "history" parses every saved file on the host, so a change of the page's flags only
  // redraws the held entries; the host is asked at load and once a session has ended.
  async function followFlags(): Promise<void> {
    if (sessionBusy()) {
      sessionSeen = true;
      drawHistory();
      return;
    }
    if (!asked || sessionSeen) return askHistory();
    drawHistory();
  }

  function showSaved(saved: SavedTranscript): void {
    player.release();
    state.sessionId = saved.id;
    state.displayStartedAt = saved.startedAt;
    state.displayOptions = saved.options;
    state.viewingHistory = true;
    state.rows.clear();
    for (const row of saved.rows) state.rows.put(row, true);
  }

  const open = guarded(async (id: string) => {
    if (sessionBusy() || state.deletingLogs.has(id)) return;
    const request = ++state.logGeneration;
    const stale = () => request !== state.logGeneration || sessionBusy();
    const slice = async (from: number, count: number): Promise<SavedTranscript | undefined> => {
      try {
        const answer = savedTranscript(await call('read-log', { id, from, count }));
        return stale() ? undefined : answer;
      } catch (error) {
        // the user has moved on: an old failure is not news
        if (stale()) return undefined;
        throw error;
      }
    };
    const saved = await slice(0, FIRST_LOG_ROWS);
    if (!saved) return;
    showSaved(saved);
    status('');
    renderRows();
    presentation.showSession();
    // The first rows are drawn before the rest are asked for.
    let from = saved.answered;
    for (let more = saved.more; more; ) {
      await afterPaint(win);
      if (stale()) return;
      const next = await slice(from, MORE_LOG_ROWS);
      if (!next) return;
      for (const row of next.rows) state.rows.put(row, true);
      from += next.answered;
      more = next.more && next.answered > 0;
      renderRows();
    }
  });

  const remove = guarded(async (id: string) => {
    if (sessionBusy() || state.deletingLogs.has(id)) return;
    if (!win.confirm(t(DELETE_CONFIRMATION))) return;
    state.deletingLogs.add(id);
    state.logGeneration += 1;
    const onScreen = () => state.viewingHistory && state.sessionId === id;
    try {
      if (onScreen()) {
        player.release();
        renderRows();
      }
      await call('delete-log', id);
      if (onScreen()) {
        clearSession();
        renderRows();
      }
    } finally {
      state.deletingLogs.delete(id);
      await askHistory().catch(fail);
    }
  });

  const search = guarded((query: string) => askHistory(query));

  // ---- sections ----
  function leaveShown(): boolean {
    if (sessionBusy()) return false;
    state.logGeneration += 1;
    clearSession();
    status('');
    renderRows();
    return true;
  }

  async function openHistory(): Promise<void> {
    if (!leaveShown()) return;
    presentation.showHistory();
    await askHistory();
  }

  function showSession(): void {
    if (leaveShown()) presentation.showSession();
  }

  // ---- audio export ----
  async function exportAudio(): Promise<void> {
    const id = state.sessionId;
    if (state.audioExportId !== undefined || id === undefined) return;
    state.audioExportId = id;
    renderRows();
    try {
      await call('export-audio', id);
    } catch (error) {
      if (state.viewingHistory && state.sessionId === id) fail(error);
    } finally {
      state.audioExportId = undefined;
      if (state.viewingHistory) renderRows();
    }
  }

  // ---- audio settings ----
  let devices: AudioDevice[] = [];
  const switching = () => state.starting || state.stopping || state.changingInputs || state.changingLanguages;

  function changeSetting(field: string, value: unknown): void {
    if (switching() || !setup.audioSettings.valid(field, value)) return;
    if (state.recording && (field === 'inputDevice' || field === 'mode')) {
      const change = field === 'mode' ? session.changeAudioSource(value as CaptureMode) : session.changeAudioSource(state.audioSettings.mode, value as string);
      change.catch(fail);
      return;
    }
    if (field === 'maxSegmentSeconds') session.policy()?.setMaxSegmentSeconds(value);
    if (field === 'previewFrequency') session.policy()?.setPreviewFrequency(value);
    state.audioSettings = { ...state.audioSettings, [field]: value } as OfflineAudioSettingsValues;
    setup.audioSettings.save(state.audioSettings);
    if (field === 'outputDevice') void player.updateOutputDevice();
    if (field === 'speechRate') session.readAloud?.()?.updatePlaybackRate();
    renderAudioSettings();
  }

  function renderAudioSettings(): void {
    const locked = switching();
    presentation.audioSettings({
      open: state.audioSettingsOpen,
      locked,
      deviceLocked: locked,
      values: state.audioSettings,
      devices,
      onClose: () => {
        state.audioSettingsOpen = false;
        renderAudioSettings();
      },
      onChange: changeSetting,
    });
  }

  async function listDevices(): Promise<AudioDevice[]> {
    const media = win.navigator.mediaDevices;
    if (!media || typeof media.enumerateDevices !== 'function') return [];
    const listed = await media.enumerateDevices();
    return listed
      .filter((device) => !device.label.includes('(Virtual)'))
      .map((device) => ({ kind: device.kind, deviceId: device.deviceId, label: device.label }));
  }

  const openAudioSettings = guarded(async () => {
    state.audioSettingsOpen = true;
    renderAudioSettings();
    const listed = await listDevices();
    if (!state.audioSettingsOpen) return;
    devices = listed;
    renderAudioSettings();
  });

  const unload = () => player.release();
  win.addEventListener('pagehide', unload);

  return {
    history: followFlags,
    askHistory,
    openHistory,
    showSession,
    exportAudio,
    openAudioSettings,
    renderAudioSettings,
    playback: () => player.state,
    replay: guarded((rowId: string, fraction?: number) => player.play(rowId, fraction ?? Number.NaN)),
    pause: () => player.pause(),
    player,
    dispose: () => win.removeEventListener('pagehide', unload),
  };
}
