// Which recognised segments become transcript rows, and in which language. The recognition worker
// judges the recogniser's language metadata, then the signal level and text shape (`recognition`);
// the host re-checks the worker's answer before the session stores it (`sourceRow`). Pure.

import type { RecognizerOutput } from '../../platform/native/localModelRuntime';
import type { BaseLanguage, LanguageCode, OfflineSessionOptions } from './contracts';
import { baseLanguage, cleanText, language } from './contracts';
import { normalizeDisplayText } from './display-text';
import { codePointLength } from './displayText/codePoints';

export interface SpeechRow {
  text: string;
  language: LanguageCode;
}

/** A row as the worker or a caller hands it over, before it is checked. */
export interface RowLike {
  /**
   * Both fields are unknown because the value may be malformed; the text helpers read anything but
   * a string as empty text.
   */
  text?: unknown;
  language?: unknown;
}

/**
 * Four of these come with a row: both bilingual matches, the primary match and the script
 * fallback. The others mean refusal.
 */
export type LanguageReason =
  | 'empty_primary_text'
  | 'sensevoice_language_metadata_invalid'
  | 'sensevoice_no_speech'
  | 'sensevoice_candidates_not_applied'
  | 'sensevoice_language_low_confidence'
  | 'sensevoice_language_mismatch'
  | 'mixed_language_segment'
  | 'sensevoice_forced_script_mismatch'
  | 'bilingual_sensevoice_language_match'
  | 'bilingual_sensevoice_language_forced'
  | 'primary_language_match'
  | 'short_auto_script_fallback'
  | 'language_mismatch';

export interface LanguageDecision {
  /**
   * Explains the outcome only. recognition goes by whether a row is present, so a new accepting
   * reason must also set one.
   */
  reason: LanguageReason;
  row?: SpeechRow;
}

/**
 * Several may apply to one segment; acousticDecision returns the first in its own order of checks.
 */
export type AcousticReason =
  | 'empty_audio_or_text'
  | 'punctuation_only'
  | 'one_visible_character'
  | 'repeated_low_information'
  | 'low_rms'
  | 'fragmented_english_hallucination'
  | 'filler_english_hallucination'
  | 'very_short_weak_signal'
  | 'low_information_low_signal'
  | 'low_information_impulsive'
  | 'short_low_information';

export interface TextSignal {
  /** The lower-cased text reduced to its letters and decimal digits. */
  canonical: string;
  /** Code points of canonical. */
  count: number;
  /** English: "th" or "the" cut off, optionally with one filler. */
  fragment: boolean;
  /** English: nothing but filler words. */
  fillers: boolean;
  /**
   * Too little text to trust on a poor signal or when repeated. It does not refuse a row by
   * itself.
   */
  low: boolean;
}

export type Samples = ArrayLike<number>;

/**
 * Turns sample counts into seconds, so samples taken at another rate would shift every duration
 * limit below.
 */
export const SAMPLE_RATE = 16_000;
const MAX_TEXT_CODE_POINTS = 1024;
/**
 * Counted in UTF-16 units on the raw text, so oversized input is dropped before any cleaning or
 * pattern matching runs on it.
 */
const MAX_ROW_UNITS = 4096;
const MIN_PROBABILITY_ONE_WAY = 0.35;
const MIN_PROBABILITY_BILINGUAL = 0.6;
const SHORT_FALLBACK_SECONDS = 4.5;
const SILENCE_RMS = 0.0035;
/**
 * Reaching either this RMS or STRONG_PEAK makes a signal strong, which lifts the fragment, filler
 * and short-segment refusals.
 */
const STRONG_RMS = 0.01;
const STRONG_PEAK = 0.075;
const VERY_SHORT_SECONDS = 0.42;
/**
 * Low-information text is refused as too quiet only when both this and WEAK_PEAK are undercut, so
 * a clear peak is enough to get past that check.
 */
const WEAK_RMS = 0.0055;
const WEAK_PEAK = 0.045;
/**
 * Peak divided by RMS. Clicks concentrate their energy in a few samples and score high; a steady
 * sine scores about 1.4.
 */
const IMPULSIVE_CREST = 18;
const SHORT_LOW_INFORMATION_SECONDS = 1.2;

const FILLER = '(?:yeah|yep|uh|um|ah|oh|hmm|mm)';
/**
 * The backslashes are doubled because this is a string handed to RegExp, and \p works only with
 * the u flag that both patterns set.
 */
const SEPARATOR = '[.?!,;:\\u2026\\p{White_Space}]';
/**
 * At least one separator must follow "th" or "the", so "the…" and "Th, um." match, but a bare
 * "the" and "the end" do not.
 */
const FRAGMENT = new RegExp(`^the?${SEPARATOR}+${FILLER}?${SEPARATOR}*$`, 'iu');
const FILLERS = new RegExp(`^${FILLER}(?:${SEPARATOR}+${FILLER})*${SEPARATOR}*$`, 'iu');
const LOW_INFORMATION_WORDS = new Set(['a', 'ah', 'hmm', 'i', 'mm', 'oh', 'ok', 'okay', 'the', 'uh', 'um', 'yeah', 'yep']);
const VIETNAMESE_ONLY = new Set(['xin', 'chao', 'toi', 'khong', 'vang', 'duoc', 'mot', 'hai', 'gi', 'nhe', 'roi']);
/**
 * These also occur in English or other text, so they support a Vietnamese reading but cannot
 * establish one without a word from the set above.
 */
const VIETNAMESE_AMBIGUOUS = new Set(['on', 'ban', 'cam']);

type Script = 'latin' | 'japanese' | 'korean' | 'han' | 'thai';

const inRange = (cp: number, from: number, to: number): boolean => cp >= from && cp <= to;
/**
 * Accented letters count too. The ranges also take in the signs × and ÷, which do no harm because
 * scriptConsistent skips anything that is not a letter first.
 */
const isLatin = (cp: number): boolean =>
  inRange(cp, 0x41, 0x5a) || inRange(cp, 0x61, 0x7a) || inRange(cp, 0xc0, 0x24f) || inRange(cp, 0x1e00, 0x1eff);
const isHan = (cp: number): boolean => inRange(cp, 0x4e00, 0x9fff);
const isKana = (cp: number): boolean => inRange(cp, 0x3040, 0x30ff);
const isHangul = (cp: number): boolean => inRange(cp, 0x1100, 0x11ff) || inRange(cp, 0xac00, 0xd7af);
const isThai = (cp: number): boolean => inRange(cp, 0x0e00, 0x0e7f);
const isAsciiLetter = (cp: number): boolean => inRange(cp, 0x41, 0x5a) || inRange(cp, 0x61, 0x7a);
/**
 * Holds only marks typical of Vietnamese. Letters such as "à" are left out, since French and other
 * languages use them as well.
 */
const isVietnameseMark = (cp: number): boolean =>
  [0x102, 0x103, 0x110, 0x111, 0x1a0, 0x1a1, 0x1af, 0x1b0].includes(cp) || inRange(cp, 0x1ea0, 0x1ef9);
const isLetter = (ch: string): boolean => /\p{L}/u.test(ch);

const SCRIPTS: Readonly<Record<LanguageCode, Script>> = {
  en: 'latin',
  vi: 'latin',
  ja: 'japanese',
  ko: 'korean',
  th: 'thai',
  'zh-CN': 'han',
  'zh-TW': 'han',
  yue: 'han',
};

/** The letters each script writes with; Japanese uses kana and kanji. */
const IN_SCRIPT: Readonly<Record<Script, (cp: number) => boolean>> = {
  latin: isLatin,
  // Kanji alone therefore fit Japanese, which is why recoverableScript asks for kana in addition.
  japanese: (cp) => isKana(cp) || isHan(cp),
  korean: isHangul,
  han: isHan,
  thai: isThai,
};

function scriptOf(code: string): Script | null {
  // The own-property test keeps inherited names such as "toString" from being taken for a language
  // code.
  return Object.hasOwn(SCRIPTS, code) ? SCRIPTS[code as LanguageCode] : null;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function allowedLanguages(options: OfflineSessionOptions): LanguageCode[] {
  // A bilingual session without a target is treated as having its source as the only allowed
  // language.
  return options.bilingual && options.target !== null ? [options.source, options.target] : [options.source];
}

// ---- languages -------------------------------------------------------------------------------

/** The recogniser's candidate list: both base languages of a bilingual session, else none. */
export function candidateLanguages(options: OfflineSessionOptions): BaseLanguage[] {
  if (!options.bilingual || options.target === null) return [];
  return [baseLanguage(options.source), baseLanguage(options.target)].filter((c): c is BaseLanguage => c !== null);
}

/** The allowed session language a detected tag stands for; any Chinese maps onto the session's Chinese. */
export function route(detected: unknown, allowed: readonly LanguageCode[]): LanguageCode | null {
  const code = language(detected);
  // Has to come before the general Chinese case, which prefers a "zh-" language and would
  // otherwise hide an exact Cantonese match.
  if (code === 'yue' && allowed.includes('yue')) return 'yue';
  if (code === 'zh-CN' || code === 'zh-TW' || code === 'yue') {
    return allowed.find((a) => a.startsWith('zh-')) ?? (allowed.includes('yue') ? 'yue' : null);
  }
  return code !== null && allowed.includes(code) ? code : null;
}

function unmarkedVietnamese(text: string, selected: string): boolean {
  const tokens = text.toLowerCase().split(/\P{L}+/u).filter(Boolean);
  const only = tokens.filter((t) => VIETNAMESE_ONLY.has(t));
  // English needs stronger evidence to be ruled out: two different Vietnamese-only words. "xin
  // xin" holds one distinct word and remains possible English.
  if (selected === 'en') return new Set(only).size >= 2;
  const words = tokens.filter((t) => VIETNAMESE_ONLY.has(t) || VIETNAMESE_AMBIGUOUS.has(t));
  // For Vietnamese, repeats and ambiguous words count, but one word must be Vietnamese only: "xin
  // chao ban" passes with three and two, "cam on" fails with two and none.
  return words.length >= 2 && only.length >= 1;
}

/** Whether every letter belongs to the selected language's script, with the Vietnamese checks. */
export function scriptConsistent(text: unknown, selected: unknown): boolean {
  // Composing first turns a letter plus combining marks into one code point, which the mark and
  // range tests rely on.
  const nfc = textOf(text).normalize('NFC');
  const code = typeof selected === 'string' ? selected : '';
  const script = scriptOf(code);
  let matched = 0;
  let conflicting = 0;
  let marked = false;
  for (const ch of nfc) {
    const cp = ch.codePointAt(0)!;
    if (isVietnameseMark(cp)) marked = true;
    if (!isLetter(ch)) continue;
    if (script !== null && IN_SCRIPT[script](cp)) matched++;
    else conflicting++;
  }
  // Text without a single matching letter, such as digits only, gives no evidence for the language
  // and is refused.
  if (matched === 0 || conflicting > 0) return false;
  if (code !== 'vi' && code !== 'en') return true;
  const vietnamese = marked || unmarkedVietnamese(nfc, code);
  // The shared Latin script cannot tell these two apart, so unmarked text without enough
  // Vietnamese words is English and does not count as Vietnamese.
  return code === 'vi' ? vietnamese : !vietnamese;
}

function recoverableScript(text: string, selected: string): boolean {
  // Stricter than scriptConsistent, because the result here overrules the recogniser's language
  // tag.
  if (!scriptConsistent(text, selected)) return false;
  const has = (test: (cp: number) => boolean): boolean => Array.from(text, (c) => c.codePointAt(0)!).some(test);
  switch (selected) {
    case 'en':
    case 'vi':
      return true;
    case 'ja':
      return has(isKana);
    case 'ko':
      return has(isHangul);
    case 'th':
      return has(isThai);
    default:
      // Chinese and Cantonese end up here: Han characters alone do not show which language was
      // spoken, so the tag is not overruled.
      return false;
  }
}

/** Whether a segment holds substantial text in two of the allowed languages' scripts. */
export function mixedCandidateScripts(text: unknown, allowed: readonly string[]): boolean {
  const scripts = new Set(allowed.map(scriptOf).filter((s): s is Script => s !== null));
  // Two languages with one script, such as English and Vietnamese, cannot be told apart this way
  // and never count as mixed.
  if (scripts.size < 2) return false;
  const counts: Record<Script, number> = { latin: 0, japanese: 0, korean: 0, han: 0, thai: 0 };
  for (const ch of textOf(text)) {
    const cp = ch.codePointAt(0)!;
    if (isKana(cp)) counts.japanese++;
    else if (isHangul(cp)) counts.korean++;
    else if (isHan(cp)) counts.han++;
    else if (isThai(cp)) counts.thai++;
    else if (isAsciiLetter(cp)) counts.latin++;
  }
  // With any kana present, kanji belong to the Japanese text.
  if (counts.japanese > 0) counts.han = 0;
  // A short Latin word inside other text is tolerated: four letters next to kana pass, five count
  // as a second language.
  const substantial = [...scripts].filter((s) => counts[s] >= (s === 'latin' ? 5 : 2));
  return substantial.length > 1;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Judges the recogniser's language metadata for one segment of `seconds` length. */
export function languageDecision(raw: Partial<RecognizerOutput> | null | undefined, options: OfflineSessionOptions, seconds: number): LanguageDecision {
  const output = raw ?? {};
  const text = cleanText(output.text);
  if (!text || codePointLength(text) > MAX_TEXT_CODE_POINTS) return { reason: 'empty_primary_text' };
  const probability = output.selected_lang_probability;
  // Checked before any score is used, because comparisons with NaN are false and would let a bad
  // probability slip past the minimum checks below.
  if (
    !isFiniteNumber(probability) ||
    probability <= 0 ||
    probability > 1 ||
    !isFiniteNumber(output.unfiltered_lang_score) ||
    !isFiniteNumber(output.selected_lang_score) ||
    !isFiniteNumber(output.runner_up_lang_score)
  ) {
    return { reason: 'sensevoice_language_metadata_invalid' };
  }
  // The tags are joined so that "nospeech" in either one, in any case, ends the decision before
  // any language is chosen.
  if (`${textOf(output.lang)} ${textOf(output.unfiltered_lang)}`.toLowerCase().includes('nospeech')) {
    return { reason: 'sensevoice_no_speech' };
  }
  const allowed = allowedLanguages(options);

  if (options.bilingual) {
    if (output.language_candidates_applied !== true) return { reason: 'sensevoice_candidates_not_applied' };
    if (probability < MIN_PROBABILITY_BILINGUAL) return { reason: 'sensevoice_language_low_confidence' };
    const selected = route(output.lang, allowed);
    if (selected === null) return { reason: 'sensevoice_language_mismatch' };
    if (mixedCandidateScripts(text, allowed)) return { reason: 'mixed_language_segment' };
    const global = route(output.unfiltered_lang, allowed);
    // A null global means the unrestricted guess lay outside the session and the candidate list
    // forced the choice, so the letters must confirm it. English forced over Hangul fails; over
    // "hello there" it passes.
    if (global === null && !scriptConsistent(text, selected)) return { reason: 'sensevoice_forced_script_mismatch' };
    return {
      reason: global !== null ? 'bilingual_sensevoice_language_match' : 'bilingual_sensevoice_language_forced',
      row: { text, language: selected },
    };
  }

  if (probability < MIN_PROBABILITY_ONE_WAY) return { reason: 'sensevoice_language_low_confidence' };
  const { source } = options;
  let detected = language(output.lang);
  // The tag does not settle Simplified against Traditional, so the session's variant wins.
  // Cantonese does not start with "zh-" and stays distinct.
  if (detected?.startsWith('zh-') && source.startsWith('zh-')) detected = source;
  const blank = output.lang == null || (typeof output.lang === 'string' && output.lang.trim() === '');
  // A missing or blank tag is no contradiction, so the source is assumed without looking at the
  // script.
  if (detected === source || blank) {
    return { reason: 'primary_language_match', row: { text, language: source } };
  }
  // Zero seconds means the length is unknown, and the fallback is then off. Longer segments keep
  // the recogniser's verdict.
  if (seconds > 0 && seconds <= SHORT_FALLBACK_SECONDS && recoverableScript(text, source)) {
    return { reason: 'short_auto_script_fallback', row: { text, language: source } };
  }
  return { reason: 'language_mismatch' };
}

// ---- text shape and signal -----------------------------------------------------------------

export function textSignal(text: unknown, code: unknown): TextSignal {
  const value = textOf(text);
  const lower = value.toLowerCase();
  const canonical = lower.replace(/[^\p{L}\p{Nd}]+/gu, '');
  const count = codePointLength(canonical);
  const english = baseLanguage(code) === 'en';
  const fragment = english && FRAGMENT.test(value);
  const fillers = english && FILLERS.test(value);
  const tokens = lower.split(/[^\p{L}\p{Nd}]+/u).filter(Boolean);
  // Any language is low at two characters or fewer. English adds single words that are short or on
  // the list, and fragments, so "abc" is low and "abcd" is not.
  const low =
    count <= 2 ||
    (english && tokens.length <= 1 && (count <= 3 || LOW_INFORMATION_WORDS.has(tokens[0] ?? '') || fillers)) ||
    fragment;
  return { canonical, count, fragment, fillers, low };
}

/** How many of the last two earlier rows repeat this row's low-information text (0, 1 or 2). */
export function repeatedRun(row: RowLike, recent: readonly RowLike[]): number {
  const signal = textSignal(row.text, row.language);
  if (!signal.low) return 0;
  let repeats = 0;
  // slice makes a copy, so reversing it leaves the caller's history in order. Newest comes first,
  // and the first different row ends the run.
  for (const earlier of recent.slice(-2).reverse()) {
    const other = textSignal(earlier?.text, earlier?.language);
    if (!other.low || other.canonical !== signal.canonical) break;
    repeats++;
  }
  return repeats;
}

function oneVisibleCharacter(signal: TextSignal, english: boolean): boolean {
  // "I" is the one single character that stands as a full English utterance; a lone "a" or "好" is
  // refused.
  return signal.count <= 1 && !(english && signal.canonical === 'i');
}

/** Why a segment's signal level or text shape marks it as no speech or invented text; null when it passes. */
export function acousticDecision(samples: Samples | null | undefined, row: RowLike, recent: readonly RowLike[]): AcousticReason | null {
  const text = textOf(row.text);
  if (!samples || samples.length === 0 || text.trim() === '') return 'empty_audio_or_text';
  const signal = textSignal(text, row.language);
  if (signal.count === 0) return 'punctuation_only';
  if (oneVisibleCharacter(signal, baseLanguage(row.language) === 'en')) return 'one_visible_character';
  // The text checks up to here run before the sample loop and hold however strong the signal is.
  if (signal.low && repeatedRun(row, recent) >= 2) return 'repeated_low_information';

  let squares = 0;
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    squares += s * s;
    peak = Math.max(peak, Math.abs(s));
  }
  const rms = Math.sqrt(squares / samples.length);
  const seconds = samples.length / SAMPLE_RATE;

  // Written so that samples that are not numbers (NaN) count as silence, not as a strong signal.
  if (!(rms >= SILENCE_RMS)) return 'low_rms';
  const strong = rms >= STRONG_RMS || peak >= STRONG_PEAK;
  if (signal.fragment && !strong) return 'fragmented_english_hallucination';
  if (signal.fillers && !strong) return 'filler_english_hallucination';
  if (seconds < VERY_SHORT_SECONDS && !strong) return 'very_short_weak_signal';
  if (signal.low) {
    if (rms < WEAK_RMS && peak < WEAK_PEAK) return 'low_information_low_signal';
    // Applies to strong signals too, since a loud click is exactly what raises the peak: 0.5 over
    // RMS 0.02 is 25 and is refused.
    if (rms > 0 && peak / rms >= IMPULSIVE_CREST) return 'low_information_impulsive';
    if (seconds < SHORT_LOW_INFORMATION_SECONDS && !strong) return 'short_low_information';
  }
  return null;
}

// ---- the two stages ------------------------------------------------------------------------

/** Worker side: the accepted row for a recogniser result, or null. */
export function recognition(
  raw: Partial<RecognizerOutput> | null | undefined,
  options: OfflineSessionOptions,
  samples: Samples | null | undefined,
  recent: readonly RowLike[],
): SpeechRow | null {
  // Missing samples give 0 seconds, which switches off the script fallback before acousticDecision
  // refuses the segment.
  const seconds = (samples?.length ?? 0) / SAMPLE_RATE;
  const decision = languageDecision(raw, options, seconds);
  if (!decision.row) return null;
  return acousticDecision(samples, decision.row, recent) === null ? decision.row : null;
}

/** Host side: the worker's row re-checked and display-normalised as the session stores it, or null. */
export function sourceRow(raw: RowLike | null | undefined, options: OfflineSessionOptions, recent: readonly RowLike[]): SpeechRow | null {
  if (!raw || typeof raw.text !== 'string' || raw.text.length > MAX_ROW_UNITS) return null;
  const rowLanguage = raw.language;
  const allowed: readonly unknown[] = allowedLanguages(options);
  // The code must equal an allowed one exactly. Tags are not interpreted here, so "EN" is refused.
  if (typeof rowLanguage !== 'string' || !allowed.includes(rowLanguage)) return null;
  const code = rowLanguage as LanguageCode;
  const text = normalizeDisplayText(cleanText(raw.text), code);
  // Measured after normalising, which can lengthen text: "三千円" has three code points and "3,000円"
  // has six.
  if (codePointLength(text) > MAX_TEXT_CODE_POINTS) return null;
  const signal = textSignal(text, code);
  // With no samples on this side, a fragment is refused even where the worker accepted it on a
  // strong signal.
  if (signal.count === 0 || oneVisibleCharacter(signal, code === 'en') || signal.fragment) return null;
  if (signal.low && repeatedRun({ text, language: code }, recent) >= 2) return null;
  return { text, language: code };
}
