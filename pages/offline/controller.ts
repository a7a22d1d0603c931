// The offline page's controller: it owns every piece of the page's state, reaches the host only
// through the bridge `offline` and draws only through `OfflinePresentation` and the skeleton's
// fixed ids. This file holds the state, start-up, the general refresh, the readiness line, the
// transcript snapshot and the host-event listener; the session, history and settings flows plug
// in through `ControllerFlows`.
import type { OfflineAudioSettings, OfflineAudioSettingsValues } from './audioSettings';
import { errorText as tableErrorText, tableText } from './errorMessages';
import type { OfflineI18n } from './i18n';
import { createModelSelection, type Download, type LanguageField, type ModelSelection, type Selection } from './modelSelection';
import { modelIdentity, type ModelRecord, type OfflineModelRules } from './modelState';
import type { PlaybackState } from './recording-playback';
import { TranscriptRows, type OfflineTranscriptRow } from './transcriptRows';
import type { OfflinePresentation } from './ui/screens/offlinePresentation';
import type { TranscriptSnapshot } from './ui/screens/transcript/OfflineTranscriptView';

/**
 * Results and events arrive as unknown; the controller checks their shape before using them.
 * subscribe returns the function that ends the subscription.
 */
export interface OfflineBridge {
  call(command: string, ...argument: unknown[]): Promise<unknown>;
  subscribe(listener: (event: unknown) => void): () => void;
}

/**
 * An absent target means transcription only. The selection writes the same thing as an empty
 * string, so code that moves values between the two has to convert.
 */
export interface DisplayOptions {
  source: string;
  target?: string;
  bilingual: boolean;
}

/**
 * One mutable object shared by reference with the flows and the model selection. Changing a field
 * draws nothing; the writer calls renderRows, controls or connectivity afterwards.
 */
export interface ControllerState {
  selection: Selection;
  displayOptions: DisplayOptions;
  displayStartedAt: string;
  models: ModelRecord[];
  /**
   * Replace this list rather than edit it in place is not required here, unlike `models`, which is
   * compared by reference when language choices are cached.
   */
  catalog: ModelRecord[];
  downloads: Map<string, Download>;
  modelErrors: Map<string, string>;
  rows: TranscriptRows;
  sessionId: string | undefined;
  viewingHistory: boolean;
  initializing: boolean;
  starting: boolean;
  recording: boolean;
  stopping: boolean;
  verifying: boolean;
  checkingCatalog: boolean;
  changingLanguages: boolean;
  changingInputs: boolean;
  micMuted: boolean;
  micSpeaking: boolean;
  lastLevelRender: number;
  speechPlaying: boolean;
  speechTailUntil: number;
  startedAt: number;
  audioSource: OfflineAudioSettingsValues['mode'] | undefined;
  startGeneration: number;
  languageChangeGeneration: number;
  historyGeneration: number;
  logGeneration: number;
  /**
   * Held so that leaving the page can cancel a start that is still under way.
   */
  startAbort: AbortController | undefined;
  audioSettings: OfflineAudioSettingsValues;
  audioSettingsOpen: boolean;
  /**
   * Any defined value makes the snapshot show an audio export in progress.
   */
  audioExportId: string | undefined;
  historySearch: string;
  deletingLogs: Set<string>;
}

/** The flows that other parts of the page build; each defaults to doing nothing. */
export interface ControllerFlows {
  startAction(): Promise<void>;
  stopCapture(reason?: string): Promise<void>;
  changeLanguages(options: DisplayOptions): Promise<void>;
  openAudioSettings(): void;
  renderAudioSettings(): void;
  openHistory(): Promise<void>;
  history(): Promise<void>;
  exportAudio(): Promise<void>;
  /** A live row offered to read-aloud. */
  queueSpeech(row: OfflineTranscriptRow): void;
  /** The "show-session" button: back to the session section. */
  showSession(): void;
  /** The saved-clip player's state for the snapshot. */
  playback(): PlaybackState | null | undefined;
  replay(rowId: string, fraction?: number): void;
  pause(): void;
  /** The read-aloud control of the capture state; none hides it. */
  speechOutput(): unknown;
  /** The microphone toggle flipped: mute or unmute the input resources. */
  toggleMic(muted: boolean): void;
  /** The language fields of the session controls, narrowed to what a live session can serve. */
  sessionFields(fields: LanguageField[]): LanguageField[];
  /** Whether a live session can serve these options (outside a session, true). */
  sessionServes(options: DisplayOptions): boolean;
  /** The page is being left: release what capture holds. */
  unload(): void;
}

/** What a flow module uses of the controller. */
export type ControllerHost = Pick<OfflineController, 'state' | 'flows' | 'call' | 'status' | 'fail' | 'errorText' | 'controls' | 'renderRows' | 'sessionBusy'>;

export interface ControllerSetup {
  win: Window;
  offline: OfflineBridge;
  i18n: OfflineI18n;
  rules: OfflineModelRules;
  presentation: OfflinePresentation;
  audioSettings: OfflineAudioSettings;
  /** The flows, or a function that builds them over the controller before its initial load. */
  flows?: Partial<ControllerFlows> | ((controller: OfflineController) => Partial<ControllerFlows>);
}

export interface OfflineController {
  state: ControllerState;
  /** Every flow in place, so one flow module can call another's (the settings dialog from a source switch). */
  flows: ControllerFlows;
  models: ModelSelection;
  /** The initial load; settles once initializing is false. */
  ready: Promise<void>;
  controls(): void;
  connectivity(): void;
  renderRows(): void;
  renderRow(row: OfflineTranscriptRow): void;
  status(text: string, scope?: string): void;
  errorText(error: unknown): string;
  fail(error: unknown): void;
  call(command: string, ...argument: unknown[]): Promise<unknown>;
  /** Recording, starting or stopping. */
  sessionBusy(): boolean;
  /**
   * Wider than sessionBusy: the initial load, downloads, verification and a catalog check count
   * too.
   */
  busy(): boolean;
  needsModels(): boolean;
  dispose(): void;
}

const TITLE_LIMIT = 120;
/**
 * These pass only for the current live session; other events, such as 'download', are handled
 * whatever the session is doing.
 */
const SESSION_EVENTS = new Set(['stopped', 'row', 'preview', 'preview-dropped', 'notice']);
/** The value as a plain object, or undefined for anything else (arrays included). */
export const record = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
/**
 * Drops entries that are not plain objects but does not check their fields, so a ModelRecord from
 * here is only as complete as the host made it.
 */
const asModels = (value: unknown): ModelRecord[] =>
  Array.isArray(value) ? (value.filter((entry) => record(entry) !== undefined) as ModelRecord[]) : [];
/**
 * Guards the two fields that drawing depends on: the id, which keys the row, and the text. Other
 * fields are taken as they come.
 */
const isRow = (value: unknown): value is OfflineTranscriptRow => {
  const row = record(value);
  return row !== undefined && typeof row.id === 'string' && typeof row.text === 'string';
};

/**
 * `initializing` starts true so that the page counts as busy until the first load has ended, well
 * or badly.
 */
export function initialState(audioSettings: OfflineAudioSettingsValues, now: Date): ControllerState {
  return {
    selection: { source: 'en', target: 'ja', bilingual: false, asr: '', mt: '' },
    displayOptions: { source: 'en', target: 'ja', bilingual: false },
    displayStartedAt: now.toISOString(),
    models: [],
    catalog: [],
    downloads: new Map(),
    modelErrors: new Map(),
    rows: new TranscriptRows(),
    sessionId: undefined,
    viewingHistory: false,
    initializing: true,
    starting: false,
    recording: false,
    stopping: false,
    verifying: false,
    checkingCatalog: false,
    changingLanguages: false,
    changingInputs: false,
    micMuted: false,
    micSpeaking: false,
    lastLevelRender: 0,
    speechPlaying: false,
    speechTailUntil: 0,
    startedAt: 0,
    audioSource: undefined,
    startGeneration: 0,
    languageChangeGeneration: 0,
    historyGeneration: 0,
    logGeneration: 0,
    startAbort: undefined,
    audioSettings,
    audioSettingsOpen: false,
    audioExportId: undefined,
    historySearch: '',
    deletingLogs: new Set(),
  };
}

/**
 * The order matters: default flows, model selection, listeners, the controller object, the
 * caller's flows over it, and only then the initial load, which already calls one of those flows.
 */
export function startOfflineController(setup: ControllerSetup): OfflineController {
  const { win, offline, i18n, rules, presentation } = setup;
  const { t } = i18n;
  const doc = win.document;
  const state = initialState(setup.audioSettings.read(), new Date());
  // Flows given as an object override the defaults here. Flows built by a function need the
  // controller first, so they are merged into this same object near the end; callers must
  // therefore read `flows.x` at call time and not keep an early copy.
  const flows: ControllerFlows = {
    startAction: async () => {},
    stopCapture: async () => {},
    changeLanguages: async () => {},
    openAudioSettings: () => {},
    renderAudioSettings: () => {},
    openHistory: async () => {},
    history: async () => {},
    exportAudio: async () => {},
    queueSpeech: () => {},
    showSession: () => presentation.showSession(),
    playback: () => undefined,
    replay: () => {},
    pause: () => {},
    speechOutput: () => undefined,
    toggleMic: () => {},
    sessionFields: (fields) => fields,
    sessionServes: () => true,
    unload: () => {},
    ...(typeof setup.flows === 'function' ? {} : setup.flows),
  };
  const element = (id: string) => doc.getElementById(id) as HTMLElement | null;
  const button = (id: string) => element(id) as HTMLButtonElement | null;
  const call = (command: string, ...argument: unknown[]) => offline.call(command, ...argument);
  const sessionBusy = () => state.recording || state.starting || state.stopping;
  const busy = () =>
    state.initializing || sessionBusy() || state.downloads.size > 0 || state.verifying || state.checkingCatalog;
  // A target equal to the source counts as none: en to en is transcription, en to ja is
  // translation.
  const hasTarget = () => state.selection.target !== '' && state.selection.target !== state.selection.source;
  // Corrupt models are left out, so a selected but damaged model counts as missing.
  const installed = () => state.models.filter((model) => model.verification !== 'corrupt');
  const hasInstalled = (id: string) => installed().some((model) => modelIdentity(model) === id);
  // simplified to traditional Chinese is a script conversion the host does without a model
  const scriptOnly = () => state.selection.source === 'zh-CN' && state.selection.target === 'zh-TW';
  // The speech model is needed in each case, the translation model only for a real target. With en
  // to ja and no installed translator this is true; with zh-CN to zh-TW the speech model alone is
  // enough.
  const needsModels = () =>
    !hasInstalled(state.selection.asr) || (hasTarget() && !scriptOnly() && !hasInstalled(state.selection.mt));

  // Without a scope the text goes to both the session and the history status lines. An empty text
  // hides the line, which is how a message is cleared.
  function status(text: string, scope = 'status'): void {
    for (const id of scope === 'status' ? ['status', 'history-status'] : [scope]) {
      const target = element(id);
      if (!target) continue;
      target.textContent = text;
      target.hidden = text === '';
    }
  }
  const modelStatus = (text: string) => status(text, 'models-status');
  const errorText = (error: unknown) => tableErrorText(error, t);
  const fail = (error: unknown) => status(errorText(error));
  // Turns an action into a handler that returns nothing. The await sits inside the try, so a
  // synchronous throw and a rejected promise both end in the status line instead of an unhandled
  // rejection.
  const run = (action: () => unknown) => () => {
    void (async () => {
      try {
        await action();
      } catch (error) {
        fail(error);
      }
    })();
  };

  const models = createModelSelection({
    state,
    rules,
    i18n,
    presentation,
    call,
    busy,
    online: () => win.navigator.onLine,
    confirm: (text) => win.confirm(text),
    // Must not be called while createModelSelection is still running: controls uses `models`,
    // which is assigned only when that call returns.
    controls: () => controls(),
    connectivity: () => connectivity(),
    status: (text) => status(text),
    modelStatus,
    errorText,
  });

  // Rewrites the readiness text, the start label and the visibility of the buttons from the
  // current state. It is not triggered by state changes, so code that alters models, languages or
  // the network state has to call it.
  function connectivity(): void {
    const online = win.navigator.onLine;
    const texts = {
      'missing-speech': online ? 'Download models once to use them offline.' : 'Connect to the internet to download models.',
      'speech-only': online ? 'Add a translation model, or choose transcription only.' : 'Connect to add translation, or choose transcription only.',
      'translation-ready': 'Ready for offline use.',
    };
    const line = element('connectivity');
    if (line) line.textContent = t(texts[rules.readiness(state.models)]);
    const label = element('start-label');
    if (label) label.textContent = t(hasTarget() ? 'Start translation' : 'Start transcription');
    const settings = element('audio-settings');
    if (settings) settings.hidden = needsModels();
    const start = button('start');
    if (start) {
      // The start button needs both: the models for the selected languages, and a page that is not
      // loading, recording, downloading or checking.
      const off = needsModels() || busy();
      start.hidden = off;
      start.disabled = off;
    }
    const download = element('download-models');
    if (download) download.hidden = sessionBusy();
  }

  // Previews may still change or vanish, so they count neither for export nor for the title.
  const finalRows = () => state.rows.values().filter((row) => !row.progressive);
  // Built once, so each snapshot and the page's button share one handler. The session id is read
  // at the click, not when the handler is made.
  const sendExport = run(() => call('export', state.sessionId));
  const sendCopy = run(() => call('copy-transcript', state.sessionId));

  // What the language controls offer follows the languages, the models and the session, not the
  // rows: it is worked out again only when one of those changed.
  let languagesOf: readonly unknown[] = [];
  let languages: { sourceLabel: string; targetLabel: string; fields: LanguageField[]; canEnableBilingual: boolean; canSwap: boolean } | undefined;

  // Returns the cached object while the inputs are unchanged, so a stream of rows does not rebuild
  // the language lists. Comparison is by identity: `state.models` has to be replaced, not edited
  // in place, for a change to be seen, and any further input that affects the result must join the
  // list.
  function languageChoices(options: DisplayOptions) {
    const fields = models.languageFields();
    const inputs = [fields, options.source, options.target, options.bilingual, state.recording, state.startGeneration, state.models, state.selection.mt];
    if (languages && inputs.every((input, i) => input === languagesOf[i])) return languages;
    languagesOf = inputs;
    // Without a target, or with one equal to the source, there is nothing to swap; a yue source is
    // ruled out as well. From en to ja the answer then depends on ja being an enabled source and
    // the session serving ja to en.
    const swappable = options.target !== undefined && options.target !== options.source && options.source !== 'yue';
    languages = {
      sourceLabel: i18n.languageName(options.source),
      targetLabel: options.target ? i18n.languageName(options.target) : t('Transcription only'),
      fields: flows.sessionFields(fields),
      canEnableBilingual: models.bilingualSupported(options),
      canSwap:
        swappable &&
        models.isEnabledOption('source', options.target!) &&
        flows.sessionServes({ ...options, source: options.target!, target: options.source }),
    };
    return languages;
  }

  // Builds the capture part of the snapshot. The handlers keep the options that were displayed
  // when it was built, so a change is worked out from what the user saw; the microphone toggle
  // reads the live state instead.
  function captureState(): Record<string, unknown> {
    const { displayOptions: options } = state;
    const target = options.target;
    // Languages can be changed only in a running session that is not already occupied with
    // starting, stopping or another change.
    const languagesDisabled = !state.recording || state.starting || state.stopping || state.changingLanguages || state.changingInputs;
    const choices = languageChoices(options);
    return {
      loading: state.starting || state.changingLanguages || state.changingInputs,
      active: sessionBusy(),
      preparing: !state.recording || state.stopping || state.changingLanguages || state.changingInputs || state.audioSource === 'system',
      muted: state.micMuted || state.speechPlaying,
      speaking: state.micSpeaking && !state.micMuted,
      startedAt: (state.recording || state.stopping) && state.startedAt !== 0 ? state.startedAt : undefined,
      sourceLabel: choices.sourceLabel,
      targetLabel: choices.targetLabel,
      languages: {
        disabled: languagesDisabled,
        fields: choices.fields,
        bilingual: options.bilingual,
        canEnableBilingual: choices.canEnableBilingual,
        canSwap: choices.canSwap,
        onChange: (id: string, value: string) => {
          if (!models.isEnabledOption(id, value)) return;
          // An empty choice becomes an absent target. For en to ja with bilingual on, choosing ''
          // leaves target undefined, and the next line then turns bilingual off if the new pair
          // cannot support it.
          const next: DisplayOptions = { ...options, [id]: value === '' ? undefined : value };
          if (!models.bilingualSupported(next)) next.bilingual = false;
          run(() => flows.changeLanguages(next))();
        },
        onToggleBilingual: () => {
          // Turning bilingual off is allowed in each case; turning it on needs a pair that
          // supports it.
          if (options.bilingual || models.bilingualSupported(options)) run(() => flows.changeLanguages({ ...options, bilingual: !options.bilingual }))();
        },
        onSwap: () => {
          if (target && options.source !== 'yue') run(() => flows.changeLanguages({ ...options, source: target, target: options.source }))();
        },
      },
      onStop: run(() => flows.stopCapture()),
      speechOutput: flows.speechOutput(),
      // The state flips before the flow is told, so the flow receives the new value. Muting also
      // clears the speaking mark, which would otherwise linger until the next level update.
      onToggleMic: () => {
        if (!state.recording || state.stopping) return;
        state.micMuted = !state.micMuted;
        flows.toggleMic(state.micMuted);
        if (state.micMuted) state.micSpeaking = false;
        renderRows();
      },
    };
  }

  // The order is a ranking, since flags can overlap: with starting and stopping both set the
  // answer is 'stopping'. A live session also ranks above the saved view.
  function phase(): string {
    if (state.stopping) return 'stopping';
    if (state.starting) return 'preparing';
    if (state.recording) return 'live';
    if (state.viewingHistory) return 'detail';
    return 'setup';
  }

  // Sends the presentation one complete snapshot each time, built from the state, and then sets
  // the page's export button. Callers change the state first and need not say what changed.
  function renderRows(): void {
    const rows = state.rows.values();
    const saved = state.viewingHistory;
    // Needs a session and at least one final row; a transcript made only of previews offers
    // neither export nor copy.
    const exportable = state.sessionId !== undefined && finalRows().length > 0;
    const snapshot: TranscriptSnapshot & Record<string, unknown> = {
      // the display reads the same fields under its own row type
      rows: rows as unknown as TranscriptSnapshot['rows'],
      sessionId: state.sessionId,
      startedAt: state.displayStartedAt,
      title: saved ? finalRows()[0]?.text.slice(0, TITLE_LIMIT) : undefined,
      options: state.displayOptions,
      history: saved,
      phase: phase(),
      onBack: saved ? run(() => flows.openHistory()) : undefined,
      onAudioSettings: () => flows.openAudioSettings(),
      onExport: exportable ? sendExport : undefined,
      onExportAudio: saved && rows.some((row) => row.audioAvailable === true) ? run(() => flows.exportAudio()) : undefined,
      audioExporting: state.audioExportId !== undefined,
      onCopy: exportable ? sendCopy : undefined,
      busy: sessionBusy(),
      capture: captureState(),
      playback: flows.playback() ?? undefined,
      onReplay: (rowId: string, fraction?: number) => flows.replay(rowId, fraction),
      onPause: () => flows.pause(),
    };
    presentation.transcript(snapshot);
    const exportButton = button('export');
    if (exportButton) {
      // Stricter than the snapshot's own onExport, which is already offered while recording: this
      // button waits until the session is over.
      const off = !exportable || sessionBusy();
      exportButton.disabled = off;
      exportButton.hidden = off;
    }
  }

  // Redraws only if put returns true. The second argument tells the store whether a saved
  // transcript is shown, which lifts the limit that live rows have.
  function renderRow(row: OfflineTranscriptRow): void {
    if (state.rows.put(row, state.viewingHistory)) renderRows();
  }

  // The general refresh after a change of activity: buttons, model lists, snapshot, open audio
  // settings and history. Because it ends by calling the history flow, that flow must not call
  // back here unconditionally, or the two would loop.
  function controls(): void {
    for (const id of ['download-models', 'open-recordings']) {
      const target = button(id);
      if (target) target.disabled = sessionBusy();
    }
    const start = button('start');
    if (start) start.disabled = busy();
    models.modelLists();
    renderRows();
    if (state.audioSettingsOpen) flows.renderAudioSettings();
    // Not awaited, so controls stays synchronous and a history failure goes to the status line.
    run(() => flows.history())();
  }

  // Receives whatever the host sends. A value without a string type is dropped, and each case
  // checks its own payload before touching the state.
  function hostEvent(value: unknown): void {
    const event = record(value);
    if (!event || typeof event.type !== 'string') return;
    const { type } = event;
    if (SESSION_EVENTS.has(type)) {
      // Late events of an earlier session, or events that arrive while a saved transcript is open,
      // would otherwise mix into the rows on screen. The session id must be set, must match, and
      // the session must still be busy.
      if (state.sessionId === undefined || event.sessionId !== state.sessionId || state.viewingHistory || !sessionBusy()) return;
    }
    switch (type) {
      case 'stopped':
        // A 'stopped' that arrives during a stop already begun by the page is ignored, so
        // stopCapture is not entered twice.
        if (state.recording && !state.stopping) run(() => flows.stopCapture())();
        return;
      case 'row':
      case 'preview': {
        const row = event.row;
        if (!isRow(row)) return;
        renderRow(row);
        // Previews are drawn but not spoken, since their text can change. Final rows that arrive
        // while stopping are still drawn, but no longer read aloud.
        if (type === 'row' && state.recording && !state.stopping) flows.queueSpeech(row);
        return;
      }
      case 'preview-dropped':
        // Redraws only if a row was really removed; an unknown id does nothing.
        if (typeof event.id === 'string' && state.rows.remove(event.id)) renderRows();
        return;
      case 'notice': {
        const code = typeof event.code === 'string' ? event.code : '';
        const known = tableText(code);
        // A known code is translated, an unknown one is shown raw. A missing code gives an empty
        // text, which clears the line.
        status(known !== undefined ? t(known) : code);
        return;
      }
      case 'download':
        models.downloadProgress(event.model, event.received, event.total);
        return;
      default:
        // computer-audio chunks and the like are read by their own subscribers
        return;
    }
  }

  // start-up: buttons, network, host events, unload, then the initial load
  const bind = (id: string, action: () => void) => element(id)?.addEventListener('click', action);
  // Wrapped in an arrow so that the flow is looked up at the click; flows built by a function are
  // merged in later than this line.
  bind('audio-settings', () => flows.openAudioSettings());
  bind('start', run(() => flows.startAction()));
  bind('open-recordings', run(() => flows.openHistory()));
  bind('show-session', () => flows.showSession());
  bind('return-to-app', run(() => call('return-to-app')));
  bind('download-models', run(() => models.openModels()));
  bind('export', sendExport);
  const stopNetwork = models.listenForNetwork(win);
  const unsubscribe = offline.subscribe(hostEvent);
  const unload = () => {
    // Cancels a pending start first, then lets the flows release what capture holds.
    state.startAbort?.abort();
    flows.unload();
  };
  win.addEventListener('pagehide', unload);

  async function initialLoad(): Promise<void> {
    try {
      // The inventory has to come first: the stored identities below are accepted only if an
      // installed model matches them.
      state.models = asModels(await call('inventory'));
      models.modelLists();
      const preferences = record(await call('preferences'));
      if (preferences) {
        const options = record(preferences.options);
        if (options && typeof options.source === 'string') state.selection.source = options.source;
        // A missing key keeps the default target, while a null or any other non-string value means
        // transcription only. So {source: 'en'} keeps ja, and {source: 'en', target: null} gives
        // ''.
        if (options && 'target' in options) state.selection.target = typeof options.target === 'string' ? options.target : '';
        // the host keeps the identities the last session started with
        for (const kind of ['asr', 'mt'] as const) {
          const id = preferences[kind];
          // The kind must match too, so a translator's identity stored under 'asr' is ignored and
          // the present selection stays.
          if (typeof id === 'string' && state.models.some((entry) => entry.kind === kind && modelIdentity(entry) === id)) state.selection[kind] = id;
        }
      }
      models.modelLists();
      await flows.history();
      connectivity();
      status('');
    } catch (error) {
      fail(error);
    } finally {
      // Cleared before controls, which asks busy() and would otherwise leave the start button
      // disabled. It sits in finally so that a failed load does not leave the page busy for good.
      state.initializing = false;
      controls();
    }
  }

  const controller: OfflineController = {
    state,
    flows,
    models,
    ready: Promise.resolve(),
    controls,
    connectivity,
    renderRows,
    renderRow,
    status,
    errorText,
    fail,
    call,
    sessionBusy,
    busy,
    needsModels,
    // Ends the controller's network, host and pagehide listening. It does not call the flows'
    // unload, so it releases no capture by itself.
    dispose: () => {
      stopNetwork();
      unsubscribe();
      win.removeEventListener('pagehide', unload);
    },
  };
  // Merged in place because `controller.flows` and the handlers above hold this same object. While
  // the builder runs, `ready` is only a settled placeholder, so it must not be used to wait for
  // the load.
  if (typeof setup.flows === 'function') Object.assign(flows, setup.flows(controller));
  // Runs up to its first await at once, so the inventory request is sent before the controller is
  // returned. A host failure is shown on the page, and ready still resolves.
  controller.ready = initialLoad();
  return controller;
}
