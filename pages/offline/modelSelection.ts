// The page controller's model and language routines: which installed models the next session
// uses, the "Manage models" cards and their actions, the catalogue refresh, the network listener
// and the two language pickers. The controller owns the state and hands it in; these routines only
// read and change it, and draw through the presentation object.
import type { OfflineI18n } from './i18n';
import { modelIdentity, type ModelRecord, type OfflineModelRules, type SessionLanguages } from './modelState';

/** Languages the page offers, in this order. */
export const PAGE_LANGUAGES: readonly string[] = Object.freeze(['en', 'ja', 'ko', 'zh-CN', 'zh-TW', 'vi', 'th', 'yue']);

export interface Selection {
  source: string;
  /** The empty text: transcription only. */
  target: string;
  bilingual: boolean;
  /**
   * Identity text (kind/modelKey/version) of the chosen speech model, or the empty text when no
   * usable one is installed. The version is part of it, so another version of the same model is a
   * different choice.
   */
  asr: string;
  mt: string;
}

export interface Download {
  model: ModelRecord;
  /**
   * A fraction from 0 to 1, not a percentage; downloadProgress clamps what it stores here.
   */
  progress: number;
  /**
   * Set once a cancel has been requested and put back only if that request fails. While it is set,
   * the card's button is disabled.
   */
  cancelling: boolean;
}

/** The part of the controller's state these routines read and write. */
export interface ModelSelectionState {
  selection: Selection;
  models: ModelRecord[];
  catalog: ModelRecord[];
  /**
   * Keyed by the identity of the model whose install was started. Progress events must carry
   * exactly that text to find their entry.
   */
  downloads: Map<string, Download>;
  /**
   * Keyed by model identity. The text takes the place of the card's size line until the next
   * action on that model clears it.
   */
  modelErrors: Map<string, string>;
  recording: boolean;
  starting: boolean;
  stopping: boolean;
  verifying: boolean;
  checkingCatalog: boolean;
}

export interface LanguageOption {
  value: string;
  label: string;
  disabled: boolean;
}

export interface LanguageField {
  id: 'source' | 'target';
  label: string;
  value: string;
  options: LanguageOption[];
}

export interface ModelCard {
  id: string;
  label: string;
  details: string;
  actionText: string;
  disabled: boolean;
  progress?: number;
  progressLabel?: string;
  onAction: () => void;
}

export interface ModelPresentation {
  models(cards: readonly ModelCard[]): void;
  selections(fields: readonly LanguageField[], disabled: boolean, onChange: (id: string, value: string) => void): void;
  showModels(): void;
}

export interface ModelSelectionHost {
  state: ModelSelectionState;
  rules: OfflineModelRules;
  i18n: OfflineI18n;
  presentation: ModelPresentation;
  call(command: string, ...argument: unknown[]): Promise<unknown>;
  /** The controller's busy predicate. */
  busy(): boolean;
  /** The web view's online flag. */
  online(): boolean;
  /** The web view's blocking confirmation. */
  confirm(text: string): boolean;
  controls(): void;
  connectivity(): void;
  status(text: string): void;
  modelStatus(text: string): void;
  errorText(error: unknown): string;
}

export interface ModelSelection {
  selectModels(): void;
  modelLists(): void;
  cardAction(model: ModelRecord): Promise<void>;
  refreshCatalog(): Promise<void>;
  /** Shows the models dialog and refreshes it; a failure of the refresh passes on. */
  showModelsDialog(): Promise<void>;
  /** The "download-models" button: refresh failures go to the dialog's own status line. */
  openModels(): Promise<void>;
  /** A "download" host event: progress of a held download, re-drawn only when its whole percent moves. */
  downloadProgress(model: unknown, received: unknown, total: unknown): void;
  /** The web view's online and offline events. */
  networkChanged(): Promise<void>;
  /** Listens to the window's online and offline events; the result stops listening. */
  listenForNetwork(win: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void;
  languageFields(): LanguageField[];
  speechLanguageChoices(): void;
  bilingualSupported(options: SessionLanguages): boolean;
  /** Whether value is an enabled option of the field with that id. */
  isEnabledOption(id: string, value: string): boolean;
}

/**
 * The version is ignored, so while asr/x/2 is downloading the card of asr/x/1 shows that download
 * too. Comparing modelIdentity is the stricter test, version included.
 */
const sameModel = (a: ModelRecord, b: ModelRecord): boolean => a.kind === b.kind && a.modelKey === b.modelKey;
const baseCode = (code: string): string => (code.startsWith('zh-') ? 'zh' : code);
const CANCELLED = 'download_cancelled';

/**
 * The state object is captured once and shared by every routine below, so the controller has to
 * change its fields in place; putting another object into host.state later would go unnoticed
 * here.
 */
export function createModelSelection(host: ModelSelectionHost): ModelSelection {
  const { state, rules, i18n, presentation } = host;
  const { t } = i18n;
  const sessionBusy = () => state.recording || state.starting || state.stopping;
  const installedUsable = () => state.models.filter(rules.usable);
  const sameDownloading = (model: ModelRecord) => [...state.downloads.values()].some((download) => sameModel(download.model, model));

  // Repairs the selection after the inventory or the languages change, without drawing anything.
  // Callers that show the result must redraw afterwards.
  function selectModels(): void {
    // A session keeps the models it started with; new downloads wait for the next one.
    if (sessionBusy()) return;
    const ready = installedUsable();
    const { selection } = state;
    const speech = ready.filter((model) => model.kind === 'asr');
    // A speech choice that is still installed and usable is kept. Otherwise the first usable
    // speech model in inventory order takes over, or the empty text when there is none.
    if (!speech.some((model) => modelIdentity(model) === selection.asr)) selection.asr = speech[0] ? modelIdentity(speech[0]) : '';
    // Unlike speech, translation is chosen afresh each time: the current model wins only among
    // equally recent ones, so a newer download that serves the languages replaces it.
    const translation = rules.translationModel(ready, selection, selection.mt);
    selection.mt = translation ? modelIdentity(translation) : '';
  }

  // Redraws everything that depends on the models. The selection is settled first because the
  // language pickers and the connectivity display that follow may depend on it.
  function modelLists(): void {
    selectModels();
    const merged = new Map<string, ModelRecord>();
    // Order matters: a later record with the same identity replaces an earlier one but keeps its
    // place in the list. An installed record therefore overrides its catalogue entry, bringing its
    // own verification result along.
    for (const model of [...state.catalog, ...state.models, ...[...state.downloads.values()].map((download) => download.model)]) {
      merged.set(modelIdentity(model), model);
    }
    const installedIds = new Set(state.models.map(modelIdentity));
    const cards = [...merged].map(([id, model]): ModelCard => {
      const installed = installedIds.has(id);
      const download = [...state.downloads.values()].find((entry) => sameModel(entry.model, model));
      // Bytes to whole mebibytes: 157286400 / 1048576 gives 150, shown as "150M". A record without
      // a numeric size shows "0M".
      const size = Math.round((typeof model.totalSizeBytes === 'number' ? model.totalSizeBytes : 0) / (1024 * 1024));
      let details = t('AI model size {size}', { size: `${size}M` });
      if (installed && !rules.usable(model)) details += ` · ${t('Needs repair — delete and download again')}`;
      // Deleting waits for the controller's full busy predicate, while downloading is held back
      // only by a session, a running deletion or a download of this same model. Downloads of other
      // models do not disable the button.
      const busy = installed ? host.busy() : sessionBusy() || state.verifying || download !== undefined;
      const { canDelete, canDownload } = rules.actions({
        installed,
        online: host.online(),
        busy,
        downloadEnabled: model.devicePolicy?.downloadEnabled,
      });
      const card: ModelCard = {
        id,
        label: rules.displayName(model, i18n.locale),
        details: state.modelErrors.get(id) ?? details,
        actionText: t(download ? 'Cancel download' : installed ? 'Delete model' : 'Download'),
        disabled: download ? download.cancelling : installed ? !canDelete : !canDownload,
        // The promise is dropped, so cardAction has to deal with failed host calls itself; it
        // turns them into entries in modelErrors.
        onAction: () => void cardAction(model),
      };
      if (download) {
        card.progress = download.progress;
        // Rounded down, so 0.999 reads 99% and 100% appears only when everything has been
        // received.
        card.progressLabel = t('Downloading model… {percent}%', { percent: Math.floor(download.progress * 100) });
      }
      return card;
    });
    presentation.models(cards);
    speechLanguageChoices();
    host.connectivity();
  }

  // Only asks the host to stop. The entry stays in the map until the pending install call in
  // cardAction settles and removes it. The id names the model to the host, the key finds the entry
  // in the map.
  async function cancelDownload(id: string, key: string, download: Download): Promise<void> {
    if (download.cancelling) return;
    // Set before the await, so a second click during the request returns at the check above
    // instead of sending another cancel.
    download.cancelling = true;
    modelLists();
    try {
      await host.call('cancel-download', id);
    } catch (error) {
      // The download may have ended meanwhile; only a held one gets its flag back.
      const held = state.downloads.get(key);
      if (held) held.cancelling = false;
      state.modelErrors.set(id, host.errorText(error));
      modelLists();
    }
  }

  // One button, three meanings: cancel if a download of this model is running, delete if it is
  // installed, otherwise download. The state is looked up again at the click because the card may
  // have been drawn earlier.
  async function cardAction(model: ModelRecord): Promise<void> {
    const id = modelIdentity(model);
    // Checked before the session test, so a running download can still be cancelled while a
    // session is recording.
    const running = [...state.downloads].find(([, download]) => sameModel(download.model, model));
    // The match ignores the version, so the identity sent is that of the model being downloaded,
    // which may differ from the clicked card's.
    if (running) return cancelDownload(modelIdentity(running[1].model), running[0], running[1]);
    if (sessionBusy() || state.verifying) return;
    state.modelErrors.delete(id);
    const installed = state.models.some((entry) => modelIdentity(entry) === id);
    if (installed) {
      if (host.busy() || !host.confirm(t('Delete this downloaded model from this computer?'))) {
        // The model's old error was removed above, so the card is redrawn even though nothing is
        // deleted.
        modelLists();
        return;
      }
      state.verifying = true;
      host.controls();
      try {
        // The host answers with the whole remaining inventory, which replaces the list rather than
        // being merged into it.
        state.models = asInventory(await host.call('remove-model', id));
        host.modelStatus(t('Model deleted from this computer.'));
      } catch (error) {
        state.modelErrors.set(id, host.errorText(error));
      } finally {
        // Cleared before controls() runs, so that whatever it reads no longer sees a deletion in
        // progress.
        state.verifying = false;
        host.controls();
      }
      return;
    }
    const { canDownload } = rules.actions({ installed: false, online: host.online(), busy: host.busy(), downloadEnabled: model.devicePolicy?.downloadEnabled });
    if (!host.online() || !canDownload || sameDownloading(model)) return;
    // Registered before the await: progress events can find the entry at once, and another click
    // on the card becomes a cancel instead of a second install.
    state.downloads.set(id, { model, progress: 0, cancelling: false });
    host.modelStatus('');
    host.controls();
    try {
      state.models = asInventory(await host.call('install', model));
    } catch (error) {
      // A cancel also rejects the install call. It is what the user asked for, so it leaves no
      // error on the card.
      if (!(error instanceof Error && error.message === CANCELLED)) state.modelErrors.set(id, host.errorText(error));
    } finally {
      state.downloads.delete(id);
      host.controls();
    }
  }

  // Reads the installed models first and the catalogue second, so a catalogue failure still leaves
  // a current inventory on screen. Returns silently when another check, a deletion or a session's
  // start or stop is under way.
  async function refreshCatalog(): Promise<void> {
    if (state.starting || state.stopping || state.verifying || state.checkingCatalog) return;
    state.checkingCatalog = true;
    host.controls();
    try {
      host.modelStatus(t('Checking downloaded models…'));
      state.models = asInventory(await host.call('inventory'));
      // Draws the installed models now, without waiting for the catalogue request.
      modelLists();
      // Offline, the catalogue from the last successful refresh is kept.
      if (host.online()) {
        host.modelStatus(t('Checking available downloads…'));
        try {
          state.catalog = asInventory(await host.call('catalog'));
        } catch (error) {
          // A network failure or time-out reads as the catalogue being out of reach.
          if (error instanceof Error && error.message === 'offline_operation_failed') throw new Error('catalog_unavailable');
          throw error;
        }
      }
      modelLists();
      host.modelStatus('');
    } catch (error) {
      // the caller shows the failure where it belongs; the dialog stops saying it is checking
      host.modelStatus('');
      throw error;
    } finally {
      state.checkingCatalog = false;
      host.controls();
    }
  }

  async function showModelsDialog(): Promise<void> {
    presentation.showModels();
    await refreshCatalog();
  }

  async function openModels(): Promise<void> {
    if (sessionBusy()) return;
    try {
      await showModelsDialog();
    } catch (error) {
      // Runs after refreshCatalog has blanked the status line in its own catch, so the message
      // stays visible.
      host.modelStatus(host.errorText(error));
    }
  }

  function downloadProgress(model: unknown, received: unknown, total: unknown): void {
    const download = typeof model === 'string' ? state.downloads.get(model) : undefined;
    // Written as !(total > 0) so that NaN is refused along with zero and negative totals, which
    // would spoil the division.
    if (!download || typeof total !== 'number' || !(total > 0) || typeof received !== 'number' || Number.isNaN(received)) return;
    const progress = Math.min(1, Math.max(0, received / total));
    // Compares with the last stored value: 412 and then 418 of 1000 are both 41%, so the second is
    // skipped; 425 gives 42% and redraws all cards.
    if (Math.floor(progress * 100) === Math.floor(download.progress * 100)) return;
    download.progress = progress;
    modelLists();
  }

  async function networkChanged(): Promise<void> {
    if (!host.online() && state.downloads.size > 0) {
      try {
        // No argument: every download. The host refuses an explicit null.
        await host.call('cancel-download');
      } catch (error) {
        host.status(host.errorText(error));
      }
    }
    modelLists();
  }

  function listenForNetwork(win: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
    // One function serves both events, since networkChanged asks host.online() itself. Removal
    // needs this same reference.
    const listener = () => void networkChanged();
    win.addEventListener('online', listener);
    win.addEventListener('offline', listener);
    return () => {
      win.removeEventListener('online', listener);
      win.removeEventListener('offline', listener);
    };
  }

  function selectedSpeechModel(): ModelRecord | undefined {
    // Undefined when the selected model is gone or damaged, which can happen during a session
    // because selectModels then leaves the selection alone.
    return installedUsable().find((model) => model.kind === 'asr' && modelIdentity(model) === state.selection.asr);
  }

  // The pickers' lists change only with the languages and the speech model: the session view
  // asks for them on every row it draws.
  let fieldsOf: readonly unknown[] = [];
  let fields: LanguageField[] = [];

  function languageFields(): LanguageField[] {
    const speech = selectedSpeechModel();
    const inputs = [speech, state.selection.source, state.selection.target];
    // The speech model is compared by reference, so a fresh inventory answer rebuilds the lists
    // even if its contents are equal. On a hit callers share one array and must not modify it.
    if (inputs.every((input, i) => input === fieldsOf[i])) return fields;
    fieldsOf = inputs;
    fields = buildLanguageFields(speech);
    return fields;
  }

  function buildLanguageFields(speech: ModelRecord | undefined): LanguageField[] {
    const spoken = speech?.runtimeLanguages ?? [];
    // Without a speech model no language is disabled. With one, zh-TW is also enabled when the
    // model lists only zh-CN.
    const speechDisabled = (code: string): boolean =>
      speech !== undefined && !spoken.includes(code) && !(code.startsWith('zh-') && spoken.includes('zh-CN'));
    return [
      {
        id: 'source',
        label: t('Speech language'),
        value: state.selection.source,
        options: PAGE_LANGUAGES.map((code) => ({ value: code, label: i18n.languageName(code), disabled: speechDisabled(code) })),
      },
      {
        id: 'target',
        label: t('Translate to'),
        value: state.selection.target,
        options: [
          { value: '', label: t('Transcription only'), disabled: false },
          ...PAGE_LANGUAGES.filter((code) => code !== 'yue').map((code) => ({ value: code, label: i18n.languageName(code), disabled: false })),
        ],
      },
    ];
  }

  function isEnabledOption(id: string, value: string): boolean {
    const field = languageFields().find((entry) => entry.id === id);
    return field !== undefined && field.options.some((option) => option.value === value && !option.disabled);
  }

  function bilingualSupported(options: SessionLanguages): boolean {
    const { source } = options;
    const target = options.target ?? '';
    if (!target || source === 'yue' || baseCode(source) === baseCode(target)) return false;
    // Both codes are checked against the speech field, because in a bilingual session the target
    // language is spoken too.
    if (!isEnabledOption('source', source) || !isEnabledOption('source', target)) return false;
    const translation = installedUsable().find((model) => model.kind === 'mt' && modelIdentity(model) === state.selection.mt);
    if (!translation) return false;
    const sources = translation.supportedSourceLanguages ?? [];
    const targets = translation.supportedTargetLanguages ?? [];
    // Each language must be both a source and a target. With sources en, ja and targets ja only,
    // en/ja fails because nothing translates into en.
    return [source, target].every((code) => sources.includes(code) && targets.includes(code));
  }

  function changeSelection(id: string, value: string): void {
    if (host.busy() || (id !== 'source' && id !== 'target') || !isEnabledOption(id, value)) return;
    state.selection[id] = value;
    selectModels();
    // This check looks up selection.mt, so it comes after selectModels. The flag is only cleared
    // here; going back to a supported pair does not switch it on again.
    if (!bilingualSupported(state.selection)) state.selection.bilingual = false;
    speechLanguageChoices();
    host.connectivity();
  }

  function speechLanguageChoices(): void {
    presentation.selections(languageFields(), host.busy(), changeSelection);
  }

  return {
    selectModels,
    modelLists,
    cardAction,
    refreshCatalog,
    showModelsDialog,
    openModels,
    downloadProgress,
    networkChanged,
    listenForNetwork,
    languageFields,
    speechLanguageChoices,
    bilingualSupported,
    isEnabledOption,
  };
}

/** A host answer kept as a model list: anything else reads as empty. */
function asInventory(value: unknown): ModelRecord[] {
  // Only null and non-object entries are dropped; the fields of the remaining records are not
  // checked.
  return Array.isArray(value) ? (value.filter((entry) => typeof entry === 'object' && entry !== null) as ModelRecord[]) : [];
}
