/*
 * Pins how a transcript message is turned into languages, texts, lanes and keys, mostly through
 * literal messages and their expected results. The source language cases come first because
 * display, target and lane answers all build on that result. The first-seen registry is module
 * state and is reset before each of its own tests; the other cases are independent of each other.
 * The revision tag and key cases fix exact output strings, so a change of format shows up here.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  isTranslationExpected,
  languagesMatch,
  languagesMatchExact,
  noteActiveTranslationLanguages,
  paneLayoutDependency,
  parseTranslationRevision,
  renderKey,
  resetTranslationLanguageRegistry,
  resolveLaneDisplay,
  resolveMessageDisplay,
  resolveSourceLanguage,
  resolveTranslationKey,
  resolveTranslationTarget,
  revisionLabel,
  type TranscriptMessage,
} from './messageModel';

/**
 * Extra fields are spread last, so a case can override the defaults, as the layout key test does
 * with isFinal.
 */
const speech = (language: string, extra: Partial<NonNullable<TranscriptMessage['speechRecognition']>> = {}) => ({ id: 'r1', sessionId: 'S', language, isFinal: true, ...extra });

describe('source language', () => {
  // Only a plain zh declaration looks at the recognition language to choose a variant. zh-Hant
  // settles on zh-TW by itself even though recognition says en, and ja-JP is trimmed but keeps its
  // region.
  test.each([
    ['zh', 'zh_TW', 'zh-TW'],
    ['zh', 'zh-hk', 'zh-TW'],
    ['zh', 'zh-CN', 'zh-CN'],
    ['zh-Hant', 'en', 'zh-TW'],
    [' ja-JP ', 'en', 'ja-JP'],
  ])('declared %s with recognition %s resolves %s', (declared, recognised, expected) => {
    expect(resolveSourceLanguage({ speechRecognition: speech(recognised, { sourceLanguage: declared }) })).toBe(expected);
  });

  test('auto falls through to the original language, the revision tag, then the mapped recognition language', () => {
    expect(resolveSourceLanguage({ originalTextLanguage: 'fr', speechRecognition: speech('en-US', { sourceLanguage: 'auto' }) })).toBe('fr');
    // The first two characters of the tag, lower-cased, outrank the recognition language en-US.
    expect(resolveSourceLanguage({ speechRecognition: speech('en-US', { revision: 'JA-en_pc1_srv' }) })).toBe('ja');
    // A zh tag does not name a variant, so the speaking language zh-TW supplies it.
    expect(resolveSourceLanguage({ speechRecognition: speech('en-US', { revision: 'zh-en_pc1_srv' }) }, undefined, 'zh-TW')).toBe('zh-TW');
    expect(resolveSourceLanguage({ speechRecognition: speech('en-US') })).toBe('en');
  });
});

test('language matching', () => {
  expect(languagesMatchExact('zh-Hans', 'zh-CN', true)).toBe(true);
  expect(languagesMatch('zh', 'zh-TW')).toBe(true);
  // Plain zh matches either variant loosely, but in exact mode it equals neither zh-TW nor zh-CN.
  expect(languagesMatchExact('zh', 'zh-TW', true)).toBe(false);
  expect(languagesMatch('zh-cn', 'zh-tw')).toBe(false);
  expect(languagesMatch('en-US', 'en_GB')).toBe(true);
  expect(languagesMatch(undefined, 'en')).toBe(false);
});

describe('display resolution', () => {
  test('a map holding only the original shows no translation', () => {
    const message: TranscriptMessage = { text: { ja: 'こんにちは' }, originalTextLanguage: 'ja', speechRecognition: speech('ja') };
    // With ja removed as the source no candidate key is left, so the key function returns the
    // source itself. The display step reads that as no translation, while en is still reported as
    // expected.
    expect(resolveTranslationKey({ message, translationLanguage: 'en' })).toBe('ja');
    const display = resolveMessageDisplay({ message, translationLanguage: 'en' });
    expect(display).toMatchObject({ originalLanguage: 'ja', originalText: 'こんにちは', translationLanguage: undefined, translationText: undefined, expectedTranslationLanguage: 'en' });
  });

  test('bilingual counterpart shows the other language of the pair', () => {
    const base = { translationLanguage: 'en', speakingTranslationLanguage: 'ja', bilingualModeEnabled: true, resolutionPolicy: 'bilingual-counterpart' as const };
    const english: TranscriptMessage = { text: { en: 'hello', ja: 'こんにちは' }, originalTextLanguage: 'en', speechRecognition: speech('en') };
    const japanese: TranscriptMessage = { text: { ja: 'はい', en: 'yes' }, originalTextLanguage: 'ja', speechRecognition: speech('ja') };
    // The English message is already in the translation language, so the target flips to the
    // speaking language ja. The Japanese message keeps en.
    expect(resolveTranslationTarget({ ...base, message: english })).toBe('ja');
    expect(resolveMessageDisplay({ ...base, message: english })).toMatchObject({ originalText: 'hello', translationLanguage: 'ja', translationText: 'こんにちは' });
    expect(resolveMessageDisplay({ ...base, message: japanese })).toMatchObject({ originalText: 'はい', translationLanguage: 'en', translationText: 'yes' });
  });

  test('the expected language is absent when the message is already in the target', () => {
    const message: TranscriptMessage = { text: { en: 'hi' }, originalTextLanguage: 'en', speechRecognition: speech('en') };
    expect(resolveMessageDisplay({ message, translationLanguage: 'en-US' }).expectedTranslationLanguage).toBeUndefined();
  });

  test('lanes: the original in its own lane, the translation in the other', () => {
    const message: TranscriptMessage = { text: { ja: 'はい', en: 'yes' }, originalTextLanguage: 'ja', speechRecognition: speech('ja') };
    expect(resolveLaneDisplay('ja', undefined, message, 'ja')).toMatchObject({ renderOriginal: true, laneLanguage: 'ja' });
    // The lane code en-US is reduced to en by the default mapping before it is compared with the
    // keys of the text map.
    expect(resolveLaneDisplay('en-US', undefined, message, 'ja')).toMatchObject({ renderOriginal: false, laneLanguage: 'en', translationLanguage: 'en' });
    expect(resolveLaneDisplay(undefined, undefined, message)).toEqual({ renderOriginal: false });
  });
});

describe('first-seen registry', () => {
  // Stamps live for the life of the module, so without the reset one test's languages would count
  // as already seen in the next.
  beforeEach(resetTranslationLanguageRegistry);

  test('stamps only languages new to the active set', () => {
    noteActiveTranslationLanguages(['en', 'ja'], 1000);
    // The same set in another order is no change, so en keeps its stamp of 1000 rather than moving
    // to 5000.
    noteActiveTranslationLanguages(['ja', 'en'], 5000);
    expect(isTranslationExpected('en', 1000)).toBe(true);
    noteActiveTranslationLanguages(['ja', 'en', 'zh'], 9000);
    expect(isTranslationExpected('en', 1000)).toBe(true);
    // zh was stamped at 9000 under the key zh-cn, so zh-CN finds it. One millisecond earlier is
    // too early, and 9000 itself counts.
    expect(isTranslationExpected('zh-CN', 8999)).toBe(false);
    expect(isTranslationExpected('zh-cn', 9000)).toBe(true);
    expect(isTranslationExpected('fr', 9000)).toBe(false);
    expect(isTranslationExpected('en', undefined)).toBe(false);
    expect(isTranslationExpected(' ', 9000)).toBe(false);
  });

  test('a language that left and came back is stamped anew', () => {
    noteActiveTranslationLanguages(['en'], 1000);
    noteActiveTranslationLanguages(['ja'], 2000);
    noteActiveTranslationLanguages(['en'], 3000);
    // The return at 3000 replaced the first stamp of 1000, so a message from 2500 is no longer
    // covered.
    expect(isTranslationExpected('en', 2500)).toBe(false);
  });
});

describe('revision tags', () => {
  test.each([
    ['ja-en_pc3_1.5s_v2', { languageDirection: 'ja->en', remotePc: 'pc3', modelRevision: 'v2', sequence: 'n/a', translationApiResponse: 'ja-en_pc3_1.5s_v2' }],
    ['ja-en_pc3_srv', { languageDirection: 'ja->en', remotePc: 'n/a', modelRevision: 'n/a', sequence: '3', translationApiResponse: 'n/a' }],
    ['ja-en_final_2s_m7', { languageDirection: 'ja->en', remotePc: 'n/a', modelRevision: 'm7', sequence: 'n/a' }],
    ['weird', { languageDirection: 'ja->en', modelRevision: 'weird', translationApiResponse: 'weird' }],
    ['', { languageDirection: 'ja->en', translationApiResponse: 'n/a', sequence: 'n/a' }],
  ])('%s', (tag, expected) => {
    // The response is null here, which is why the server form reports its number as the sequence
    // but leaves remotePc at n/a.
    expect(parseTranslationRevision(tag, null, 'ja', 'en')).toMatchObject(expected);
  });

  test('the direction splits at a target it ends in, and the label appends a sequence', () => {
    // Splitting at the last hyphen would give ja-zh->TW. Knowing the target keeps zh-TW in one
    // piece.
    expect(parseTranslationRevision('ja-zh-TW_pc1_1s', null, 'ja', 'zh-TW').languageDirection).toBe('ja->zh-TW');
    expect(revisionLabel('ja-en_pc3_srv', 'resp-1')).toBe('resp-1_3');
    expect(revisionLabel(' tag ', null)).toBe('tag');
    expect(revisionLabel(undefined, null, 'ja', 'en')).toBe('ja->en');
  });
});

test('keys', () => {
  expect(renderKey({})).toBe('message:unknown');
  expect(renderKey({ id: 7 })).toBe('message:7');
  // A string id is not used as a render key, so the group decides.
  expect(renderKey({ id: 'x', groupId: 'g' })).toBe('group:g');
  expect(renderKey({ speechRecognition: { id: 'r', sessionId: ' ABC ' } })).toBe('speech:abc:r');
  const a: TranscriptMessage = { id: 'a', text: { ja: 'はい', en: 'yes' }, speechRecognition: speech('ja', { isFinal: false }) };
  const dependency = paneLayoutDependency('k', 'stacked', 'ja', [[a]]);
  // Empty places between the tildes are absent fields: group, original language, offset and
  // revisions. Texts appear as lengths sorted by language, so yes gives en:3 and はい gives ja:2.
  expect(dependency).toBe('k:stacked:ja:a~~~r1~S~ja~partial~~en:3,ja:2~');
  expect(paneLayoutDependency('k', 'stacked', 'ja', [[{ ...a, text: { ja: 'はいはい', en: 'yes' } }]])).not.toBe(dependency);
});
