// The shared vocabulary of offline translation: languages, session options, the translation
// prompt and its output checks, and the validation of model catalogue entries and signed download
// preflights. Pure and without state, so a language code, a model identity or a validated entry
// means the same thing on the main thread and in the runtime workers.

import type { SpeechModelProfile } from '../../platform/native/localModelRuntime';
import { normalizeDisplayText } from './display-text';
import { codePointLength, cutCodeUnits } from './displayText/codePoints';

/** Translation targets with the English names the prompt uses, in display order. */
export const TARGETS = {
  en: 'English',
  ja: 'Japanese',
  ko: 'Korean',
  'zh-CN': 'Simplified Chinese',
  'zh-TW': 'Traditional Chinese',
  vi: 'Vietnamese',
  th: 'Thai',
} as const;

export type TargetCode = keyof typeof TARGETS;
/** Cantonese can be spoken and transcribed but is never a translation target. */
export type LanguageCode = TargetCode | 'yue';

export const LANGUAGES: readonly LanguageCode[] = [...(Object.keys(TARGETS) as TargetCode[]), 'yue'];

/** The translation model's chat control tokens: begin of sequence, user turn, assistant turn. */
export const MARKERS = [
  '<\uFF5Chy_begin\u2581of\u2581sentence\uFF5C>',
  '<\uFF5Chy_User\uFF5C>',
  '<\uFF5Chy_Assistant\uFF5C>',
] as const;

/** Any text holding this carries model controls. */
export const CONTROL_PREFIX = '<\uFF5Chy_';

/**
 * The object-storage domain suffix every model download address must end with. It names the
 * storage provider's domain, so deployments may pass their own to `preflightContract`.
 */
export const modelDownloadHostSuffix = '.models.halvora.example';

export interface OfflineSessionOptions {
  source: LanguageCode;
  target: TargetCode | null;
  bilingual: boolean;
}

export type ModelKind = 'asr' | 'mt';

export interface ModelArtifact {
  kind: string;
  fileName: string;
  sizeBytes: number;
  sha256: string;
}

export interface SignedArtifact extends ModelArtifact {
  downloadUrl: string;
}

export interface DevicePolicy {
  downloadEnabled?: boolean;
  minimumFreeDiskBytes?: number;
  minimumPhysicalMemoryBytes?: number;
  [member: string]: number | boolean | undefined;
}

export interface ModelContract {
  id: string;
  modelKey: string;
  version: string;
  kind: ModelKind;
  engine: string;
  artifacts: ModelArtifact[];
  totalSizeBytes: number;
  sortOrder: number;
  publishedAt: string | null;
  displayNames: Record<string, string>;
  runtimeLanguages: LanguageCode[];
  supportedSourceLanguages: LanguageCode[];
  supportedTargetLanguages: TargetCode[];
  quantization?: string;
  contextWindowTokens?: number;
  modelType?: string;
  devicePolicy: DevicePolicy;
}

export interface ContractEnvironment {
  /** The operating system's platform name ("darwin", "win32", "linux", ...). */
  platform: string;
  /** The local model runtime's speech-model profile, which admits the supported speech releases. */
  speechProfile: SpeechModelProfile;
}

export interface PreflightEnvironment extends ContractEnvironment {
  /** The current time in milliseconds since the epoch, from the caller's clock. */
  now: number;
  /** Defaults to `modelDownloadHostSuffix`. */
  downloadHostSuffix?: string;
}

export interface PreflightResult {
  model: ModelContract;
  artifacts: SignedArtifact[];
}

/** A failure whose message is the offline error code that reaches the page. */
function fail(code: string): never {
  throw new Error(code);
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isSafeNonNegative = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

export function isTarget(value: unknown): value is TargetCode {
  return typeof value === 'string' && Object.hasOwn(TARGETS, value);
}

export function isLanguage(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

const trimWhiteSpace = (text: string): string => text.replace(/^\p{White_Space}+|\p{White_Space}+$/gu, '');

// ---- languages and sessions ----------------------------------------------------------------

/** One of the eight speech languages for a language tag (recogniser tags such as <|en|> too). */
export function language(value: unknown): LanguageCode | null {
  if (typeof value !== 'string') return null;
  let tag = value;
  if (tag.startsWith('<')) tag = tag.slice(tag.startsWith('<|') ? 2 : 1);
  if (tag.endsWith('>')) tag = tag.slice(0, tag.endsWith('|>') ? -2 : -1);
  tag = tag.replace(/_/g, '-').toLowerCase();
  if (tag.startsWith('zh-tw') || tag.startsWith('zh-hant') || tag.startsWith('zh-hk')) return 'zh-TW';
  if (tag === 'cmn' || tag.startsWith('zh')) return 'zh-CN';
  const base = tag.split('-')[0];
  return base === 'en' || base === 'ja' || base === 'ko' || base === 'vi' || base === 'th' || base === 'yue' ? base : null;
}

export type BaseLanguage = Exclude<LanguageCode, 'zh-CN' | 'zh-TW'> | 'zh';

export function baseLanguage(value: unknown): BaseLanguage | null {
  const code = language(value);
  return code === 'zh-CN' || code === 'zh-TW' ? 'zh' : code;
}

/** Validated session options; raises "invalid_settings" or "unsupported_bilingual_pair". */
export function settings(value: unknown): OfflineSessionOptions {
  if (!isRecord(value)) fail('invalid_settings');
  const { source, target, bilingual } = value;
  if (!isLanguage(source) || !(target === null || isTarget(target)) || typeof bilingual !== 'boolean') {
    fail('invalid_settings');
  }
  if (bilingual && (target === null || baseLanguage(source) === baseLanguage(target) || source === 'yue')) {
    fail('unsupported_bilingual_pair');
  }
  return { source, target, bilingual };
}

/** The language a row spoken in `source` is translated into under the session options, or null. */
export function targetFor(source: unknown, options: OfflineSessionOptions): TargetCode | null {
  if (source === options.source) return options.target === source ? null : options.target;
  if (source === options.target && options.bilingual) return isTarget(options.source) ? options.source : null;
  return null;
}

// ---- the translation model ---------------------------------------------------------------

const PROMPT_LEAD = 'Translate the following text into ';
const PROMPT_RULE = '. Note that you should only output the translated result without any additional explanation:';
const ECHO_MARK = 'additional explanation:';
const OUTPUT_LIMIT_UNITS = 16_384;
const ECHO_MIN_CODE_POINTS = 12;

/** The exact prompt for one translation; raises "invalid_translation_input". */
export function prompt(source: unknown, target: unknown): string {
  const text = typeof source === 'string' ? trimWhiteSpace(source) : '';
  if (!text || text.includes(CONTROL_PREFIX) || !isTarget(target)) fail('invalid_translation_input');
  return `${MARKERS[0]}${MARKERS[1]}${PROMPT_LEAD}${TARGETS[target]}${PROMPT_RULE}\n\n${text}${MARKERS[2]}`;
}

/** Text without control tags (<|en|>, the markers), NFC-normalised and trimmed. */
export function cleanText(text: unknown): string {
  if (typeof text !== 'string') return '';
  return trimWhiteSpace(text.replace(/<[|\uFF5C][^>]*?[|\uFF5C]>/g, '').normalize('NFC'));
}

/** Whether some run of 2 to 30 characters (no line breaks) occurs eight or more times in a row. */
function hasRunawayRepetition(text: string): boolean {
  const cps = Array.from(text, (c) => c.codePointAt(0)!);
  const isBreak = (cp: number): boolean => cp === 0x0a || cp === 0x0d || cp === 0x2028 || cp === 0x2029;
  for (let period = 2; period <= 30; period++) {
    // A stretch of 8 x period code points repeating with this period holds eight copies.
    const needed = 7 * period;
    let streak = 0;
    for (let i = 0; i + period < cps.length; i++) {
      if (cps[i] === cps[i + period] && !isBreak(cps[i])) {
        if (++streak >= needed) return true;
      } else {
        streak = 0;
      }
    }
  }
  return false;
}

/** The accepted, display-normalised translation, or null. Never raises. */
export function outputText(source: unknown, result: unknown, target: unknown): string | null {
  if (typeof result !== 'string' || result.length > OUTPUT_LIMIT_UNITS || result.includes(CONTROL_PREFIX)) return null;
  const raw = cleanText(result);
  const text = normalizeDisplayText(raw, target);
  if (raw.startsWith(PROMPT_LEAD) || text.startsWith(PROMPT_LEAD) || raw.includes(ECHO_MARK) || text.includes(ECHO_MARK)) {
    return null;
  }
  if (!/[\p{L}\p{N}]/u.test(text)) return null;
  const sourceText = typeof source === 'string' ? source : '';
  const length = codePointLength(text);
  if (text === normalizeDisplayText(cleanText(sourceText), target) && length >= ECHO_MIN_CODE_POINTS && /\p{L}/u.test(text)) {
    return null;
  }
  if (length > Math.min(4096, Math.max(128, 12 * codePointLength(sourceText)))) return null;
  if (hasRunawayRepetition(text) && !hasRunawayRepetition(sourceText)) return null;
  return text;
}

// ---- model catalogue ---------------------------------------------------------------------

export const MAX_ARTIFACT_BYTES = 8 * 1024 ** 3;
/** The longest file name the file systems we install into accept, in UTF-8 bytes. */
export const MAX_FILE_NAME_BYTES = 255;

const MODEL_KEY = /^[a-z0-9][a-z0-9-]{0,62}$/;
const VERSION = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const SHA256 = /^[0-9a-f]{64}$/;
const GGUF_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,249}\.gguf$/;
const LOCALE = /^[a-z]{2}(?:-[A-Za-z]{2,4})?$/;
const DISPLAY_NAME_UNITS = 160;
const DEFAULT_SORT_ORDER = 100;
const utf8 = new TextEncoder();

/** Whether a name is a valid modelKey (a folder name of the model store). */
export function isModelKey(value: unknown): value is string {
  return typeof value === 'string' && MODEL_KEY.test(value);
}

/** Whether a name is a valid model version (a folder name of the model store). */
export function isModelVersion(value: unknown): value is string {
  return typeof value === 'string' && VERSION.test(value) && !value.includes('..');
}

/** The identity text of a model: kind, modelKey and version joined by "/". */
export function identity(model: unknown): string {
  const record = isRecord(model) ? model : {};
  return [record.kind, record.modelKey, record.version].map((part) => String(part ?? '')).join('/');
}

/**
 * A name that can be joined to a directory without leaving it: no separators, not "." or "..",
 * no NUL, and short enough for the file system.
 */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name) &&
    utf8.encode(name).length <= MAX_FILE_NAME_BYTES
  );
}

const platformName = (platform: string): 'macos' | 'windows' => (platform === 'darwin' ? 'macos' : 'windows');

/** An RFC 3339 date-time (seconds optional) as epoch milliseconds, or null when it is not one. */
export function parseDateTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?([Zz]|[+-]\d{2}:\d{2})$/.exec(value);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  if (m[8] !== 'Z' && m[8] !== 'z') {
    const [hh, mm] = m[8].slice(1).split(':').map(Number);
    if (hh > 23 || mm > 59) return null;
    offsetMinutes = (m[8][0] === '-' ? -1 : 1) * (hh * 60 + mm);
  }
  const date = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millis));
  date.setUTCFullYear(year);
  const time = date.getTime() - offsetMinutes * 60_000;
  return Number.isFinite(time) ? time : null;
}

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function checkArtifact(value: unknown, kind: ModelKind): ModelArtifact {
  if (!isRecord(value)) fail('invalid_artifact');
  const { sizeBytes, sha256, fileName } = value;
  if (!Number.isSafeInteger(sizeBytes) || (sizeBytes as number) <= 0 || (sizeBytes as number) > MAX_ARTIFACT_BYTES) {
    fail('invalid_artifact');
  }
  if (typeof sha256 !== 'string' || !SHA256.test(sha256)) fail('invalid_artifact');
  if (kind === 'mt') {
    if (value.kind !== 'model_gguf' || typeof fileName !== 'string' || !GGUF_FILE.test(fileName) || fileName.includes('..')) {
      fail('invalid_mt_artifact');
    }
  }
  // The store joins every file name to a version directory, so it must be a plain name whatever
  // the speech-model profile admits.
  if (typeof value.kind !== 'string' || !value.kind || !isPlainFileName(fileName)) fail('invalid_artifact');
  return { kind: value.kind, fileName, sizeBytes: sizeBytes as number, sha256 };
}

function displayNames(value: unknown, modelKey: string): Record<string, string> {
  const names: Record<string, string> = {};
  if (isRecord(value)) {
    for (const [locale, name] of Object.entries(value)) {
      if (LOCALE.test(locale) && typeof name === 'string') names[locale] = cutCodeUnits(name, DISPLAY_NAME_UNITS);
    }
  }
  if (names.en === undefined) names.en = modelKey;
  return names;
}

/** The normalised catalogue entry of one model version; raises the entry's first failure code. */
export function modelContract(value: unknown, kind: unknown, env: ContractEnvironment): ModelContract {
  if (!isRecord(value) || (kind !== 'asr' && kind !== 'mt')) fail('invalid_model');
  if (kind === 'asr') env.speechProfile.requireProfile(value);

  const { id, modelKey, version, engine } = value;
  if (typeof modelKey !== 'string' || !MODEL_KEY.test(modelKey)) fail('invalid_model_identity');
  if (typeof version !== 'string' || !VERSION.test(version) || version.includes('..')) fail('invalid_model_identity');
  if (id !== modelKey) fail('invalid_model_identity');
  if (kind === 'mt' && engine !== 'llama-cpp-hymt2') fail('unsupported_engine');

  const expectedCount = kind === 'asr' ? 2 : 1;
  if (!Array.isArray(value.artifacts) || value.artifacts.length !== expectedCount) fail('invalid_artifacts');
  const artifacts = value.artifacts.map((a: unknown) => checkArtifact(a, kind));
  const total = artifacts.reduce((sum, a) => sum + a.sizeBytes, 0);
  if (new Set(artifacts.map((a) => a.kind)).size !== artifacts.length || value.totalSizeBytes !== total) {
    fail('invalid_artifact_set');
  }

  const listed = kind === 'asr' ? value.runtimeLanguages : value.supportedSourceLanguages;
  if (!Array.isArray(listed) || listed.length === 0) fail('unsupported_languages');
  let languages = listed.map((tag: unknown) => language(tag) ?? fail('unsupported_languages'));
  if (kind === 'asr') {
    languages = languages.filter((code) => env.speechProfile.supportsSpeechLanguage(code));
    if (languages.length === 0) fail('unsupported_languages');
  }

  const targets = value.supportedTargetLanguages;
  if (
    kind === 'mt' &&
    (value.modelType !== 'translation' ||
      (value.quantization !== 'Q4_K_M' && value.quantization !== 'Q3_K_M') ||
      value.contextWindowTokens !== 4096 ||
      !Array.isArray(targets) ||
      targets.length === 0 ||
      !targets.every(isTarget))
  ) {
    fail('unsupported_translation_contract');
  }

  if (
    value.supportedPlatforms !== undefined &&
    (!Array.isArray(value.supportedPlatforms) || !value.supportedPlatforms.includes(platformName(env.platform)))
  ) {
    fail('unsupported_platform');
  }

  const policy = value.devicePolicy === undefined ? {} : value.devicePolicy;
  if (!isRecord(policy)) fail('invalid_device_policy');
  for (const [member, setting] of Object.entries(policy)) {
    const valid = member === 'downloadEnabled' ? typeof setting === 'boolean' : isSafeNonNegative(setting);
    if (!valid) fail('invalid_device_policy');
  }

  const published = parseDateTime(value.publishedAt);
  return {
    id: modelKey,
    modelKey,
    version,
    kind,
    engine: engine as string,
    artifacts,
    totalSizeBytes: total,
    sortOrder: isSafeNonNegative(value.sortOrder) ? value.sortOrder : DEFAULT_SORT_ORDER,
    publishedAt: published === null ? null : new Date(published).toISOString(),
    displayNames: displayNames(value.displayNames, modelKey),
    runtimeLanguages: languages,
    supportedSourceLanguages: [...languages],
    supportedTargetLanguages: kind === 'mt' ? [...(targets as TargetCode[])] : [],
    ...(value.quantization !== undefined && { quantization: value.quantization as string }),
    ...(value.contextWindowTokens !== undefined && { contextWindowTokens: value.contextWindowTokens as number }),
    ...(value.modelType !== undefined && { modelType: value.modelType as string }),
    devicePolicy: { ...(policy as DevicePolicy) },
  };
}

function sameArtifact(a: unknown, b: unknown): boolean {
  return (
    isRecord(a) &&
    isRecord(b) &&
    a.kind === b.kind &&
    a.fileName === b.fileName &&
    a.sizeBytes === b.sizeBytes &&
    a.sha256 === b.sha256
  );
}

function downloadOrigin(address: unknown, suffix: string): string {
  // An address that does not parse fails without a code of its own.
  if (typeof address !== 'string') throw new TypeError('download address is not text');
  const url = new URL(address);
  const trusted =
    suffix.length > 1 &&
    suffix.startsWith('.') &&
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    url.port === '' &&
    !url.href.includes('#') &&
    url.hostname.endsWith(suffix.toLowerCase());
  if (!trusted) fail('invalid_download_origin');
  return url.href;
}

/** The validated model and signed artifacts of a download preflight for the expected version. */
export function preflightContract(value: unknown, expected: ModelContract, env: PreflightEnvironment): PreflightResult {
  const preflight = isRecord(value) ? value : {};
  const model = modelContract(preflight.model, isRecord(expected) ? expected.kind : undefined, env);
  const expiresAt = parseDateTime(preflight.expiresAt);
  if (identity(model) !== identity(expected) || expiresAt === null || !(expiresAt > env.now)) {
    fail('expired_or_wrong_preflight');
  }
  const signed = preflight.artifacts;
  if (!Array.isArray(signed) || signed.length !== model.artifacts.length) fail('invalid_signed_artifacts');
  const expectedArtifacts: unknown[] = Array.isArray(expected.artifacts) ? expected.artifacts : [];
  if (
    expectedArtifacts.length !== model.artifacts.length ||
    model.artifacts.some((artifact, i) => !sameArtifact(artifact, expectedArtifacts[i]))
  ) {
    fail('preflight_identity_mismatch');
  }
  const suffix = env.downloadHostSuffix ?? modelDownloadHostSuffix;
  const artifacts = model.artifacts.map((artifact): SignedArtifact => {
    const match = signed.find((s: unknown) => isRecord(s) && s.kind === artifact.kind) as Json | undefined;
    if (!match || match.fileName !== artifact.fileName || match.sha256 !== artifact.sha256 || match.sizeBytes !== artifact.sizeBytes) {
      fail('preflight_identity_mismatch');
    }
    return { ...artifact, downloadUrl: downloadOrigin(match.downloadUrl, suffix) };
  });
  return { model, artifacts };
}
