/*
 * Checks the pure model rules with hand-built records, so no host or page is needed. Two builders
 * supply minimal translation and speech records, and each test overrides just the fields its rule
 * reads. The cases cover shown names, the choice of translation model, what a card allows and the
 * readiness summary. Results are compared through modelIdentity where the choice between several
 * models matters.
 */
import { describe, expect, it } from 'vitest';
import { actions, displayName, modelIdentity, readiness, translationModel, type ModelRecord } from './modelState';

/**
 * Extra fields replace the defaults whole, so a passed language list is not merged with these. The
 * fixed version makes mt('old') read as "mt/old/1" in the expectations.
 */
const mt = (key: string, extra: Partial<ModelRecord> = {}): ModelRecord => ({
  kind: 'mt',
  modelKey: key,
  version: '1',
  supportedSourceLanguages: ['en', 'ja', 'zh-CN'],
  supportedTargetLanguages: ['en', 'ja'],
  ...extra,
});
const asr = (key: string, extra: Partial<ModelRecord> = {}): ModelRecord => ({ kind: 'asr', modelKey: key, version: '1', ...extra });

describe('displayName', () => {
  // A version needs at least two numeric parts and must stand alone. "v2" has one part, "MTv2.0"
  // starts inside a word, "v2.0b" runs on into a letter, and the trailing dot of "v2.0.1." rules
  // out the shorter match "v2.0" as well.
  it.each([
    ['Halvora MT v2.0.1', 'Translation V2.0.1'],
    ['Halvora MT V3.1', 'Translation V3.1'],
    ['Halvora MT v2.0.1.', 'Translation'],
    ['Halvora MT v2.0b', 'Translation'],
    ['Halvora MTv2.0', 'Translation'],
    ['Halvora MT v2', 'Translation'],
    ['Halvora MT', 'Translation'],
  ])('translation model named %j shows %j', (name, shown) => {
    expect(displayName(mt('a', { displayNames: { en: name } }), 'en')).toBe(shown);
  });

  it('takes the version from the locale name when the English one has none', () => {
    expect(displayName(mt('a', { displayNames: { en: 'Translator', ja: '翻訳 v1.2' } }), 'ja')).toBe('Translation V1.2');
  });

  it('shows a speech model by locale name, English name, then key', () => {
    const model = asr('whisper', { displayNames: { en: 'Speech', ja: '音声' } });
    expect(displayName(model, 'ja')).toBe('音声');
    // There is no Korean name, so the English one is used.
    expect(displayName(model, 'ko')).toBe('Speech');
    expect(displayName(asr('whisper', { displayNames: {} }), 'en')).toBe('whisper');
  });
});

describe('translationModel', () => {
  const options = { source: 'en', target: 'ja', bilingual: false };

  it('prefers the newest, then the current one, then the lower sort order, then the identity', () => {
    const older = mt('old', { publishedAt: '2024-01-01T00:00:00Z' });
    const newer = mt('new', { publishedAt: '2025-01-01T00:00:00Z' });
    expect(modelIdentity(translationModel([older, newer], options)!)).toBe('mt/new/1');
    // Equal dates leave the decision to sort order: 5 beats 50 although a comes first in the list.
    // Naming a as the current model then outweighs the sort order.
    const b = mt('b', { publishedAt: '2025-01-01T00:00:00Z', sortOrder: 5 });
    const a = mt('a', { publishedAt: '2025-01-01T00:00:00Z', sortOrder: 50 });
    expect(modelIdentity(translationModel([a, b], options)!)).toBe('mt/b/1');
    expect(modelIdentity(translationModel([a, b], options, 'mt/a/1')!)).toBe('mt/a/1');
    // With no dates, no current model and the same default sort order, only the identity text is
    // left, and "mt/y/1" sorts before "mt/z/1".
    expect(modelIdentity(translationModel([mt('z'), mt('y')], options)!)).toBe('mt/y/1');
    // an unparseable date counts as the oldest
    expect(modelIdentity(translationModel([mt('bad', { publishedAt: 'soon' }), older], options)!)).toBe('mt/old/1');
  });

  it('skips damaged models and those that cannot serve the direction', () => {
    expect(translationModel([mt('a', { verification: 'corrupt' })], options)).toBeUndefined();
    // Korean is not among the builder's default targets.
    expect(translationModel([mt('a')], { source: 'en', target: 'ko' })).toBeUndefined();
    // bilingual needs both ways; Cantonese is translated as simplified Chinese
    const oneWay = mt('oneway', { supportedSourceLanguages: ['en'], supportedTargetLanguages: ['ja'] });
    // English to Japanese works, but the way back needs Japanese as a source, which this model
    // lacks.
    expect(translationModel([oneWay], { ...options, bilingual: true })).toBeUndefined();
    expect(translationModel([mt('a')], { source: 'yue', target: 'ja' })).toBeDefined();
    // transcription only, or a target equal to the source, is served by any usable model
    expect(translationModel([oneWay], { source: 'ko', target: '' })).toBeDefined();
  });
});

describe('actions and readiness', () => {
  // Deleting works offline but not while busy. Downloading needs a connection, and an absent
  // downloadEnabled counts as allowed; only an explicit false forbids it.
  it.each([
    [{ installed: true, online: false, busy: false }, { canDelete: true, canDownload: false }],
    [{ installed: true, online: true, busy: true }, { canDelete: false, canDownload: false }],
    [{ installed: false, online: true, busy: false }, { canDelete: false, canDownload: true }],
    [{ installed: false, online: true, busy: false, downloadEnabled: false }, { canDelete: false, canDownload: false }],
    [{ installed: false, online: false, busy: false }, { canDelete: false, canDownload: false }],
  ])('%j allows %j', (facts, allowed) => {
    expect(actions(facts)).toEqual(allowed);
  });

  it('reads readiness from usable models only', () => {
    // The damaged speech model counts as absent, and a usable translation model does not make up
    // for it.
    expect(readiness([asr('s', { verification: 'corrupt' }), mt('t')])).toBe('missing-speech');
    expect(readiness([asr('s')])).toBe('speech-only');
    expect(readiness([asr('s'), mt('t')])).toBe('translation-ready');
  });
});
