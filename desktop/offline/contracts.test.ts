/*
 * Pins the rules that offline translation and speech data must meet: language codes, session
 * settings, the translation prompt, model output, and the model and download records. `mtEntry`
 * and `asrEntry` build valid catalogue entries, and a failing case usually changes one field so
 * that the expected code points at one rule. `modelContract` turns an entry into a normalised
 * contract, and `preflightContract` then compares a signed download answer with such a contract.
 * Platform, speech profile and current time are passed in, so results do not depend on the machine
 * or the clock.
 */
import { describe, expect, test } from 'vitest';
import type { SpeechModelProfile } from '../../platform/native/localModelRuntime';
import { SIMULATED_SPEECH_RELEASE, SimulatedSpeechProfile } from '../../platform/simulated/native/localModelRuntime';
import type { ContractEnvironment, ModelContract, OfflineSessionOptions, PreflightEnvironment } from './contracts';
import {
  LANGUAGES,
  MARKERS,
  TARGETS,
  baseLanguage,
  cleanText,
  identity,
  language,
  modelContract,
  modelDownloadHostSuffix,
  outputText,
  preflightContract,
  prompt,
  settings,
  targetFor,
} from './contracts';

/**
 * Two well-formed digests of 64 lower-case hexadecimal digits. They differ so that a swapped
 * checksum shows.
 */
const HASH_A = 'a'.repeat(64);
const HASH_B = 'b'.repeat(64);
const profile = new SimulatedSpeechProfile();
const env: ContractEnvironment = { platform: 'darwin', speechProfile: profile };
/** Admits any speech release, to show the contract's own checks. */
const permissive: SpeechModelProfile = {
  requireProfile: () => undefined,
  requireSpeechLanguages: () => undefined,
  supportsSpeechLanguage: () => true,
};

/**
 * A valid translation entry. The overrides are spread last and replace whole top-level fields, so
 * a test that changes an artifact's size must also give a matching `totalSizeBytes`. The `zh-Hans`
 * tag, the +09:00 time and the artifact's `extra` key are there to be normalised or dropped.
 */
function mtEntry(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'hy-mt-small',
    modelKey: 'hy-mt-small',
    version: '2.0.1',
    engine: 'llama-cpp-hymt2',
    artifacts: [{ kind: 'model_gguf', fileName: 'model-q4.gguf', sizeBytes: 1000, sha256: HASH_A, extra: 'dropped' }],
    totalSizeBytes: 1000,
    supportedSourceLanguages: ['en', 'ja', 'zh-Hans'],
    supportedTargetLanguages: ['en', 'ja', 'zh-CN'],
    modelType: 'translation',
    quantization: 'Q4_K_M',
    contextWindowTokens: 4096,
    sortOrder: 3,
    publishedAt: '2025-01-02T12:04:05+09:00',
    displayNames: { en: 'Translator', ja: '翻訳' },
    devicePolicy: { downloadEnabled: true, minimumFreeDiskBytes: 2_000_000 },
    ...overrides,
  };
}

/**
 * A valid speech entry whose engine, artifact kinds and file names come from the simulated
 * release, as the speech profile checks them. The sizes 700 and 300 add up to the stated total of
 * 1,000. The language tags are deliberately in mixed spellings.
 */
function asrEntry(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const [model, vocabulary] = SIMULATED_SPEECH_RELEASE.artifacts;
  return {
    id: 'speech-small',
    modelKey: 'speech-small',
    version: 'v1',
    engine: SIMULATED_SPEECH_RELEASE.engine,
    artifacts: [
      { ...model, sizeBytes: 700, sha256: HASH_A },
      { ...vocabulary, sizeBytes: 300, sha256: HASH_B },
    ],
    totalSizeBytes: 1000,
    runtimeLanguages: ['<|en|>', 'EN_us', 'zh', 'yue'],
    ...overrides,
  };
}

/**
 * Turns an outcome into text: the message of the thrown error, which is the failure code, or "no
 * failure" when nothing is thrown. One comparison can then cover accepted and refused cases.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no failure';
}

describe('languages', () => {
  test('tables keep their order', () => {
    expect(Object.keys(TARGETS)).toEqual(['en', 'ja', 'ko', 'zh-CN', 'zh-TW', 'vi', 'th']);
    // The sources are the targets in the same order plus `yue`, which can be spoken but not
    // translated into.
    expect(LANGUAGES).toEqual(['en', 'ja', 'ko', 'zh-CN', 'zh-TW', 'vi', 'th', 'yue']);
  });

  // Tags are read without regard to case, with "_" taken as "-" and the <|...|> wrapping removed.
  // Hant, HK and MO lead to zh-TW, while bare zh and cmn lead to zh-CN. `yue` is decided before
  // script and region, so `yue-Hant-HK` does not become zh-TW. Unsupported tags and values that
  // are not text give null and do not throw.
  test.each([
    ['<|zh_TW|>', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['zh-Hant-MO', 'zh-TW'],
    ['zh-Hans', 'zh-CN'],
    ['zh-SG', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['cmn', 'zh-CN'],
    ['<|yue|>', 'yue'],
    ['yue-Hant-HK', 'yue'],
    ['EN_us', 'en'],
    ['<|ja|>', 'ja'],
    ['th-TH', 'th'],
    ['<|nospeech|>', null],
    ['fr', null],
    ['', null],
    [42, null],
    [null, null],
  ])('language(%j) is %j', (tag, code) => {
    expect(language(tag)).toBe(code);
  });

  // Both Chinese codes share the base `zh`, but `yue` keeps its own. An unknown tag gives null
  // here too.
  test.each([
    ['zh-TW', 'zh'],
    ['<|zh|>', 'zh'],
    ['yue', 'yue'],
    ['en-GB', 'en'],
    ['xx', null],
  ])('baseLanguage(%j) is %j', (tag, base) => {
    expect(baseLanguage(tag)).toBe(base);
  });
});

describe('settings', () => {
  // A bilingual pair must work in both directions, so it needs a target, and `yue` cannot take
  // part because it is never a target. The two Chinese scripts are refused as a pair as well.
  // Codes must match exactly here: `EN` is not normalised as `language` would do. A missing target
  // is invalid, whereas an explicit null means no translation.
  test.each([
    [{ source: 'yue', target: 'en', bilingual: true }, 'unsupported_bilingual_pair'],
    [{ source: 'zh-CN', target: 'zh-TW', bilingual: true }, 'unsupported_bilingual_pair'],
    [{ source: 'en', target: null, bilingual: true }, 'unsupported_bilingual_pair'],
    [{ source: 'en', target: 'yue', bilingual: false }, 'invalid_settings'],
    [{ source: 'en', bilingual: false }, 'invalid_settings'],
    [{ source: 'EN', target: null, bilingual: false }, 'invalid_settings'],
    [{ source: 'en', target: 'ja', bilingual: 'yes' }, 'invalid_settings'],
    [null, 'invalid_settings'],
    ['en', 'invalid_settings'],
  ])('%j raises %s', (value, code) => {
    expect(codeOf(() => settings(value))).toBe(code);
  });

  test('valid options come back as a new record of exactly three fields', () => {
    const input = { source: 'zh-CN', target: 'zh-TW', bilingual: false, extra: 1 };
    const options = settings(input);
    expect(options).toEqual({ source: 'zh-CN', target: 'zh-TW', bilingual: false });
    // `toEqual` ignores key order, so the keys are compared separately.
    expect(Object.keys(options)).toEqual(['source', 'target', 'bilingual']);
    // `yue` is valid as a source when nothing is translated.
    expect(settings({ source: 'yue', target: null, bilingual: false })).toEqual({ source: 'yue', target: null, bilingual: false });
  });

  test('targetFor routes rows by the session options', () => {
    const oneWay: OfflineSessionOptions = { source: 'en', target: 'ja', bilingual: false };
    const twoWay: OfflineSessionOptions = { ...oneWay, bilingual: true };
    const same = settings({ source: 'ja', target: 'ja', bilingual: false });
    // One-way sessions translate only rows in the source language. Rows already in the target
    // language, or in a third one, get null.
    expect([targetFor('en', oneWay), targetFor('ja', oneWay), targetFor('ko', oneWay)]).toEqual(['ja', null, null]);
    // In a bilingual session each of the two languages is sent to the other.
    expect([targetFor('en', twoWay), targetFor('ja', twoWay)]).toEqual(['ja', 'en']);
    // Equal source and target are valid settings, but there is nothing to translate.
    expect(targetFor('ja', same)).toBeNull();
    expect(targetFor('en', { source: 'en', target: null, bilingual: false })).toBeNull();
  });
});

describe('prompt', () => {
  test('is the exact chat text, code point for code point', () => {
    const text = prompt('  hello \n', 'ja');
    const expected =
      '<\uFF5Chy_begin\u2581of\u2581sentence\uFF5C>' +
      '<\uFF5Chy_User\uFF5C>' +
      'Translate the following text into Japanese. Note that you should only output the translated result without any additional explanation:' +
      '\n\nhello' +
      '<\uFF5Chy_Assistant\uFF5C>';
    // The markers use the full-width bar U+FF5C and the block U+2581, which look much like "|" and
    // "_". Comparing code points makes a mix-up show as differing numbers. The text around `hello`
    // was trimmed, so only the prompt's own two line breaks come before it.
    expect(Array.from(text, (c) => c.codePointAt(0))).toEqual(Array.from(expected, (c) => c.codePointAt(0)));
    expect([...MARKERS]).toEqual([
      '<\uFF5Chy_begin\u2581of\u2581sentence\uFF5C>',
      '<\uFF5Chy_User\uFF5C>',
      '<\uFF5Chy_Assistant\uFF5C>',
    ]);
    expect(prompt('你好', 'zh-TW')).toContain('into Traditional Chinese. Note');
  });

  // The text must be non-empty after trimming, and the ideographic space U+3000 counts as white
  // space. Text holding a chat marker is refused, because it would enter the prompt as a turn
  // boundary. Targets outside the table, `yue` included, raise the same code.
  test.each([
    ['', 'ja'],
    [' \u3000\n', 'ja'],
    ['say <\uFF5Chy_User\uFF5C> now', 'ja'],
    ['hello', 'yue'],
    ['hello', 'fr'],
    [42, 'en'],
  ])('%j into %j raises invalid_translation_input', (source, target) => {
    expect(codeOf(() => prompt(source, target))).toBe('invalid_translation_input');
  });
});

describe('cleanText', () => {
  // Complete <|...|> tags and the full-width chat markers are removed and the ends trimmed. An
  // unclosed `<|x>` is ordinary text and stays. Letters are composed, so "e" followed by U+0301
  // becomes the single U+00E9. A missing value gives an empty string.
  test.each([
    ['<|en|><|NEUTRAL|> hello <|Speech|>', 'hello'],
    ['<\uFF5Chy_Assistant\uFF5C>bonjour', 'bonjour'],
    ['a <|x> b', 'a <|x> b'],
    ['cafe\u0301', 'caf\u00e9'],
    [undefined, ''],
  ])('%j gives %j', (input, output) => {
    expect(cleanText(input)).toBe(output);
  });
});

/** Deterministic text without repeated runs. */
function varied(length: number, seed = 7): string {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  let state = seed;
  let out = '';
  while (out.length < length) {
    // The next state depends only on the last one, so a seed gives the same text on each run and a
    // longer text starts with the shorter one. Seed 7 first gives state 1,282,168,116, whose
    // remainder by 26 is 8: the letter "i".
    state = (state * 1103515245 + 12345) % 2147483648;
    out += letters[state % 26];
  }
  return out;
}

describe('outputText', () => {
  test('accepts and display-normalises a translation', () => {
    // Display form turns the kanji number 三千 into grouped digits.
    expect(outputText('three thousand yen', '三千円です', 'ja')).toBe('3,000円です');
    expect(outputText('hello', '<|ja|> こんにちは ', 'ja')).toBe('こんにちは');
  });

  test('the raw limit is 16,384 code units', () => {
    const tag = '<|pad|>';
    // Builds a raw result of exactly `units` code units: 4 for the word, 7 for the tag, and spaces
    // between. All of it but "hola" disappears in cleaning, so both results clean to the same
    // short text and only the raw length separates them.
    const pad = (units: number): string => 'hola' + ' '.repeat(units - 4 - tag.length) + tag;
    expect(pad(16_384)).toHaveLength(16_384);
    expect(outputText('hello', pad(16_384), 'en')).toBe('hola');
    expect(outputText('hello', pad(16_385), 'en')).toBeNull();
  });

  test('runaway repetition: eight copies are refused, seven accepted, unless the source repeats too', () => {
    expect(outputText('laugh', 'ha'.repeat(8), 'en')).toBeNull();
    expect(outputText('laugh', 'ha'.repeat(7), 'en')).toBe('ha'.repeat(7));
    // The source here repeats a unit nine times, so a repetitive translation is plausible and is
    // kept.
    expect(outputText('ja'.repeat(9), 'ha'.repeat(8), 'en')).toBe('ha'.repeat(8));
    // The repeated run is found in the middle of a text too, not only when it makes up the whole
    // result.
    expect(outputText('long', `x ${'abc '.repeat(8)}y`, 'en')).toBeNull();
  });

  test('an untranslated echo of 12 code points with letters is refused, 11 accepted', () => {
    // The slice is "hello world!", exactly 12 code points; one fewer leaves "hello world", which
    // is accepted.
    const twelve = 'hello world!x'.slice(0, 12);
    expect(outputText(twelve, twelve, 'en')).toBeNull();
    expect(outputText(twelve.slice(0, 11), twelve.slice(0, 11), 'en')).toBe(twelve.slice(0, 11));
    // Longer than 12, but without a letter: dates and numbers may stay the same in translation.
    expect(outputText('2024-01-02 12:30', '2024-01-02 12:30', 'en')).toBe('2024-01-02 12:30');
    expect(outputText('2024', '2024', 'ja')).toBe('2024');
    // Counted in code points: 12 astral letters are 24 code units.
    const astral = '\u{20000}'.repeat(6) + '\u{20001}'.repeat(6);
    // Each letter occurs only six times in a row, which stays under the limit of eight copies, so
    // this case is about the echo rule.
    expect(outputText(astral, astral, 'zh-CN')).toBeNull();
  });

  // The boundaries fit a limit of twelve code points for each one in the source, but at least 128
  // and at most 4,096. Five give 60, raised to 128; 400 give 4,800, cut to 4,096; 20 give 240.
  test('the over-long limit holds at its boundaries', () => {
    expect(outputText('hello', varied(128), 'en')).toBe(varied(128));
    expect(outputText('hello', varied(129), 'en')).toBeNull();
    // Another seed than the result's, so the long result is not an echo of its source.
    const source = varied(400, 3);
    expect(outputText(source, varied(4096), 'en')).toBe(varied(4096));
    expect(outputText(source, varied(4097), 'en')).toBeNull();
    // 20 code points of source allow 240.
    expect(outputText('\u{1F600}'.repeat(20), varied(240), 'en')).toBe(varied(240));
    // Each emoji is two code units. Counted in units, the source would be 40 long and 241 would
    // pass.
    expect(outputText('\u{1F600}'.repeat(20), varied(241), 'en')).toBeNull();
  });

  // A result needs more than punctuation, while bare digits such as "2024" are accepted above.
  // Parts of the prompt's own instruction mean that the model repeated it. A chat marker makes the
  // whole result fail, unlike a language tag, which is just stripped.
  test.each([
    ['only punctuation', '?!…'],
    ['a prompt echo', 'Translate the following text into Japanese: hi'],
    ['the instruction', 'hi. without any additional explanation: hi'],
    ['control tokens', 'hi <\uFF5Chy_User\uFF5C>'],
    ['nothing', ''],
    ['not text', 42],
  ])('refuses %s', (_what, result) => {
    expect(outputText('hello there', result, 'en')).toBeNull();
  });
});

describe('modelContract', () => {
  // The entry's `zh-Hans` becomes zh-CN, the artifact's extra key is gone, and 12:04:05+09:00
  // becomes 03:04:05 UTC. A translation model's `runtimeLanguages` are its source languages.
  test('normalises a translation entry, fields in order', () => {
    const contract = modelContract(mtEntry(), 'mt', env);
    expect(contract).toEqual({
      id: 'hy-mt-small',
      modelKey: 'hy-mt-small',
      version: '2.0.1',
      kind: 'mt',
      engine: 'llama-cpp-hymt2',
      artifacts: [{ kind: 'model_gguf', fileName: 'model-q4.gguf', sizeBytes: 1000, sha256: HASH_A }],
      totalSizeBytes: 1000,
      sortOrder: 3,
      publishedAt: '2025-01-02T03:04:05.000Z',
      displayNames: { en: 'Translator', ja: '翻訳' },
      runtimeLanguages: ['en', 'ja', 'zh-CN'],
      supportedSourceLanguages: ['en', 'ja', 'zh-CN'],
      supportedTargetLanguages: ['en', 'ja', 'zh-CN'],
      quantization: 'Q4_K_M',
      contextWindowTokens: 4096,
      modelType: 'translation',
      devicePolicy: { downloadEnabled: true, minimumFreeDiskBytes: 2_000_000 },
    });
    // Field order is part of the contract, and `toEqual` does not check it.
    expect(Object.keys(contract)).toEqual([
      'id', 'modelKey', 'version', 'kind', 'engine', 'artifacts', 'totalSizeBytes', 'sortOrder', 'publishedAt',
      'displayNames', 'runtimeLanguages', 'supportedSourceLanguages', 'supportedTargetLanguages', 'quantization',
      'contextWindowTokens', 'modelType', 'devicePolicy',
    ]);
  });

  test('normalises a speech entry and keeps the languages the profile supports', () => {
    const speechEnv = { platform: 'win32', speechProfile: new SimulatedSpeechProfile({ ...SIMULATED_SPEECH_RELEASE, languages: ['en', 'zh-CN'] }) };
    const contract = modelContract(asrEntry(), 'asr', speechEnv);
    expect(contract.kind).toBe('asr');
    // `<|en|>` and `EN_us` both become en, and duplicates are kept. `zh` becomes zh-CN, and `yue`
    // is dropped because this profile does not support it.
    expect(contract.runtimeLanguages).toEqual(['en', 'en', 'zh-CN']);
    expect(contract.supportedSourceLanguages).toEqual(contract.runtimeLanguages);
    expect(contract.supportedTargetLanguages).toEqual([]);
    // The entry gives no listing fields, so the model key stands in as the English name, the sort
    // order is 100 and the publishing date is null.
    expect(contract.displayNames).toEqual({ en: 'speech-small' });
    expect(contract.publishedAt).toBeNull();
    expect(contract.sortOrder).toBe(100);
    expect(contract.devicePolicy).toEqual({});
    // The key must be absent; `toEqual` would not tell that from a key set to undefined.
    expect('quantization' in contract).toBe(false);
  });

  // A contract is itself a valid entry, so it can be checked again after being stored as JSON
  // without changing.
  test.each([
    ['mt', mtEntry()],
    ['asr', asrEntry()],
  ])('a %s contract passes again unchanged, also through JSON', (kind, entry) => {
    const contract = modelContract(entry, kind, env);
    expect(modelContract(contract, kind, env)).toEqual(contract);
    expect(modelContract(JSON.parse(JSON.stringify(contract)), kind, env)).toEqual(contract);
  });

  test('the artifact size limit is 8 GiB inclusive', () => {
    // Size and total move together, so the artifact's own size limit decides and not the sum
    // check.
    const sized = (sizeBytes: number): Record<string, unknown> =>
      mtEntry({ artifacts: [{ kind: 'model_gguf', fileName: 'm.gguf', sizeBytes, sha256: HASH_A }], totalSizeBytes: sizeBytes });
    expect(modelContract(sized(8_589_934_592), 'mt', env).totalSizeBytes).toBe(8_589_934_592);
    // 8 GiB is 8 × 1,073,741,824 = 8,589,934,592 bytes; one byte more is refused, as are zero and
    // fractions.
    expect(codeOf(() => modelContract(sized(8_589_934_593), 'mt', env))).toBe('invalid_artifact');
    expect(codeOf(() => modelContract(sized(0), 'mt', env))).toBe('invalid_artifact');
    expect(codeOf(() => modelContract(sized(1.5), 'mt', env))).toBe('invalid_artifact');
  });

  test('translation file names: 255 characters at most, plain, ending .gguf', () => {
    const named = (fileName: string): Record<string, unknown> =>
      mtEntry({ artifacts: [{ kind: 'model_gguf', fileName, sizeBytes: 1000, sha256: HASH_A }] });
    // 250 letters and the five characters of ".gguf" make 255.
    expect(modelContract(named(`${'a'.repeat(250)}.gguf`), 'mt', env).artifacts[0].fileName).toHaveLength(255);
    expect(codeOf(() => modelContract(named(`${'a'.repeat(251)}.gguf`), 'mt', env))).toBe('invalid_mt_artifact');
    // Separators of both kinds, a leading dot and two dots in a row are refused even when the name
    // ends in .gguf.
    for (const bad of ['../x.gguf', 'a/b.gguf', 'a..b.gguf', '.hidden.gguf', 'model.bin', 'a\\b.gguf']) {
      // The second argument to `expect` names the failing file name in the report.
      expect(codeOf(() => modelContract(named(bad), 'mt', env)), bad).toBe('invalid_mt_artifact');
    }
    const wrongKind = mtEntry({ artifacts: [{ kind: 'weights', fileName: 'm.gguf', sizeBytes: 1000, sha256: HASH_A }] });
    expect(codeOf(() => modelContract(wrongKind, 'mt', env))).toBe('invalid_mt_artifact');
  });

  // With the permissive profile, only the contract's own name check can refuse these. The last
  // name has 128 characters but 256 bytes in UTF-8, one more than the limit.
  test.each(['../x', 'a/b', 'a\\b', '.', '..', 'a\0b', '', 'é'.repeat(128)])(
    'a speech artifact named %j is refused even when the profile admits it',
    (fileName) => {
      const entry = asrEntry();
      // `asrEntry` copies the artifacts on each call, so this change does not reach the shared
      // simulated release.
      (entry.artifacts as Record<string, unknown>[])[1].fileName = fileName;
      expect(codeOf(() => modelContract(entry, 'asr', { platform: 'darwin', speechProfile: permissive }))).toBe('invalid_artifact');
    },
  );

  test('a speech file name of 255 UTF-8 bytes is plain', () => {
    const entry = asrEntry();
    // 127 two-byte letters and one ASCII letter make 255 bytes, though `length` counts only 128.
    (entry.artifacts as Record<string, unknown>[])[1].fileName = `${'é'.repeat(127)}a`;
    expect(modelContract(entry, 'asr', { platform: 'darwin', speechProfile: permissive }).artifacts[1].fileName).toHaveLength(128);
  });

  // In the identity rows `id` follows `modelKey`, so the key's form is what fails; only the row
  // with `id: 'other'` tests that the two agree. Keys are lower case and shorter than 64
  // characters, and checksums are lower case too. One unsupported source language refuses a
  // translation entry outright, whereas speech languages outside the profile are merely dropped.
  // Byte counts in the device policy must be non-negative and below 2 ** 53, where integers stop
  // being exact.
  test.each<[string, string, Record<string, unknown> | null]>([
    ['invalid_model', 'mt', null],
    ['invalid_model', 'tts', mtEntry()],
    ['unsupported_speech_model', 'asr', asrEntry({ engine: 'other' })],
    ['unsupported_speech_model', 'asr', mtEntry()],
    ['invalid_model_identity', 'mt', mtEntry({ modelKey: 'Hy', id: 'Hy' })],
    ['invalid_model_identity', 'mt', mtEntry({ modelKey: '-hy', id: '-hy' })],
    ['invalid_model_identity', 'mt', mtEntry({ modelKey: 'a'.repeat(64), id: 'a'.repeat(64) })],
    ['invalid_model_identity', 'mt', mtEntry({ version: '1..2' })],
    ['invalid_model_identity', 'mt', mtEntry({ version: '.1' })],
    ['invalid_model_identity', 'mt', mtEntry({ version: 'a/b' })],
    ['invalid_model_identity', 'mt', mtEntry({ id: 'other' })],
    ['unsupported_engine', 'mt', mtEntry({ engine: 'llama-cpp' })],
    ['invalid_artifacts', 'mt', mtEntry({ artifacts: [] })],
    ['invalid_artifacts', 'mt', mtEntry({ artifacts: 'x' })],
    ['invalid_artifacts', 'mt', mtEntry({ artifacts: [...(mtEntry().artifacts as unknown[]), ...(mtEntry().artifacts as unknown[])] })],
    ['invalid_artifact', 'mt', mtEntry({ artifacts: [null] })],
    ['invalid_artifact', 'mt', mtEntry({ artifacts: [{ kind: 'model_gguf', fileName: 'm.gguf', sizeBytes: 1000, sha256: 'A'.repeat(64) }] })],
    ['invalid_artifact_set', 'mt', mtEntry({ totalSizeBytes: 999 })],
    ['unsupported_languages', 'mt', mtEntry({ supportedSourceLanguages: [] })],
    ['unsupported_languages', 'mt', mtEntry({ supportedSourceLanguages: ['en', 'fr'] })],
    ['unsupported_languages', 'asr', asrEntry({ runtimeLanguages: 'en' })],
    ['unsupported_translation_contract', 'mt', mtEntry({ quantization: 'Q8_0' })],
    ['unsupported_translation_contract', 'mt', mtEntry({ contextWindowTokens: 8192 })],
    ['unsupported_translation_contract', 'mt', mtEntry({ modelType: 'chat' })],
    ['unsupported_translation_contract', 'mt', mtEntry({ supportedTargetLanguages: ['en', 'yue'] })],
    ['unsupported_translation_contract', 'mt', mtEntry({ supportedTargetLanguages: [] })],
    ['unsupported_platform', 'mt', mtEntry({ supportedPlatforms: ['windows'] })],
    ['unsupported_platform', 'mt', mtEntry({ supportedPlatforms: 'macos' })],
    ['invalid_device_policy', 'mt', mtEntry({ devicePolicy: { minimumFreeDiskBytes: -1 } })],
    ['invalid_device_policy', 'mt', mtEntry({ devicePolicy: { downloadEnabled: 'no' } })],
    ['invalid_device_policy', 'mt', mtEntry({ devicePolicy: { minimumPhysicalMemoryBytes: 2 ** 53 } })],
    ['invalid_device_policy', 'mt', mtEntry({ devicePolicy: [] })],
  ])('raises %s (%s)', (code, kind, entry) => {
    expect(codeOf(() => modelContract(entry, kind, env))).toBe(code);
  });

  test('two speech artifacts of one kind are not a set', () => {
    const entry = asrEntry();
    const [first] = entry.artifacts as Record<string, unknown>[];
    entry.artifacts = [first, { ...first }];
    expect(codeOf(() => modelContract(entry, 'asr', { platform: 'darwin', speechProfile: permissive }))).toBe('invalid_artifact_set');
  });

  // Both tags are valid languages, but filtering by the profile empties the list, and a model
  // without languages is refused.
  test('speech languages the profile does not support leave none', () => {
    const englishOnly = new SimulatedSpeechProfile({ ...SIMULATED_SPEECH_RELEASE, languages: ['en'] });
    expect(codeOf(() => modelContract(asrEntry({ runtimeLanguages: ['ja', 'ko'] }), 'asr', { platform: 'darwin', speechProfile: englishOnly }))).toBe(
      'unsupported_languages',
    );
  });

  // Only darwin is matched against "macos"; the other platforms tested are matched against
  // "windows", linux among them. Without a list there is no restriction.
  test.each([
    ['darwin', ['macos'], true],
    ['darwin', ['windows'], false],
    ['win32', ['windows'], true],
    ['linux', ['windows'], true],
    ['linux', ['macos'], false],
    ['darwin', undefined, true],
  ])('on %s supportedPlatforms %j is accepted: %s', (platform, supportedPlatforms, accepted) => {
    const run = (): unknown => modelContract(mtEntry({ supportedPlatforms }), 'mt', { ...env, platform });
    expect(codeOf(run)).toBe(accepted ? 'no failure' : 'unsupported_platform');
  });

  // Bad listing fields do not refuse the model, unlike bad identity or artifact fields. They fall
  // back to sort order 100 and a null date, and unusable names are dropped.
  test('listing fields fall back and display names are filtered and cut', () => {
    const contract = modelContract(
      mtEntry({
        sortOrder: -5,
        publishedAt: 'yesterday',
        displayNames: { EN: 'upper', 'zh-hant-tw': 'long', 'zh-Hant': '翻譯', ko: 5, fr: 'x'.repeat(200), de: `${'x'.repeat(159)}😀` },
      }),
      'mt',
      env,
    );
    expect(contract.sortOrder).toBe(100);
    expect(contract.publishedAt).toBeNull();
    // The `EN` key is not accepted as `en`, so the English name falls back to the model key. Names
    // are cut at 160 code units. In `de` the emoji takes units 160 and 161, and a cut there would
    // split it, so it is left out and 159 remain.
    expect(contract.displayNames).toEqual({ 'zh-Hant': '翻譯', fr: 'x'.repeat(160), de: 'x'.repeat(159), en: 'hy-mt-small' });
    // 2 ** 53 is no longer a safe integer, and a day that does not exist gives null instead of
    // rolling over into March.
    expect(modelContract(mtEntry({ sortOrder: 2 ** 53, publishedAt: '2025-02-30T00:00:00Z' }), 'mt', env)).toMatchObject({
      sortOrder: 100,
      publishedAt: null,
    });
  });

  test('identity joins kind, key and version', () => {
    expect(identity(modelContract(mtEntry(), 'mt', env))).toBe('mt/hy-mt-small/2.0.1');
    // A missing model gives three empty parts, so the call does not throw and the result matches
    // no real identity.
    expect(identity(null)).toBe('//');
  });
});

describe('preflightContract', () => {
  // A fixed time, passed in as `now`, keeps the expiry cases exact to the millisecond.
  const NOW = Date.UTC(2026, 0, 1, 12);
  const expected: ModelContract = modelContract(mtEntry(), 'mt', env);
  const address = `https://bucket${modelDownloadHostSuffix}/models/m.gguf?sig=abc`;
  const penv: PreflightEnvironment = { ...env, now: NOW };

  // A valid signed answer for the `expected` model, one minute before it expires. `overrides`
  // replaces top-level fields, and `signed` changes only the single artifact.
  function preflight(overrides: Record<string, unknown> = {}, signed: Record<string, unknown> = {}): Record<string, unknown> {
    return {
      model: mtEntry(),
      expiresAt: new Date(NOW + 60_000).toISOString(),
      artifacts: [{ kind: 'model_gguf', fileName: 'model-q4.gguf', sizeBytes: 1000, sha256: HASH_A, downloadUrl: address, ...signed }],
      ...overrides,
    };
  }

  test('returns the model and its artifacts with normalised addresses', () => {
    const result = preflightContract(
      preflight({}, { downloadUrl: `HTTPS://Bucket${modelDownloadHostSuffix.toUpperCase()}:443/models/m b.gguf?sig=abc` }),
      expected,
      penv,
    );
    expect(result.model).toEqual(expected);
    // Parsing lower-cases scheme and host, drops the default port 443 and encodes the space as
    // %20. The query, which carries the signature, is kept as it was.
    expect(result.artifacts).toEqual([
      { ...expected.artifacts[0], downloadUrl: `https://bucket${modelDownloadHostSuffix}/models/m%20b.gguf?sig=abc` },
    ]);
  });

  // The expiry must lie strictly after `now`.
  test('an expiry equal to now is refused; one millisecond later is not', () => {
    expect(codeOf(() => preflightContract(preflight({ expiresAt: new Date(NOW).toISOString() }), expected, penv))).toBe(
      'expired_or_wrong_preflight',
    );
    expect(codeOf(() => preflightContract(preflight({ expiresAt: new Date(NOW + 1).toISOString() }), expected, penv))).toBe('no failure');
  });

  // Another version fails as the wrong preflight, while a changed artifact is an identity
  // mismatch. The row with `m.gguf` on both sides agrees with itself but not with `expected`, and
  // is still refused. An address needs https, the default port, no user or password and no
  // fragment, not even a bare "#". The suffix has to end the host and begin at a label boundary,
  // so the last two hosts fail although they contain its text.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['expired_or_wrong_preflight', { expiresAt: 'soon' }, {}],
    ['expired_or_wrong_preflight', { model: mtEntry({ version: '2.0.2' }) }, {}],
    ['invalid_model', { model: undefined }, {}],
    ['invalid_signed_artifacts', { artifacts: [] }, {}],
    ['invalid_signed_artifacts', { artifacts: {} }, {}],
    ['preflight_identity_mismatch', {}, { sha256: HASH_B }],
    ['preflight_identity_mismatch', {}, { kind: 'other' }],
    ['preflight_identity_mismatch', {}, { sizeBytes: 1001 }],
    ['preflight_identity_mismatch', { model: mtEntry({ artifacts: [{ kind: 'model_gguf', fileName: 'm.gguf', sizeBytes: 1000, sha256: HASH_A }] }) }, { fileName: 'm.gguf' }],
    ['invalid_download_origin', {}, { downloadUrl: `http://bucket${modelDownloadHostSuffix}/m.gguf` }],
    ['invalid_download_origin', {}, { downloadUrl: `https://bucket${modelDownloadHostSuffix}:8443/m.gguf` }],
    ['invalid_download_origin', {}, { downloadUrl: `https://user@bucket${modelDownloadHostSuffix}/m.gguf` }],
    ['invalid_download_origin', {}, { downloadUrl: `https://:secret@bucket${modelDownloadHostSuffix}/m.gguf` }],
    ['invalid_download_origin', {}, { downloadUrl: `https://bucket${modelDownloadHostSuffix}/m.gguf#part` }],
    ['invalid_download_origin', {}, { downloadUrl: `https://bucket${modelDownloadHostSuffix}/m.gguf#` }],
    ['invalid_download_origin', {}, { downloadUrl: 'https://bucket.example.com/m.gguf' }],
    ['invalid_download_origin', {}, { downloadUrl: `https://evil${modelDownloadHostSuffix.slice(1)}/m.gguf` }],
    ['invalid_download_origin', {}, { downloadUrl: `https://bucket${modelDownloadHostSuffix}.evil.com/m.gguf` }],
  ])('raises %s', (code, overrides, signed) => {
    expect(codeOf(() => preflightContract(preflight(overrides, signed), expected, penv))).toBe(code);
  });

  test('a signed address that does not parse fails without a code of its own', () => {
    for (const downloadUrl of ['not a url', undefined]) {
      const failure = codeOf(() => preflightContract(preflight({}, { downloadUrl }), expected, penv));
      // The contract's codes consist of lower-case letters and underscores, so this shows that the
      // message is not one of them.
      expect(failure).not.toMatch(/^[a-z_]+$/);
    }
  });

  test('the host suffix is a setting, and one without a leading dot admits nothing', () => {
    const custom = { ...penv, downloadHostSuffix: '.objects.example.net' };
    const signed = { downloadUrl: 'https://b.objects.example.net/m.gguf' };
    expect(codeOf(() => preflightContract(preflight({}, signed), expected, custom))).toBe('no failure');
    // The host does end in `example.net`, but a suffix without its dot would also match a longer
    // name such as `myexample.net`, so it admits no host.
    expect(codeOf(() => preflightContract(preflight({}, signed), expected, { ...custom, downloadHostSuffix: 'example.net' }))).toBe(
      'invalid_download_origin',
    );
  });

  test('a speech preflight goes through the speech profile', () => {
    const speech = modelContract(asrEntry(), 'asr', env);
    const signed = speech.artifacts.map((a) => ({ ...a, downloadUrl: `https://b${modelDownloadHostSuffix}/${a.fileName}` }));
    // The signed artifacts arrive in reverse order. The result follows the model's order, so they
    // are matched by what they are and not by position.
    const value = { model: asrEntry(), expiresAt: new Date(NOW + 1000).toISOString(), artifacts: [...signed].reverse() };
    expect(preflightContract(value, speech, penv).artifacts.map((a) => a.kind)).toEqual(['asr_model', 'asr_vocabulary']);
    // The model inside the answer is checked by the profile again, even though `speech` has
    // already passed.
    expect(codeOf(() => preflightContract({ ...value, model: asrEntry({ engine: 'x' }) }, speech, penv))).toBe('unsupported_speech_model');
  });
});
