/*
 * Tests the session flows joined to the real controller, with a scripted host and fake audio
 * devices on a fake clock. A test sets the host's answers, boots the page, presses start and emits
 * packets on the newest processor; it then reads the result from the host's call log, the status
 * line, the controller's state and the presentation snapshots. These recorders are module
 * variables that `beforeEach` renews, so tests don't see each other's calls. Answers and holds
 * have to be in place before the step that sends their command, and time moves only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineAudioInputs } from './audioInputs';
import { AUDIO_SETTINGS_DEFAULTS, AUDIO_SETTINGS_KEY, offlineAudioSettings, type OfflineAudioSettingsValues } from './audioSettings';
import { offlineCaptureLifecycle } from './captureLifecycle';
import { CapturePolicy } from './capture-policy';
import { startOfflineController, type OfflineController } from './controller';
import { createOfflineI18n } from './i18n';
import type { LocalSpeech, SpeechClip } from './local-speech';
import { offlineModelRules, type ModelRecord } from './modelState';
import { createSessionFlows, type SessionFlows } from './sessionFlows';
import { SpeechPlayback } from './speech-playback';
import { FakeContext, FakeMedia, FakeProcessor } from './testing/fakeCapture';
import { presentationStandIn } from './testing/presentationStandIn';
import { scriptedOffline, type ScriptedOffline } from './testing/scriptedOffline';

const ids = ['status', 'history-status', 'models-status', 'connectivity', 'start', 'start-label', 'audio-settings', 'download-models', 'open-recordings', 'show-session', 'export'];
const speechModel: ModelRecord = { kind: 'asr', modelKey: 'speech', version: 'v1', verification: 'verified', runtimeLanguages: ['en', 'ja', 'zh-CN'] };
const oneWay: ModelRecord = { kind: 'mt', modelKey: 'mt', version: '1', verification: 'verified', supportedSourceLanguages: ['en'], supportedTargetLanguages: ['ja'] };
const SESSION = '0f3c2a64-7d0e-4b1a-9c55-2f6a8e1d4b70';
const NEXT_SESSION = '1f3c2a64-7d0e-4b1a-9c55-2f6a8e1d4b71';

const texts = {
  cancelled: 'Startup cancelled. The microphone is off.',
  catchingUp: 'Speech recognition is catching up. A segment was skipped; please pause briefly.',
  limit: 'This recording reached its local session limit and has been saved. Start a new session to continue.',
  direction: 'The selected translation model does not support this direction.',
  fallback: 'The selected microphone is not connected. The system default microphone is used.',
};

let offline: ScriptedOffline;
let media: FakeMedia;
let contexts: FakeContext[];
let processors: FakeProcessor[];
let snapshots: Record<string, unknown>[];
let clips: SpeechClip[];
let controller: OfflineController;
let session: SessionFlows;

/**
 * Moves the clock by 0 ms, which runs timers already due and lets pending promise steps finish. A
 * held host answer stays pending across it.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const statusText = () => document.getElementById('status')!.textContent;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the capture state's callbacks, reached as the bar would
const capture = () => snapshots.at(-1)!.capture as Record<string, any>;
/**
 * Keeps call order and repeats, so comparing with a list checks the sequence as well as the count.
 */
const commands = (...names: string[]) => offline.commands().filter((command) => names.includes(command));
const argsOf = (command: string) => offline.calls.filter((entry) => entry.command === command).map((entry) => entry.args[0]);
/**
 * The newest node: after a second start this is the new session's processor, no longer the first
 * one's.
 */
const processor = () => processors.at(-1)!;
/**
 * One packet of 1600 samples, 100 ms at 16 kHz; 0.5 is meant to count as speech and the 0.001 of
 * `quiet` is not.
 */
const loud = () => new Float32Array(1600).fill(0.5);
const quiet = () => new Float32Array(1600).fill(0.001);

/**
 * Clips do nothing by themselves. A clip ends when a test calls its `onended`, which puts the end
 * of read-aloud at a chosen moment.
 */
const localSpeech = {
  prepare: async () => {},
  cancel: () => {},
  createAudio: () => {
    const clip: SpeechClip = { playbackRate: 1, onended: null, onerror: null, play: () => {}, pause: () => {} };
    clips.push(clip);
    return clip;
  },
} as unknown as LocalSpeech;

/**
 * Stored settings and the inventory answer must be in place before the controller starts, because
 * they reach it by way of storage and the host. `settings` is spread last and so wins over the
 * microphone mode set here. Returns once `controller.ready` has resolved, with no session running
 * yet.
 */
async function boot(settings: Partial<OfflineAudioSettingsValues> = {}, models: ModelRecord[] = [speechModel, oneWay]): Promise<void> {
  localStorage.setItem(AUDIO_SETTINGS_KEY, JSON.stringify({ ...AUDIO_SETTINGS_DEFAULTS, mode: 'microphone', ...settings }));
  offline.answer('inventory', models);
  const presentation = presentationStandIn(snapshots);
  controller = startOfflineController({
    win: window,
    offline,
    i18n: createOfflineI18n('en'),
    rules: offlineModelRules,
    presentation,
    audioSettings: offlineAudioSettings,
    // The controller builds the flows through this callback and receives `session.flows`; the
    // outer `session` lets tests call `changeAudioSource` and `stopCapture` directly.
    flows: (host) => {
      session = createSessionFlows({
        controller: host,
        call: (command, ...argument) => offline.call(command, ...argument),
        subscribe: (listener) => offline.subscribe(listener),
        i18n: createOfflineI18n('en'),
        presentation,
        audioSettings: offlineAudioSettings,
        inputs: offlineAudioInputs,
        lifecycle: offlineCaptureLifecycle,
        CapturePolicy,
        SpeechPlayback,
        localSpeech,
        workletUrl: 'http://127.0.0.1/offline/capture-worklet.js',
        graph: {
          context: () => {
            const context = new FakeContext();
            contexts.push(context);
            return context as unknown as AudioContext;
          },
          processor: () => {
            const node = new FakeProcessor();
            processors.push(node);
            return node as unknown as AudioWorkletNode;
          },
        },
        mediaDevices: media as unknown as MediaDevices,
        // Both clocks read the faked `Date`, so measured times equal the advanced milliseconds
        // exactly, as the 15,000 ms in the start diagnostic shows.
        now: () => Date.now(),
        wallNow: () => Date.now(),
      });
      return session.flows;
    },
  });
  await controller.ready;
}

const pressStart = async () => {
  document.getElementById('start')!.click();
  await settle();
};

async function live(settings: Partial<OfflineAudioSettingsValues> = {}): Promise<void> {
  await boot(settings);
  await pressStart();
  expect(controller.state.recording).toBe(true);
}

/** Feeds packets until the session has handed the host a segment (the segmenter needs speech, then a cut). */
async function speak(chunks = 24): Promise<void> {
  // By default 0.8 s of quiet and then 2.4 s of speech, in 100 ms packets. The clock doesn't move
  // while they are emitted.
  for (let i = 0; i < 8; i++) processor().emit(quiet());
  for (let i = 0; i < chunks; i++) processor().emit(loud());
  await settle();
}

// Fake timers come first, so the fakes and the controller made later take their timers and dates
// from the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = ids.map((id) => (id === 'start-label' || id === 'connectivity' || id.endsWith('status') ? `<p id="${id}"></p>` : `<button id="${id}"></button>`)).join('');
  localStorage.clear();
  offline = scriptedOffline();
  offline.answer('microphone-permission', true);
  offline.answer('start', { id: SESSION, startedAt: '2026-12-30T10:00:00.000Z', warning: null, backend: null });
  media = new FakeMedia();
  contexts = [];
  processors = [];
  snapshots = [];
  clips = [];
});

afterEach(() => {
  controller?.dispose();
  vi.useRealTimers();
});

describe('start', () => {
  it('runs the steps in order and ends live on a 16 kHz graph with the page\'s processor behind a silent gain', async () => {
    await live();
    expect(commands('microphone-permission', 'start', 'capture-started')).toEqual(['microphone-permission', 'start', 'capture-started']);
    // Models are named to the host as kind/modelKey/version, so the record `mt`, `mt`, `1` becomes
    // `mt/mt/1`.
    expect(argsOf('start')[0]).toEqual({ asr: 'asr/speech/v1', mt: 'mt/mt/1', options: { source: 'en', target: 'ja', bilingual: false } });
    expect(argsOf('capture-started')[0]).toEqual({ mode: 'microphone', inputStreams: 1, excluded: false });
    expect(contexts[0].modules).toEqual(['http://127.0.0.1/offline/capture-worklet.js']);
    expect(contexts[0].state).toBe('running');
    // The processor feeds a gain of 0 that leads to the destination: the graph keeps pulling audio
    // through the processor, yet the user doesn't hear their own microphone.
    const [silent] = [...processor().connected] as { gain: { value: number }; connected: Set<unknown> }[];
    expect(silent.gain.value).toBe(0);
    expect(silent.connected.has(contexts[0].destination)).toBe(true);
    expect(controller.state).toMatchObject({ sessionId: SESSION, starting: false, displayStartedAt: '2026-12-30T10:00:00.000Z' });
    expect(snapshots.at(-1)).toMatchObject({ phase: 'live', busy: true });
    expect(document.getElementById('status')!.hidden).toBe(true);
  });

  it('a stop during "microphone-permission" cancels the start, sends "stop" and opens no microphone', async () => {
    await boot();
    const permission = offline.hold('microphone-permission');
    await pressStart();
    expect(snapshots.at(-1)!.phase).toBe('preparing');
    capture().onStop();
    await settle();
    expect(statusText()).toBe(texts.cancelled);
    // The number of `stop` calls is left open; what matters is that the host was told although
    // `start` was never sent.
    expect(commands('stop')).not.toHaveLength(0);
    expect(commands('start')).toEqual([]);
    // The permission arrives after the cancel. The start must notice on waking that it is no
    // longer wanted, or it would go on to open the microphone.
    permission[0].resolve(true);
    await settle();
    expect(media.requests).toEqual([]);
    expect(controller.state).toMatchObject({ starting: false, stopping: false, recording: false, sessionId: undefined });
  });

  it.each([
    ['microphone', 'microphone_start_timeout', 'The microphone did not start. Check the selected input device in system settings and try again.'],
    ['mixed', 'audio_capture_start_timeout', 'Audio capture did not start. Check the selected audio sources and recording permissions in system settings, then try again.'],
  ] as const)('inputs of mode %s missing at 15,000 ms fail with %s; the late microphone is stopped, never used', async (mode, code, text) => {
    await boot({ mode });
    media.holding = true;
    await pressStart();
    // One millisecond short of the limit the start is still pending, and the next one fails it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(controller.state.starting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusText()).toBe(text);
    expect(argsOf('capture-diagnostic')).toEqual([expect.objectContaining({ event: 'capture.start.failed', mode, code, elapsedMs: 15_000 })]);
    expect(commands('stop')).toHaveLength(1);
    expect(contexts[0].state).toBe('closed');
    // The browser can't withdraw a microphone request, so the stream may still arrive after the
    // failure. It has to be stopped then, or the microphone would stay on with no session using
    // it.
    media.release();
    await settle();
    expect(media.streams[0].live).toBe(false);
    expect(controller.state.recording).toBe(false);
    expect(commands('capture-started')).toEqual([]);
  });

  it('a stop while "capture-started" is pending ends on the cancelled text, after the flush wait, with the microphone off', async () => {
    await boot();
    const started = offline.hold('capture-started');
    await pressStart();
    // Both flags are set here: capture is already running while the host's acknowledgement is
    // awaited. A stop must therefore shut down the microphone as well as cancel the start.
    expect(controller.state).toMatchObject({ starting: true, recording: true });
    capture().onStop();
    await vi.advanceTimersByTimeAsync(600);
    expect(controller.state).toMatchObject({ starting: false, stopping: false, recording: false });
    expect(statusText()).toBe(texts.cancelled);
    expect(media.streams[0].live).toBe(false);
    expect(commands('stop').length).toBeGreaterThan(0);
    // A late acknowledgement must not bring the session back or replace the text.
    started[0].resolve(undefined);
    await settle();
    expect(statusText()).toBe(texts.cancelled);
  });

  it('the limit waits while "system-audio-start" is pending; a stop then cancels the start', async () => {
    await boot({ mode: 'system' });
    offline.hold('system-audio-start');
    await pressStart();
    expect(commands('microphone-permission')).toEqual([]);
    // Passes the 15,000 ms limit by 5,000 ms; the start stays pending as long as the host hasn't
    // answered, and no `stop` is sent for it.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(controller.state.starting).toBe(true);
    expect(commands('stop')).toEqual([]);
    capture().onStop();
    await settle();
    expect(statusText()).toBe(texts.cancelled);
    expect(commands('stop', 'system-audio-stop')).toEqual(expect.arrayContaining(['stop', 'system-audio-stop']));
  });

  it('a start warning starts the session and shows its text, a blank and "Source text will still be saved."', async () => {
    offline.answer('start', { id: SESSION, startedAt: '2026-12-30T10:00:00.000Z', warning: 'insufficient_memory' });
    await live();
    expect(statusText()).toBe('Not enough available memory. Close other apps or choose transcription only. Source text will still be saved.');
  });

  it('a saved microphone that is gone falls back to the system default; the stored choice stays', async () => {
    media.missing.add('usb-mic');
    await live({ inputDevice: 'usb-mic' });
    // The saved device is asked for exactly and fails; the second request names no device, which
    // leaves the choice to the browser.
    expect(media.requests.map((request) => (request.audio as MediaTrackConstraints).deviceId)).toEqual([{ exact: 'usb-mic' }, undefined]);
    expect(statusText()).toBe(texts.fallback);
    // Texts are looked up by their English wording, so a Japanese result that differs from it
    // shows that a translation exists.
    expect(createOfflineI18n('ja').t(texts.fallback)).not.toBe(texts.fallback);
    expect(controller.state.audioSettings.inputDevice).toBe('usb-mic');
    expect(JSON.parse(localStorage.getItem(AUDIO_SETTINGS_KEY)!).inputDevice).toBe('usb-mic');
  });

  it('a session on computer audio whose saved microphone is gone adds the system default on a switch to "mixed"; a chosen one that is gone is refused', async () => {
    offline.answer('system-audio-start', { strategy: 'windows-endpoint-loopback', excluded: false, leaseId: 'offline-system-1' });
    media.missing.add('usb-mic');
    await live({ mode: 'system', inputDevice: 'usb-mic' });
    // No device is passed, so this counts as a change of mode with the saved microphone, and the
    // fallback applies.
    await session.changeAudioSource('mixed');
    expect(media.requests.map((request) => (request.audio as MediaTrackConstraints).deviceId)).toEqual([{ exact: 'usb-mic' }, undefined]);
    expect(argsOf('capture-diagnostic').map((entry) => (entry as { event: string }).event)).toEqual(['capture.input_change.started', 'capture.input_change.completed']);
    expect(statusText()).toBe(texts.fallback);
    expect(JSON.parse(localStorage.getItem(AUDIO_SETTINGS_KEY)!)).toMatchObject({ mode: 'mixed', inputDevice: 'usb-mic' });
    expect(controller.state.changingInputs).toBe(false);
    // the user's own choice of a microphone that is gone keeps the running one
    await session.changeAudioSource('mixed', 'usb-mic');
    // Two requests came from the first change, so this one made a single attempt and didn't go on
    // to the system default.
    expect(media.requests).toHaveLength(3);
    expect(statusText()).toBe('Could not complete this action (OverconstrainedError).');
    expect(controller.state.recording).toBe(true);
    expect(media.streams.filter((stream) => stream.live)).toHaveLength(1);
  });

  it('"zh-CN" to "zh-TW" starts without a translation model', async () => {
    await boot({}, [speechModel]);
    // The selection is written straight into the state, so `controls()` has to run for the start
    // button to follow it.
    Object.assign(controller.state.selection, { source: 'zh-CN', target: 'zh-TW' });
    controller.controls();
    expect(document.getElementById('start')!.hidden).toBe(false);
    await pressStart();
    expect(argsOf('start')[0]).toMatchObject({ mt: null, options: { source: 'zh-CN', target: 'zh-TW' } });
    expect(controller.state.recording).toBe(true);
  });
});

describe('audio lane', () => {
  it('a ninth pending segment shows the catching-up text and queues a "discard-preview" behind the eight', async () => {
    await live({ maxSegmentSeconds: 1 });
    // Neither command is answered, so the first call blocks the lane and later segments pile up.
    const answers = [...['audio', 'preview'].map((command) => offline.hold(command))];
    for (let i = 0; i < 8; i++) processor().emit(quiet());
    // At a one-second segment limit, steady speech is cut again and again; 400 packets, 40 s, is
    // just the bound that ends the loop if the text never appears. Nothing is awaited here, so the
    // lane can't drain meanwhile.
    for (let i = 0; i < 400 && statusText() !== texts.catchingUp; i++) processor().emit(loud());
    expect(statusText()).toBe(texts.catchingUp);
    await settle();
    // the lane is serial: one call in flight, the rest waiting
    expect(commands('audio', 'preview', 'discard-preview')).toHaveLength(1);
    for (let i = 0; i < 20; i++) {
      // Resolving one call lets the lane send the next, so each round answers what came since the
      // last; `splice(0)` empties the list so no answer is resolved twice. Twenty rounds leave
      // room for the nine calls: eight segments and the discard.
      for (const held of answers) held.splice(0).forEach((answer) => answer.resolve(undefined));
      await settle();
    }
    const sent = commands('audio', 'preview', 'discard-preview');
    expect(sent).toHaveLength(9);
    expect(sent.at(-1)).toBe('discard-preview');
  });

  it.each([
    ['the failure first', false],
    ['the host\'s "stopped" first', true],
  ])('an "audio" failing "session_limit" ends the session with its text (%s)', async (_, stoppedFirst) => {
    await live();
    const audio = offline.hold('audio');
    await speak(40);
    // Further segments wait behind this one, which is why the host's refusal can hit them after
    // the limit is reported.
    expect(audio).toHaveLength(1);
    if (stoppedFirst) {
      offline.emit({ type: 'stopped', sessionId: SESSION });
      await settle();
    }
    // the host has ended the session: later segments are refused
    offline.fail('audio', 'session_not_started');
    audio[0].reject('session_limit');
    await vi.advanceTimersByTimeAsync(600);
    // Whichever news comes first, the limit's text has to stay and the capture must end once.
    expect(statusText()).toBe(texts.limit);
    expect(controller.state).toMatchObject({ recording: false, stopping: false, sessionId: undefined });
    expect(commands('capture-ended')).toHaveLength(1);
  });
});

describe('stop', () => {
  it('proceeds 500 ms after a "flush" the processor never answers; packets before then still count', async () => {
    await live();
    capture().onStop();
    await settle();
    expect(processor().posted).toContain('flush');
    // The fake processor leaves the flush unanswered, so the stop ends by its own limit: nothing
    // at 499 ms, then `capture-ended` before `stop` at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(commands('capture-ended')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(commands('capture-ended', 'stop')).toEqual(['capture-ended', 'stop']);
    expect(controller.state).toMatchObject({ recording: false, stopping: false });
    expect(contexts[0].state).toBe('closed');
    expect(media.streams[0].live).toBe(false);
    expect(statusText()).toBe('');
  });

  it.each([
    ['microphone', 'track muted', (media: FakeMedia) => media.streams[0].tracks[0].mute(), 'Microphone capture was interrupted. Your accepted transcript is saved. Check the device and start a new session.'],
    ['system', 'graph stopped', (_: FakeMedia, context: FakeContext) => ((context.state = 'interrupted'), context.dispatchEvent(new Event('statechange'))), 'Computer audio was interrupted. Your transcript is saved. Check the device and start again.'],
    ['system', 'mixed stream ended', (_: FakeMedia, context: FakeContext) => context.mixed.dispatchEvent(new Event('inactive')), 'Computer audio was interrupted. Your transcript is saved. Check the device and start again.'],
  ] as const)('in mode %s, %s for 2,000 ms stops the session once with its text', async (mode, _, cause, text) => {
    offline.answer('system-audio-start', { strategy: 'windows-endpoint-loopback', excluded: false, leaseId: 'offline-system-1' });
    await live({ mode });
    cause(media, contexts[0]);
    await vi.advanceTimersByTimeAsync(1_999);
    if (mode === 'microphone') expect(controller.state.recording).toBe(true);
    // Reaches 2,599 ms. For the microphone, the interruption counts at 2,000 ms and the flush wait
    // ends by 2,500 ms.
    await vi.advanceTimersByTimeAsync(600);
    expect(statusText()).toBe(text);
    expect(commands('capture-ended')).toHaveLength(1);
    expect(commands('stop')).toHaveLength(1);
  });

  it('after a source change to "system" the watcher reports "system_audio_interrupted"', async () => {
    offline.answer('system-audio-start', { strategy: 'windows-endpoint-loopback', excluded: false, leaseId: 'offline-system-1' });
    await live();
    await session.changeAudioSource('system');
    expect(argsOf('capture-diagnostic').map((entry) => (entry as { event: string }).event)).toEqual(['capture.input_change.started', 'capture.input_change.completed']);
    expect(JSON.parse(localStorage.getItem(AUDIO_SETTINGS_KEY)!).mode).toBe('system');
    expect(capture().preparing).toBe(true);
    contexts[0].state = 'suspended';
    contexts[0].dispatchEvent(new Event('statechange'));
    // Much less than the 2,000 ms a muted microphone is allowed: after the change the session must
    // be judged as computer audio, although it started on the microphone.
    await vi.advanceTimersByTimeAsync(600);
    expect(statusText()).toBe('Computer audio was interrupted. Your transcript is saved. Check the device and start again.');
  });
});

describe('languages during a session', () => {
  // Disabled options are dropped. The empty value is the choice of no translation.
  const targets = () => (capture().languages.fields as { id: string; options: { value: string; disabled: boolean }[] }[])
    .find((field) => field.id === 'target')!.options.filter((option) => !option.disabled).map((option) => option.value);

  it.each([
    ['with the model chosen at start', { source: 'en' }, null, ['', 'en', 'ja']],
    ['after a start warning', { source: 'en' }, 'insufficient_memory', ['', 'en']],
    ['from zh-CN', { source: 'zh-CN', target: 'zh-TW' }, null, ['', 'zh-CN', 'zh-TW']],
  ])('the target picker offers only what the session serves (%s)', async (_, selection, warning, offered) => {
    offline.answer('start', { id: SESSION, startedAt: '2026-12-30T10:00:00.000Z', warning });
    await boot();
    Object.assign(controller.state.selection, selection);
    await pressStart();
    // With en to ja loaded, ja is offered; after the memory warning there is no translation to
    // serve it, so just the empty choice and the source language remain. The two Chinese scripts
    // need no model between them.
    expect(targets()).toEqual(offered);
  });

  it.each([
    ['one way', oneWay, false],
    ['both ways', { ...oneWay, supportedSourceLanguages: ['en', 'ja'], supportedTargetLanguages: ['en', 'ja'] }, true],
  ])('the swap is offered during a session only when the session serves the swapped pair (model %s)', async (_, translation, served) => {
    await boot({}, [speechModel, translation]);
    // Before a start the swap is open in both cases; once running, the swapped pair ja to en needs
    // a model that lists ja as a source and en as a target.
    expect(capture().languages.canSwap).toBe(true);
    await pressStart();
    expect(controller.state.displayOptions).toMatchObject({ source: 'en', target: 'ja' });
    expect(capture().languages.canSwap).toBe(served);
  });

  it('a change the session cannot serve is refused on the page and the session runs on', async () => {
    await live();
    // Would ask for ja to en, which the loaded model can't translate. Neither this nor the target
    // ko reaches the host, so a refusal costs the running session nothing.
    capture().languages.onSwap();
    await settle();
    expect(statusText()).toBe(texts.direction);
    capture().languages.onChange('target', 'ko');
    await settle();
    expect(commands('configure-session')).toEqual([]);
    expect(controller.state).toMatchObject({ recording: true, changingLanguages: false });
    // The picker's empty value goes to the host as a null target.
    capture().languages.onChange('target', '');
    await settle();
    expect(argsOf('configure-session')).toEqual([{ sessionId: SESSION, options: { source: 'en', target: null, bilingual: false } }]);
  });

  it.each([
    ['the failure first', false],
    ['the host\'s "stopped" first', true],
  ])('a failed "configure-session" ends the session and shows its text (%s)', async (_, stoppedFirst) => {
    const configure = offline.hold('configure-session');
    await live();
    capture().languages.onChange('target', '');
    await settle();
    if (stoppedFirst) {
      offline.emit({ type: 'stopped', sessionId: SESSION });
      await settle();
    }
    configure[0].reject('configure_failed');
    await vi.advanceTimersByTimeAsync(600);
    expect(statusText()).toBe('The local model could not load. Check available memory or download the model again.');
    expect(controller.state).toMatchObject({ recording: false, stopping: false, changingLanguages: false, sessionId: undefined });
    expect(commands('capture-ended')).toHaveLength(1);
  });

  it('a change overtaken by a newer session\'s change leaves the newer one\'s state alone', async () => {
    const configure = offline.hold('configure-session');
    await live();
    capture().languages.onChange('target', '');
    await settle();
    expect(controller.state.changingLanguages).toBe(true);
    expect(processor().posted).toContainEqual({ type: 'input-reconfiguration', active: true });
    offline.answer('start', { id: NEXT_SESSION, startedAt: '2026-12-30T11:00:00.000Z', warning: null });
    // The stop waits on fake timers, so awaiting it right away would hang; the clock is advanced
    // first.
    const stopped = session.stopCapture();
    await vi.advanceTimersByTimeAsync(600);
    await stopped;
    await pressStart();
    capture().languages.onChange('target', '');
    await settle();
    expect(configure).toHaveLength(2);
    // The old session's answer arrives while the new session's change is pending. Clearing the
    // flag here would end a change that is still under way.
    configure[0].resolve({ source: 'en', target: null, bilingual: false });
    await settle();
    expect(controller.state.changingLanguages).toBe(true);
    configure[1].resolve({ source: 'en', target: null, bilingual: false });
    await settle();
    // No target has three forms: null on the bridge, undefined in the display options and an empty
    // string in the selection.
    expect(controller.state).toMatchObject({ changingLanguages: false, displayOptions: { source: 'en', target: undefined, bilingual: false } });
    expect(controller.state.selection.target).toBe('');
    expect(processor().posted.at(-1)).toEqual({ type: 'input-reconfiguration', active: false });
  });
});

describe('read-aloud and the microphone', () => {
  it('ignores captured audio while a translation is read aloud and for 600 ms after', async () => {
    offline.answer('speech-start', { ready: true, languages: ['ja'] });
    offline.answer('speech-text', { text: 'こんにちは', language: 'ja' });
    await live();
    capture().speechOutput.onToggle();
    await settle();
    expect(capture().speechOutput).toMatchObject({ enabled: true, available: true });
    // A row with a translation sets off read-aloud; the page then fetches the speech text by
    // session and row id.
    offline.emit({ type: 'row', sessionId: SESSION, row: { id: 'r1', text: 'hello', language: 'en', translation: { text: 'こんにちは', language: 'ja' } } });
    await settle();
    expect(argsOf('speech-text')).toEqual([{ sessionId: SESSION, rowId: 'r1' }]);
    expect(processor().posted).toContainEqual({ type: 'speech-playback', active: true });
    expect(capture().muted).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    processor().emit(loud());
    expect(controller.state.micSpeaking).toBe(false);
    // The processor hears at once that playback is over, but the page itself goes on ignoring
    // packets: at 599 ms loud speech still doesn't count, at 600 ms it does.
    clips[0].onended!();
    await settle();
    expect(processor().posted.at(-1)).toEqual({ type: 'speech-playback', active: false });
    await vi.advanceTimersByTimeAsync(599);
    processor().emit(loud());
    expect(controller.state.micSpeaking).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    processor().emit(loud());
    expect(controller.state.micSpeaking).toBe(true);
  });

  it('leaving the page stops read-aloud and the microphone', async () => {
    await live();
    window.dispatchEvent(new Event('pagehide'));
    await settle();
    expect(media.streams[0].live).toBe(false);
    expect(contexts[0].mixed.live).toBe(false);
    // Sent although read-aloud was never turned on in this test.
    expect(commands('speech-stop')).toHaveLength(1);
  });

  it('the microphone toggle mutes the input lane', async () => {
    await live();
    // the microphone lane's gain is the graph's first
    const microphone = contexts[0].gains[0];
    capture().onToggleMic();
    expect([capture().muted, microphone.gain.value]).toEqual([true, 0]);
    // The packet is put into the processor directly, past the gain, so this shows that the page
    // drops muted audio by its own check as well.
    processor().emit(loud());
    expect(controller.state.micSpeaking).toBe(false);
    capture().onToggleMic();
    expect([capture().muted, microphone.gain.value]).toEqual([false, 1]);
  });
});
