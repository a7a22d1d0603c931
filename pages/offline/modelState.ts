// The page's rules over model records: which installed models a session may use, what the model
// dialog calls them, and what a card allows. Pure, so the page can load them before anything else.

export type ModelKind = 'asr' | 'mt';

/** A model as the host's "inventory", "catalog" and "install" answers give it (fields read here). */
export interface ModelRecord {
  kind: string;
  modelKey: string;
  version: string;
  verification?: string;
  displayNames?: Readonly<Record<string, string>>;
  publishedAt?: string | null;
  sortOrder?: number;
  totalSizeBytes?: number;
  runtimeLanguages?: readonly string[];
  supportedSourceLanguages?: readonly string[];
  supportedTargetLanguages?: readonly string[];
  devicePolicy?: { downloadEnabled?: boolean } | null;
  [field: string]: unknown;
}

export interface SessionLanguages {
  source: string;
  /** The empty text or none: transcription only. */
  target?: string | null;
  bilingual?: boolean;
}

export interface ActionFacts {
  installed: boolean;
  online: boolean;
  busy: boolean;
  downloadEnabled?: boolean;
}

export type Readiness = 'missing-speech' | 'translation-ready' | 'speech-only';

/** kind/modelKey/version: the one key a model is known by on the page and to the host. */
export function modelIdentity(model: Pick<ModelRecord, 'kind' | 'modelKey' | 'version'>): string {
  return `${model.kind}/${model.modelKey}/${model.version}`;
}

export function usable(model: ModelRecord): boolean {
  return model.verification !== 'corrupt';
}

// "v2.0.1" as a word of its own: not inside another word, not running on into one.
const versionToken = /(?<![A-Za-z0-9_])[vV](\d+\.\d+(?:\.\d+)?)(?![A-Za-z0-9_.])/;

function nameFor(model: ModelRecord, locale: string): string | undefined {
  const names = model.displayNames ?? {};
  return Object.hasOwn(names, locale) && typeof names[locale] === 'string' ? names[locale] : undefined;
}

export function displayName(model: ModelRecord, locale: string): string {
  if (model.kind !== 'mt') return nameFor(model, locale) || nameFor(model, 'en') || model.modelKey;
  for (const name of [nameFor(model, 'en'), nameFor(model, locale)]) {
    const match = name ? versionToken.exec(name) : null;
    if (match) return `Translation V${match[1]}`;
  }
  return 'Translation';
}

// Cantonese speech is translated as simplified Chinese text.
const translationSource = (code: string): string => (code === 'yue' ? 'zh-CN' : code);

function translates(model: ModelRecord, from: string, to: string): boolean {
  return (model.supportedSourceLanguages ?? []).includes(translationSource(from)) && (model.supportedTargetLanguages ?? []).includes(to);
}

export function supports(model: ModelRecord, options: SessionLanguages): boolean {
  const target = options.target;
  if (!target || target === options.source) return true;
  return translates(model, options.source, target) && (!options.bilingual || translates(model, target, options.source));
}

function publishedTime(model: ModelRecord): number {
  const time = typeof model.publishedAt === 'string' ? Date.parse(model.publishedAt) : Number.NaN;
  return Number.isFinite(time) ? time : 0;
}

const sortOrder = (model: ModelRecord): number => (typeof model.sortOrder === 'number' && Number.isFinite(model.sortOrder) ? model.sortOrder : 100);

export function translationModel(models: readonly ModelRecord[], options: SessionLanguages, current = ''): ModelRecord | undefined {
  const candidates = models.filter((model) => model.kind === 'mt' && usable(model) && supports(model, options));
  candidates.sort((a, b) => {
    const byTime = publishedTime(b) - publishedTime(a);
    if (byTime !== 0) return byTime;
    const aCurrent = modelIdentity(a) === current;
    const bCurrent = modelIdentity(b) === current;
    if (aCurrent !== bCurrent) return aCurrent ? -1 : 1;
    const byOrder = sortOrder(a) - sortOrder(b);
    if (byOrder !== 0) return byOrder;
    const aId = modelIdentity(a);
    const bId = modelIdentity(b);
    return aId < bId ? -1 : aId > bId ? 1 : 0;
  });
  return candidates[0];
}

export function actions({ installed, online, busy, downloadEnabled }: ActionFacts): { canDelete: boolean; canDownload: boolean } {
  return { canDelete: installed && !busy, canDownload: !installed && online && !busy && downloadEnabled !== false };
}

export function readiness(models: readonly ModelRecord[]): Readiness {
  const ready = models.filter(usable);
  if (!ready.some((model) => model.kind === 'asr')) return 'missing-speech';
  return ready.some((model) => model.kind === 'mt') ? 'translation-ready' : 'speech-only';
}

export interface OfflineModelRules {
  usable: typeof usable;
  displayName: typeof displayName;
  translationModel: typeof translationModel;
  actions: typeof actions;
  readiness: typeof readiness;
}

export const offlineModelRules: OfflineModelRules = Object.freeze({ usable, displayName, translationModel, actions, readiness });
