// The live-session flows of the offline page: start with its cancellation token and start limit,
// stop with the processor's flush, language and audio-source changes during a session, and
// read-aloud; the audio commands go through the session's one audio lane (`audioLane.ts`), which
// keeps read-aloud's half-duplex rule. Every awaited step re-checks the start generation, so a late answer for a
// superseded session changes nothing.
import { createAudioLane, type SessionTimers } from './audioLane';
import type { CaptureMode, OfflineAudioSettings } from './audioSettings';
import type { InputsHandle, MediaDevicesLike, OfflineAudioInputs } from './audioInputs';
import type { OfflineCaptureLifecycle } from './captureLifecycle';
import type { CapturePolicy } from './capture-policy';
import { record, type ControllerFlows, type DisplayOptions, type OfflineController } from './controller';
import { knownErrorCode, tableText } from './errorMessages';
import type { OfflineI18n } from './i18n';
import type { LocalSpeech } from './local-speech';
import type { LanguageField } from './modelSelection';
import { modelIdentity, type ModelRecord } from './modelState';
import { appliedOptions, hostOptions, servedFields, sessionRefusal, type SessionModels } from './sessionLanguages';
import type { SpeechPlayback, SpeechPlaybackOptions } from './speech-playback';
import { startLimit, type StartLimit } from './startLimit';
import type { OfflineTranscriptRow } from './transcriptRows';
import type { OfflinePresentation } from './ui/screens/offlinePresentation';
import type { SpeechOutputState } from './ui/screens/sessionControls/SessionControls';

/** The graph of one capture: made at 16 kHz, with the page's "offline-capture" processor. */
export interface CaptureGraph {
  /**
   * Need not be checked by the caller of this interface: a start refuses a context whose rate
   * differs from CAPTURE_RATE.
   */
  context(): AudioContext;
  processor(context: AudioContext): AudioWorkletNode;
}

/**
 * What the flows are wired to. The two classes come in as constructors because the flows make
 * their own instances: one SpeechPlayback for the life of the flows, and a new CapturePolicy
 * whenever the lane asks for one.
 */
export interface SessionFlowsSetup {
  controller: OfflineController;
  call(command: string, ...argument: unknown[]): Promise<unknown>;
  subscribe(listener: (event: unknown) => void): () => void;
  i18n: Pick<OfflineI18n, 't'>;
  presentation: Pick<OfflinePresentation, 'showSession' | 'createPcm16StreamScheduler'>;
  audioSettings: OfflineAudioSettings;
  inputs: OfflineAudioInputs;
  lifecycle: OfflineCaptureLifecycle;
  CapturePolicy: typeof CapturePolicy;
  SpeechPlayback: new (options: SpeechPlaybackOptions) => SpeechPlayback;
  localSpeech: LocalSpeech;
  /** The capture worklet script, by the page's own address. */
  workletUrl: string;
  graph: CaptureGraph;
  /** Releases the saved-clip player when the session on screen is cleared. */
  releaseRecordingPlayer?(): void;
  mediaDevices?: MediaDevicesLike;
  /** Monotonic milliseconds. */
  now(): number;
  /** Wall-clock milliseconds. */
  wallNow(): number;
  /**
   * Used by both the audio lane and the start limit; the global timers serve when it is left out.
   */
  timers?: SessionTimers;
}

export interface SessionFlows {
  /** The hooks the controller calls. */
  flows: Pick<
    ControllerFlows,
    'startAction' | 'stopCapture' | 'changeLanguages' | 'queueSpeech' | 'speechOutput' | 'toggleMic' | 'sessionFields' | 'sessionServes' | 'unload'
  >;
  startAction(): Promise<void>;
  /**
   * Also cancels a start that is still under way. With nothing running it only raises the start
   * generation and aborts a leftover token.
   */
  stopCapture(reason?: string): Promise<void>;
  /**
   * Lets go of the inputs and the audio graph without telling the host. The promise resolves even
   * when closing the context fails, so callers may leave it unawaited.
   */
  releaseCapture(): Promise<void>;
  /**
   * Resets what the page shows and remembers of a session; it does not release the capture.
   */
  clearSession(): void;
  changeLanguages(next: DisplayOptions): Promise<void>;
  /**
   * Without `inputDevice` the microphone in use is kept, and the saved choice is left as it is.
   */
  changeAudioSource(mode: string, inputDevice?: string): Promise<void>;
  /** The running segmenter, for changes of its settings; none outside a session. */
  policy(): CapturePolicy | undefined;
  speech: SpeechPlayback;
}

/** How long the inputs of a start may take, not counting a pending computer-audio prompt. */
export const START_LIMIT_MS = 15_000;
export const CAPTURE_RATE = 16_000;

/**
 * Passed through `t` at each use, so this English text is also the lookup text and must match the
 * translation table.
 */
const MICROPHONE_FALLBACK = 'The selected microphone is not connected. The system default microphone is used.';

const noop = () => {};
const codeError = (code: string) => new Error(code);
/** The web view's refusal of an exact device id it does not have. */
const overconstrained = (error: unknown) => (error as { name?: unknown } | null)?.name === 'OverconstrainedError';

/**
 * Each track is stopped in its own try, so one that throws does not leave the tracks after it
 * running. No stream is an empty list.
 */
function stopTracks(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // already gone
    }
  }
}

/**
 * Builds the flows around one set of closure variables, the capture resources, and the
 * controller's shared `state`. Two counters guard the awaits: `state.startGeneration` is raised by
 * each start and stop, `state.languageChangeGeneration` by each language change and each clearing
 * of the session.
 */
export function createSessionFlows(setup: SessionFlowsSetup): SessionFlows {
  const { controller, call, i18n, presentation, lifecycle, graph, now } = setup;
  const { state } = controller;
  const { t } = i18n;
  // The wrappers call the timers on `globalThis`. Stored directly as members of this object, the
  // browser's functions would be called with the wrong receiver and throw.
  const timers: SessionTimers = setup.timers ?? {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const status = (text: string) => controller.status(text);
  const fail = (error: unknown) => controller.status(controller.errorText(error));
  // Reads the settings when called, so a policy made later in the session picks up values changed
  // since the start.
  const newPolicy = () => new setup.CapturePolicy(state.audioSettings.maxSegmentSeconds, state.audioSettings.previewFrequency);

  // capture resources of the live session
  let input: InputsHandle | undefined;
  let stream: MediaStream | undefined;
  let processor: AudioWorkletNode | undefined;
  let context: AudioContext | undefined;
  // A no-op rather than undefined, so that every path may call it without asking whether a watcher
  // is set.
  let releaseWatcher: () => void = noop;
  /** The microphone actually opened (the system default after a fallback). */
  let activeDevice = '';
  /** The translation model this session can use: the one chosen at start, none after a warning. */
  let sessionTranslation: ModelRecord | undefined;
  /** Why the host ended the session, learnt while a stop without a reason was under way. */
  let endReason: unknown;

  // `post` is wrapped in an arrow because it is a const declared further down: naming it directly
  // here would throw while the lane is being made. `stopCapture` is a hoisted function and has no
  // such limit.
  const lane = createAudioLane({
    controller,
    call,
    t,
    newPolicy,
    fail,
    // The reason is stored before the stop is asked for. If a stop is already running, the call
    // below returns early, and the running stop then reads `endReason` for its last status text.
    onSessionLimit: () => {
      endReason = 'session_limit';
      void stopCapture('session_limit').catch(fail);
    },
    post: (message) => post(message),
    now,
    timers,
  });

  const speech = new setup.SpeechPlayback({
    call: (command, argument) => (argument === undefined ? call(command) : call(command, argument)),
    localSpeech: setup.localSpeech,
    onChange: () => controller.renderRows(),
    onError: (error) => fail(error),
    // Tells the lane when an utterance begins and ends, which is how the lane knows when the page
    // itself is speaking.
    onPlayback: (playing) => lane.playback(playing),
    playbackRate: () => state.audioSettings.speechRate,
  });

  // Does nothing without a processor, so callers may post before the graph exists or after its
  // release.
  const post = (message: unknown) => {
    try {
      processor?.port.postMessage(message);
    } catch {
      // the processor is gone with its graph
    }
  };
  const reconfiguring = (active: boolean) => post({ type: 'input-reconfiguration', active });
  const hasTarget = (options: DisplayOptions) => options.target !== undefined && options.target !== options.source;
  // Fire and forget: a failed report must not disturb the capture it describes. Elapsed time is
  // rounded and held at zero or more, so 1000 to 1250.6 is sent as 251.
  const diagnostic = (event: string, mode: string, began: number, code?: string) => {
    const detail: Record<string, unknown> = { event, mode, elapsedMs: Math.max(0, Math.round(now() - began)) };
    if (code !== undefined) detail.code = code;
    call('capture-diagnostic', detail).catch(noop);
  };

  // Drops the previous watcher before setting a new one, so one stream is not watched twice with
  // different reason codes. The mode decides the codes: a loss in "system" is reported as
  // "system_audio_interrupted" in all three cases.
  function watch(mode: string): void {
    if (!stream) return;
    releaseWatcher();
    const system = mode === 'system';
    releaseWatcher = lifecycle.watchCapture({
      stream,
      context,
      processor,
      onInterrupted: interrupted,
      disconnectedReason: system ? 'system_audio_interrupted' : 'microphone_disconnected',
      interruptedReason: system ? 'system_audio_interrupted' : 'microphone_interrupted',
      failedReason: system ? 'system_audio_interrupted' : 'microphone_capture_failed',
    });
  }

  // set per start; the inputs and the watcher report through it
  let interrupted: (reason: string) => void = noop;

  // The watcher goes first, so stopping our own tracks is not reported as an interruption. The
  // shared variables are emptied before anything is torn down, so a second call finds nothing to
  // release and a later start can fill them while the old context is still closing.
  function releaseCapture(): Promise<void> {
    releaseWatcher();
    releaseWatcher = noop;
    input?.cleanup();
    input = undefined;
    const oldStream = stream;
    const oldProcessor = processor;
    const oldContext = context;
    stream = undefined;
    processor = undefined;
    context = undefined;
    state.recording = false;
    stopTracks(oldStream);
    if (oldProcessor) {
      // Messages still queued from the old processor must not reach the lane, which the next
      // session uses too.
      oldProcessor.port.onmessage = null;
      try {
        oldProcessor.disconnect();
      } catch {
        // never connected
      }
    }
    // Closing a context that is already closed would reject, so that case resolves at once.
    if (!oldContext || oldContext.state === 'closed') return Promise.resolve();
    try {
      return oldContext.close().then(noop, noop);
    } catch {
      return Promise.resolve();
    }
  }

  function clearSession(): void {
    // Raising the counter makes a language change still waiting skip its final clean-up; the flags
    // are reset here in its place.
    state.languageChangeGeneration += 1;
    state.changingLanguages = false;
    state.changingInputs = false;
    setup.releaseRecordingPlayer?.();
    state.sessionId = undefined;
    state.viewingHistory = false;
    state.startedAt = 0;
    state.micMuted = false;
    state.micSpeaking = false;
    state.rows.clear();
    if (speech.enabled || speech.preparing) void speech.stop();
  }

  // Runs a start from the press of the button to a recording session. On failure it releases the
  // capture, tells the host to stop and rejects with the first error, so the caller has to show
  // it.
  async function startAction(): Promise<void> {
    if (controller.busy()) return;
    if (controller.needsModels()) {
      await controller.models.showModelsDialog();
      return;
    }
    // Set before the first await of a start, because `stopCapture` recognises a start in progress
    // by this flag.
    state.starting = true;
    state.logGeneration += 1;
    clearSession();
    const { selection } = state;
    const { asr, mt } = selection;
    // The selection holds "no target" as an empty string, the display options as undefined; later
    // tests such as `hasTarget` rely on undefined.
    const options: DisplayOptions = { source: selection.source, target: selection.target || undefined, bilingual: selection.bilingual };
    state.displayOptions = { ...options };
    state.displayStartedAt = new Date(setup.wallNow()).toISOString();
    presentation.showSession();

    // The number of this start. `stopCapture` raises the same counter, so a cancelled start sees a
    // different value at its next check.
    const attempt = ++state.startGeneration;
    const token = new AbortController();
    state.startAbort = token;
    const mode: CaptureMode = state.audioSettings.mode;
    state.audioSource = mode;
    let fault: string | undefined;
    // Throws the reason of an interruption if one was noted, otherwise "start_cancelled".
    const check = () => {
      if (state.startGeneration !== attempt) throw codeError(fault ?? 'start_cancelled');
    };
    // Passes the abort signal with each awaited step, because `check` alone is not enough: the
    // time limit aborts the token without touching the generation.
    const step = <T>(pending: Promise<T>, disposeLate?: (late: T) => void) => lifecycle.awaitStartup(pending, token.signal, disposeLate);
    // The fault is noted before the stop, which raises the generation at once; the waiting start
    // then fails with the real reason, such as "microphone_disconnected", and not with
    // "start_cancelled".
    interrupted = (reason) => {
      fault = reason;
      void stopCapture(reason).catch(fail);
    };
    endReason = undefined;
    // Stays undefined until the host has accepted the session, so a refused permission or a failed
    // host start sends no capture diagnostic.
    let captureStart: number | undefined;
    let limit: StartLimit | undefined;

    try {
      controller.controls();
      status('');
      check();
      // Computer audio alone needs no microphone permission; the other modes do. Anything but a
      // plain `true` counts as a refusal.
      if (mode !== 'system') {
        const granted = await step(call('microphone-permission'));
        if (granted !== true) throw codeError('microphone_permission_denied');
      }
      check();
      status('');
      const answer = record(await step(call('start', { asr, mt: mt || null, options: hostOptions(options) })));
      check();
      if (!answer || typeof answer.id !== 'string') throw codeError('offline_operation_failed');
      const sessionId = answer.id;
      const startedAt = typeof answer.startedAt === 'string' ? answer.startedAt : state.displayStartedAt;
      const warning = typeof answer.warning === 'string' && answer.warning !== '' ? answer.warning : undefined;
      state.sessionId = sessionId;
      state.displayStartedAt = startedAt;
      status('');
      // A warning means this session only transcribes, so no translation model is kept and a later
      // change to a translated pair is refused on the page. Without one, the model is found by its
      // identity, skipping a corrupt copy.
      sessionTranslation = warning === undefined ? state.models.find((model) => model.verification !== 'corrupt' && modelIdentity(model) === mt) : undefined;

      // The clock starts here, after the permission question and the host's start, so a slow
      // answer to either does not use up the limit.
      captureStart = now();
      const expired = mode === 'microphone' ? 'microphone_start_timeout' : 'audio_capture_start_timeout';
      limit = startLimit(START_LIMIT_MS, () => token.abort(expired), now, timers);
      const audio = graph.context();
      // Shared before the rate is tested, so that the failure path closes a context of the wrong
      // rate too.
      context = audio;
      if (audio.sampleRate !== CAPTURE_RATE) throw codeError('unsupported_audio_sample_rate');

      // A const gives the closure below a limit that cannot be undefined; `limit` itself is
      // declared as possibly unset.
      const paused = limit;
      const inputsCall = async (command: string, argument?: unknown) => {
        // On macOS this waits for the user's answer to a system prompt, which the limit must not cut.
        if (command !== 'system-audio-start') return call(command, argument);
        paused.pause();
        try {
          return await call(command, argument);
        } finally {
          // Resumed after a refusal as well, so the rest of the start is still held to the time
          // that is left.
          paused.resume();
        }
      };
      const open = (deviceId: string) =>
        setup.inputs.openInputs({
          call: inputsCall,
          context: audio,
          mode,
          deviceId,
          signal: token.signal,
          subscribe: setup.subscribe,
          scheduler: (graphContext, node) => presentation.createPcm16StreamScheduler(graphContext, node),
          onInterrupted: (reason) => interrupted(reason),
          ...(setup.mediaDevices ? { mediaDevices: setup.mediaDevices } : {}),
        });
      // For inputs that open after the start was given up: they were not yet stored in `input`, so
      // `releaseCapture` could not find them.
      const cleanupLate = (late: InputsHandle) => late.cleanup();
      const saved = state.audioSettings.inputDevice;
      let fellBack = false;
      let handle: InputsHandle;
      try {
        // An empty id asks for the system default. Computer audio passes it too, so a missing
        // saved microphone cannot fail a start that does not use one.
        handle = await step(open(mode === 'system' ? '' : saved), cleanupLate);
      } catch (error) {
        // A saved microphone that is gone: the system default serves this session; the choice stays stored.
        if (mode === 'system' || saved === '' || !overconstrained(error)) throw error;
        // A start cancelled during the first attempt must not open a second microphone.
        check();
        handle = await step(open(''), cleanupLate);
        fellBack = true;
      }
      // Stored before the check, so that if the start was cancelled meanwhile the catch block can
      // release these inputs.
      input = handle;
      stream = handle.stream;
      activeDevice = fellBack ? '' : saved;
      check();

      state.sessionId = sessionId;
      state.logGeneration += 1;
      state.viewingHistory = false;
      state.displayOptions = { ...options };
      state.displayStartedAt = startedAt;
      // Taken once the inputs are open, so time spent on prompts and devices is not counted as
      // session time.
      state.startedAt = setup.wallNow();
      state.rows.clear();
      // the snapshot keeps "export" off while the session records
      controller.renderRows();
      // Renewed before the processor gets its message handler, so its first audio meets a fresh
      // lane.
      lane.renew({ emptyLane: true });

      // The module has to be loaded first: making a worklet node whose processor is not registered
      // throws.
      await step(audio.audioWorklet.addModule(setup.workletUrl));
      check();
      const node = graph.processor(audio);
      processor = node;
      node.port.onmessage = (event: MessageEvent) => lane.receive(event.data);
      const source = audio.createMediaStreamSource(handle.stream);
      const silent = audio.createGain();
      // The node is joined to the speakers so that the browser keeps running the graph; a gain of
      // zero keeps the user from hearing the captured sound.
      silent.gain.value = 0;
      source.connect(node);
      node.connect(silent);
      silent.connect(audio.destination);
      // A context may begin suspended, and then no audio would reach the processor.
      await step(audio.resume());
      check();

      state.micMuted = false;
      state.micSpeaking = false;
      // From here until the finally block both `recording` and `starting` are true. A stop in that
      // window takes the full path with the flush, not the short one for an unfinished start.
      state.recording = true;
      watch(mode);
      check();
      await step(call('capture-started', handle.describe()));
      check();

      const notes: string[] = [];
      // An unknown warning falls back to "Translation is unavailable.", and the sentence on saved
      // source text follows in either case. With a microphone fallback as well, both notes share
      // one status line.
      if (warning !== undefined) notes.push(`${t(tableText(warning) ?? 'Translation is unavailable.')} ${t('Source text will still be saved.')}`);
      if (fellBack) notes.push(t(MICROPHONE_FALLBACK));
      status(notes.join(' '));
    } catch (error) {
      if (captureStart !== undefined) diagnostic('capture.start.failed', mode, captureStart, knownErrorCode(error, 'audio_capture_failed'));
      void releaseCapture();
      // The host is told to stop whatever step failed. An error of this call is dropped, so the
      // rejection carries the cause of the failed start.
      await call('stop').catch(noop);
      throw error;
    } finally {
      limit?.clear();
      // Cleared only if it is still this start's token; a newer start may have stored its own.
      if (state.startAbort === token) state.startAbort = undefined;
      state.starting = false;
      controller.controls();
    }
  }

  // Ends a session or cancels a start. A start without capture is just released and stopped; a
  // recording session is flushed, drained and then cleared from the screen.
  async function stopCapture(reason?: string): Promise<void> {
    // Done before the early return below, so even a call that finds a stop running invalidates
    // answers still awaited by a start or a change.
    state.startGeneration += 1;
    state.startAbort?.abort(reason ?? 'start_cancelled');
    // The running stop keeps its course. For example, a session limit reached during its flush
    // ends up here, and only `endReason` carries the news.
    if (state.stopping || (!state.recording && !state.starting)) return;
    void speech.stop();
    if (state.starting && !state.recording) {
      state.stopping = true;
      controller.controls();
      try {
        // Not awaited, so the host hears of the cancellation without waiting for the audio context
        // to close.
        void releaseCapture();
        await call('stop');
      } finally {
        state.stopping = false;
        controller.controls();
      }
      return;
    }
    // Capture was set up but the start had not finished: that start fails "start_cancelled", and
    // this stop's last word must not wipe its text.
    const cancelledStart = state.starting;
    state.stopping = true;
    // The flush below takes time; a device lost meanwhile must not be reported as a new
    // interruption.
    releaseWatcher();
    releaseWatcher = noop;
    controller.controls();
    try {
      // The order matters: flush the processor's remaining audio, close the last segment, release
      // the devices, report "capture-ended", wait for the lane, then send "stop". The nested
      // finally blocks make the host receive "stop" even when an earlier step fails.
      try {
        if (processor) await lane.flush(processor);
        lane.finishSegment();
      } finally {
        const released = releaseCapture();
        try {
          await call('capture-ended');
          await Promise.all([released, lane.drained()]);
        } finally {
          // Sent after the lane has drained, since its last segment still belongs to the session
          // that this command ends.
          await call('stop');
        }
      }
      // The caller's reason wins, then one learnt during the stop, then the cancelled start. A
      // plain stop has none of them and clears the status.
      const shown = reason ?? endReason ?? (cancelledStart ? 'start_cancelled' : undefined);
      status(shown !== undefined ? controller.errorText(shown) : '');
      endReason = undefined;
    } finally {
      // Runs after a failed stop as well, so the page does not stay stuck in "stopping".
      state.logGeneration += 1;
      clearSession();
      presentation.showSession();
      state.stopping = false;
      controller.controls();
    }
  }

  // Built afresh for each question, so it reflects the speech options and the translation model as
  // they are now.
  const sessionModels = (): SessionModels => ({
    hears: (code) => controller.models.isEnabledOption('source', code),
    translation: sessionTranslation,
  });
  const refusal = (next: DisplayOptions) => sessionRefusal(next, sessionModels());
  /** The target picker of a live session offers only what the session can serve. */
  const sessionFields = (fields: LanguageField[]) => (state.recording ? servedFields(fields, state.displayOptions, sessionModels()) : fields);
  /** Outside a session every pair counts as served; during one, what the session can serve. */
  const sessionServes = (next: DisplayOptions) => !state.recording || refusal(next) === undefined;

  // Changes direction within the running session: finish the old segment, let the lane drain, ask
  // the host, then apply what it answered. Calls are ignored while a start, a stop or another
  // change is under way.
  async function changeLanguages(next: DisplayOptions): Promise<void> {
    if (!state.recording || state.starting || state.stopping || state.changingLanguages || state.changingInputs) return;
    const refused = refusal(next);
    if (refused !== undefined) {
      // "configure-session" would fail and end the session; the session runs on as it was.
      status(controller.errorText(refused));
      controller.renderRows();
      return;
    }
    const sessionId = state.sessionId;
    const attempt = state.startGeneration;
    const change = ++state.languageChangeGeneration;
    // Read before read-aloud is stopped below, since this decides whether it is started again
    // afterwards.
    const readAloud = speech.enabled;
    // True while no stop and no newer start has come in; both raise the generation.
    const same = () => state.sessionId === sessionId && state.startGeneration === attempt;
    state.changingLanguages = true;
    // Told to the processor before the first await, so that audio heard during the change is
    // marked from its beginning.
    reconfiguring(true);
    controller.renderRows();
    status('');
    try {
      if (speech.enabled || speech.preparing) await speech.stop();
      // the old direction's segment completes; audio from the change is not part of the next turn
      lane.finishSegment();
      // The host must not switch options while work of the old direction is still on the lane.
      await lane.drained();
      if (!same() || state.stopping) return;
      const applied = await call('configure-session', { sessionId, options: hostOptions(next) });
      if (!same() || !state.recording || state.stopping) return;
      // The host's answer counts, not the request. An answered target of null becomes undefined
      // here and an empty string in the selection.
      const options = appliedOptions(applied, next);
      state.selection.source = options.source;
      state.selection.target = options.target ?? '';
      state.selection.bilingual = options.bilingual;
      state.displayOptions = options;
      lane.renew();
      status('');
      if (readAloud && sessionId !== undefined) void speech.start(sessionId);
    } catch (error) {
      if (same()) {
        // The error is shown after the stop, because a stop without a reason clears the status
        // line at its end.
        await stopCapture().catch(noop);
        fail(error);
      } else if (state.stopping && state.sessionId === sessionId) {
        // the host ends the session on this failure and its "stopped" often comes first
        endReason = error;
      }
    } finally {
      // If the session was cleared meanwhile, the counter has moved on and the flags may already
      // belong to another session.
      if (change === state.languageChangeGeneration) {
        state.changingLanguages = false;
        reconfiguring(false);
        controller.renderRows();
      }
    }
  }

  // Switches the inputs under the running graph. Unlike a failed language change, a failed switch
  // is only reported and the session goes on.
  async function changeAudioSource(mode: string, inputDevice?: string): Promise<void> {
    if (!state.recording || state.starting || state.stopping || state.changingInputs || state.changingLanguages) return;
    if (!setup.audioSettings.valid('mode', mode) || (inputDevice !== undefined && !setup.audioSettings.valid('inputDevice', inputDevice))) {
      fail(codeError('invalid_audio_source'));
      return;
    }
    const sessionId = state.sessionId;
    const attempt = state.startGeneration;
    // Kept in a local, because a stop during the waits below empties `input`.
    const handle = input;
    if (!handle) return;
    const same = () => state.sessionId === sessionId && state.startGeneration === attempt;
    state.changingInputs = true;
    const began = now();
    diagnostic('capture.input_change.started', mode, began);
    reconfiguring(true);
    controller.flows.renderAudioSettings();
    controller.renderRows();
    try {
      // the old segment goes on the lane; the switch does not wait for its recognition
      lane.finishSegment();
      if (!same() || state.stopping) return;
      // Uses the device really opened, not the saved one. If the saved microphone was missing at
      // start, this is the empty id, so moving to computer audio and back returns to the default.
      let device = inputDevice ?? activeDevice;
      let fellBack = false;
      try {
        await handle.setMode(mode, device);
      } catch (error) {
        // As at start: a saved microphone that is gone gives way to the system default, unless the user just chose it.
        if (inputDevice !== undefined || device === '' || !overconstrained(error)) throw error;
        if (!same() || !state.recording || state.stopping) return;
        device = '';
        await handle.setMode(mode, device);
        fellBack = true;
      }
      if (!same() || !state.recording || state.stopping) return;
      // Settings are written once the switch has succeeded. The device is stored only when the
      // user named one, so a fallback does not overwrite the saved choice.
      state.audioSettings.mode = mode as CaptureMode;
      if (inputDevice !== undefined) state.audioSettings.inputDevice = inputDevice;
      setup.audioSettings.save(state.audioSettings);
      activeDevice = device;
      state.audioSource = mode as CaptureMode;
      lane.renew();
      state.micSpeaking = false;
      status(fellBack ? t(MICROPHONE_FALLBACK) : '');
      // The watcher is set again because its reason codes depend on the mode.
      watch(mode);
      diagnostic('capture.input_change.completed', mode, began);
    } catch (error) {
      if (same() && state.recording && !state.stopping) {
        diagnostic('capture.input_change.failed', mode, began, knownErrorCode(error, 'audio_capture_failed'));
        fail(error);
      }
    } finally {
      // After a stop or a new start the flag is left alone; `clearSession` resets it on those
      // paths.
      if (state.startGeneration === attempt) {
        state.changingInputs = false;
        reconfiguring(false);
      }
      controller.flows.renderAudioSettings();
      controller.renderRows();
    }
  }

  function speechOutput(): SpeechOutputState {
    return {
      enabled: speech.enabled,
      preparing: speech.preparing,
      available: state.recording && !state.stopping && !state.changingLanguages && hasTarget(state.displayOptions),
      // Tests the state again when pressed, since the object describes the moment it was built and
      // the session may have ended since.
      onToggle: () => {
        if (speech.enabled || speech.preparing) {
          void speech.stop();
          return;
        }
        const sessionId = state.sessionId;
        if (!state.recording || state.stopping || state.changingLanguages || sessionId === undefined) return;
        const attempt = state.startGeneration;
        // Once on, read-aloud begins with the newest finished row that has a translation: of r1,
        // r2 and a still progressive r3 it takes r2. Preparing may have failed or the session
        // ended, hence the checks first.
        void speech.start(sessionId).then(() => {
          if (!speech.enabled || state.sessionId !== sessionId || state.startGeneration !== attempt || !state.recording || state.stopping) return;
          const newest = [...state.rows.values()].reverse().find((row) => !row.progressive && typeof row.translation?.text === 'string' && row.translation.text !== '');
          if (newest) speech.enqueue(newest);
        });
      },
    };
  }

  // Waits for nothing, because the page is going away; stopping the tracks directly frees the
  // devices even if the inputs' clean-up does not.
  function unload(): void {
    void speech.stop();
    input?.cleanup();
    input = undefined;
    stopTracks(stream);
  }

  const flows: SessionFlows['flows'] = {
    startAction,
    stopCapture,
    changeLanguages,
    queueSpeech: (row: OfflineTranscriptRow) => speech.enqueue(row),
    speechOutput,
    // Without open inputs this does nothing.
    toggleMic: (muted: boolean) => input?.setMuted(muted),
    sessionFields,
    sessionServes,
    unload,
  };

  return {
    flows,
    startAction,
    stopCapture,
    releaseCapture,
    clearSession,
    changeLanguages,
    changeAudioSource,
    // The lane may hold a policy between sessions; it is withheld then, so that settings are not
    // applied to a segmenter nobody uses.
    policy: () => (state.recording ? lane.policy() : undefined),
    speech,
  };
}
