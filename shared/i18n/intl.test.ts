import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IntlMessageFormat } from 'intl-messageformat';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type * as IntlModule from './intl';

const productName = 'Halvora Dev';
const open = { id: 'app-menu/open', defaultMessage: 'Open {productName}', values: { productName } };

// The current language is process state; each test starts from a freshly loaded module.
let mod: typeof IntlModule;
beforeEach(async () => {
  vi.resetModules();
  mod = await import('./intl');
});

describe('the tray open item', () => {
  test('reads English before any language is announced', () => {
    expect(mod.getCurrentLanguage()).toBeUndefined();
    expect(mod.intl.formatMessage(open)).toBe('Open Halvora Dev');
  });

  test.each([
    ['ja', 'Halvora Dev を開く'],
    ['zh-TW', '開啟 Halvora Dev'],
    ['en', 'Open Halvora Dev'],
  ])('follows "%s"', (language, expected) => {
    mod.setupIntl(language);
    expect(mod.intl.formatMessage(open)).toBe(expected);
  });
});

describe('a language without a catalog', () => {
  test.each(['pt-BR', 'toString', '__proto__', 'JA'])('"%s" builds every text in English', (language) => {
    mod.setupIntl(language);
    expect(mod.getCurrentLanguage()).toBe(language);
    for (const [id, text] of Object.entries(mod.messages.en)) {
      expect(mod.intl.formatMessage({ id, values: { productName } })).toBe(text.replace('{productName}', productName));
    }
  });

  test('is still refused by the explicit lookup', () => {
    expect(() => mod.translate(open, 'pt-BR')).toThrow("Language 'pt-BR' is not supported.");
  });
});

test.each([
  [{ id: '' }, 'A localization message must have a id.'],
  [{ id: 'app-menu/nope' }, "Localization message with id 'app-menu/nope' doesn't exist."],
])('translate refuses %j', (descriptor, message) => {
  expect(() => mod.translate(descriptor, 'en')).toThrow(message);
});

test('a text formatted again takes the values and language of each call', () => {
  expect(mod.translate(open, 'en')).toBe('Open Halvora Dev');
  expect(mod.translate({ ...open, values: { productName: 'Halvora' } }, 'en')).toBe('Open Halvora');
  expect(mod.translate({ ...open, values: { productName: 'Halvora' } }, 'ja')).toBe('Halvora を開く');
  expect(mod.translate(open, 'en')).toBe('Open Halvora Dev');
});

test('texts without values format as they are', () => {
  expect(mod.translate({ id: 'app-update/later' }, 'nl')).toBe('Niet nu');
});

describe('tag handling', () => {
  const format = (text: string, values: Record<string, IntlModule.MessageValue>) =>
    new IntlMessageFormat(text, 'en').format<string>(mod.addTagsHandlers(text, values));

  test('a tag pair without a handler comes out as markup', () => {
    expect(format('Press <b>Restart</b> now, {name}', { name: 'Ann' })).toBe('Press <b>Restart</b> now, Ann');
  });

  test('a pair split over lines is found, and the caller wins over the generated handler', () => {
    const text = 'A <i>new\nline</i> and <b>bold</b>';
    const values = mod.addTagsHandlers(text, { b: (chunks: string[]) => `**${chunks.join('')}**` });
    expect(Object.keys(values).sort()).toEqual(['b', 'i']);
    expect(new IntlMessageFormat(text, 'en').format<string>(values)).toBe('A <i>new\nline</i> and **bold**');
  });

  test('an opening tag with no closing one gets no handler', () => {
    expect(mod.addTagsHandlers('a <b> c', {})).toEqual({});
  });
});

describe('catalogs', () => {
  const dir = join(import.meta.dirname, 'languages');
  const files = readdirSync(dir).filter((f) => f.endsWith('.json'));
  const read = (file: string) => JSON.parse(readFileSync(join(dir, file), 'utf8')) as Record<string, unknown>[];
  const englishIds = read('en.json').map((r) => r.id);

  test('fourteen catalogs, each loaded', () => {
    expect(files).toHaveLength(14);
    expect(Object.keys(mod.messages).sort()).toEqual(files.map((f) => f.replace(/\.json$/, '')).sort());
    expect(mod.defaultLanguage).toBe('en');
  });

  test.each(files)('%s holds the English ids in id order, each a valid text with only {productName}', (file) => {
    const records = read(file);
    expect(records.map((r) => r.id)).toEqual(englishIds);
    expect(englishIds).toEqual([...englishIds].sort());
    for (const record of records) {
      expect(typeof record.defaultMessage === 'string' && record.defaultMessage.length > 0).toBe(true);
      const placeholders = String(record.defaultMessage).match(/\{[^}]*\}/g) ?? [];
      const english = mod.messages.en[String(record.id)];
      expect(placeholders).toEqual(english.match(/\{[^}]*\}/g) ?? []);
      if (file !== 'en.json') expect(record.translatedFrom).toBe(english);
      expect(() => new IntlMessageFormat(String(record.defaultMessage)).format({ productName })).not.toThrow();
    }
  });
});

test('texts parsed ahead of use format as they do when parsed on first use', async () => {
  const fresh = mod;
  vi.resetModules();
  const prepared = (await import('./intl')) as typeof IntlModule;
  prepared.prepareTexts('ja');
  prepared.prepareTexts('pt-BR');
  for (const language of ['ja', 'en']) {
    for (const id of Object.keys(fresh.messages[language]!)) {
      const descriptor = { id, values: { productName, version: '1.2.3', count: 2 } };
      expect(prepared.translate(descriptor, language)).toBe(fresh.translate(descriptor, language));
    }
  }
});
