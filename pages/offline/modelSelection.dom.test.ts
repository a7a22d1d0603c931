/*
 * Drives createModelSelection with a scripted set of offline commands and checks what reaches the
 * screen callbacks. setup connects it to the variables below: cards and pickers land in cards,
 * fields and onPick, messages in modelsStatus and status. A typical test fills state, calls
 * modelLists to draw, then acts through a card, a picker or a method and reads the variables
 * again. One test swaps the script for the real bridge and the host's model commands, to check
 * that both sides agree on the arguments.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createOfflineI18n } from './i18n';
import { createModelSelection, type LanguageField, type ModelCard, type ModelSelectionState } from './modelSelection';
import { modelIdentity, offlineModelRules, type ModelRecord } from './modelState';
import { scriptedOffline, type ScriptedOffline } from './testing/scriptedOffline';
import { createModelCommands, createModelState } from '../../desktop/offline/models';
import { createOfflineBridge } from '../../desktop/offline/offlineBridge';
import { errorCode as hostErrorCode } from '../../desktop/offline/results';
import type { ModelStore } from '../../desktop/offline/storage';
import { contractOf, contracts, mtEntry } from '../../desktop/offline/testing/modelFixtures';
import type { PageTransport } from '../../platform/shell/pageTransport';

const MiB = 1024 * 1024;
/**
 * An installed speech model as the inventory lists it. Kind, key and version make up its identity,
 * so the default is asr/speech/v1 and speech('other') is asr/other/v1.
 */
const speech = (key = 'speech', extra: Partial<ModelRecord> = {}): ModelRecord => ({
  kind: 'asr',
  modelKey: key,
  version: 'v1',
  verification: 'verified',
  totalSizeBytes: 1500 * MiB,
  displayNames: { en: 'Speech' },
  runtimeLanguages: ['en', 'ja', 'zh-CN', 'yue'],
  ...extra,
});
const translator = (key = 'hy-mt', extra: Partial<ModelRecord> = {}): ModelRecord => ({
  kind: 'mt',
  modelKey: key,
  version: '1.0.0',
  verification: 'verified',
  totalSizeBytes: 400 * MiB,
  displayNames: { en: 'Halvora MT v1.0' },
  supportedSourceLanguages: ['en', 'ja', 'zh-CN'],
  supportedTargetLanguages: ['en', 'ja', 'zh-CN'],
  publishedAt: '2025-01-01T00:00:00Z',
  ...extra,
});
/**
 * Makes a catalogue record from an inventory record by dropping the verification result. The
 * deletion happens on a copy, so the record passed in keeps its own.
 */
const catalogEntry = (model: ModelRecord): ModelRecord => {
  const entry = { ...model };
  delete entry.verification;
  return entry;
};

/**
 * Built anew for each test because the selection changes it in place, including both maps. An
 * empty asr or mt means that no model is chosen.
 */
function newState(): ModelSelectionState {
  return {
    selection: { source: 'en', target: 'ja', bilingual: false, asr: '', mt: '' },
    models: [],
    catalog: [],
    downloads: new Map(),
    modelErrors: new Map(),
    recording: false,
    starting: false,
    stopping: false,
    verifying: false,
    checkingCatalog: false,
  };
}

let offline: ScriptedOffline;
let state: ModelSelectionState;
let cards: readonly ModelCard[];
let fields: readonly LanguageField[];
let pickersDisabled: boolean;
let onPick: (id: string, value: string) => void;
let online: boolean;
let confirmAnswer: boolean;
let modelsStatus: string;
let status: string;
let shown: number;

/**
 * The default reads offline at the time of each call, so it reaches the script that beforeEach
 * created for the current test.
 */
function setup(call: (command: string, ...args: unknown[]) => Promise<unknown> = (command, ...args) => offline.call(command, ...args)) {
  const i18n = createOfflineI18n('en');
  // A running download counts as busy, just like a session, a removal or a catalogue check. It
  // reads state on every call, so a test can switch the page to busy by setting one flag.
  const busy = () =>
    state.recording || state.starting || state.stopping || state.downloads.size > 0 || state.verifying || state.checkingCatalog;
  const selection = createModelSelection({
    state,
    rules: offlineModelRules,
    i18n,
    presentation: {
      models: (next) => (cards = next),
      selections: (next, disabled, onChange) => {
        fields = next;
        pickersDisabled = disabled;
        // Keeps the handler given to the pickers, so that a test can make a choice the way a user
        // would.
        onPick = onChange;
      },
      showModels: () => (shown += 1),
    },
    call,
    busy,
    online: () => online,
    confirm: () => confirmAnswer,
    // The arrow function delays the use of selection, which has no value until
    // createModelSelection has returned.
    controls: () => selection.modelLists(),
    connectivity: () => {},
    status: (text) => (status = text),
    modelStatus: (text) => (modelsStatus = text),
    errorText: (error) => `error:${error instanceof Error ? error.message : String(error)}`,
  });
  return selection;
}

/**
 * Looks the card up afresh on each use. Every redraw replaces the whole list, so a card held in a
 * variable would show old values.
 */
const card = (id: string) => cards.find((entry) => entry.id === id)!;
/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets answered
 * commands finish their follow-up work.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  offline = scriptedOffline();
  state = newState();
  cards = [];
  fields = [];
  online = true;
  confirmAnswer = true;
  modelsStatus = '';
  status = '';
  shown = 0;
});

describe('model cards', () => {
  it('merges catalogue, inventory and downloads by identity and describes each', () => {
    const damaged = translator('old', { verification: 'corrupt' });
    state.catalog = [catalogEntry(speech()), catalogEntry(translator()), translator('cloud', { devicePolicy: { downloadEnabled: false } })];
    state.models = [speech(), damaged];
    const selection = setup();
    selection.modelLists();
    // The speech model is in both lists but gives one card. Catalogue entries come first in their
    // own order, and the damaged model, known only from the inventory, follows.
    expect(cards.map((entry) => entry.id)).toEqual(['asr/speech/v1', 'mt/hy-mt/1.0.0', 'mt/cloud/1.0.0', 'mt/old/1.0.0']);
    expect(card('asr/speech/v1')).toMatchObject({ label: 'Speech', details: 'AI model size 1500M', actionText: 'Delete model', disabled: false });
    expect(card('mt/hy-mt/1.0.0')).toMatchObject({ label: 'Translation V1.0', actionText: 'Download', disabled: false });
    // The device policy forbids this download, so the button is shown but cannot be used.
    expect(card('mt/cloud/1.0.0')).toMatchObject({ actionText: 'Download', disabled: true });
    expect(card('mt/old/1.0.0').details).toBe('AI model size 400M · Needs repair — delete and download again');
    // the damaged model is never chosen
    expect(state.selection).toMatchObject({ asr: 'asr/speech/v1', mt: '' });
  });

  it('downloads: progress by whole percent, a second version of the same model waits, the answer is the inventory', async () => {
    const entry = catalogEntry(translator());
    const newerVersion = { ...entry, version: '2.0.0' };
    state.catalog = [entry, newerVersion];
    // Holding the command leaves the install unanswered, which gives the test time to look at a
    // download in progress.
    const installs = offline.hold('install');
    const selection = setup();
    selection.modelLists();
    card('mt/hy-mt/1.0.0').onAction();
    expect(offline.calls).toEqual([{ command: 'install', args: [entry] }]);
    expect(card('mt/hy-mt/1.0.0')).toMatchObject({ actionText: 'Cancel download', disabled: false, progress: 0, progressLabel: 'Downloading model… 0%' });
    expect(card('mt/hy-mt/2.0.0')).toMatchObject({ actionText: 'Cancel download' });
    await selection.cardAction(newerVersion); // counts as cancelling the running one
    // The identity sent is that of the running download, 1.0.0, although the card acted on was
    // 2.0.0.
    expect(offline.calls.at(-1)).toEqual({ command: 'cancel-download', args: ['mt/hy-mt/1.0.0'] });

    // Each redraw assigns a new list to cards, so comparing identity with toBe shows whether one
    // took place. A total of 0 gives no percentage, and nothing is drawn.
    const before = cards;
    selection.downloadProgress('mt/hy-mt/1.0.0', 5, 0);
    expect(cards).toBe(before);
    selection.downloadProgress('mt/hy-mt/1.0.0', 1, 2);
    expect(card('mt/hy-mt/1.0.0').progressLabel).toBe('Downloading model… 50%');
    const at50 = cards;
    // 1.001 of 2 is 50.05 percent, still 50 when whole, so there is no redraw. The next call
    // reports 9 of 2, which would be 450 percent and is held at 100.
    selection.downloadProgress('mt/hy-mt/1.0.0', 1.001, 2);
    expect(cards).toBe(at50);
    selection.downloadProgress('mt/hy-mt/1.0.0', 9, 2);
    expect(card('mt/hy-mt/1.0.0').progressLabel).toBe('Downloading model… 100%');

    // The answer to install is the new inventory, and taking it over is what turns the button into
    // "Delete model".
    installs[0].resolve([translator()]);
    await settle();
    expect(state.downloads.size).toBe(0);
    expect(card('mt/hy-mt/1.0.0')).toMatchObject({ actionText: 'Delete model' });
  });

  it('a failed download shows its text on its card until the next action; a cancelled one shows nothing', async () => {
    state.catalog = [catalogEntry(translator()), catalogEntry(speech())];
    offline.fail('install', 'insufficient_disk');
    const selection = setup();
    selection.modelLists();
    await selection.cardAction(state.catalog[0]);
    expect(card('mt/hy-mt/1.0.0').details).toBe('error:insufficient_disk');
    offline.fail('install', 'download_cancelled');
    // This second attempt clears the disk error left by the first and, being cancelled, puts no
    // text in its place. The size line is therefore back on both cards at the end.
    await selection.cardAction(state.catalog[0]);
    await selection.cardAction(state.catalog[1]);
    expect(card('mt/hy-mt/1.0.0').details).toBe('AI model size 400M');
    expect(card('asr/speech/v1').details).toBe('AI model size 1500M');
  });

  it('a refused cancel gives the card its button back with the reason', async () => {
    state.catalog = [catalogEntry(translator())];
    offline.hold('install');
    const cancels = offline.hold('cancel-download');
    const selection = setup();
    selection.modelLists();
    card('mt/hy-mt/1.0.0').onAction();
    // The first press started the download and this one asks to cancel it. The held answer keeps
    // that request open, during which the button is disabled and a third press sends nothing.
    card('mt/hy-mt/1.0.0').onAction();
    expect(card('mt/hy-mt/1.0.0').disabled).toBe(true);
    card('mt/hy-mt/1.0.0').onAction(); // already asked
    expect(offline.commands().filter((name) => name === 'cancel-download')).toHaveLength(1);
    cancels[0].reject('invalid_model_identity');
    await settle();
    // The install itself was never answered, so the download still counts as running and the user
    // must be able to try the cancel again.
    expect(card('mt/hy-mt/1.0.0')).toMatchObject({ disabled: false, details: 'error:invalid_model_identity' });
  });

  it('removal asks first, makes the page busy while it runs and keeps the answer as the inventory', async () => {
    state.models = [speech(), translator()];
    const removals = offline.hold('remove-model');
    const selection = setup();
    selection.modelLists();
    confirmAnswer = false;
    await selection.cardAction(state.models[1]);
    expect(offline.calls).toEqual([]);
    confirmAnswer = true;
    // Not awaited here, because the checks that follow look at the page while the removal is still
    // open.
    const running = selection.cardAction(state.models[1]);
    expect(state.verifying).toBe(true);
    // Removal sets verifying, which makes the whole page busy, so the other model's card is locked
    // as well.
    expect(card('asr/speech/v1').disabled).toBe(true);
    // The answer no longer contains the translator, so both its card and its place in the
    // selection go.
    removals[0].resolve([speech()]);
    await running;
    expect(offline.calls).toEqual([{ command: 'remove-model', args: ['mt/hy-mt/1.0.0'] }]);
    expect(modelsStatus).toBe('Model deleted from this computer.');
    expect(state.verifying).toBe(false);
    expect(cards.map((entry) => entry.id)).toEqual(['asr/speech/v1']);
    expect(state.selection.mt).toBe('');
  });

  it('does nothing to models during a session, and keeps the session models', async () => {
    state.models = [speech()];
    const selection = setup();
    selection.modelLists();
    state.recording = true;
    // The chosen speech model is gone from this inventory and a usable translator has appeared.
    // Outside a session the choice could follow the list; while recording it has to stay as it
    // was.
    state.models = [speech('other'), translator()];
    selection.modelLists();
    expect(state.selection).toMatchObject({ asr: 'asr/speech/v1', mt: '' });
    await selection.cardAction(state.models[1]);
    expect(offline.calls).toEqual([]);
  });
});

describe('catalogue refresh and the network', () => {
  it('reads the inventory, then the catalogue when online; a network failure reads as catalogue unavailable', async () => {
    offline.answer('inventory', [speech()]);
    offline.answer('catalog', [catalogEntry(translator())]);
    const selection = setup();
    await selection.openModels();
    expect(shown).toBe(1);
    expect(offline.commands()).toEqual(['inventory', 'catalog']);
    // The catalogue model stands before the installed one, even though the inventory was read
    // first.
    expect(cards.map((entry) => entry.id)).toEqual(['mt/hy-mt/1.0.0', 'asr/speech/v1']);
    expect(modelsStatus).toBe('');
    expect(state.checkingCatalog).toBe(false);

    // The general failure code is replaced by one that names the catalogue, while the sign-in code
    // below passes through unchanged and rejects the call of showModelsDialog.
    offline.fail('catalog', 'offline_operation_failed');
    await selection.openModels();
    expect(modelsStatus).toBe('error:catalog_unavailable');
    offline.fail('catalog', 'sign_in_for_downloads');
    await expect(selection.showModelsDialog()).rejects.toThrow('sign_in_for_downloads');
    // The flag has to fall on failure too, as busy includes it and the page would otherwise stay
    // locked.
    expect(state.checkingCatalog).toBe(false);
    // the failure goes to the caller's line; the dialog no longer says it is checking
    expect(modelsStatus).toBe('');

    online = false;
    offline.calls.length = 0;
    await selection.refreshCatalog();
    expect(offline.commands()).toEqual(['inventory']);
  });

  it('going offline cancels every download with no argument and the card reads "Download", disabled', async () => {
    state.catalog = [catalogEntry(translator())];
    const installs = offline.hold('install');
    // Imitates the host, where cancelling makes the pending install fail with download_cancelled.
    // Without that rejection the download would stay in state.
    offline.answer('cancel-download', () => {
      installs[0].reject('download_cancelled');
      return undefined;
    });
    const selection = setup();
    const stop = selection.listenForNetwork(window);
    selection.modelLists();
    card('mt/hy-mt/1.0.0').onAction();
    // Changed before the event is sent, since the handler asks online() for the current condition
    // and not the event.
    online = false;
    window.dispatchEvent(new Event('offline'));
    await settle();
    expect(offline.calls.at(-1)).toEqual({ command: 'cancel-download', args: [] });
    expect(card('mt/hy-mt/1.0.0')).toMatchObject({ actionText: 'Download', disabled: true, details: 'AI model size 400M' });
    // Detaches the listener, which the second event then proves. The window is shared by the tests
    // of this file, so a listener left behind would also react in later ones.
    stop();
    offline.calls.length = 0;
    window.dispatchEvent(new Event('offline'));
    await settle();
    expect(offline.calls).toEqual([]);
  });

  it('going offline through the real bridge ends the host\'s download, and the card reads "Download"', async () => {
    // the host's model commands behind the page's bridge and the host's answer envelope
    const hostState = createModelState();
    const commands = createModelCommands({
      state: hostState,
      sessionFlags: () => ({ active: false, preparing: false, stopping: false }),
      store: () => ({ inventory: async () => [] }) as unknown as ModelStore,
      api: {
        authenticatedData: () => Promise.reject(new Error('unused')),
        // the preflight waits until the download is cancelled
        api: (_kind, _suffix, _method, signal) => new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(signal.reason))),
      },
      contracts,
      diagnostic: () => {},
      emit: () => {},
      now: () => 0,
    });
    const handlers = commands.byName as Record<string, (argument?: unknown) => unknown>;
    const received: unknown[][] = [];
    const bridge = createOfflineBridge({
      launch: { platform: 'darwin' },
      // Plays the channel between page and host. A result is wrapped as ok with its value, which
      // is left out when undefined, and a thrown error is reduced to its code. The bridge has to
      // undo this wrapping for the page.
      invoke: async (_channel: string, [method, argument]: readonly unknown[]) => {
        // Recorded before the handler runs, so a refused command is noted as well.
        received.push([method, argument]);
        try {
          const value = await handlers[method as string](argument);
          return value === undefined ? { ok: true } : { ok: true, value };
        } catch (error) {
          return { ok: false, error: hostErrorCode(error) };
        }
      },
      send: () => {},
      subscribe: () => () => {},
    } as unknown as PageTransport);
    const model = contractOf(mtEntry()) as unknown as ModelRecord;
    state.catalog = [model];
    const selection = setup((command, ...args) => bridge.call(command, ...args));
    const stop = selection.listenForNetwork(window);
    selection.modelLists();
    const id = modelIdentity(model);
    card(id).onAction();
    await settle();
    // Makes sure the host really has a download open. If the install had failed earlier, the
    // checks after going offline could pass with nothing to cancel.
    expect(hostState.downloads.size).toBe(1);
    expect(card(id)).toMatchObject({ actionText: 'Cancel download' });
    online = false;
    window.dispatchEvent(new Event('offline'));
    // Two turns leave time for the cancel to reach the host and for the install it ends to come
    // back as a failure.
    await settle();
    await settle();
    expect(received.at(-1)).toEqual(['cancel-download', undefined]);
    expect(hostState.downloads.size).toBe(0);
    expect(state.downloads.size).toBe(0);
    expect(card(id)).toMatchObject({ actionText: 'Download', disabled: true });
    expect(card(id).details).toBe(`AI model size ${Math.round(model.totalSizeBytes! / MiB)}M`);
    expect(status).toBe('');
    // the host takes no argument for every download, and refuses an explicit null
    await expect(bridge.call('cancel-download', null)).rejects.toThrow('invalid_model_identity');
    stop();
  });

  it('a refused cancel-all goes to the status line', async () => {
    state.catalog = [catalogEntry(translator())];
    // The unanswered install keeps one download open, so going offline has something to cancel. A
    // refused cancel of everything belongs to no single card, which is why the reason appears in
    // the status line.
    offline.hold('install');
    offline.fail('cancel-download', 'offline_operation_failed');
    const selection = setup();
    selection.modelLists();
    card('mt/hy-mt/1.0.0').onAction();
    online = false;
    await selection.networkChanged();
    expect(status).toBe('error:offline_operation_failed');
  });
});

describe('language pickers', () => {
  it('enables the speech model\'s languages, any "zh-" with "zh-CN", and never offers Cantonese as a target', () => {
    state.models = [speech('speech', { runtimeLanguages: ['en', 'zh-CN'] })];
    const selection = setup();
    selection.modelLists();
    const [source, target] = fields;
    // The model lists zh-CN but not zh-TW, and both are enabled: for speech, one Chinese entry
    // covers the other. The remaining languages are offered but disabled.
    expect(source.options.filter((option) => !option.disabled).map((option) => option.value)).toEqual(['en', 'zh-CN', 'zh-TW']);
    expect(target.options.map((option) => option.value)).toEqual(['', 'en', 'ja', 'ko', 'zh-CN', 'zh-TW', 'vi', 'th']);
    expect(target.options[0].label).toBe('Transcription only');
    onPick('source', 'ja'); // disabled option
    expect(state.selection.source).toBe('en');
    onPick('source', 'zh-TW');
    expect(state.selection.source).toBe('zh-TW');
  });

  it('bilingual needs two different base languages the translation model serves both ways; Cantonese turns it off', () => {
    state.models = [speech(), translator()];
    const selection = setup();
    selection.modelLists();
    expect(state.selection.mt).toBe('mt/hy-mt/1.0.0');
    expect(selection.bilingualSupported({ source: 'en', target: 'ja' })).toBe(true);
    // Both codes have the base language zh, so they do not make a two-way pair. The next two fail
    // because there is no target and because the translator does not list ko.
    expect(selection.bilingualSupported({ source: 'zh-CN', target: 'zh-TW' })).toBe(false);
    expect(selection.bilingualSupported({ source: 'en', target: '' })).toBe(false);
    expect(selection.bilingualSupported({ source: 'en', target: 'ko' })).toBe(false);
    state.selection.bilingual = true;
    // The speech model does understand Cantonese, so the choice is accepted, but the pair can no
    // longer work both ways and the bilingual setting is switched off with it.
    onPick('source', 'yue');
    expect(state.selection).toMatchObject({ source: 'yue', bilingual: false });
  });

  it('the pickers are disabled and refuse changes while busy', () => {
    state.models = [speech()];
    const selection = setup();
    state.verifying = true;
    selection.speechLanguageChoices();
    expect(pickersDisabled).toBe(true);
    // Calls the handler directly, past the disabled control, to show that the handler itself also
    // refuses a change while the page is busy.
    onPick('target', 'ko');
    expect(state.selection.target).toBe('ja');
  });
});
