// The interface locales of the application and the normaliser that maps any locale text
// ("ja", " zh_Hant ", "PT-br") to one of them.

export interface InterfaceLocaleEntry {
  readonly code: string;
  readonly name: string;
  readonly aliases: readonly string[];
}

export const interfaceLocales = [
  { code: 'en', name: 'English', aliases: [] },
  { code: 'ja', name: 'Japanese', aliases: [] },
  { code: 'ko', name: 'Korean', aliases: [] },
  { code: 'vi', name: 'Vietnamese', aliases: [] },
  { code: 'zh-CN', name: 'Simplified Chinese', aliases: ['zh-Hans'] },
  { code: 'zh-TW', name: 'Traditional Chinese', aliases: ['zh-Hant'] },
  { code: 'th', name: 'Thai', aliases: ['th-TH'] },
  { code: 'id', name: 'Indonesian', aliases: ['id-ID'] },
  { code: 'my', name: 'Myanmar (Burmese)', aliases: ['my-MM'] },
  { code: 'ne', name: 'Nepali', aliases: ['ne-NP'] },
  { code: 'es', name: 'Spanish', aliases: ['es-ES'] },
  { code: 'fr', name: 'French', aliases: ['fr-FR'] },
  { code: 'nl', name: 'Dutch', aliases: ['nl-NL'] },
  { code: 'hi', name: 'Hindi', aliases: ['hi-IN'] },
  { code: 'ru', name: 'Russian', aliases: ['ru-RU'] },
  { code: 'tr', name: 'Turkish', aliases: ['tr-TR'] },
  { code: 'pt', name: 'Portuguese', aliases: ['pt-BR', 'pt-PT'] },
  { code: 'ar', name: 'Arabic', aliases: ['ar-SA'] },
  { code: 'it', name: 'Italian', aliases: ['it-IT'] },
  { code: 'km', name: 'Khmer', aliases: ['km-KH'] },
] as const satisfies readonly InterfaceLocaleEntry[];

export type InterfaceLocale = (typeof interfaceLocales)[number]['code'];
export type AdditionalLocale = Exclude<InterfaceLocale, 'en'>;

export const defaultLocale = 'en' satisfies InterfaceLocale;

/** Every interface locale but the default, in table order: the locales with critical messages. */
export const additionalLocales: readonly AdditionalLocale[] = interfaceLocales
  .map((entry) => entry.code)
  .filter((code): code is AdditionalLocale => code !== defaultLocale);

/** Trimmed, "_" read as "-", lower-cased. */
export function normalize(text: string): string {
  return text.trim().replace(/_/g, '-').toLowerCase();
}

const byNormalForm: ReadonlyMap<string, InterfaceLocale> = (() => {
  const map = new Map<string, InterfaceLocale>();
  for (const entry of interfaceLocales) map.set(normalize(entry.code), entry.code);
  for (const entry of interfaceLocales) {
    for (const alias of entry.aliases) map.set(normalize(alias), entry.code);
  }
  return map;
})();

/** The interface locale a value names, by code or alias; undefined for anything else. */
export function resolve(value: unknown): InterfaceLocale | undefined {
  if (typeof value !== 'string') return undefined;
  return byNormalForm.get(normalize(value));
}

export function isInterfaceLocale(value: unknown): value is InterfaceLocale {
  return typeof value === 'string' && interfaceLocales.some((entry) => entry.code === value);
}

/** The module as one object, for callers that prefer `locales.resolve(...)`. */
export const locales = Object.freeze({
  defaultLocale,
  interfaceLocales,
  additionalLocales,
  normalize,
  resolve,
  isInterfaceLocale,
});
