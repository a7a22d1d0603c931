/*
 * Pins down which language options a running session refuses, and with which code, and how a host
 * answer becomes display options. The refusal cases run the pure check against one small
 * translation model and a fixed list of heard languages, so no controller or host is needed.
 */
import { describe, expect, it } from 'vitest';
import type { ModelRecord } from './modelState';
import { appliedOptions, sessionRefusal } from './sessionLanguages';

/**
 * Takes "zh-CN" as a source but not as a target, and knows no Korean, so both halves of the
 * direction check can fail separately.
 */
const enJa: ModelRecord = { kind: 'mt', modelKey: 'mt', version: '1', supportedSourceLanguages: ['en', 'ja', 'zh-CN'], supportedTargetLanguages: ['en', 'ja'] };
const hears = (code: string) => ['en', 'ja', 'zh-CN', 'zh-TW', 'yue'].includes(code);

describe('sessionRefusal', () => {
  // Each row holds a title, the options, the session's translation model and the expected code;
  // undefined as the code means the session serves them.
  it.each([
    ['transcription only', { source: 'en', bilingual: false }, undefined, undefined],
    ['the source as target', { source: 'en', target: 'en', bilingual: false }, undefined, undefined],
    ['zh-CN to zh-TW without a model', { source: 'zh-CN', target: 'zh-TW', bilingual: false }, undefined, undefined],
    ['a direction the model translates', { source: 'en', target: 'ja', bilingual: false }, enJa, undefined],
    ['Cantonese through simplified Chinese', { source: 'yue', target: 'ja', bilingual: false }, enJa, undefined],
    ['both ways', { source: 'en', target: 'ja', bilingual: true }, enJa, undefined],
    ['a target the model lacks', { source: 'en', target: 'ko', bilingual: false }, enJa, 'unsupported_translation_direction'],
    ['any translation after a start warning', { source: 'en', target: 'ja', bilingual: false }, undefined, 'unsupported_translation_direction'],
    ['a language the speech model lacks', { source: 'ko', bilingual: false }, enJa, 'unsupported_speech_language'],
    ['bilingual within one base language', { source: 'zh-CN', target: 'zh-TW', bilingual: true }, enJa, 'unsupported_bilingual_pair'],
    ['bilingual from Cantonese', { source: 'yue', target: 'en', bilingual: true }, enJa, 'unsupported_bilingual_pair'],
  ])('%s', (_, options, translation, code) => {
    expect(sessionRefusal(options, { hears, translation })).toBe(code);
  });
});

it('appliedOptions takes the answered record, else keeps what was asked', () => {
  const asked = { source: 'en', target: 'ja', bilingual: false };
  expect(appliedOptions({ source: 'ja', target: null, bilingual: false }, asked)).toEqual({ source: 'ja', target: undefined, bilingual: false });
  // `toBe` asks for the very object that was passed in, not an equal copy.
  expect(appliedOptions(undefined, asked)).toBe(asked);
});
