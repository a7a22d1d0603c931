// The date library as the main process uses it: UTC, durations, localized and advanced format
// tokens, the "en-gb" and "ja" locales with weeks starting on Monday, and three format tokens of
// our own ("Lt", "Ll", "lL"). Importing this module sets all of it up, once. The global locale is
// never switched: callers pick a locale per date.
import dayjs, { type Dayjs, type PluginFunc } from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat.js';
import duration from 'dayjs/plugin/duration.js';
import localizedFormat from 'dayjs/plugin/localizedFormat.js';
import utc from 'dayjs/plugin/utc.js';
import enGb from 'dayjs/locale/en-gb.js';
import ja from 'dayjs/locale/ja.js';

export type CustomDateToken = 'Lt' | 'Ll' | 'lL';
type CustomFormats = Record<CustomDateToken, string>;

export const CUSTOM_DATE_FORMATS: Readonly<Record<'en-gb' | 'ja', Readonly<CustomFormats>>> = Object.freeze({
  'en-gb': Object.freeze({ Lt: 'hh:mm a', Ll: 'dddd, MMMM Do, YYYY', lL: 'dddd, MMM D' }),
  ja: Object.freeze({ Lt: 'a hh:mm', Ll: 'YYYY年M月D日（dd）', lL: 'M月D日（dd）' }),
});

const RANGE_SEPARATORS: Readonly<Record<string, string>> = Object.freeze({ 'en-gb': ' - ', ja: '～' });

/** What stands between the two ends of a date range in a locale ("en-gb" for any other). */
export function getDateRangeSeparator(locale: string): string {
  return Object.hasOwn(RANGE_SEPARATORS, locale) ? RANGE_SEPARATORS[locale] : RANGE_SEPARATORS['en-gb'];
}

const customTokens = new Set<string>(Object.keys(CUSTOM_DATE_FORMATS['en-gb']));

/**
 * Replaces the custom tokens of a format text with the locale's formats, leaving literals in
 * square brackets alone. A locale without a format table, or without the token in it, uses the
 * "en-gb" format.
 */
export function expandCustomDateTokens(template: string, formats: Record<string, unknown> | undefined): string {
  let out = '';
  let i = 0;
  while (i < template.length) {
    if (template[i] === '[') {
      const close = template.indexOf(']', i + 1);
      if (close > i + 1) {
        out += template.slice(i, close + 1);
        i = close + 1;
        continue;
      }
    }
    const pair = template.slice(i, i + 2);
    if (customTokens.has(pair)) {
      const token = pair as CustomDateToken;
      const own = formats?.[token];
      out += typeof own === 'string' ? own : CUSTOM_DATE_FORMATS['en-gb'][token];
      i += 2;
      continue;
    }
    out += template[i];
    i += 1;
  }
  return out;
}

interface LocaleData {
  formats?: Record<string, unknown>;
}

const customTokenFormat: PluginFunc = (_options, dayjsClass) => {
  const proto = dayjsClass.prototype as Dayjs & { $locale(): LocaleData };
  const format = proto.format;
  proto.format = function (this: Dayjs & { $locale(): LocaleData }, template?: string): string {
    if (template === undefined) return format.call(this);
    return format.call(this, expandCustomDateTokens(template, this.$locale().formats));
  };
};

type LocalePreset = Parameters<typeof dayjs.locale>[0] & object;

let ready = false;

export function setupDateLibrary(): void {
  if (ready) return;
  ready = true;
  dayjs.extend(utc);
  dayjs.extend(duration);
  // Localized tokens expand before the advanced ones, so an expansion may use "Do" and the like.
  dayjs.extend(advancedFormat);
  dayjs.extend(localizedFormat);
  // Registered last so it runs first: custom tokens expand before the localized ones.
  dayjs.extend(customTokenFormat);
  for (const [locale, custom] of [
    [enGb, CUSTOM_DATE_FORMATS['en-gb']],
    [ja, CUSTOM_DATE_FORMATS.ja],
  ] as const) {
    dayjs.locale({ ...locale, weekStart: 1, formats: { ...locale.formats, ...custom } } as LocalePreset, undefined, true);
  }
}

setupDateLibrary();

export { dayjs };
