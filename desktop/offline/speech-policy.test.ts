/*
 * Runs fixed cases through the rules that decide whether a recognised segment becomes a transcript
 * row, and in which language. Helpers build audio with a chosen RMS, peak and length, plus
 * recogniser results that pass by default, so a case states just the fields it is about. The
 * language, script, text-shape and signal rules are exercised on their own first; the last group
 * then runs the worker stage and the host stage as wholes. Many expected values sit on or just
 * beside a threshold of the policy, so moving one there breaks a named case here.
 */
import { describe, expect, test } from 'vitest';
import type { RecognizerOutput } from '../../platform/native/localModelRuntime';
import type { OfflineSessionOptions } from './contracts';
import {
  SAMPLE_RATE,
  acousticDecision,
  candidateLanguages,
  languageDecision,
  mixedCandidateScripts,
  recognition,
  repeatedRun,
  route,
  scriptConsistent,
  sourceRow,
  textSignal,
} from './speech-policy';

// ---- synthetic signals ------------------------------------------------------------------------

const length = (seconds: number): number => Math.round(seconds * SAMPLE_RATE);

/** Deterministic noise in [-1, 1]. */
function noise(n: number, seed = 1): Float32Array {
  const out = new Float32Array(n);
  let state = seed;
  for (let i = 0; i < n; i++) {
    // A linear congruential step, reduced modulo 2^32 by the unsigned shift. The product stays
    // below 2^53 (2^32 times 1664525 is about 7.1e15), so doubles hold it exactly and every run
    // yields the same samples.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Maps 0 to 2^32 - 1 onto -1 up to just below 1. With seed 1 the first state is 1015568748,
    // which gives about -0.527.
    out[i] = state / 2 ** 31 - 1;
  }
  return out;
}

function rmsOf(samples: Float32Array): number {
  // The same measure acousticDecision takes of a segment. An empty array would give 0 / 0, so
  // callers pass at least one sample.
  return Math.sqrt(samples.reduce((sum, s) => sum + s * s, 0) / samples.length);
}

function scaled(samples: Float32Array, rms: number): Float32Array {
  // One factor for all samples moves RMS and peak together and keeps their ratio, the crest
  // factor. All-zero input has RMS 0 and would come out as NaN.
  const factor = rms / rmsOf(samples);
  return samples.map((s) => s * factor);
}

/**
 * RMS 0.001 lies under the 0.0035 silence floor while the samples are not zero, so the RMS
 * comparison itself is what refuses them.
 */
const silence = (seconds: number): Float32Array => scaled(noise(length(seconds)), 0.001);

/** Mains hum: a steady 50 Hz sine. */
const hum = (seconds: number, amplitude: number): Float32Array =>
  Float32Array.from({ length: length(seconds) }, (_, i) => amplitude * Math.sin((2 * Math.PI * 50 * i) / SAMPLE_RATE));

/** A click: near-silence with a few loud samples. */
function click(seconds: number, peak: number, rms: number): Float32Array {
  const samples = new Float32Array(length(seconds));
  const loud = 8;
  // Solves for the constant level that brings the whole array to the wanted RMS after the loud
  // samples take their share of the energy. For 1.5 s, peak 0.5 and RMS 0.02, 24,000 samples hold
  // 9.6, the loud ones take 2, and the rest comes to about 0.0178. Loud samples holding more than
  // the total would make this NaN.
  const rest = Math.sqrt((samples.length * rms * rms - loud * peak * peak) / (samples.length - loud));
  samples.fill(rest);
  // Needs at least 108 samples, because writes past the end of a typed array are dropped and the
  // peak would then be lost.
  for (let i = 0; i < loud; i++) samples[100 + i] = i % 2 ? -peak : peak;
  return samples;
}

/** Noise under a syllable-rate envelope, so its crest factor is speech-like (well under 18). */
function speechLike(seconds: number, rms: number): Float32Array {
  // The envelope swings between 0.2 and 1 four times a second. The fixed seed 9 keeps the
  // resulting peak the same on every run.
  const raw = noise(length(seconds), 9).map((s, i) => s * (0.6 + 0.4 * Math.sin((2 * Math.PI * 4 * i) / SAMPLE_RATE)));
  return scaled(raw, rms);
}

/** Exactly this RMS and peak (one sample at the peak, the rest at a constant magnitude). */
function shaped(seconds: number, rms: number, peak: number): Float32Array {
  const samples = new Float32Array(length(seconds));
  // Takes the peak's energy out before spreading the remainder over the other samples. For 2 s,
  // RMS 0.005 and peak 0.03 that leaves about 0.004997 each, so RMS and peak can be set
  // independently.
  const rest = Math.sqrt((samples.length * rms * rms - peak * peak) / (samples.length - 1));
  for (let i = 0; i < samples.length; i++) samples[i] = i % 2 ? -rest : rest;
  // Must follow the loop, which also writes index 0.
  samples[0] = peak;
  return samples;
}

// ---- recogniser output ----------------------------------------------------------------------

function output(overrides: Partial<RecognizerOutput> = {}): RecognizerOutput {
  // The defaults pass every language check of a one-way English session. A bilingual session
  // refuses them, because language_candidates_applied is false; overrides come last so that a case
  // can replace any field, even with undefined.
  return {
    text: 'hello there',
    lang: '<|en|>',
    unfiltered_lang: '<|en|>',
    selected_lang_probability: 0.9,
    unfiltered_lang_score: 1.2,
    selected_lang_score: 1.2,
    runner_up_lang_score: 0.3,
    language_candidates_applied: false,
    ...overrides,
  };
}

/**
 * With bilingual false only the source is an allowed row language; a target given here does not
 * widen the choice.
 */
const oneWay = (source: OfflineSessionOptions['source'], target: OfflineSessionOptions['target'] = null): OfflineSessionOptions => ({
  source,
  target,
  bilingual: false,
});
const twoWay = (source: OfflineSessionOptions['source'], target: OfflineSessionOptions['target']): OfflineSessionOptions => ({
  source,
  target,
  bilingual: true,
});
/**
 * Bilingual cases start from this one, since languageDecision looks at that flag before
 * confidence, routing or scripts.
 */
const applied = (overrides: Partial<RecognizerOutput>): RecognizerOutput => output({ language_candidates_applied: true, ...overrides });

describe('languageDecision', () => {
  // Columns are the case name, recogniser result, session options, segment seconds, expected
  // reason and expected row language, with null for no row. The first five cases differ mainly in
  // duration: the script fallback includes 4.5 s, excludes 4.51 s and is off at 0, which stands
  // for an unknown length.
  test.each<[string, RecognizerOutput, OfflineSessionOptions, number, string, string | null]>([
    ['English words tagged Japanese, 3 s', output({ lang: '<|ja|>' }), oneWay('en', 'ja'), 3, 'short_auto_script_fallback', 'en'],
    ['the same at 4.5 s', output({ lang: '<|ja|>' }), oneWay('en'), 4.5, 'short_auto_script_fallback', 'en'],
    ['the same at 4.51 s', output({ lang: '<|ja|>' }), oneWay('en'), 4.51, 'language_mismatch', null],
    ['the same at 5 s', output({ lang: '<|ja|>' }), oneWay('en'), 5, 'language_mismatch', null],
    ['the same without a duration', output({ lang: '<|ja|>' }), oneWay('en'), 0, 'language_mismatch', null],
    ['Cantonese session, tag zh', output({ text: '你好', lang: '<|zh|>' }), oneWay('yue'), 2, 'language_mismatch', null],
    ['Cantonese session, tag yue', output({ text: '你好', lang: '<|yue|>' }), oneWay('yue'), 2, 'primary_language_match', 'yue'],
    ['Traditional session, tag zh', output({ text: '你好', lang: '<|zh|>' }), oneWay('zh-TW', 'en'), 9, 'primary_language_match', 'zh-TW'],
    ['Simplified session, tag zh-TW', output({ text: '你好', lang: 'zh_TW' }), oneWay('zh-CN'), 9, 'primary_language_match', 'zh-CN'],
    ['Chinese session, Han text tagged Japanese', output({ text: '你好', lang: '<|ja|>' }), oneWay('zh-CN'), 2, 'language_mismatch', null],
    ['Japanese session, kana tagged Chinese', output({ text: 'こんにちは', lang: '<|zh|>' }), oneWay('ja'), 2, 'short_auto_script_fallback', 'ja'],
    ['Japanese session, kanji only', output({ text: '東京', lang: '<|zh|>' }), oneWay('ja'), 2, 'language_mismatch', null],
    ['no tag at all', output({ lang: ' ' }), oneWay('ko'), 9, 'primary_language_match', 'ko'],
    ['tag missing', output({ lang: undefined }), oneWay('th'), 9, 'primary_language_match', 'th'],
    ['probability 0.34, one-way', output({ selected_lang_probability: 0.34 }), oneWay('en'), 2, 'sensevoice_language_low_confidence', null],
    ['probability 0.35, one-way', output({ selected_lang_probability: 0.35 }), oneWay('en'), 2, 'primary_language_match', 'en'],
    ['probability 0', output({ selected_lang_probability: 0 }), oneWay('en'), 2, 'sensevoice_language_metadata_invalid', null],
    ['probability 1.2', output({ selected_lang_probability: 1.2 }), oneWay('en'), 2, 'sensevoice_language_metadata_invalid', null],
    ['probability NaN', output({ selected_lang_probability: NaN }), oneWay('en'), 2, 'sensevoice_language_metadata_invalid', null],
    ['an infinite score', output({ runner_up_lang_score: Infinity }), oneWay('en'), 2, 'sensevoice_language_metadata_invalid', null],
    ['a score as text', output({ selected_lang_score: '1' as unknown as number }), oneWay('en'), 2, 'sensevoice_language_metadata_invalid', null],
    ['no speech', output({ lang: '<|NoSpeech|>' }), oneWay('en'), 2, 'sensevoice_no_speech', null],
    ['no speech, unfiltered', output({ unfiltered_lang: '<|nospeech|>' }), twoWay('en', 'ja'), 2, 'sensevoice_no_speech', null],
    ['only tags', output({ text: '<|en|><|Speech|> ' }), oneWay('en'), 2, 'empty_primary_text', null],
    ['1,025 code points', output({ text: '😀'.repeat(1025) }), oneWay('en'), 2, 'empty_primary_text', null],
    ['1,024 code points', output({ text: '😀'.repeat(1024) }), oneWay('en'), 2, 'primary_language_match', 'en'],
    ['bilingual, candidates not applied', output(), twoWay('en', 'ja'), 2, 'sensevoice_candidates_not_applied', null],
    ['bilingual, probability 0.59', applied({ selected_lang_probability: 0.59 }), twoWay('en', 'ja'), 2, 'sensevoice_language_low_confidence', null],
    ['bilingual, probability 0.6', applied({ selected_lang_probability: 0.6 }), twoWay('en', 'ja'), 2, 'bilingual_sensevoice_language_match', 'en'],
    ['bilingual, tag outside', applied({ lang: '<|ko|>' }), twoWay('en', 'ja'), 2, 'sensevoice_language_mismatch', null],
    ['bilingual, Japanese', applied({ text: 'ありがとう', lang: '<|ja|>', unfiltered_lang: '<|ja|>' }), twoWay('en', 'ja'), 2, 'bilingual_sensevoice_language_match', 'ja'],
    ['bilingual, Cantonese onto Chinese', applied({ text: '你好', lang: '<|yue|>', unfiltered_lang: '<|yue|>' }), twoWay('en', 'zh-TW'), 2, 'bilingual_sensevoice_language_match', 'zh-TW'],
    ['bilingual, five letters and two kana', applied({ text: 'hello ありがとう', lang: '<|ja|>' }), twoWay('en', 'ja'), 2, 'mixed_language_segment', null],
    ['bilingual, four letters and many kana', applied({ text: 'four ありがとうございます', lang: '<|ja|>', unfiltered_lang: '<|ja|>' }), twoWay('en', 'ja'), 2, 'bilingual_sensevoice_language_match', 'ja'],
    ['bilingual, forced English over Hangul', applied({ text: '안녕하세요', lang: '<|en|>', unfiltered_lang: '<|ja|>' }), twoWay('en', 'ko'), 2, 'sensevoice_forced_script_mismatch', null],
    ['bilingual, forced English over English', applied({ lang: '<|en|>', unfiltered_lang: '<|de|>' }), twoWay('en', 'ko'), 2, 'bilingual_sensevoice_language_forced', 'en'],
  ])('%s', (_what, raw, options, seconds, reason, rowLanguage) => {
    const decision = languageDecision(raw, options, seconds);
    expect(decision.reason).toBe(reason);
    // Checking the row as well as the reason pins which reasons accept: a reason that comes
    // without a row yields null here.
    expect(decision.row?.language ?? null).toBe(rowLanguage);
  });

  test('the accepted row carries the cleaned text', () => {
    // Tag and outer blanks are gone, and "e" plus the combining acute has become the single code
    // point U+00E9.
    expect(languageDecision(output({ text: '<|en|> cafe\u0301 ' }), oneWay('en'), 2).row).toEqual({ text: 'caf\u00e9', language: 'en' });
    expect(languageDecision(null, oneWay('en'), 2).reason).toBe('empty_primary_text');
  });

  // The tag disagrees with the session language in each case, so the outcome rests on the text
  // alone. "cam on" holds two ambiguous words and none that is Vietnamese only, so it can be
  // recovered as English but not as Vietnamese. "Xin chào bạn" is settled by the mark in "ạ".
  test.each<[string, string, OfflineSessionOptions, string]>([
    // Unmarked Vietnamese words that only Vietnamese uses make the text Vietnamese, not English.
    ['xin chao ban', '<|en|>', oneWay('vi'), 'short_auto_script_fallback'],
    ['xin chao ban', '<|vi|>', oneWay('en'), 'language_mismatch'],
    ['Xin chào bạn', '<|en|>', oneWay('vi'), 'short_auto_script_fallback'],
    ['hello there', '<|en|>', oneWay('vi'), 'language_mismatch'],
    ['cam on', '<|vi|>', oneWay('en'), 'short_auto_script_fallback'],
    ['cam on', '<|en|>', oneWay('vi'), 'language_mismatch'],
  ])('Vietnamese against English: %s tagged %s', (text, lang, options, reason) => {
    expect(languageDecision(output({ text, lang }), options, 2).reason).toBe(reason);
  });
});

describe('scripts', () => {
  // One letter outside the script is enough to fail, while digits and blanks are ignored; "12 34"
  // fails because no letter matched at all. "xin xin" passes for both languages: English needs two
  // different Vietnamese-only words to be ruled out, Vietnamese just two matching words. An
  // unknown code such as "fr" has no script, so every letter conflicts.
  test.each<[string, string, boolean]>([
    ['xin chao ban', 'vi', true],
    ['xin chao ban', 'en', false],
    ['cam on', 'vi', false],
    ['cam on', 'en', true],
    ['xin xin', 'en', true],
    ['xin xin', 'vi', true],
    ['toi khong', 'en', false],
    ['Cảm ơn', 'vi', true],
    ['Cảm ơn', 'en', false],
    ['Ca\u0309m o\u031Bn', 'vi', true],
    ['hello world', 'en', true],
    ['hello world', 'vi', false],
    ['hello 你好', 'en', false],
    ['12 34', 'en', false],
    ['こんにちは東京', 'ja', true],
    ['한국어 123', 'ko', true],
    ['สวัสดีครับ', 'th', true],
    ['中文', 'zh-TW', true],
    ['中文', 'yue', true],
    ['中文', 'fr', false],
  ])('scriptConsistent(%j, %s) is %s', (text, selected, consistent) => {
    expect(scriptConsistent(text, selected)).toBe(consistent);
  });

  // Latin needs five letters and the other scripts two characters. "four" therefore stays under
  // the limit, as does a single kana. In "東京へ行く" the kana claim the kanji, so Han drops to 0, and
  // English with Vietnamese can never be mixed because both are Latin.
  test.each<[string, string[], boolean]>([
    ['hello ありがとう', ['en', 'ja'], true],
    ['four ありがとうございます', ['en', 'ja'], false],
    ['hello あ', ['en', 'ja'], false],
    ['東京へ行く', ['ja', 'zh-CN'], false],
    ['中文 한국', ['zh-CN', 'ko'], true],
    ['中 한국', ['zh-CN', 'ko'], false],
    ['hello xin chao', ['en', 'vi'], false],
    ['hello สวัสดี', ['th', 'en'], true],
  ])('mixedCandidateScripts(%j, %j) is %s', (text, allowed, mixed) => {
    expect(mixedCandidateScripts(text, allowed as never)).toBe(mixed);
  });

  test('route maps any Chinese onto the session Chinese', () => {
    expect(route('<|zh|>', ['en', 'zh-TW'])).toBe('zh-TW');
    expect(route('<|yue|>', ['en', 'zh-CN'])).toBe('zh-CN');
    expect(route('<|yue|>', ['yue'])).toBe('yue');
    // Routing accepts a zh tag for a Cantonese session, unlike the one-way branch of
    // languageDecision, which does not call route and reports a mismatch for the same tag.
    expect(route('<|zh|>', ['yue'])).toBe('yue');
    // Without any Chinese in the session there is nothing to map onto, so the tag is refused
    // instead of falling back to another language.
    expect(route('<|zh|>', ['en', 'ja'])).toBeNull();
    expect(route('<|ja|>', ['en', 'ja'])).toBe('ja');
    expect(route('<|nospeech|>', ['en'])).toBeNull();
  });

  test('candidateLanguages lists base languages of bilingual sessions only', () => {
    expect(candidateLanguages(twoWay('en', 'zh-TW'))).toEqual(['en', 'zh']);
    expect(candidateLanguages(twoWay('zh-CN', 'ja'))).toEqual(['zh', 'ja']);
    // The target of a one-way session is what the text is translated into, not something the
    // speaker may say, so it gives no candidates.
    expect(candidateLanguages(oneWay('en', 'ja'))).toEqual([]);
  });
});

describe('textSignal and repetition', () => {
  // Only the listed fields are compared. "Th, um." has four canonical characters and is low just
  // because it is a fragment, whereas "Um, uh." is all fillers but has two words and four
  // characters, so it is not low. "okay" is low in English only, and full-width characters are
  // lower-cased without being folded to ASCII.
  test.each<[string, string, Partial<ReturnType<typeof textSignal>>]>([
    ['the…', 'en', { fragment: true, low: true, count: 3 }],
    ['Th, um.', 'en-US', { fragment: true, fillers: false, low: true }],
    ['the end', 'en', { fragment: false, low: false }],
    ['Um, uh.', 'en', { fillers: true, low: false, canonical: 'umuh' }],
    ['Yeah!', 'en', { fillers: true, low: true }],
    ['okay', 'en', { low: true }],
    ['abc', 'en', { low: true }],
    ['abcd', 'en', { low: false }],
    ['I', 'en', { canonical: 'i', count: 1, low: true }],
    ['ab', 'ja', { low: true }],
    ['okay', 'vi', { low: false, fillers: false }],
    ['你好', 'zh-CN', { low: true, count: 2 }],
    ['你好吗', 'zh-CN', { low: false }],
    ['Ｈｉ ２０２４', 'en', { canonical: 'ｈｉ２０２４', count: 6 }],
  ])('%j in %s', (text, code, expected) => {
    expect(textSignal(text, code)).toMatchObject(expected);
  });

  test('repeatedRun counts matching low rows from the newest back, stopping at the first other', () => {
    const row = { text: 'yeah!', language: 'en' };
    const yeah = { text: 'Yeah.', language: 'en' };
    const hello = { text: 'hello there', language: 'en' };
    expect(repeatedRun(row, [yeah, yeah])).toBe(2);
    // Three matches still count as 2, because only the last two earlier rows are looked at.
    expect(repeatedRun(row, [yeah, yeah, yeah])).toBe(2);
    expect(repeatedRun(row, [hello, yeah])).toBe(1);
    // The newest row is the last element. Here it is the "hello" row, which ends the count before
    // the older match is reached.
    expect(repeatedRun(row, [yeah, hello])).toBe(0);
    // Text that is not low-information gives 0 however often it recurs, so a speaker may repeat a
    // full sentence.
    expect(repeatedRun(hello, [hello, hello])).toBe(0);
    expect(repeatedRun(row, [])).toBe(0);
  });
});

describe('acousticDecision', () => {
  const en = (text: string): { text: string; language: string } => ({ text, language: 'en' });

  // Each signal is chosen to get past the earlier checks and stop at one. The hum has RMS 0.007 /
  // √2, about 0.00495, which is above silence but below the weak limit of 0.0055. The click has a
  // crest of 0.5 / 0.02 = 25 against a limit of 18, and is refused although RMS 0.02 counts as
  // strong. In the 0.4 s pair only the peak differs, and 0.08 passes the strong limit of 0.075.
  test.each<[string, Float32Array | null, { text: string; language: string }, string | null]>([
    ['no samples', new Float32Array(0), en('hello there'), 'empty_audio_or_text'],
    ['missing samples', null, en('hello there'), 'empty_audio_or_text'],
    ['blank text', speechLike(2, 0.05), en(' '), 'empty_audio_or_text'],
    ['punctuation', speechLike(2, 0.05), en('?!…'), 'punctuation_only'],
    ['a lone a', speechLike(2, 0.05), en('a'), 'one_visible_character'],
    ['a lone Han character', speechLike(2, 0.05), { text: '好', language: 'zh-CN' }, 'one_visible_character'],
    ['a lone I', speechLike(2, 0.05), en('I'), null],
    ['silence', silence(2), en('hello there'), 'low_rms'],
    ['not numbers', new Float32Array(3200).fill(NaN), en('hello there'), 'low_rms'],
    ['a weak fragment', shaped(2, 0.005, 0.03), en('the…'), 'fragmented_english_hallucination'],
    ['a strong fragment', speechLike(2, 0.05), en('the…'), null],
    ['weak fillers', shaped(2, 0.005, 0.03), en('um, uh.'), 'filler_english_hallucination'],
    ['fillers with RMS 0.02', shaped(2, 0.02, 0.03), en('um, uh.'), null],
    ['0.4 s, weak', shaped(0.4, 0.005, 0.05), en('hello there'), 'very_short_weak_signal'],
    ['0.4 s, peak 0.08', shaped(0.4, 0.005, 0.08), en('hello there'), null],
    ['a click under low text', click(1.5, 0.5, 0.02), en('ok'), 'low_information_impulsive'],
    ['a hum under low text', hum(2, 0.007), en('ok'), 'low_information_low_signal'],
    ['a short low-information segment', speechLike(1, 0.008), en('okay'), 'short_low_information'],
    ['a longer low-information segment', speechLike(1.5, 0.008), en('okay'), null],
    ['speech-like noise', speechLike(1.5, 0.03), en('hello there'), null],
    ['speech-like noise in Thai', speechLike(1.5, 0.03), { text: 'สวัสดีครับ', language: 'th' }, null],
  ])('%s', (_what, samples, row, reason) => {
    // The empty history keeps the repetition rule out of these cases.
    expect(acousticDecision(samples, row, [])).toBe(reason);
  });

  test('low-information text repeated twice is refused before the signal counts', () => {
    const recent = [en('yeah'), en('Yeah.')];
    // RMS 0.05 is a strong signal, so only the repetition can refuse this row. Case and
    // punctuation do not matter, as the canonical forms are compared.
    expect(acousticDecision(speechLike(2, 0.05), en('YEAH!'), recent)).toBe('repeated_low_information');
    expect(acousticDecision(speechLike(2, 0.05), en('YEAH!'), recent.slice(1))).toBeNull();
  });
});

describe('recognition and sourceRow', () => {
  // Two seconds is above the short-segment limits, and RMS 0.03 counts as strong, so cases using
  // this signal depend on their text and metadata.
  const speech = speechLike(2, 0.03);

  test('the worker accepts a row only when both stages pass', () => {
    expect(recognition(output(), oneWay('en', 'ja'), speech, [])).toEqual({ text: 'hello there', language: 'en' });
    // Five seconds is past the 4.5 s fallback limit, so the Korean tag cannot be overruled by the
    // English letters.
    expect(recognition(output({ lang: '<|ko|>' }), oneWay('en'), speechLike(5, 0.03), [])).toBeNull();
    // The metadata pass here; the acoustic stage alone turns the segment down.
    expect(recognition(output(), oneWay('en'), silence(2), [])).toBeNull();
    expect(recognition(output(), oneWay('en'), null, [])).toBeNull();
    // Three seconds of samples make the segment short enough for the script fallback.
    expect(recognition(output({ lang: '<|ja|>' }), oneWay('en'), speechLike(3, 0.03), [])).toEqual({ text: 'hello there', language: 'en' });
  });

  test('a third yeah is refused by the worker and by the host', () => {
    const recent = [{ text: 'yeah', language: 'en' }, { text: 'Yeah.', language: 'en' }];
    // Both stages apply the same repetition rule to the rows they are given, so the host does not
    // depend on the worker having applied it.
    expect(recognition(output({ text: 'yeah!' }), oneWay('en'), speech, recent)).toBeNull();
    expect(sourceRow({ text: 'yeah!', language: 'en' }, oneWay('en'), recent)).toBeNull();
    expect(sourceRow({ text: 'yeah!', language: 'en' }, oneWay('en'), recent.slice(1))).toEqual({ text: 'yeah!', language: 'en' });
  });

  test('the host refuses an English fragment whatever its signal', () => {
    // The worker lets a fragment through when the signal is strong. The host has no samples to
    // weigh, so sourceRow refuses the same text outright.
    expect(recognition(output({ text: 'the…' }), oneWay('en'), speechLike(2, 0.05), [])).toEqual({ text: 'the…', language: 'en' });
    expect(sourceRow({ text: 'the…', language: 'en' }, oneWay('en'), [])).toBeNull();
  });

  test('the host normalises the row for display in its language', () => {
    // Besides removing the tag, display normalisation turns the kanji number into digits and
    // closes the gap before "です".
    expect(sourceRow({ text: '<|ja|> 三千円 です ', language: 'ja' }, oneWay('ja', 'en'), [])).toEqual({ text: '3,000円です', language: 'ja' });
    expect(sourceRow({ text: '  I  ', language: 'en' }, oneWay('en'), [])).toEqual({ text: 'I', language: 'en' });
  });

  // The two length cases fail at different checks: 1,366 times "ab " is 4,098 code units and stops
  // before cleaning, while 1,025 emoji are 2,050 units and stop at the code point limit. "EN"
  // fails because the language must equal a session code exactly.
  test.each<[string, unknown, OfflineSessionOptions]>([
    ['no row', null, oneWay('en')],
    ['text not text', { text: 5, language: 'en' }, oneWay('en')],
    ['a language outside the session', { text: 'hello', language: 'ja' }, oneWay('en', 'ja')],
    ['a language tag instead of a code', { text: 'hello', language: 'EN' }, oneWay('en')],
    ['over 4,096 code units', { text: 'ab '.repeat(1366), language: 'en' }, oneWay('en')],
    ['over 1,024 code points once normalised', { text: '😀'.repeat(1025), language: 'en' }, oneWay('en')],
    ['only punctuation', { text: '?!', language: 'en' }, oneWay('en')],
    ['one letter', { text: 'a', language: 'en' }, oneWay('en')],
  ])('the host refuses %s', (_what, raw, options) => {
    expect(sourceRow(raw as never, options, [])).toBeNull();
  });

  test('the host accepts the target language of a bilingual session and limits hold at their edge', () => {
    expect(sourceRow({ text: 'ありがとう', language: 'ja' }, twoWay('en', 'ja'), [])).toEqual({ text: 'ありがとう', language: 'ja' });
    // 2 letters and 1,022 emoji make 1,024 code points, or 2,046 code units. The letters are
    // needed because emoji are neither letters nor digits, and text without either is refused.
    expect(sourceRow({ text: 'ab' + '😀'.repeat(1022), language: 'en' }, oneWay('en'), [])?.text).toHaveLength(2046);
    expect(sourceRow({ text: 'ab' + '😀'.repeat(1023), language: 'en' }, oneWay('en'), [])).toBeNull();
    // Exactly 4,096 code units, the largest raw text admitted. The limit applies before the blanks
    // are trimmed, so one more blank would refuse the row.
    const blanks = `hi${' '.repeat(4094)}`;
    expect(sourceRow({ text: blanks, language: 'en' }, oneWay('en'), [])).toEqual({ text: 'hi', language: 'en' });
  });
});
