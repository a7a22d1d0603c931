/*
 * Runs the history flows inside a real controller on a small DOM page, with a scripted host, a
 * recording presentation and a mocked clip player in place of the outer parts. Scripted answers
 * enter through `offline`, the flows change the controller's state, and the results are read back
 * from snapshots, drawn lists, settings props, the status line and the list of host calls. The
 * module-level variables are shared by all tests and set up again before each one. A test has to
 * await `start` before it uses `flows`, `playerOptions` or `historyCallbacks`, since these are
 * captured while the controller starts. Answers that are held and settled by hand fix the order in
 * which overlapping requests finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AUDIO_SETTINGS_KEY, offlineAudioSettings } from './audioSettings';
import { startOfflineController, type OfflineController } from './controller';
import { createHistoryFlows, DELETE_CONFIRMATION, FIRST_LOG_ROWS, MORE_LOG_ROWS, type ClipPlayer, type HistoryFlows, type SessionRoutines } from './historyFlows';
import { createOfflineI18n } from './i18n';
import { offlineModelRules } from './modelState';
import type { RecordingPlaybackOptions } from './recording-playback';
import { presentationStandIn } from './testing/presentationStandIn';
import { scriptedOffline, type ScriptedOffline } from './testing/scriptedOffline';
import type { OfflinePresentation, SavedLogSummary } from './ui/screens/offlinePresentation';

/**
 * An id ending in "status" becomes a paragraph and any other a button, so "history-status" is a
 * text element while "show-session" can be clicked.
 */
const ids = ['status', 'history-status', 'open-recordings', 'show-session', 'export'];
const log = (id: string): SavedLogSummary => ({ id, title: `title ${id}`, startedAt: '2026-01-02T03:04:05.000Z', count: 1 });
/**
 * Builds a complete "read-log" answer with row ids counted from zero: `saved('big', 500)` holds
 * "big-0" to "big-499". It has no `more` field, which the flows read as false, so one answer ends
 * the loading unless a test adds `more: true`.
 */
const saved = (id: string, count = 2) => ({
  id,
  startedAt: '2026-01-02T03:04:05.000Z',
  options: { source: 'en', target: 'ja', bilingual: false },
  rows: Array.from({ length: count }, (_, i) => ({ id: `${id}-${i}`, text: `row ${i}`, language: 'en', audioAvailable: true, audioDurationSeconds: 1 })),
});

let offline: ScriptedOffline;
let snapshots: Record<string, unknown>[];
let drawnHistory: SavedLogSummary[][];
let drawnBusy: boolean[];
/**
 * Filled in by the presentation's `history` mock, so it stays unset until a first list has been
 * drawn.
 */
let historyCallbacks: { open(id: string): void; remove(id: string): void; search(query: string): void };
let settingsProps: Record<string, unknown>[];
let presentation: OfflinePresentation;
let session: SessionRoutines & { clearSession: Mock<() => void>; changeAudioSource: Mock<SessionRoutines['changeAudioSource']> };
/**
 * Read through a function on each use, so a test can set it to undefined halfway and the flows see
 * that there is no running segmenter.
 */
let policy: { setMaxSegmentSeconds: Mock<(value: unknown) => void>; setPreviewFrequency: Mock<(value: unknown) => void> } | undefined;
let readAloud: { updatePlaybackRate: Mock<() => void> };
let player: ClipPlayer & { play: Mock<ClipPlayer['play']>; pause: Mock<() => void>; release: Mock<() => void>; updateOutputDevice: Mock<() => Promise<void>> };
let playerOptions: RecordingPlaybackOptions;
let controller: OfflineController;
let flows: HistoryFlows;
let confirmAnswer: boolean;

/**
 * Looks up the newest snapshot at the time of the call. Call it again after each action, because a
 * snapshot kept in a variable would still show the earlier render.
 */
const last = () => snapshots.at(-1)!;
const lastSettings = () => settingsProps.at(-1)!;
const text = (id: string) => document.getElementById(id)!.textContent;
const historyCalls = () => offline.calls.filter((entry) => entry.command === 'history');
/**
 * Waits for one timer turn, by which time promise chains that are ready to run have finished. It
 * is too short for the wait between two transcript slices, which takes a frame plus a timer or the
 * 100 ms fallback; tests that need a later slice use `vi.waitFor`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function start(): Promise<void> {
  controller = startOfflineController({
    win: window,
    offline,
    i18n: createOfflineI18n('en'),
    rules: offlineModelRules,
    presentation,
    audioSettings: offlineAudioSettings,
    // The host exists only once the controller calls this factory, so the `clearSession` mock gets
    // its body here rather than in `beforeEach`.
    flows: (host) => {
      // the stand-in clears the way the session flows do: the shown session leaves the state
      session.clearSession.mockImplementation(() => {
        host.state.sessionId = undefined;
        host.state.viewingHistory = false;
        host.state.rows.clear();
      });
      flows = createHistoryFlows({
        win: window,
        host,
        t: createOfflineI18n('en').t,
        presentation,
        audioSettings: offlineAudioSettings,
        session,
        // Keeping the options lets a test act as the player: it can ask which session may be
        // played and fire `onChange` or `onError` itself.
        createPlayer: (options) => {
          playerOptions = options;
          return player;
        },
      });
      return flows;
    },
  });
  // After the controller reports ready, one more turn lets outstanding promise work, such as
  // drawing the first history answer, finish before the test looks at the results.
  await controller.ready;
  await settle();
}

async function openSaved(id: string, count = 2): Promise<void> {
  // The answer must be scripted before `open` is called, because `open` sends "read-log" straight
  // away.
  offline.answer('read-log', saved(id, count));
  historyCallbacks.open(id);
  await settle();
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = ids.map((id) => (id.endsWith('status') ? `<p id="${id}"></p>` : `<button id="${id}"></button>`)).join('');
  offline = scriptedOffline();
  offline.answer('history', [log('a'), log('b')]);
  snapshots = [];
  drawnHistory = [];
  drawnBusy = [];
  settingsProps = [];
  confirmAnswer = true;
  // The answer is looked up on each call, so changing `confirmAnswer` during a test affects the
  // next delete.
  window.confirm = vi.fn(() => confirmAnswer);
  presentation = presentationStandIn(snapshots, {
    showSession: vi.fn(),
    showHistory: vi.fn(),
    history: (logs, busy, open, remove, search) => {
      // Stores a copy, so each recorded list stays as it was at the time of the drawing.
      drawnHistory.push([...logs]);
      drawnBusy.push(busy);
      historyCallbacks = { open, remove, search };
    },
    audioSettings: (props) => void settingsProps.push(props),
  });
  policy = { setMaxSegmentSeconds: vi.fn<(value: unknown) => void>(), setPreviewFrequency: vi.fn<(value: unknown) => void>() };
  readAloud = { updatePlaybackRate: vi.fn<() => void>() };
  session = {
    clearSession: vi.fn<() => void>(),
    changeAudioSource: vi.fn<SessionRoutines['changeAudioSource']>(async () => {}),
    policy: () => policy,
    readAloud: () => readAloud,
  };
  // `state` is readonly in the player's type, so a test that needs a playing clip changes it with
  // `Object.assign`.
  player = {
    state: null,
    play: vi.fn<ClipPlayer['play']>(async () => {}),
    pause: vi.fn<() => void>(),
    release: vi.fn<() => void>(),
    updateOutputDevice: vi.fn<() => Promise<void>>(async () => {}),
  };
});

afterEach(() => {
  // The window outlives each test. Disposing the flows removes their "pagehide" listener, which
  // would otherwise stay and still release the old player. The optional calls cover a test that
  // failed before anything was started.
  controller?.dispose();
  flows?.dispose();
  vi.restoreAllMocks();
});

describe('history list', () => {
  it('asks the host at load, on a search, after a delete, on opening the section and after a session, never on other refreshes', async () => {
    await start();
    expect(historyCalls()).toEqual([{ command: 'history', args: [''] }]);
    expect(drawnHistory.at(-1)!.map((entry) => entry.id)).toEqual(['a', 'b']);

    // flag changes redraw the held list with the new busy flag only
    controller.state.downloads.set('m', { model: {} as never, progress: 0, cancelling: false });
    // A running download does not count as a busy session here. If it did, the flows would note
    // that a session had been seen, and the second `controls` call would ask the host again,
    // giving two history calls instead of one.
    controller.controls();
    controller.state.downloads.clear();
    controller.controls();
    await settle();
    expect(historyCalls()).toHaveLength(1);
    // One drawing comes from the load and at least one from each of the two `controls` calls.
    expect(drawnHistory.length).toBeGreaterThanOrEqual(3);

    historyCallbacks.search('needle');
    await settle();
    offline.answer('delete-log', undefined);
    historyCallbacks.remove('b');
    await settle();
    await flows.openHistory();
    // The four calls are the load, the search, the refresh after the delete and the opening of the
    // section. The last two pass no query of their own, so they reuse the stored "needle".
    expect(historyCalls().map((entry) => entry.args[0])).toEqual(['', 'needle', 'needle', 'needle']);

    controller.state.recording = true;
    // While the session is busy the flows only redraw the held list and remember that a session
    // ran, so the count stays at four.
    controller.controls();
    await settle();
    expect(historyCalls()).toHaveLength(4);
    expect(drawnBusy.at(-1)).toBe(true);
    controller.state.recording = false;
    controller.controls();
    // Two refreshes after the session still cost one request: the first clears the "session seen"
    // mark before it waits for the answer, so the second finds nothing new and only redraws.
    controller.controls();
    await settle();
    expect(historyCalls()).toHaveLength(5);
  });

  it('two quick searches show only the answer of the second', async () => {
    await start();
    // Held calls are collected in the order they were sent: index 0 belongs to "first" and index 1
    // to "second".
    const pending = offline.hold('history');
    historyCallbacks.search('first');
    historyCallbacks.search('second');
    await settle();
    pending[1]!.resolve([log('second')]);
    await settle();
    // The older answer arrives last. Its request number no longer equals `historyGeneration`, so
    // it is dropped before its entries are read.
    pending[0]!.resolve([log('first')]);
    await settle();
    expect(drawnHistory.at(-1)!.map((entry) => entry.id)).toEqual(['second']);
    expect(drawnHistory.flat().some((entry) => entry.id === 'first')).toBe(false);
    expect(controller.state.historySearch).toBe('second');
  });

  it('a malformed history answer reaches the status line; entries without an id are left out', async () => {
    // The second entry lacks an id and the third is not an object. Both are filtered out, while
    // the rest of the answer is still used.
    offline.answer('history', [log('a'), { title: 'no id' }, null]);
    await start();
    expect(drawnHistory.at(-1)!.map((entry) => entry.id)).toEqual(['a']);
    // An answer that is not an array makes the whole request fail, unlike a single bad entry, and
    // the guarded callback passes the error to the status line.
    offline.answer('history', 'nonsense');
    historyCallbacks.search('x');
    await settle();
    expect(text('status')).toBe('Could not complete this action (invalid_history).');
  });
});

describe('saved transcripts', () => {
  it('opening shows every row of the saved transcript in the detail phase with its player', async () => {
    await start();
    await openSaved('big', 500);
    expect(offline.calls.at(-1)).toEqual({ command: 'read-log', args: [{ id: 'big', from: 0, count: FIRST_LOG_ROWS }] });
    // The expected title is the text of the first row, "row 0", not the "title ..." text that the
    // list entries carry.
    expect(last()).toMatchObject({ phase: 'detail', history: true, sessionId: 'big', title: 'row 0', options: { source: 'en', target: 'ja', bilingual: false } });
    expect((last().rows as unknown[]).length).toBe(500);
    expect(presentation.showSession).toHaveBeenCalledTimes(1);
    expect(typeof last().onExportAudio).toBe('function');
    expect(playerOptions.session()).toBe('big');

    (last().onReplay as (row: string, fraction?: number) => void)('big-3', 0.5);
    (last().onPause as () => void)();
    expect(player.play).toHaveBeenCalledWith('big-3', 0.5);
    expect(player.pause).toHaveBeenCalled();
    // The flows read `player.state` at render time, so the state must be changed before `onChange`
    // triggers the new render.
    Object.assign(player, { state: { rowId: 'big-3', active: true, currentTimeSeconds: 1, durationSeconds: 2 } });
    playerOptions.onChange();
    expect(last().playback).toEqual({ rowId: 'big-3', active: true, currentTimeSeconds: 1, durationSeconds: 2 });

    // its failures reach the status line; it follows the Speaker setting
    playerOptions.onError(new Error('audio_replay_failed'));
    expect(text('status')).toBe(controller.errorText(new Error('audio_replay_failed')));
    controller.state.audioSettings.outputDevice = 'spk';
    // The device is read from the settings on each call, so a new choice reaches the player
    // without creating it again.
    expect(playerOptions.outputDevice()).toBe('spk');

    // the player serves no session while one is being recorded
    controller.state.recording = true;
    // The saved transcript's id is still in the state; the busy check alone makes the player get
    // null.
    expect(playerOptions.session()).toBeNull();
  });

  it('a long transcript: its first rows are drawn before the rest are asked for, then the rest slice by slice', async () => {
    await start();
    // With 50 first rows and slices of 1000 the total is 1057. The slices cover rows 0 to 49, 50
    // to 1049 and the last 7 from 1050, so three requests are expected.
    const total = FIRST_LOG_ROWS + MORE_LOG_ROWS + 7;
    const all = saved('long', total);
    const asked: { from: number; count: number }[] = [];
    const drawnBefore: number[] = [];
    offline.answer('read-log', ({ from, count }: { from: number; count: number }) => {
      asked.push({ from, count });
      // Notes how many rows the newest snapshot holds when each request arrives, which shows
      // whether the earlier slice was rendered before the next was asked for.
      drawnBefore.push(snapshots.length === 0 ? 0 : (last().rows as unknown[]).length);
      // a row the page cannot use still counts where the next slice starts
      const rows = all.rows.slice(from, from + count).map((r, i) => (from === 0 && i === 3 ? { id: 5 } : r));
      // For the third slice 1050 + 1000 is not below 1057, so `more` is false and the loading
      // ends.
      return { ...all, rows, more: from + count < total };
    });
    historyCallbacks.open('long');
    // A frame or the fallback timer lies between the slices, so the test waits for the third
    // request instead of a single turn.
    await vi.waitFor(() => expect(asked).toHaveLength(3));
    await settle();
    expect(asked).toEqual([
      { from: 0, count: FIRST_LOG_ROWS },
      { from: FIRST_LOG_ROWS, count: MORE_LOG_ROWS },
      { from: FIRST_LOG_ROWS + MORE_LOG_ROWS, count: MORE_LOG_ROWS },
    ]);
    // The first reading predates the transcript and is skipped. After it come 49 rows, since one
    // of the 50 is unusable, and then 1049. The second slice still starts at 50: counting only
    // usable rows would start it at 49 and fetch a row twice.
    expect(drawnBefore.slice(1)).toEqual([FIRST_LOG_ROWS - 1, FIRST_LOG_ROWS - 1 + MORE_LOG_ROWS]);
    expect((last().rows as { id: string }[]).map((r) => r.id)).toEqual(all.rows.filter((_, i) => i !== 3).map((r) => r.id));
    expect(last()).toMatchObject({ phase: 'detail', sessionId: 'long' });
  });

  it('leaving a long transcript while its rows arrive asks for no more; a failing slice keeps the rows shown', async () => {
    await start();
    const all = saved('long', 3_000);
    const pending = offline.hold('read-log');
    historyCallbacks.open('long');
    await settle();
    pending[0]!.resolve({ ...all, rows: all.rows.slice(0, FIRST_LOG_ROWS), more: true });
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    // Leaving raises `logGeneration` and clears the rows while the second slice is still on its
    // way, which makes that slice stale.
    document.getElementById('show-session')!.click();
    pending[1]!.resolve({ ...all, rows: all.rows.slice(FIRST_LOG_ROWS, 1_000), more: true });
    await settle();
    // The stale slice said that more rows follow, yet no third request is sent and none of its
    // rows are put into the cleared state.
    expect(pending).toHaveLength(2);
    expect(controller.state.rows.size).toBe(0);

    historyCallbacks.open('long');
    await settle();
    pending[2]!.resolve({ ...all, rows: all.rows.slice(0, FIRST_LOG_ROWS), more: true });
    await vi.waitFor(() => expect(pending).toHaveLength(4));
    // This time the user is still on the transcript, so the failure is reported. The loop ends
    // there, and the 50 rows already put into the state are left alone.
    pending[3]!.reject('offline_operation_failed');
    await settle();
    expect(controller.state.rows.size).toBe(FIRST_LOG_ROWS);
    expect(text('status')).toBe(controller.errorText(new Error('offline_operation_failed')));
  });

  it('a late "read-log" after "show-session" is dropped, its failure too', async () => {
    await start();
    const pending = offline.hold('read-log');
    historyCallbacks.open('a');
    // Opening "b" already makes the request for "a" stale; the click below then makes both stale.
    historyCallbacks.open('b');
    await settle();
    document.getElementById('show-session')!.click();
    expect(presentation.showSession).toHaveBeenCalledTimes(1);
    pending[0]!.resolve(saved('a'));
    pending[1]!.reject('invalid_log');
    await settle();
    expect(controller.state).toMatchObject({ viewingHistory: false, sessionId: undefined });
    expect(controller.state.rows.size).toBe(0);
    // The single call comes from the click. A late answer that was still accepted would open the
    // session section a second time.
    expect(presentation.showSession).toHaveBeenCalledTimes(1);
    expect(document.getElementById('status')!.hidden).toBe(true);
  });

  it('a damaged transcript shows the generic text with its code and stays in the history section', async () => {
    await start();
    await flows.openHistory();
    offline.fail('read-log', 'invalid_log');
    historyCallbacks.open('a');
    await settle();
    expect(text('status')).toBe('Could not complete this action (invalid_log).');
    expect(text('history-status')).toBe(text('status'));
    // The answer is checked before anything is shown, so a refused transcript changes neither the
    // section nor the displayed session.
    expect(presentation.showSession).not.toHaveBeenCalled();
    expect(controller.state.viewingHistory).toBe(false);
    // an answer that is not a transcript is refused the same way
    offline.answer('read-log', { id: 'a', rows: 'many' });
    historyCallbacks.open('a');
    await settle();
    expect(controller.state.viewingHistory).toBe(false);
    expect(text('status')).toBe('Could not complete this action (invalid_log).');
  });

  it('deleting the transcript on screen returns to an empty setup; a declined or busy delete sends nothing', async () => {
    await start();
    await openSaved('a');
    // A declined question returns before the id is marked as being deleted, so the same entry can
    // be removed later in this test.
    confirmAnswer = false;
    historyCallbacks.remove('a');
    await settle();
    expect(window.confirm).toHaveBeenCalledWith(DELETE_CONFIRMATION);
    expect(offline.commands()).not.toContain('delete-log');

    confirmAnswer = true;
    // Holding the answer keeps the id in `deletingLogs`, which gives the test time to try the
    // player, `open` and `remove` during the delete.
    const pending = offline.hold('delete-log');
    historyCallbacks.remove('a');
    await settle();
    // while it is deleted the player serves nothing and the entry can be neither opened nor deleted again
    expect(player.release).toHaveBeenCalled();
    expect(playerOptions.session()).toBeNull();
    historyCallbacks.open('a');
    historyCallbacks.remove('a');
    await settle();
    // One "read-log" from the first opening and one "delete-log" are all that was sent; the
    // repeated calls return at the check of `deletingLogs`.
    expect(offline.commands().filter((command) => command === 'delete-log' || command === 'read-log')).toEqual(['read-log', 'delete-log']);
    pending[0]!.resolve(undefined);
    await settle();
    // The shown session is cleared only after the host has confirmed the delete, and only because
    // "a" is still the transcript on screen.
    expect(session.clearSession).toHaveBeenCalled();
    expect(last()).toMatchObject({ phase: 'setup', rows: [], sessionId: undefined, history: false });
    expect(controller.state.deletingLogs.size).toBe(0);
    expect(offline.commands().at(-1)).toBe('history');
  });

  it('a failed delete reaches the status line and still refreshes the list', async () => {
    await start();
    offline.fail('delete-log', 'session_busy');
    historyCallbacks.remove('b');
    await settle();
    // The mark is taken away in the `finally` part, so an entry whose delete failed can be opened
    // or deleted again.
    expect(controller.state.deletingLogs.size).toBe(0);
    expect(offline.commands().at(-1)).toBe('history');
    // The refresh that follows a failed delete does not clear the status line, so the message
    // remains readable.
    expect(text('status')).not.toBe('');
  });

  it('nothing opens while a session runs', async () => {
    await start();
    // Only the flag is set, without a refresh through `controls`: each routine checks for a busy
    // session itself when it is called.
    controller.state.recording = true;
    historyCallbacks.open('a');
    await flows.openHistory();
    flows.showSession();
    await settle();
    expect(offline.commands()).not.toContain('read-log');
    expect(presentation.showHistory).not.toHaveBeenCalled();
    expect(presentation.showSession).not.toHaveBeenCalled();
  });
});

describe('exports', () => {
  it('an audio export failure shows its text on the transcript, nothing after leaving it', async () => {
    await start();
    await openSaved('a');
    offline.fail('export-audio', 'no_saved_audio');
    (last().onExportAudio as () => void)();
    await settle();
    expect(offline.calls.at(-1)).toEqual({ command: 'export-audio', args: ['a'] });
    expect(text('status')).not.toBe('');
    // The id is cleared after a failure too. If it stayed set, each later audio export would
    // return at once.
    expect(controller.state.audioExportId).toBeUndefined();

    // Empties the status line left by the first failure, so that the check at the end can only be
    // broken by the second one.
    controller.status('');
    const pending = offline.hold('export-audio');
    (last().onExportAudio as () => void)();
    expect(last().audioExporting).toBe(true);
    (last().onExportAudio as () => void)();
    // The two commands are the failed export and the held one. The second click during the held
    // export is ignored because `audioExportId` is set.
    expect(offline.commands().filter((command) => command === 'export-audio')).toHaveLength(2);
    flows.showSession();
    // The transcript is no longer shown when this failure arrives, so it is kept off the status
    // line, but the export id is still cleared.
    pending[0]!.reject('audio_export_failed');
    await settle();
    expect(document.getElementById('status')!.hidden).toBe(true);
    expect(controller.state.audioExportId).toBeUndefined();
  });

  // Each row gives the snapshot's callback, the host command it must send and the error code the
  // host answers with.
  it.each([
    ['onExport', 'export', 'session_busy'],
    ['onCopy', 'copy-transcript', 'transcript_copy_failed'],
  ])('%s sends "%s" with the id and shows its failure', async (action, command, code) => {
    await start();
    await openSaved('a');
    offline.fail(command, code);
    (last()[action] as () => void)();
    await settle();
    expect(offline.calls.at(-1)).toEqual({ command, args: ['a'] });
    expect(text('status')).toBe(controller.errorText(new Error(code)));
    if (code === 'transcript_copy_failed') expect(text('status')).toBe('Could not copy the transcript. Download it instead.');
  });
});

describe('audio settings', () => {
  // Takes `onChange` from the newest props on each call, as the dialog would after a new render.
  const change = (field: string, value: unknown) => (lastSettings().onChange as (field: string, value: unknown) => void)(field, value);

  beforeEach(() => {
    // `configurable` allows the property to be defined again before the next test in this group;
    // without it the second definition would throw.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        enumerateDevices: async () => [
          { kind: 'audioinput', deviceId: 'mic', label: 'Desk microphone' },
          { kind: 'audioinput', deviceId: 'virt', label: 'Loop (Virtual)' },
          { kind: 'audiooutput', deviceId: 'spk', label: 'Speakers' },
        ],
      },
    });
  });

  it('opens with the stored values, then lists the devices without virtual ones; close renders it closed', async () => {
    await start();
    flows.openAudioSettings();
    // The dialog is rendered once before the devices are known, so it opens with an empty list and
    // gets a second render when the listing arrives.
    expect(lastSettings()).toMatchObject({ open: true, locked: false, deviceLocked: false, devices: [] });
    await settle();
    expect((lastSettings().devices as { deviceId: string }[]).map((device) => device.deviceId)).toEqual(['mic', 'spk']);
    expect(lastSettings().values).toEqual(controller.state.audioSettings);
    // the controller's refresh keeps an open dialog current
    controller.state.changingLanguages = true;
    controller.controls();
    expect(lastSettings()).toMatchObject({ locked: true, deviceLocked: true });
    controller.state.changingLanguages = false;
    (lastSettings().onClose as () => void)();
    expect(lastSettings().open).toBe(false);
    expect(controller.state.audioSettingsOpen).toBe(false);
  });

  it('accepts valid values (saved, applied to the running pieces) and refuses invalid ones', async () => {
    await start();
    flows.openAudioSettings();
    await settle();
    // One character too many: 256 is refused here, and 255 is accepted further down.
    change('inputDevice', 'x'.repeat(256));
    change('maxSegmentSeconds', 9);
    change('mode', 'loud');
    change('unknown', 1);
    // Nothing has been saved at all, since an invalid field or value returns before the state, the
    // storage or a running piece is touched.
    expect(localStorage.getItem(AUDIO_SETTINGS_KEY)).toBeNull();
    expect(policy!.setMaxSegmentSeconds).not.toHaveBeenCalled();

    change('inputDevice', 'x'.repeat(255));
    change('maxSegmentSeconds', 2);
    change('previewFrequency', 'low');
    change('outputDevice', 'spk');
    change('speechRate', 1.5);
    change('mode', 'microphone');
    // The whole set of settings is written on each change, so the storage holds all six fields
    // together with their newest values.
    expect(JSON.parse(localStorage.getItem(AUDIO_SETTINGS_KEY)!)).toEqual({
      mode: 'microphone',
      inputDevice: 'x'.repeat(255),
      outputDevice: 'spk',
      maxSegmentSeconds: 2,
      speechRate: 1.5,
      previewFrequency: 'low',
    });
    expect(policy!.setMaxSegmentSeconds).toHaveBeenCalledWith(2);
    expect(policy!.setPreviewFrequency).toHaveBeenCalledWith('low');
    expect(player.updateOutputDevice).toHaveBeenCalledTimes(1);
    expect(readAloud.updatePlaybackRate).toHaveBeenCalledTimes(1);
    expect(lastSettings().values).toMatchObject({ mode: 'microphone', speechRate: 1.5 });
    // outside a session a new source is only stored
    expect(session.changeAudioSource).not.toHaveBeenCalled();
    // no running segmenter: still stored
    policy = undefined;
    change('maxSegmentSeconds', 3);
    expect(controller.state.audioSettings.maxSegmentSeconds).toBe(3);
  });

  it('while recording, a new mode or microphone switches the inputs without restarting the session', async () => {
    await start();
    flows.openAudioSettings();
    await settle();
    Object.assign(controller.state, { recording: true, sessionId: 'live' });
    const before = offline.calls.length;
    change('mode', 'system');
    change('inputDevice', 'mic');
    // A new mode is passed on alone, while a new microphone goes with the current mode. That is
    // still "mixed", because the mocked switch does not store "system".
    expect(session.changeAudioSource.mock.calls).toEqual([['system'], ['mixed', 'mic']]);
    expect(controller.state.audioSettings.mode).toBe('mixed');
    // During a recording `changeSetting` hands the value to `changeAudioSource` and returns, so it
    // neither changes the settings in the state nor saves them.
    expect(localStorage.getItem(AUDIO_SETTINGS_KEY)).toBeNull();
    expect(offline.calls.slice(before).map((entry) => entry.command)).not.toContain('stop');
    expect(offline.calls.slice(before).map((entry) => entry.command)).not.toContain('start');
  });

  // Each flag is tried on its own, because any one of the four is enough to lock the settings.
  it.each(['starting', 'stopping', 'changingInputs', 'changingLanguages'] as const)('ignores every change while %s', async (flag) => {
    await start();
    flows.openAudioSettings();
    await settle();
    Object.assign(controller.state, { recording: true, [flag]: true });
    // A copy taken before the changes, to compare with the settings afterwards.
    const values = { ...controller.state.audioSettings };
    change('mode', 'system');
    // Speech rate and output device do not touch the audio inputs, but the lock is checked before
    // the field is looked at, so they are refused as well.
    change('speechRate', 2);
    change('outputDevice', 'spk');
    expect(session.changeAudioSource).not.toHaveBeenCalled();
    expect(controller.state.audioSettings).toEqual(values);
    expect(localStorage.getItem(AUDIO_SETTINGS_KEY)).toBeNull();
  });
});

it('releases the clip player when the page goes away', async () => {
  await start();
  // The flows listen for "pagehide" on the window they were given, so the event releases the
  // player without any call to `dispose`.
  window.dispatchEvent(new Event('pagehide'));
  expect(player.release).toHaveBeenCalled();
});
