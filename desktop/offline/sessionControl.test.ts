/*
 * Exercises the offline host end to end: worker threads really run, while the models they load are
 * small files holding scripts for a simulated recognizer and translator. A test that starts a
 * session makes a bed (a host with its own user data folder), writes models into it with
 * `install`, and passes the returned identities to `start`. `b.value` yields a command's answer
 * and `b.code` the code it failed with, and worker and session state is read straight from
 * `b.host.state`. The clock a session sees is moved by hand, but threads end in real time, so
 * tests poll with `until` for what a thread must finish first. `sessionModelPlan` is checked
 * separately as a plain function, without a bed.
 */
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { SimulatedRecognizerScript, SimulatedTranslatorScript } from '../../platform/simulated/native/localModelRuntime';
import { simulatedTranslatorFile } from '../../platform/simulated/native/localModelRuntime';
import { SimulatedLoopbackSound } from '../../platform/simulated/native/loopbackSound';
import type { OfflineSessionOptions } from './contracts';
import { identity } from './contracts';
import type { OfflineSession } from './session';
import { sessionModelPlan, type SessionModel } from './sessionControl';
import { wave } from './storage';
import { contractOf, macContracts, mtEntry, scriptedAsr, writeInstalled, type EntryFiles } from './testing/modelFixtures';
import { offlineBed, type OfflineBed } from './testing/offlineBed';
import { bundleThreads, type ThreadBundles } from './testing/runtimeThreads';
import { heard, segment } from './testing/speech';

/**
 * Built once and handed to each bed made by `bed`, so the worker code is not bundled again per
 * test; the longer limit on `beforeAll` leaves room for that one build.
 */
let bundles: ThreadBundles;
beforeAll(async () => {
  bundles = await bundleThreads();
}, 60_000);
// The optional call matters when `beforeAll` fails: `bundles` is then still undefined, and a
// second error here would obscure the first.
afterAll(() => bundles?.dispose());

/**
 * Beds made by the running test. `splice(0)` empties the list as it hands the beds over, so none
 * is disposed again after the next test.
 */
const beds: OfflineBed[] = [];
afterEach(async () => {
  await Promise.all(beds.splice(0).map((b) => b.dispose()));
});

/**
 * Never reset, so model names stay distinct across the whole file; a test that installs two speech
 * models gets two separate ones, such as speech-7 and speech-8.
 */
let keys = 0;

/** A speech model whose first file holds the simulated recognizer's script. */
function speech(runtimeLanguages: string[], script: Partial<SimulatedRecognizerScript> = {}): EntryFiles {
  // `script` is spread last, so a test can replace the default answer or add a setting such as
  // `createDelayMs` and keep the rest.
  return scriptedAsr(`speech-${++keys}`, { recognize: [], default: { result: heard('hello there friends') }, ...script }, runtimeLanguages);
}

/** A translation model: one GGUF file holding the simulated translator's script. */
function translation(overrides: Record<string, unknown>, script: Partial<SimulatedTranslatorScript> = {}): EntryFiles {
  // `overrides` goes into the model entry (languages, quantization), while `script` goes into the
  // simulated model file itself, which is how a test makes loading fail.
  return mtEntry(`hy-${++keys}`, '1.0.0', simulatedTranslatorFile({ default: { result: { text: 'übersetzt', ended: true } }, ...script }), overrides);
}

/**
 * Identities in the form "start" takes them, ready to be spread into its argument.
 */
interface Installed {
  asr: string;
  mt?: string;
}

/**
 * Writes model files directly into the user data folder, without a download. `mt` is left out of
 * the result, not set to undefined, when there is no translation model.
 */
async function install(b: OfflineBed, asr: EntryFiles, mt?: EntryFiles): Promise<Installed> {
  const root = join(b.userData, 'offline', 'models');
  await writeInstalled(root, asr, macContracts);
  if (mt) await writeInstalled(root, mt, macContracts);
  return { asr: identity(contractOf(asr, macContracts)), ...(mt ? { mt: identity(contractOf(mt, macContracts)) } : {}) };
}

/**
 * The bed is registered before it is enabled and opened, so it is disposed even when one of those
 * two steps fails.
 */
async function bed(options: Parameters<typeof offlineBed>[0] = {}): Promise<OfflineBed> {
  const b = await offlineBed({ threads: bundles, ...options });
  beds.push(b);
  await b.enable();
  await b.launcher('open');
  return b;
}

/**
 * The cast lets tests pass plain strings as languages; nothing is validated here, so a bad code
 * reaches the code under test.
 */
const options = (source: string, target: string | null = null, bilingual = false) => ({ source, target, bilingual }) as OfflineSessionOptions;

type StartAnswer = { warning: string | null; id: string; startedAt: string; backend: Record<string, unknown> | null };

/**
 * The answer arrives as the promise itself, so a test can await it for success or wrap it in
 * `b.code` to get the failure code.
 */
const start = (b: OfflineBed, models: Installed, opts: OfflineSessionOptions) => b.value('start', { ...models, options: opts }) as Promise<StartAnswer>;

/**
 * Lets one turn of the event loop pass, so that promise callbacks already due after a clock step
 * have run before the state is read.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Waits in real time (threads end in their own time) until the condition holds, two seconds at most. */
async function until(condition: () => unknown): Promise<void> {
  // Running out of time is not an error here: the loop just ends after 400 waits of 5 ms, and the
  // expectation that follows reports the failure. `setTimeout` is the real timer, so advancing the
  // bed's clock does not shorten the wait.
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('sessionModelPlan', () => {
  const asr = (runtimeLanguages: string[]) => ({ kind: 'asr', directory: '/m', runtimeLanguages }) as SessionModel;
  // The defaults deliberately lack "yue" as a source, so the yue case can pass only by being
  // treated as "zh-CN". `fields` comes last and replaces whole members: a given language list is
  // not merged with the default one.
  const mt = (fields: Partial<SessionModel>) =>
    ({ kind: 'mt', directory: '/t', supportedSourceLanguages: ['en', 'ja', 'zh-CN'], supportedTargetLanguages: ['en', 'ja'], quantization: 'Q3_K_M', devicePolicy: {}, ...fields }) as SessionModel;
  // Decimal gigabytes, exactly at the boundary: a Q4_K_M model is refused with this amount while
  // the default Q3_K_M one is accepted.
  const GB6 = 6_000_000_000;

  // These combinations still yield a plan: a translation that cannot run becomes a warning, and
  // `wantsTranslation` stays true beside it. In the last case the model is the default Q3_K_M,
  // which passes at 6e9 bytes in the yue case; the policy's 8e9 is what exceeds the memory and
  // brings "insufficient_memory".
  test.each([
    ['zh-CN to zh-TW is a script conversion', asr(['zh-CN']), null, options('zh-CN', 'zh-TW'), { scriptOnly: true, translationWarning: null, wantsTranslation: true }],
    ['zh-TW is heard by a zh-CN model', asr(['zh-CN']), null, options('zh-TW'), { scriptOnly: false, translationWarning: null, wantsTranslation: false }],
    ['no translation model', asr(['en']), null, options('en', 'ja'), { scriptOnly: false, translationWarning: 'translation_model_missing', wantsTranslation: true }],
    ['yue is translated as zh-CN', asr(['yue']), mt({}), options('yue', 'en'), { scriptOnly: false, translationWarning: null, wantsTranslation: true }],
    ['Q4_K_M needs more than 6 GB', asr(['en']), mt({ quantization: 'Q4_K_M' }), options('en', 'ja'), { scriptOnly: false, translationWarning: 'insufficient_memory', wantsTranslation: true }],
    ['a policy floor above the quantization floor', asr(['en']), mt({ devicePolicy: { minimumPhysicalMemoryBytes: 8e9 } }), options('en', 'ja'), { scriptOnly: false, translationWarning: 'insufficient_memory', wantsTranslation: true }],
  ])('%s', (_name, speechModel, translator, opts, plan) => {
    expect(sessionModelPlan(speechModel, translator, opts, GB6)).toEqual(plan);
  });

  // Unsupported languages throw instead of warning. A bilingual pair has to work both ways: in the
  // last case en to ko is covered, but ko to en is not, because the translator's sources hold only
  // "en".
  test.each([
    ['a bilingual partner the speech model lacks', asr(['en']), null, options('en', 'ja', true), 'unsupported_speech_language'],
    ['a target the translator lacks', asr(['ja']), mt({ supportedTargetLanguages: ['ja'] }), options('ja', 'en'), 'unsupported_translation_direction'],
    ['a bilingual direction the translator lacks', asr(['en', 'ko']), mt({ supportedSourceLanguages: ['en'] , supportedTargetLanguages: ['en', 'ko'] }), options('en', 'ko', true), 'unsupported_translation_direction'],
  ])('%s fails', (_name, speechModel, translator, opts, code) => {
    expect(() => sessionModelPlan(speechModel, translator, opts, GB6)).toThrow(code);
  });
});

describe('"start" on real threads', () => {
  // Script conversion still runs in the translation worker, hence a non-null `mtWorker` although
  // no translation model is installed. The saved preferences then hold null for `mt`, not a
  // missing member.
  test('zh-CN to zh-TW needs no translation model and answers the script-only back end', async () => {
    const b = await bed();
    const models = await install(b, speech(['zh-CN']));
    const answer = await start(b, models, options('zh-CN', 'zh-TW'));
    expect(answer.warning).toBeNull();
    expect(answer.backend).toMatchObject({ asr: expect.any(String), translation: 'script-only' });
    expect(answer.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(b.host.state.mtWorker).not.toBeNull();
    expect(JSON.parse(readFileSync(join(b.userData, 'offline', 'preferences.json'), 'utf8'))).toEqual({
      options: options('zh-CN', 'zh-TW'),
      asr: models.asr,
      mt: null,
    });
  });

  // The first session is stopped by hand before the next start; the failed bilingual start needs
  // no stop, since it must leave no session and no worker behind. That is what lets the yue start
  // follow directly.
  test('languages: zh-TW on a zh-CN model starts; bilingual en/ja without "ja" fails and leaves no worker; yue translates through zh-CN', async () => {
    const b = await bed();
    const zh = await install(b, speech(['zh-CN']));
    expect((await start(b, zh, options('zh-TW'))).backend).toMatchObject({ translation: null });
    await b.value('stop');

    const en = await install(b, speech(['en']));
    expect(await b.code(start(b, en, options('en', 'ja', true)))).toBe('unsupported_speech_language');
    expect([b.host.state.active, b.host.state.asrWorker, b.host.state.mtWorker]).toEqual([null, null, null]);

    const yue = await install(b, speech(['yue']), translation({ supportedSourceLanguages: ['zh-CN'], supportedTargetLanguages: ['en'] }));
    const answer = await start(b, yue, options('yue', 'en'));
    expect(answer.warning).toBeNull();
    expect(answer.backend?.translation).toBe('cpu');
  });

  // Both halves run on one bed with the same memory, so quantization is what decides. The first
  // session keeps running without translation: its start succeeds with a warning and has to be
  // stopped before the second.
  test('with 6,000,000,000 bytes of memory Q4_K_M warns "insufficient_memory" and starts no translation thread; Q3_K_M translates', async () => {
    const b = await bed({ memory: { total: () => 6_000_000_000, free: () => 1_000_000_000 } });
    const big = await install(b, speech(['en']), translation({ quantization: 'Q4_K_M' }));
    const warned = await start(b, big, options('en', 'ja'));
    expect(warned.warning).toBe('insufficient_memory');
    expect(warned.backend?.translation).toBeNull();
    expect(b.host.state.mtWorker).toBeNull();
    await b.value('stop');

    const small = await install(b, speech(['en']), translation({ quantization: 'Q3_K_M' }));
    const translating = await start(b, small, options('en', 'ja'));
    expect(translating.warning).toBeNull();
    expect(b.host.state.mtWorker).not.toBeNull();
  });

  // A known code in the load error is passed on as the warning, while free text becomes the
  // general "translation_runtime_unavailable". In both cases the session stays active and the
  // translation worker is gone.
  test.each([
    ['translation_gpu_unavailable', 'translation_gpu_unavailable'],
    ['the translator could not be built', 'translation_runtime_unavailable'],
  ])('a translation "prepare" failing with %s warns %s and runs transcription only', async (loadError, warning) => {
    const b = await bed();
    const models = await install(b, speech(['en']), translation({}, { loadError }));
    const answer = await start(b, models, options('en', 'ja'));
    expect(answer.warning).toBe(warning);
    expect(answer.backend?.translation).toBeNull();
    expect(b.host.state.mtWorker).toBeNull();
    expect(b.host.state.active).not.toBeNull();
  });

  // The 30 s creation delay holds the start open long enough to be interrupted.
  test('"stop" during "start" fails it "start_cancelled" or "runtime_stopped" and leaves no thread', async () => {
    const b = await bed();
    const models = await install(b, speech(['en'], { createDelayMs: 30_000 }));
    // Wrapped in `b.code` at once and not awaited: the start fails while "stop" is being awaited,
    // and its rejection must already have a handler by then.
    const starting = b.code(start(b, models, options('en')));
    await until(() => b.host.state.asrWorker);
    // Kept in a variable because the stop clears `state.asrWorker`, and the thread's end is still
    // to be awaited through it.
    const worker = b.host.state.asrWorker!;
    expect(worker).not.toBeNull();
    expect(await b.value('stop')).toBeUndefined();
    // Either code is accepted, as the start may be ended by its own cancellation or by the stopped
    // worker.
    expect(['start_cancelled', 'runtime_stopped']).toContain(await starting);
    await worker.exited;
    expect(worker.dead).toBe(true);
    expect([b.host.state.active, b.host.state.asrWorker, b.host.state.mtWorker, b.host.state.preparing]).toEqual([null, null, null, false]);
  });

  test('"start" while a download runs fails "session_busy"; a missing speech model "asr_gpu_export_required"', async () => {
    const b = await bed();
    const models = await install(b, speech(['en']));
    // A hand-made entry stands for a running download; no transfer takes place. It has to be
    // cleared again, or the next two starts would also answer "session_busy" and never reach the
    // model and settings checks.
    b.host.state.downloads.set('mt/x/1', new AbortController());
    expect(await b.code(start(b, models, options('en')))).toBe('session_busy');
    b.host.state.downloads.clear();
    expect(await b.code(start(b, { asr: 'asr/none/v1' }, options('en')))).toBe('asr_gpu_export_required');
    expect(await b.code(start(b, models, { source: 'xx' } as never))).toBe('invalid_settings');
  });

  test('only the versions a start loads are hashed again', async () => {
    // Windows keeps no verification cache: every check hashes.
    const b = await bed({ os: 'win' });
    // This model is never started; it is there to show up in the count if a start hashed
    // everything installed.
    await install(b, speech(['ja']));
    const models = await install(b, speech(['en']));
    await b.value('inventory');
    // `hashedFiles` is a running total, so the baseline is read after "inventory" and the
    // difference covers the start alone.
    const hashedBefore = b.host.modelStore().hashedFiles;
    await start(b, models, options('en'));
    // Two files of one speech model, not the other model's.
    expect(b.host.modelStore().hashedFiles - hashedBefore).toBe(2);
  });
});

describe('a live session on real threads', () => {
  // Steps to 59,999 ms and then one more, proving the session is alive just before the limit and
  // ended at it. No row was ever accepted, so the stop must not leave a transcript file.
  test('a start without "capture-started" is stopped after 60,000 ms, "stopped" is sent and no session file exists', async () => {
    const b = await bed();
    const models = await install(b, speech(['en']));
    const { id } = await start(b, models, options('en'));
    b.ctx.shell.clock.advance(59_999);
    await settle();
    expect(b.host.state.active?.id).toBe(id);
    b.ctx.shell.clock.advance(1);
    await until(() => b.events('stopped').length > 0);
    expect(b.events('stopped')).toEqual([{ type: 'stopped', sessionId: id }]);
    expect(existsSync(join(b.userData, 'offline', 'sessions', `${id}.json`))).toBe(false);
  });

  // The row id returned by "audio" ties three things together: the clip's file name, the "row"
  // event and the row in the saved transcript.
  test('an accepted "audio" leaves a 0600 clip equal to wave of its samples in a 0700 folder, and the transcript is saved', async () => {
    const b = await bed();
    const models = await install(b, speech(['en']));
    const { id } = await start(b, models, options('en'));
    expect(await b.value('capture-started', { mode: 'microphone', inputStreams: 1, excluded: false })).toBeUndefined();
    const samples = segment(0.25);
    const rowId = (await b.value('audio', samples)) as string;
    expect(rowId).toMatch(/^[0-9a-f-]{36}$/);
    const folder = join(b.userData, 'offline', 'recordings', id);
    const clip = join(folder, `${rowId}.wav`);
    expect(readFileSync(clip).equals(wave(samples))).toBe(true);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(statSync(clip).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(b.events('row').map((e) => (e.row as { id: string }).id)).toContain(rowId);
    await b.value('stop');
    const saved = JSON.parse(readFileSync(join(b.userData, 'offline', 'sessions', `${id}.json`), 'utf8')) as { rows: { id: string }[] };
    expect(saved.rows.map((r) => r.id)).toEqual([rowId]);
    expect(readdirSync(folder)).toEqual([`${rowId}.wav`]);
  });

  // Depends on the order inside `OfflineSession.accept`: the row joins the transcript and its id
  // is reported before the save, so a clip can be named although the save then fails. The "row"
  // event comes after the save and is therefore absent.
  test('a row whose save fails: "audio" fails, its clip is written all the same, and the next save holds the row', async () => {
    const b = await bed();
    const models = await install(b, speech(['en']));
    const { id } = await start(b, models, options('en'));
    await b.value('capture-started', { mode: 'microphone', inputStreams: 1 });
    // A file where the sessions folder belongs: the transcript cannot be saved.
    const sessions = join(b.userData, 'offline', 'sessions');
    writeFileSync(sessions, '');
    const first = segment(0.25);
    expect(await b.code(b.value('audio', first))).toBe('offline_operation_failed');
    expect(b.events('row')).toEqual([]);
    const folder = join(b.userData, 'offline', 'recordings', id);
    // The failed call returned no id, so the clip's file name is the way to learn which id the
    // first row received.
    const [clip] = readdirSync(folder);
    expect(readFileSync(join(folder, clip)).equals(wave(first))).toBe(true);

    // With the blocking file gone, the second save has to write both rows, in the order they were
    // spoken; the folder listing is sorted because its order is not relied on.
    rmSync(sessions);
    const secondId = (await b.value('audio', segment(0.5))) as string;
    const saved = JSON.parse(readFileSync(join(sessions, `${id}.json`), 'utf8')) as { rows: { id: string; text: string }[] };
    expect(saved.rows.map((r) => `${r.id}.wav`)).toEqual([clip, `${secondId}.wav`]);
    expect(readdirSync(folder).sort()).toEqual([clip, `${secondId}.wav`].sort());
  });

  // Recognising 10,000 segments would take too long, so rows are pushed into the session's private
  // array, which `rowCount` reads directly. With r0 to r9999 in place the limit is reached, and
  // the next segment is refused and ends the session.
  test('a session holding 10,000 rows answers the next "audio" with "session_limit" and stops', async () => {
    const b = await bed();
    const models = await install(b, speech(['en']));
    const { id } = await start(b, models, options('en'));
    await b.value('capture-started', { mode: 'microphone', inputStreams: 1 });
    const rows = (b.host.state.active as unknown as { rows: unknown[] }).rows;
    for (let i = 0; i < 10_000; i++) rows.push({ text: 'x', language: 'en', options: options('en'), id: `r${i}`, elapsedMs: i, translation: null });
    expect(await b.code(b.value('audio', segment()))).toBe('session_limit');
    expect(b.host.state.active).toBeNull();
    expect(b.events('stopped')).toEqual([{ type: 'stopped', sessionId: id }]);
  });

  // A wrong session id must not disturb the running session, whereas a valid id with an impossible
  // direction ends it. The speech model does hear "ko", so the last failure comes from the
  // translator, whose sources are "en" and "ja".
  test('"configure-session": another session id fails and the session runs on; a direction the translator lacks fails and stops it', async () => {
    const b = await bed();
    const models = await install(b, speech(['en', 'ja', 'ko']), translation({ supportedSourceLanguages: ['en', 'ja'], supportedTargetLanguages: ['en', 'ja'] }));
    const { id } = await start(b, models, options('en', 'ja'));
    const other = '99999999-0123-4567-89ab-0123456789ab';
    expect(await b.code(b.value('configure-session', { sessionId: other, options: options('ja', 'en') }))).toBe('session_not_started');
    expect(b.host.state.active?.id).toBe(id);
    expect(await b.value('configure-session', { sessionId: id, options: options('ja', 'en') })).toEqual(options('ja', 'en'));
    expect(b.host.state.active?.options).toEqual(options('ja', 'en'));
    expect(await b.code(b.value('configure-session', { sessionId: id, options: options('ko', 'en') }))).toBe('unsupported_translation_direction');
    expect(b.host.state.active).toBeNull();
    expect(b.events('stopped')).toEqual([{ type: 'stopped', sessionId: id }]);
  });

  // Failed attempts leave the session waiting: the same one accepts a correct "capture-started"
  // later. "mixed" needs two streams, "system" needs the lease that "system-audio-start" takes,
  // and an unknown mode such as "speakers" gets the same code.
  test('"capture-started": "mixed" with one stream, or "system" without a lease, fails "system_audio_unavailable"', async () => {
    const loopback = new SimulatedLoopbackSound({ answers: { getWindowsSystemAudioCaptureSupportStatus: 'unsupportedWindowsBuild' } });
    const b = await bed({ os: 'win', loopback });
    const models = await install(b, speech(['en']));
    await start(b, models, options('en'));
    expect(await b.code(b.value('capture-started', { mode: 'mixed', inputStreams: 1 }))).toBe('system_audio_unavailable');
    expect(await b.code(b.value('capture-started', { mode: 'system', inputStreams: 1 }))).toBe('system_audio_unavailable');
    expect(await b.code(b.value('capture-started', { mode: 'speakers', inputStreams: 1 }))).toBe('system_audio_unavailable');
    await b.value('system-audio-start', { requestId: '01234567-89ab-4def-8123-456789abcdef' });
    expect(await b.value('capture-started', { mode: 'mixed', inputStreams: 2, excluded: true })).toBeUndefined();
    // Capture can be reported once per session; a further report fails and leaves `captureStarted`
    // true.
    expect(await b.code(b.value('capture-started', { mode: 'mixed', inputStreams: 2 }))).toBe('session_not_started');
    expect((b.host.state.active as OfflineSession).captureStarted).toBe(true);
  });

  // Follows read-aloud through its states: refused before capture starts, opened with the
  // session's target "ja", busy on a second opening, and closed by the stop. The ids in the last
  // call are arbitrary, since the failure expected is that nothing is open.
  test('read-aloud opens on the capturing session and a stop ends it', async () => {
    const b = await bed();
    const models = await install(b, speech(['en']), translation({}));
    await start(b, models, options('en', 'ja'));
    expect(await b.code(b.value('speech-start'))).toBe('tts_language_unavailable');
    await b.value('capture-started', { mode: 'microphone', inputStreams: 1 });
    expect(await b.value('speech-start')).toEqual({ ready: true, languages: ['ja'] });
    expect(await b.code(b.value('speech-start'))).toBe('tts_busy');
    await b.value('stop');
    expect(await b.code(b.value('speech-text', { sessionId: 'x', rowId: 'y' }))).toBe('tts_not_ready');
  });
});
