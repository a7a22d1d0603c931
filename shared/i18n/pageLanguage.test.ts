/*
 * Checks how language tags reduce to page languages, and which one wins among several candidates,
 * using tables of inputs with their expected results.
 */
import { expect, test } from 'vitest';
import { choosePageLanguage, PAGE_LANGUAGES, toPageLanguage } from './pageLanguage';

test.each([
  ['ja_JP', 'ja'],
  ['ja-JP', 'ja'],
  ['ZH-cn', 'zh-CN'],
  ['zh-HK', 'zh-TW'],
  ['zh-MO', 'zh-TW'],
  ['zh-Hant-TW', 'zh-TW'],
  ['zh_Hant', 'zh-TW'],
  ['zh', 'zh-CN'],
  ['zh-SG', 'zh-CN'],
  ['zh-Hans-CN', 'zh-CN'],
  ['EN-us', 'en'],
  ['fr-CA', 'fr'],
  ['pt-BR', undefined],
  ['', undefined],
  [undefined, undefined],
  [42, undefined],
])('%j reduces to %j', (text, expected) => {
  expect(toPageLanguage(text)).toBe(expected);
});

test('every page language maps to itself', () => {
  // Upper-casing makes the list's own spelling useless: 'ZH-TW' is found only because
  // toPageLanguage lower-cases it and looks up 'zh-tw'.
  for (const language of PAGE_LANGUAGES) expect(toPageLanguage(language.toUpperCase())).toBe(language);
});

test.each([
  [['pt-BR', 'fr', 'en-US'], 'fr'],
  [[undefined, 'xx', 'ko-KR'], 'ko'],
  [['pt-BR', 'de', 'it-IT'], 'en'],
  [[], 'en'],
])('choosing among %j gives %s', (candidates, expected) => {
  expect(choosePageLanguage(candidates)).toBe(expected);
});
