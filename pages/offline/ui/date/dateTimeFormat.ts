// Date and time texts of the transcript screens and the history list: one pattern table per
// interface locale, month and weekday names from the date library's locale data (never from the
// browser's Intl, whose names differ between engines and versions), and an optional fixed offset.
import dayjs from 'dayjs';
import type { Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc.js';
import 'dayjs/locale/en-gb.js';
import 'dayjs/locale/ja.js';
import 'dayjs/locale/ko.js';
import 'dayjs/locale/vi.js';
import 'dayjs/locale/zh-cn.js';
import 'dayjs/locale/zh-tw.js';
import 'dayjs/locale/th.js';
import 'dayjs/locale/id.js';
import 'dayjs/locale/my.js';
import 'dayjs/locale/ne.js';
import 'dayjs/locale/es.js';
import 'dayjs/locale/fr.js';
import 'dayjs/locale/nl.js';
import 'dayjs/locale/hi.js';
import 'dayjs/locale/ru.js';
import 'dayjs/locale/tr.js';
import 'dayjs/locale/pt.js';
import 'dayjs/locale/ar.js';
import 'dayjs/locale/it.js';
import 'dayjs/locale/km.js';
import { defaultLocale, resolve } from '../i18n/locales';
import type { InterfaceLocale } from '../i18n/locales';

// Only UTC mode: a plugin that rewrites digits per locale (Arabic-Indic in "ar") must stay out.
dayjs.extend(utc);

export type DatePatternKey = 'dateTime' | 'shortDateTime' | 'date' | 'shortDate' | 'time' | 'monthYear';
export type DatePatterns = Readonly<Record<DatePatternKey, string>>;

export type DateTimeValue = string | number | Date | Dayjs | null | undefined;

export interface DateTimeFormatOptions {
  /** An interface locale code or alias; the date library's current locale when absent or unknown. */
  locale?: string;
  /** Minutes to subtract from UTC (positive west of UTC, as Date#getTimezoneOffset reports); local time when absent. */
  timezoneOffsetMinutes?: number | null;
}

const englishStyle: DatePatterns = Object.freeze({
  dateTime: 'MMM D, YYYY (ddd) HH:mm',
  shortDateTime: 'MMM D (ddd) HH:mm',
  date: 'MMM D, YYYY (ddd)',
  shortDate: 'MMM D (ddd)',
  time: 'HH:mm',
  monthYear: 'MMM YYYY',
});

const chineseCharacterStyle: DatePatterns = Object.freeze({
  dateTime: 'YYYY年M月D日(ddd) HH:mm',
  shortDateTime: 'M月D日(ddd) HH:mm',
  date: 'YYYY年M月D日(ddd)',
  shortDate: 'M月D日(ddd)',
  time: 'HH:mm',
  monthYear: 'YYYY年M月',
});

const koreanStyle: DatePatterns = Object.freeze({
  dateTime: 'YYYY년 M월 D일(ddd) HH:mm',
  shortDateTime: 'M월 D일(ddd) HH:mm',
  date: 'YYYY년 M월 D일(ddd)',
  shortDate: 'M월 D일(ddd)',
  time: 'HH:mm',
  monthYear: 'YYYY년 M월',
});

const vietnameseStyle: DatePatterns = Object.freeze({
  dateTime: 'D/M/YYYY (ddd) HH:mm',
  shortDateTime: 'D/M (ddd) HH:mm',
  date: 'D/M/YYYY (ddd)',
  shortDate: 'D/M (ddd)',
  time: 'HH:mm',
  monthYear: 'M/YYYY',
});

export const datePatterns: Readonly<Record<InterfaceLocale, DatePatterns>> = Object.freeze({
  en: englishStyle,
  ja: chineseCharacterStyle,
  ko: koreanStyle,
  vi: vietnameseStyle,
  'zh-CN': chineseCharacterStyle,
  'zh-TW': chineseCharacterStyle,
  th: englishStyle,
  id: englishStyle,
  my: englishStyle,
  ne: englishStyle,
  es: englishStyle,
  fr: englishStyle,
  nl: englishStyle,
  hi: englishStyle,
  ru: englishStyle,
  tr: englishStyle,
  pt: englishStyle,
  ar: englishStyle,
  it: englishStyle,
  km: englishStyle,
});

/** The date library's locale for an interface locale; the rest keep their own code. */
export function dateLocaleOf(locale: InterfaceLocale): string {
  switch (locale) {
    case 'en':
      return 'en-gb';
    case 'zh-CN':
      return 'zh-cn';
    case 'zh-TW':
      return 'zh-tw';
    default:
      return locale;
  }
}

function resolveDateLocale(locale: string | undefined): InterfaceLocale {
  const given = resolve(locale);
  if (given) return given;
  const current = dayjs.locale();
  return resolve(current === 'en-gb' ? defaultLocale : current) ?? defaultLocale;
}

function toDayjs(value: DateTimeValue, timezoneOffsetMinutes: number | null | undefined): Dayjs | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const hasOffset = typeof timezoneOffsetMinutes === 'number' && Number.isFinite(timezoneOffsetMinutes);
  const parsed = hasOffset ? dayjs.utc(value).subtract(timezoneOffsetMinutes, 'minute') : dayjs(value).local();
  return parsed.isValid() ? parsed : undefined;
}

/** The value in the locale's pattern for the key; the empty text for an empty or invalid value. */
export function formatDatePattern(value: DateTimeValue, key: DatePatternKey, options: DateTimeFormatOptions = {}): string {
  const locale = resolveDateLocale(options.locale);
  const pattern = datePatterns[locale][key] as string | undefined;
  if (pattern === undefined) return '';
  const date = toDayjs(value, options.timezoneOffsetMinutes);
  return date ? date.locale(dateLocaleOf(locale)).format(pattern) : '';
}

export function formatDateTime(value: DateTimeValue, options?: DateTimeFormatOptions): string {
  return formatDatePattern(value, 'dateTime', options);
}

export function formatTime(value: DateTimeValue, options?: DateTimeFormatOptions): string {
  return formatDatePattern(value, 'time', options);
}

/**
 * The computer's offset at the value's own instant (not today's), in the form `timezoneOffsetMinutes`
 * takes; undefined for an empty or invalid value. A summer date seen in winter keeps its summer offset.
 */
export function timezoneOffsetAt(value: DateTimeValue): number | undefined {
  const date = toDayjs(value, undefined);
  return date ? date.toDate().getTimezoneOffset() : undefined;
}
