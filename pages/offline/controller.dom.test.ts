/*
 * Drives the whole controller through a scripted host bridge, a small DOM with the fixed ids, and
 * a presentation that records every snapshot. Each test starts a controller, awaits its initial
 * load, then either emits host events or changes the state directly and reads the result from the
 * state, the elements or the last snapshot. Because direct state changes draw nothing, such tests
 * call a render method or emit an event before looking. The cases cover start-up, the gate on
 * session events, row limits, the cached language choices and the texts of the readiness line.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineAudioSettings } from './audioSettings';
import { startOfflineController, type OfflineController } from './controller';
import { createOfflineI18n } from './i18n';
import { offlineModelRules, type ModelRecord } from './modelState';
import { presentationStandIn } from './testing/presentationStandIn';
import { scriptedOffline, type ScriptedOffline } from './testing/scriptedOffline';
import type { OfflinePresentation } from './ui/screens/offlinePresentation';

const ids = ['status', 'history-status', 'models-status', 'connectivity', 'start', 'start-label', 'audio-settings', 'download-models', 'open-recordings', 'show-session', 'return-to-app', 'export'];
/**
 * An identity is kind, key and version joined by slashes, so this model is 'asr/speech/v1' and the
 * translator below is 'mt/mt/1'.
 */
const speech: ModelRecord = { kind: 'asr', modelKey: 'speech', version: 'v1', verification: 'verified', totalSizeBytes: 1, displayNames: { en: 'Speech' }, runtimeLanguages: ['en', 'ja'] };
const translator: ModelRecord = { kind: 'mt', modelKey: 'mt', version: '1', verification: 'verified', totalSizeBytes: 1, displayNames: { en: 'MT' }, supportedSourceLanguages: ['en', 'ja'], supportedTargetLanguages: ['en', 'ja'] };
/**
 * No `progressive` field by default, so such a row counts as final; previews pass it in `extra`.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({ id, text: `text ${id}`, language: 'en', ...extra });

let offline: ScriptedOffline;
let snapshots: Record<string, unknown>[];
let presentation: OfflinePresentation;
let controller: OfflineController;
const last = () => snapshots.at(-1)!;
const text = (id: string) => document.getElementById(id)!.textContent;

/**
 * Answers have to be scripted before this is called, since the initial load asks for the inventory
 * at once.
 */
async function start(): Promise<void> {
  controller = startOfflineController({ win: window, offline, i18n: createOfflineI18n('en'), rules: offlineModelRules, presentation, audioSettings: offlineAudioSettings });
  await controller.ready;
}

beforeEach(() => {
  // Text holders become paragraphs and the rest buttons, so that `disabled` and click behave as on
  // a real page.
  document.body.innerHTML = ids.map((id) => (id === 'start-label' || id === 'connectivity' || id.endsWith('status') ? `<p id="${id}"></p>` : `<button id="${id}"></button>`)).join('');
  offline = scriptedOffline();
  snapshots = [];
  presentation = presentationStandIn(snapshots, { showSession: vi.fn() });
  // A function returned from beforeEach runs as the test's cleanup. It disposes whichever
  // controller is current, which matters for tests that start a second one.
  return () => controller?.dispose();
});

describe('start-up', () => {
  it('loads inventory then preferences, keeps only installed models, and ends ready with the start button on', async () => {
    offline.answer('inventory', [speech, translator]);
    // A null target means transcription only and becomes an empty string. The stored translator is
    // not in the inventory, so the identity is ignored and the installed mt/mt/1 is selected.
    offline.answer('preferences', { options: { source: 'ja', target: null, bilingual: false }, asr: 'asr/speech/v1', mt: 'mt/gone/9' });
    await start();
    expect(offline.commands().slice(0, 2)).toEqual(['inventory', 'preferences']);
    expect(controller.state.selection).toMatchObject({ source: 'ja', target: '', asr: 'asr/speech/v1', mt: 'mt/mt/1' });
    expect(controller.state.initializing).toBe(false);
    expect(text('connectivity')).toBe('Ready for offline use.');
    expect(text('start-label')).toBe('Start transcription');
    expect((document.getElementById('start') as HTMLButtonElement).disabled).toBe(false);
    expect(document.getElementById('status')!.hidden).toBe(true);
    // No session and no rows exist yet, so the snapshot offers no export.
    expect(last()).toMatchObject({ phase: 'setup', rows: [], history: false, busy: false, onExport: undefined });
  });

  it('the stored model identities choose among installed models of their kind', async () => {
    const second = { ...speech, modelKey: 'speech2', displayNames: { en: 'Speech 2' } };
    const otherTranslator = { ...translator, modelKey: 'mt2' };
    offline.answer('inventory', [speech, second, translator, otherTranslator]);
    // The stored identities name the second model of each kind, which shows that the choice is not
    // simply the first one found.
    offline.answer('preferences', { options: { source: 'en', target: 'ja', bilingual: false }, asr: 'asr/speech2/v1', mt: 'mt/mt2/1' });
    await start();
    expect(controller.state.selection).toMatchObject({ asr: 'asr/speech2/v1', mt: 'mt/mt2/1' });
    // an identity of the other kind is no choice
    offline.answer('preferences', { options: { source: 'en', target: 'ja' }, asr: 'mt/mt2/1', mt: 'asr/speech2/v1' });
    // The first controller has to let go of the page and the bridge before another one starts on
    // them.
    controller.dispose();
    await start();
    expect(controller.state.selection).toMatchObject({ asr: 'asr/speech/v1', mt: 'mt/mt/1' });
  });

  it('a failing inventory still clears initializing and shows the table text', async () => {
    // The first step of the load fails, so the preferences are never asked for, yet the load must
    // still finish.
    offline.fail('inventory', 'insufficient_memory');
    await start();
    expect(controller.state.initializing).toBe(false);
    expect(text('status')).toBe('Not enough available memory. Close other apps or choose transcription only.');
    // A message without a scope goes to both status lines.
    expect(text('history-status')).toBe(text('status'));
    expect(text('connectivity')).toBe(navigator.onLine ? 'Download models once to use them offline.' : 'Connect to the internet to download models.');
    expect(document.getElementById('start')!.hidden).toBe(true);
  });

  it('binds export and return-to-app to their host commands', async () => {
    await start();
    // A disabled button ignores click(), so export needs a session id and a final row first; the
    // next two lines supply them.
    expect((document.getElementById('export') as HTMLButtonElement).disabled).toBe(true);
    controller.state.sessionId = 's1';
    controller.renderRow(row('a'));
    document.getElementById('export')!.click();
    document.getElementById('return-to-app')!.click();
    document.getElementById('show-session')!.click();
    await Promise.resolve();
    expect(offline.calls.slice(-2)).toEqual([{ command: 'export', args: ['s1'] }, { command: 'return-to-app', args: [] }]);
    expect(presentation.showSession).toHaveBeenCalled();
  });
});

describe('host events and rows', () => {
  beforeEach(async () => {
    offline.answer('inventory', [speech, translator]);
    await start();
    // Session events pass only when the id matches and a session is under way; this sets both
    // without going through a real start.
    Object.assign(controller.state, { sessionId: 's1', recording: true });
  });

  it('drops another session\'s events, merges a row over its preview, and removes a dropped preview', () => {
    offline.emit({ type: 'row', sessionId: 's2', row: row('a') });
    expect(controller.state.rows.size).toBe(0);
    offline.emit({ type: 'preview', sessionId: 's1', row: row('p', { progressive: true }) });
    offline.emit({ type: 'preview', sessionId: 's1', row: row('q', { progressive: true }) });
    // The final row has the id of the preview p, so it takes over that place: the order stays p, q
    // and only the text of p changes.
    offline.emit({ type: 'row', sessionId: 's1', row: row('p', { text: 'final' }) });
    expect((last().rows as { id: string; text: string }[]).map((entry) => [entry.id, entry.text])).toEqual([['p', 'final'], ['q', 'text q']]);
    expect(last()).toMatchObject({ phase: 'live', busy: true, sessionId: 's1' });
    expect(typeof last().onExport).toBe('function');
    // Previews can vanish without a final row; only q is removed and p stays.
    offline.emit({ type: 'preview-dropped', sessionId: 's1', id: 'q' });
    expect(controller.state.rows.values().map((entry) => entry.id)).toEqual(['p']);
  });

  it('ignores session events while a saved transcript is shown or nothing records', () => {
    // Session and recording are both right here, so the saved view alone blocks the event. The
    // second half turns that round: the view is live but nothing records.
    controller.state.viewingHistory = true;
    offline.emit({ type: 'row', sessionId: 's1', row: row('a') });
    controller.state.viewingHistory = false;
    controller.state.recording = false;
    offline.emit({ type: 'row', sessionId: 's1', row: row('b') });
    expect(controller.state.rows.size).toBe(0);
  });

  it('keeps the newest 160 live rows; a saved transcript keeps all 500', () => {
    // 161 rows, r0 to r160, are one more than the limit, so r0 is dropped and r1 becomes the
    // oldest.
    for (let i = 0; i < 161; i++) offline.emit({ type: 'row', sessionId: 's1', row: row(`r${i}`) });
    expect(controller.state.rows.values()[0]!.id).toBe('r1');
    expect(controller.state.rows.size).toBe(160);
    controller.state.rows.clear();
    // With viewingHistory set, renderRow asks for the saved-transcript limit, and the title comes
    // from the first final row.
    Object.assign(controller.state, { recording: false, viewingHistory: true });
    for (let i = 0; i < 500; i++) controller.renderRow(row(`h${i}`));
    expect(last()).toMatchObject({ phase: 'detail', history: true, title: 'text h0' });
    expect((last().rows as unknown[]).length).toBe(500);
  });

  // A code found in the table is shown as its text; an unknown one is shown as it is, so a new
  // host code is not lost.
  it.each([
    ['session_limit', 'This recording reached its local session limit and has been saved. Start a new session to continue.'],
    ['something_new', 'something_new'],
  ])('a notice %s shows its text', (code, shown) => {
    offline.emit({ type: 'notice', sessionId: 's1', code });
    expect(text('status')).toBe(shown);
  });

  it('the language lists are worked out once per change of languages, not for each row', async () => {
    // Only the controller with the counting mocks may listen to the bridge, or its predecessor
    // would handle the events as well.
    controller.dispose();
    const i18n = createOfflineI18n('en');
    const named = vi.fn(i18n.languageName);
    const sessionFields = vi.fn((fields: unknown[]) => fields);
    controller = startOfflineController({ win: window, offline, i18n: { ...i18n, languageName: named }, rules: offlineModelRules, presentation, audioSettings: offlineAudioSettings, flows: { sessionFields: sessionFields as never } });
    await controller.ready;
    Object.assign(controller.state, { sessionId: 's1', recording: true });
    offline.emit({ type: 'row', sessionId: 's1', row: row('first') });
    // Counted after a first row, when the choices for the live state have been worked out; the 30
    // rows that follow must add no calls.
    const [fieldCalls, nameCalls] = [sessionFields.mock.calls.length, named.mock.calls.length];
    const choices = () => (last().capture as { languages: { fields: unknown; canSwap: boolean } }).languages;
    const before = choices();
    for (let i = 0; i < 30; i++) offline.emit({ type: 'row', sessionId: 's1', row: row(`r${i}`) });
    expect([sessionFields.mock.calls.length, named.mock.calls.length]).toEqual([fieldCalls, nameCalls]);
    // Same array object, not merely equal content: the cached result itself was handed out.
    expect(choices().fields).toBe(before.fields);

    // a change of languages is worked out afresh
    controller.state.displayOptions = { source: 'ja', target: 'en', bilingual: false };
    offline.emit({ type: 'row', sessionId: 's1', row: row('after') });
    // The new display options miss the cache exactly once. Swapping ja to en gives en to ja, which
    // the installed models serve, hence canSwap.
    expect(sessionFields).toHaveBeenCalledTimes(fieldCalls + 1);
    expect(choices().canSwap).toBe(true);
    // The fields follow the selection, not the display options. The selected target was already
    // ja, so both fields now read ja.
    controller.state.selection.source = 'ja';
    controller.renderRows();
    expect(choices().fields).not.toBe(before.fields);
    expect((choices().fields as { id: string; value: string }[]).map((field) => [field.id, field.value])).toEqual([
      ['source', 'ja'],
      ['target', 'ja'],
    ]);
  });

  it('phase is stopping even while starting is still set', () => {
    // The flags can overlap during a stop; stopping has to win so that the page does not fall back
    // to 'preparing'.
    Object.assign(controller.state, { recording: false, starting: true, stopping: true });
    controller.renderRows();
    expect(last().phase).toBe('stopping');
  });
});

describe('readiness line', () => {
  it('with a target equal to the source the button reads "Start transcription"; a target reads "Start translation"', async () => {
    offline.answer('inventory', [speech, translator]);
    // A target equal to the source is kept in the selection but counts as no translation.
    offline.answer('preferences', { options: { source: 'en', target: 'en' } });
    await start();
    expect(text('start-label')).toBe('Start transcription');
    controller.state.selection.target = 'ja';
    // The label is not tied to the state, so the direct change shows only after this call.
    controller.connectivity();
    expect(text('start-label')).toBe('Start translation');
  });
});
