/*
 * Checks the locale choice, the translation function, the placeholder filling and the language
 * names without a browser page. pageTexts is the list the Japanese table is held against: the two
 * must contain exactly the same keys, so a text added to or dropped from one side fails here. The
 * shared en and ja objects serve most tests, which is fine because they are frozen and their
 * translations depend only on the arguments.
 */
import { describe, expect, test } from 'vitest';
import { createOfflineI18n, fillPlaceholders, resolveOfflineLocale } from './i18n';
import { japaneseTexts } from './i18n-ja';

// Every English text the page passes through `t`, as its callers spell it.
const pageTexts = [
  'Recording playback failed. Check the selected output device.',
  'Speech output is unavailable for this language.',
  'No offline system voice is installed for this language. Install a voice in system settings, then try again.',
  'Uses installed offline voices and the system default speaker. Voice availability depends on your computer.',
  'This translation cannot be read aloud. Its text is saved.',
  'Speech playback failed. Check the system default speaker.',
  'Back',
  'No saved audio is available for this meeting.',
  'A saved audio clip is damaged. The audio file could not be exported.',
  'The saved audio exceeds the WAV file size limit.',
  'Audio export cancelled.',
  'Could not save the audio file. Check the destination and free disk space.',
  'This recording reached its local session limit and has been saved. Start a new session to continue.',
  'Swap languages',
  'Computer audio is in use. Stop the other capture and try again.',
  'Allow Halvora to record computer audio in system settings, then try again.',
  'Computer audio could not start. Check system audio permissions and your output device.',
  'Computer audio was interrupted. Your transcript is saved. Check the device and start again.',
  'Audio device settings',
  'Max Message Duration (s)',
  'Limits each local speech segment to 1–5 seconds. Shorter segments reduce latency and memory use.',
  'Decrease max message duration',
  'Increase max message duration',
  'Speech speed',
  'Translation Speed',
  'Controls how often partial transcripts update. Final speech and translations are always preserved.',
  'High',
  'Medium',
  'Low',
  'Adjusts the playback rate for generated translated speech.',
  'Decrease speech speed',
  'Increase speech speed',
  'Could not copy the transcript. Download it instead.',
  'Audio source',
  'System default',
  'Microphone',
  'Speaker',
  'Computer audio',
  'Microphone and computer audio',
  'Meeting Logs',
  'AI model size {size}',
  'Download models',
  'Start translation',
  'Start transcription',
  'Download models once to use them offline.',
  'Connect to the internet to download models.',
  'Add a translation model, or choose transcription only.',
  'Connect to add translation, or choose transcription only.',
  'Ready for offline use.',
  'Check your connection and sign-in, then reopen model management.',
  'Offline Translation',
  'Manage models',
  'Cancel download',
  'Speech language',
  'Translate to',
  'Export text',
  'Transcription only',
  'Needs repair — delete and download again',
  'Delete model',
  'Download',
  'Delete this downloaded model from this computer?',
  'Model deleted from this computer.',
  'Delete this transcript and its recordings from this computer?',
  'Preparing local models…',
  'Translation is unavailable.',
  'Source text will still be saved.',
  'Checking available downloads…',
  'Checking downloaded models…',
  'Downloading model… {percent}%',
  'Could not complete this action ({code}).',
  'Download cancelled. Existing downloaded models are unchanged.',
  'Download interrupted. Reconnect and try again; incomplete files are removed.',
  'The download was incomplete. Reconnect and download the model again.',
  'This model is not currently available for download.',
  'The download link expired. Reopen model management and try again.',
  'Microphone access was denied. Allow Halvora to use the microphone in system settings, then try again.',
  'No microphone is available. Connect one and try again.',
  'The microphone could not start. Check the device and try again.',
  'The microphone disconnected. Your accepted transcript is saved. Reconnect it and start a new session.',
  'Microphone capture was interrupted. Your accepted transcript is saved. Check the device and start a new session.',
  'Microphone capture stopped unexpectedly. Your accepted transcript is saved. Start a new session to try again.',
  'The microphone did not start. Check the selected input device in system settings and try again.',
  'Audio capture did not start. Check the selected audio sources and recording permissions in system settings, then try again.',
  'Startup cancelled. The microphone is off.',
  'Download the supported Halvora speech model to use offline GPU transcription.',
  'The speech model failed verification. Remove it and download it again.',
  'GPU speech recognition could not start. Check your GPU driver and available GPU memory.',
  'There is not enough available GPU memory for speech recognition.',
  'This GPU cannot run all speech recognition operations.',
  'GPU speech recognition failed. Stop the session and try again.',
  'GPU translation failed. The recognized speech has been kept.',
  'This device does not have a supported offline GPU runtime.',
  'GPU translation could not start. Check your GPU driver and available GPU memory.',
  'Translation could not load. Speech will be transcribed and saved locally.',
  'Download a speech model first.',
  'Download a translation model, or choose transcription only.',
  'Sign in to the main Halvora app, then try again.',
  'Not enough available memory. Close other apps or choose transcription only.',
  'Not enough free disk space to download and verify this model.',
  'A translation could not finish. Its source text has been saved.',
  'Translation is catching up. Some rows will keep their source text only.',
  'Speech recognition is catching up. Please pause briefly.',
  'Choose two different supported languages for two-way conversation.',
  'The selected speech model does not support this language.',
  'The selected translation model does not support this direction.',
  'The local model could not load. Check available memory or download the model again.',
  'Stop the current session or download before changing models.',
  'This model failed verification. Delete it and download it again.',
  'The local operation could not finish. Please try again.',
  'Speech recognition is catching up. A segment was skipped; please pause briefly.',
  'The selected microphone is not connected. The system default microphone is used.',
];

const en = createOfflineI18n('en');
const ja = createOfflineI18n('ja');

describe('page locale', () => {
  // A non-empty query decides alone, even when it names a language the page lacks: "fr" with
  // browser language "ja" gives "en", not "ja". An empty or null query falls through to the
  // browser language, and if that is undefined too the result is "en". Only the first two letters
  // are compared, after lowercasing, which is why "JA" and even "jav" count as Japanese.
  test.each([
    ['ja-JP', 'en-US', 'ja'],
    ['en', 'ja-JP', 'en'],
    ['JA', 'en-US', 'ja'],
    ['fr', 'ja', 'en'],
    [null, 'JA', 'ja'],
    [null, 'ja-JP', 'ja'],
    ['', 'ja-JP', 'ja'],
    [null, 'en-GB', 'en'],
    [null, undefined, 'en'],
    ['jav', 'en', 'ja'],
  ])('query %j with browser language %j gives %s', (query, browser, locale) => {
    expect(resolveOfflineLocale(query, browser)).toBe(locale);
  });
});

describe('t', () => {
  test('fills placeholders in the page locale', () => {
    // The table is searched with {percent} still in the text, and 42 goes in afterwards. A caller
    // that built "Downloading model… 42%" itself would miss the key and get English back.
    expect(ja.t('Downloading model… {percent}%', { percent: 42 })).toBe('モデルをダウンロードしています… 42%');
    expect(en.t('Downloading model… {percent}%', { percent: 42 })).toBe('Downloading model… 42%');
    expect(ja.t('Could not complete this action ({code}).', { code: 'session_busy' })).toBe(
      '操作を完了できませんでした（session_busy）。',
    );
    expect(ja.t('Offline Translation')).toBe('オフライン翻訳');
  });

  // The null row needs the fallback inside t, since a default parameter such as the one in
  // fillPlaceholders replaces undefined but not null. The last row shows that a value under
  // another name does not disturb the placeholder.
  test.each([
    ['no values', undefined],
    ['null values', null],
    ['a null value', { percent: null }],
    ['an undefined value', { percent: undefined }],
    ['another name only', { size: 3 }],
  ])('keeps a placeholder as written for %s', (_name, values) => {
    expect(ja.t('Downloading model… {percent}%', values)).toBe('モデルをダウンロードしています… {percent}%');
    expect(en.t('Downloading model… {percent}%', values)).toBe('Downloading model… {percent}%');
  });

  test('a text outside the table comes back as it is in both locales, placeholders filled', () => {
    for (const i18n of [en, ja]) {
      // Zero is a real value: just null and undefined leave a placeholder standing, so a
      // truthiness test in the filler would break this line by printing {count}.
      expect(i18n.t('Saved {count} rows to {file_name}', { count: 0, file_name: 'a.txt' })).toBe('Saved 0 rows to a.txt');
      // Lookup is exact: one character off is not the key.
      expect(i18n.t('offline Translation')).toBe('offline Translation');
      // Names of the object prototype are no keys either.
      expect(i18n.t('constructor')).toBe('constructor');
      // Both names match the placeholder pattern and exist on every plain object by inheritance.
      // The own-property check is what stops the inherited functions from being written into the
      // text.
      expect(i18n.t('{constructor} {toString}')).toBe('{constructor} {toString}');
    }
  });

  test('a Japanese text passed again comes back unchanged, and values are not scanned for placeholders', () => {
    // The value looks like a placeholder itself, so the result still contains {code} after
    // filling.
    const once = ja.t('Could not complete this action ({code}).', { code: '{code}' });
    expect(once).toBe('操作を完了できませんでした（{code}）。');
    // The Japanese text is no key of the table, so t takes it unchanged and then fills the {code}
    // that the first call left in it. Translating twice is therefore harmless to the wording,
    // though remaining placeholders are filled.
    expect(ja.t(once, { code: 'x' })).toBe('操作を完了できませんでした（x）。');
    // The replacement walks the original text once: {a} becomes the characters {b}, which are not
    // looked at again, while the {b} already in the text becomes 1.
    expect(fillPlaceholders('{a}{b}', { a: '{b}', b: 1 })).toBe('{b}1');
  });

  test('placeholders are words of letters, digits and underscores', () => {
    // Values are supplied for all four names, so it is the pattern and not a missing value that
    // leaves the first three alone. A hyphen, a space or an empty name does not match; A_1 does
    // and becomes 4.
    expect(fillPlaceholders('{a-b} {a b} {} {A_1}', { 'a-b': 1, 'a b': 2, '': 3, A_1: 4 })).toBe('{a-b} {a b} {} 4');
  });
});

describe('Japanese table', () => {
  test('every text the page translates has a Japanese text, and nothing else is held', () => {
    // A set drops repeats, so a text listed twice lowers the size. Adding a page text means
    // changing the list, the Japanese table and this number together.
    expect(new Set(pageTexts).size).toBe(111);
    // Both sides are sorted because order carries no meaning. Equality works in both directions: a
    // page text without a translation fails, and so does a table key that no page text uses.
    expect([...japaneseTexts.keys()].sort()).toEqual([...pageTexts].sort());
  });

  test('each Japanese text is Japanese and keeps the placeholders and product name of its key', () => {
    // Sorting lets the translation put its placeholders in another order than the English does, as
    // word order may require, while a dropped, renamed or repeated one still gives a different
    // string.
    const placeholders = (text: string) => [...text.matchAll(/\{[A-Za-z0-9_]+\}/g)].map((m) => m[0]).sort().join();
    // Failing keys are collected rather than asserted one at a time, so a single run lists every
    // bad entry.
    const wrong = pageTexts.filter((key) => {
      // A key missing from the table comes back in English, which holds no kana or kanji, so the
      // first condition below reports it as well.
      const text = ja.t(key);
      return (
        !/[\u3040-\u30ff\u4e00-\u9fff]/.test(text) ||
        placeholders(text) !== placeholders(key) ||
        text.includes('Halvora') !== key.includes('Halvora')
      );
    });
    expect(wrong).toEqual([]);
  });
});

describe('languageName', () => {
  test.each([
    ['en', 'zh-TW', 'Traditional Chinese'],
    ['en', 'zh-CN', 'Simplified Chinese'],
    ['en', 'yue', 'Cantonese'],
    ['en', 'ja', 'Japanese'],
    ['ja', 'en', '英語'],
    ['ja', 'zh-TW', '繁体中国語'],
  ] as const)('in %s names %s %s', (locale, code, name) => {
    // The expected names come from the runtime's Intl data, not from the Japanese table. The codes
    // zh-TW and zh-CN are turned into zh-Hant and zh-Hans before the lookup, which is how a
    // regional code ends up named by its script.
    expect(createOfflineI18n(locale).languageName(code)).toBe(name);
  });

  // Two routes lead to the same answer. The well-formed "qaa" has no name, and the service,
  // created with fallback "none", returns undefined for it; a malformed code such as "en_US" makes
  // the service throw, and the error is caught. The empty string comes back as the empty string.
  test.each(['qaa', 'not a code!', 'en_US', '', '--'])('gives back %j when the platform has no name for it', (code) => {
    expect(en.languageName(code)).toBe(code);
    expect(ja.languageName(code)).toBe(code);
  });
});
