// One display form for recognised and translated text, so that what is shown, saved, searched and
// exported is the same text. Pure: a function of the text and a language tag only; it runs alike on
// the main thread and inside the runtime workers.

export type NumeralFamily = 'ja' | 'zh' | 'ko';

interface Counter {
  readonly suffix: string;
  /** Whether the number before it gets thousands separators (not for dates, times, ordinals). */
  readonly separators: boolean;
}

export interface NumeralProfile {
  readonly digits: ReadonlyMap<string, number>;
  /** Characters allowed after the decimal point. */
  readonly decimal: string;
  /** Characters of a number run. */
  readonly numerals: string;
  readonly smallUnits: ReadonlyMap<string, bigint>;
  readonly largeUnits: ReadonlyMap<string, bigint>;
  readonly point: string;
  /** Denominator, this word, numerator. */
  readonly fractionWord: string;
  /** Korean allows white space after the fraction word. */
  readonly fractionGap: boolean;
  readonly signWords: readonly string[];
  readonly negativeSignWords: readonly string[];
  readonly percentWord: string;
  /** Chinese puts the percent word before the number. */
  readonly percentBefore: boolean;
  /** Korean allows white space between the sign word and the number. */
  readonly percentSignGap: boolean;
  readonly percentMark: string;
  /** Searched in order; the first the text after a number run begins with wins. */
  readonly counters: readonly Counter[];
}

function digitMap(zeroToNine: string, extra: Record<string, number>): ReadonlyMap<string, number> {
  const map = new Map<string, number>();
  [...zeroToNine].forEach((c, i) => map.set(c, i));
  for (const [c, d] of Object.entries(extra)) map.set(c, d);
  return map;
}

function counters(list: string): Counter[] {
  // "suffix*" marks a counter that takes no separators.
  return list.split(' ').map((s) => (s.endsWith('*') ? { suffix: s.slice(0, -1), separators: false } : { suffix: s, separators: true }));
}

const TEN = 10n;
const HUNDRED = 100n;
const THOUSAND = 1000n;
const MAN = 10n ** 4n;
const OKU = 10n ** 8n;
const CHO = 10n ** 12n;

export const profiles: Readonly<Record<NumeralFamily, NumeralProfile>> = {
  ja: {
    digits: digitMap('〇一二三四五六七八九', { 零: 0 }),
    decimal: '零〇一二三四五六七八九',
    numerals: '零〇一二三四五六七八九十百千万億兆',
    smallUnits: new Map([['十', TEN], ['百', HUNDRED], ['千', THOUSAND]]),
    largeUnits: new Map([['万', MAN], ['億', OKU], ['兆', CHO]]),
    point: '点',
    fractionWord: '分の',
    fractionGap: false,
    signWords: ['マイナス', 'プラス'],
    negativeSignWords: ['マイナス'],
    percentWord: 'パーセント',
    percentBefore: false,
    percentSignGap: false,
    percentMark: '％',
    counters: counters(
      'パーセント 四半期* ユーロ ポンド ドル 年度* ヶ月 カ月 ヵ月 丁目 円 年* 月* 日* 時* 分* 秒* 人 件 回 階 号* 点 個 台 冊 杯',
    ),
  },
  zh: {
    digits: digitMap('〇一二三四五六七八九', { 零: 0, 两: 2, 兩: 2 }),
    decimal: '零〇一二三四五六七八九',
    numerals: '零〇一二两兩三四五六七八九十百千万萬亿億兆',
    smallUnits: new Map([['十', TEN], ['百', HUNDRED], ['千', THOUSAND]]),
    largeUnits: new Map([['万', MAN], ['萬', MAN], ['亿', OKU], ['億', OKU], ['兆', CHO]]),
    point: '点',
    fractionWord: '分之',
    fractionGap: false,
    signWords: ['正', '负', '負'],
    negativeSignWords: ['负', '負'],
    percentWord: '百分之',
    percentBefore: true,
    percentSignGap: false,
    percentMark: '%',
    counters: counters('个百分点 百分點 季度* 元 年* 月* 日* 时* 時* 分* 秒* 人 件 次 个 個 台 岁 歲'),
  },
  ko: {
    digits: digitMap('영일이삼사오육칠팔구', { 공: 0 }),
    decimal: '영공일이삼사오육칠팔구',
    numerals: '영공일이삼사오육칠팔구십백천만억조',
    smallUnits: new Map([['십', TEN], ['백', HUNDRED], ['천', THOUSAND]]),
    largeUnits: new Map([['만', MAN], ['억', OKU], ['조', CHO]]),
    point: '점',
    fractionWord: '분의',
    fractionGap: true,
    signWords: ['마이너스', '플러스'],
    negativeSignWords: ['마이너스'],
    percentWord: '퍼센트',
    percentBefore: false,
    percentSignGap: true,
    percentMark: '%',
    counters: counters('퍼센트 분기* 개월* 원 년* 월* 일* 시* 분* 초* 명 개 번* 점 건 회 대'),
  },
};

/** The numeral family of a language tag, from its first subtag. */
export function family(language: unknown): NumeralFamily | null {
  if (typeof language !== 'string') return null;
  const first = language.trim().split(/[-_]/)[0].toLowerCase();
  switch (first) {
    case 'ja':
    case 'jp':
    case 'jpn':
      return 'ja';
    case 'zh':
    case 'cn':
    case 'cmn':
    case 'yue':
      return 'zh';
    case 'ko':
    case 'kr':
    case 'kor':
      return 'ko';
    default:
      return null;
  }
}

// ---- text helpers shared by the offline modules ---------------------------------------------

/** Length in Unicode code points (a surrogate pair counts once). */
export function codePointLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

/** At most `limit` UTF-16 code units, never ending inside a surrogate pair. */
export function cutCodeUnits(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = Math.max(0, limit);
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}

// ---- character classes -------------------------------------------------------------------

export function isHan(cp: number): boolean {
  return (cp >= 0x3400 && cp <= 0x9fff) || (cp >= 0xf900 && cp <= 0xfaff) || (cp >= 0x20000 && cp <= 0x2fa1f);
}

export function isJapanese(cp: number): boolean {
  return isHan(cp) || (cp >= 0x3040 && cp <= 0x30ff) || (cp >= 0x31f0 && cp <= 0x31ff);
}

const isAsciiDigit = (cp: number | undefined): boolean => cp !== undefined && cp >= 0x30 && cp <= 0x39;
const isAsciiLetter = (cp: number | undefined): boolean =>
  cp !== undefined && ((cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a));
const isAsciiAlnum = (cp: number | undefined): boolean => isAsciiDigit(cp) || isAsciiLetter(cp);
const isSpace = (cp: number | undefined): boolean => cp !== undefined && /\p{White_Space}/u.test(String.fromCodePoint(cp));

// ---- widths and spaces -----------------------------------------------------------------------

/**
 * Work arrays, kept from one call to the next: a long text is normalised piece by piece, and fresh
 * arrays for every piece would keep the collector busy. The normaliser never re-enters itself, so
 * each use owns its slot until it returns; arrays past the retained size are left to the collector.
 */
const RETAINED = 1 << 17;
const int32Slots: Int32Array[] = [];
let unitsSlot: Uint16Array | null = null;
let flagsSlot: Uint8Array | null = null;

enum Slot {
  CodePoints,
  StretchEnd,
  HanBefore,
  PreviousStop,
  NextStop,
}

function int32Work(slot: Slot, length: number): Int32Array {
  const kept = int32Slots[slot];
  if (kept && kept.length >= length) return kept.subarray(0, length);
  const made = new Int32Array(Math.max(length, 1024));
  if (made.length <= RETAINED) int32Slots[slot] = made;
  return made.subarray(0, length);
}

function flagsWork(length: number): Uint8Array {
  if (flagsSlot && flagsSlot.length >= length) return flagsSlot.subarray(0, length);
  const made = new Uint8Array(Math.max(length, 1024));
  if (made.length <= RETAINED) flagsSlot = made;
  return made.subarray(0, length);
}

function unitsWork(capacity: number): Uint16Array {
  if (unitsSlot && unitsSlot.length >= capacity) return unitsSlot;
  const made = new Uint16Array(Math.max(capacity, 1024));
  if (made.length <= RETAINED) unitsSlot = made;
  return made;
}

/**
 * Code points of a text in a typed array: long texts make no garbage of one number per character.
 * Out-of-range reads give undefined, as they do on a plain array.
 */
function codePointsOf(text: string): Int32Array {
  const cps = int32Work(Slot.CodePoints, text.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const cp = text.codePointAt(i)!;
    if (cp > 0xffff) i++;
    cps[n++] = cp;
  }
  return cps.subarray(0, n);
}

/** Collects UTF-16 code units and turns them into one text in slices (lone surrogates kept). */
const UTF16 = new TextDecoder('utf-16le');

class TextBuilder {
  private units: Uint16Array;
  private length = 0;
  private surrogates = false;

  constructor(capacity: number) {
    // Each builder is turned into text before the next one starts, so they share one array.
    this.units = unitsWork(capacity);
  }

  private room(count: number): void {
    if (this.length + count <= this.units.length) return;
    const grown = new Uint16Array(Math.max(this.units.length * 2, this.length + count));
    grown.set(this.units.subarray(0, this.length));
    this.units = grown;
    if (grown.length <= RETAINED) unitsSlot = grown;
  }

  get size(): number {
    return this.length;
  }

  unit(code: number): void {
    this.room(1);
    if (code >= 0xd800 && code <= 0xdfff) this.surrogates = true;
    this.units[this.length++] = code;
  }

  codePoint(cp: number): void {
    if (cp <= 0xffff) return this.unit(cp);
    this.room(2);
    this.surrogates = true;
    const offset = cp - 0x10000;
    this.units[this.length++] = 0xd800 + (offset >> 10);
    this.units[this.length++] = 0xdc00 + (offset & 0x3ff);
  }

  text(value: string): void {
    for (let i = 0; i < value.length; i++) this.unit(value.charCodeAt(i));
  }

  toString(): string {
    // Without surrogates the units are plain characters and the decoder is fastest; with them,
    // slices keep a lone surrogate as it was (the decoder would replace it).
    const units = this.units.subarray(0, this.length);
    if (!this.surrogates) return UTF16.decode(units);
    const SLICE = 8192;
    let out = '';
    for (let i = 0; i < this.length; i += SLICE) {
      out += String.fromCharCode(...units.subarray(i, Math.min(this.length, i + SLICE)));
    }
    return out;
  }
}

/** One code unit's folded form. Every folded character is in the Basic Multilingual Plane. */
function foldUnit(cp: number): number {
  if (cp >= 0xff01 && cp <= 0xff5e) return cp - 0xfee0;
  if (cp === 0x3000) return 0x20;
  if (cp === 0xff61) return 0x3002;
  if (cp === 0xff64) return 0x3001;
  if (cp === 0x2212 || (cp >= 0x2010 && cp <= 0x2015)) return 0x2d;
  return cp;
}

/**
 * value[start, end) with widths folded and each run of white space made one space, dropped at the
 * start of the text (`first`) and at its end (`last`). Code units suffice: a surrogate pair passes
 * unchanged.
 */
function foldAndCollapse(value: string, start: number, end: number, first: boolean, last: boolean): string {
  const out = new TextBuilder(end - start);
  let gap = false;
  for (let i = start; i < end; i++) {
    const unit = foldUnit(value.charCodeAt(i));
    if (isBlankUnit(unit)) {
      gap = true;
      continue;
    }
    if (gap && (out.size > 0 || !first)) out.unit(0x20);
    gap = false;
    out.unit(unit);
  }
  if (gap && !last && (out.size > 0 || !first)) out.unit(0x20);
  return out.toString();
}

/** Whether a folded code unit is white space that collapses: White_Space, and the byte-order mark. */
function isBlankUnit(c: number): boolean {
  if (c === 0x20 || (c >= 0x09 && c <= 0x0d)) return true;
  if (c < 0x85) return false;
  return (
    c === 0x85 || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 ||
    c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

/** The code point that ends just before unit `u` (a lone surrogate stands for itself). */
function codePointBefore(text: string, u: number): number {
  const low = text.charCodeAt(u - 1);
  if (low >= 0xdc00 && low <= 0xdfff && u >= 2) {
    const high = text.charCodeAt(u - 2);
    if (high >= 0xd800 && high <= 0xdbff) return (high - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
  }
  return low;
}

/**
 * Drops each space between two characters of the script; neither end of the text counts. Only
 * the spaces are visited: the rest is copied in slices, since most of a text has none to drop.
 */
export function joinScriptSpaces(text: string, inScript: (cp: number) => boolean): string {
  let out = '';
  let from = 0;
  for (let u = text.indexOf(' ', 1); u !== -1 && u + 1 < text.length; u = text.indexOf(' ', u + 1)) {
    if (!inScript(text.codePointAt(u + 1)!) || !inScript(codePointBefore(text, u))) continue;
    out += text.slice(from, u);
    from = u + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

// ---- numerals -------------------------------------------------------------------------------

function hasUnit(run: string, p: NumeralProfile): boolean {
  for (const c of run) if (p.smallUnits.has(c) || p.largeUnits.has(c)) return true;
  return false;
}

/** Reads a number run as decimal digits, or null when a character cannot be read. */
export function number(run: string, p: NumeralProfile): string | null {
  if (!hasUnit(run, p)) {
    let digits = '';
    for (const c of run) {
      const d = p.digits.get(c);
      if (d === undefined) return null;
      digits += String(d);
    }
    return digits;
  }
  // Positional reading; values may pass 2^53 (九千九百兆), so the arithmetic is exact.
  let total = 0n;
  let section = 0n;
  let pending: bigint | null = null;
  for (const c of run) {
    const d = p.digits.get(c);
    const small = p.smallUnits.get(c);
    const large = p.largeUnits.get(c);
    if (d !== undefined) {
      pending = BigInt(d);
    } else if (small !== undefined) {
      section += (pending ?? 1n) * small;
      pending = null;
    } else if (large !== undefined) {
      section += pending ?? 0n;
      total += (section === 0n ? 1n : section) * large;
      section = 0n;
      pending = null;
    } else {
      return null;
    }
  }
  return (total + section + (pending ?? 0n)).toString();
}

function decimalDigits(run: string, p: NumeralProfile): string | null {
  let digits = '';
  for (const c of run) {
    const d = p.digits.get(c);
    if (d === undefined || !p.decimal.includes(c)) return null;
    digits += String(d);
  }
  return digits;
}

function grouped(digits: string): string {
  if (digits.length <= 3 || digits.startsWith('0')) return digits;
  let out = '';
  const head = digits.length % 3;
  if (head) out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) out += (out ? ',' : '') + digits.slice(i, i + 3);
  return out;
}

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const charClass = (chars: string): string => `[${chars.replace(/[\]\\^-]/g, '\\$&')}]`;
const alternatives = (words: readonly string[]): string => words.map(escapeRegExp).join('|');

interface Patterns {
  fraction: RegExp;
  percent: RegExp;
  clock: RegExp | null;
  decimal: RegExp;
  counted: RegExp;
}

const patternCache = new Map<NumeralFamily, Patterns>();

/**
 * Remaining number runs, each with the first counter after it (consumed with the run). A counter
 * word that holds a numeral (百分點, 个百分点, 四半期) is a word, not a number: runs stop in front
 * of it and its numeral is never read, so 三个百分点 does not become 3个100分点.
 */
function countedRuns(p: NumeralProfile): RegExp {
  const isNumeral = (c: string): boolean => p.numerals.includes(c);
  const words = p.counters
    .map((c) => c.suffix)
    .filter((suffix) => [...suffix].some(isNumeral) && ![...suffix].every(isNumeral))
    .map((suffix) => suffix.slice(suffix.search(new RegExp(charClass(p.numerals), 'u'))));
  const suffixes = alternatives(p.counters.map((c) => c.suffix));
  if (!words.length) return new RegExp(`()(${charClass(p.numerals)}+)(${suffixes})?`, 'gu');
  const word = alternatives([...new Set(words)]);
  return new RegExp(`(${word})|((?:(?!${word})${charClass(p.numerals)})+)(${suffixes})?`, 'gu');
}

function patterns(fam: NumeralFamily): Patterns {
  const cached = patternCache.get(fam);
  if (cached) return cached;
  const p = profiles[fam];
  const run = `${charClass(p.numerals)}+`;
  // Matches that begin with a run only try from the run's first numeral, which keeps long runs linear.
  const leading = `(?<!${charClass(p.numerals)})(${run})`;
  const dec = `${charClass(p.decimal)}+`;
  const point = escapeRegExp(p.point);
  const sign = `(${alternatives(p.signWords)})`;
  const built: Patterns = {
    fraction: new RegExp(`${leading}${escapeRegExp(p.fractionWord)}${p.fractionGap ? '\\s*' : ''}(${run})`, 'gu'),
    percent: p.percentBefore
      ? new RegExp(`(?:${sign})?${escapeRegExp(p.percentWord)}(${run})(?:${point}(${dec}))?`, 'gu')
      : new RegExp(`(?:${sign}${p.percentSignGap ? '\\s*' : ''})?${leading}(?:${point}(${dec}))?${escapeRegExp(p.percentWord)}`, 'gu'),
    clock: fam === 'zh' ? new RegExp(`${leading}${point}(${run})(?=分)`, 'gu') : null,
    decimal: new RegExp(`${leading}${point}(${dec})`, 'gu'),
    counted: countedRuns(p),
  };
  patternCache.set(fam, built);
  return built;
}

type Replacer = (match: string, groups: (string | undefined)[], offset: number, whole: string) => string | null;

/**
 * Replaces each match, leaving it as written when the replacer cannot read it, or when the match
 * directly follows an ASCII digit: in "3万円" or "1億2000万人" the numerals only carry the digits'
 * magnitude, and reading them on their own would print a wrong amount.
 */
function replaceNumbers(text: string, pattern: RegExp, replacer: Replacer): string {
  pattern.lastIndex = 0;
  return text.replace(pattern, (match: string, ...rest: unknown[]) => {
    // Node passes (match, ...groups, offset, whole) when the pattern has no named groups.
    const whole = rest[rest.length - 1] as string;
    const offset = rest[rest.length - 2] as number;
    const groups = rest.slice(0, -2) as (string | undefined)[];
    if (offset > 0 && isAsciiDigit(whole.charCodeAt(offset - 1))) return match;
    return replacer(match, groups, offset, whole) ?? match;
  });
}

function signPrefix(word: string | undefined, p: NumeralProfile): string {
  if (!word) return '';
  return p.negativeSignWords.includes(word) ? '-' : '+';
}

function withDecimals(integer: string | null, decimals: string | undefined, p: NumeralProfile): string | null {
  if (integer === null) return null;
  if (decimals === undefined) return integer;
  const digits = decimalDigits(decimals, p);
  return digits === null ? null : `${integer}.${digits}`;
}

/** The digits for one remaining number run, or null when it stays as written. */
function contextualNumber(run: string, suffix: string | undefined, after: string, fam: NumeralFamily): string | null {
  const p = profiles[fam];
  const counter = p.counters.find((c) => c.suffix === suffix);
  // Words, not quantities: 一時金, 一時的, 十分な, 十分に.
  if (fam === 'ja' && ((run === '一' && /^時[金的]/.test(after)) || (run === '十' && /^分[なに]/.test(after)))) return null;
  const unit = hasUnit(run, p);
  // Without a counter only what reads as a spelled-out year or code becomes digits.
  if (!counter && codePointLength(run) < (unit ? 2 : 4)) return null;
  const value = number(run, p);
  if (value === null) return null;
  if (!counter) {
    if (!unit) return value;
    const n = BigInt(value);
    return n >= 1900n && n <= 2100n ? value : null;
  }
  return counter.separators ? grouped(value) : value;
}

function contextualNumbers(text: string, fam: NumeralFamily): string {
  return replaceNumbers(text, patterns(fam).counted, (_match, [word, run, suffix], offset, whole) => {
    if (word) return null;
    const digits = contextualNumber(run!, suffix, whole.slice(offset + run!.length), fam);
    return digits === null ? null : digits + (suffix ?? '');
  });
}

function displayNumbers(text: string, fam: NumeralFamily): string {
  const p = profiles[fam];
  const pt = patterns(fam);
  let out = text;
  if (fam === 'ja') {
    out = out.replace(/第([零〇一二三四五六七八九十]+)四半期/gu, (m, run: string) => {
      const value = number(run, p);
      return value === null ? m : `第${value}四半期`;
    });
  }
  const fractions = (s: string): string =>
    replaceNumbers(s, pt.fraction, (_m, [denominator, numerator]) => {
      const d = number(denominator!, p);
      const n = number(numerator!, p);
      return d === null || n === null ? null : `${n}/${d}`;
    });
  if (fam === 'ja') out = fractions(out);
  out = replaceNumbers(out, pt.percent, (_m, [sign, run, decimals]) => {
    const value = withDecimals(number(run!, p), decimals, p);
    return value === null ? null : `${signPrefix(sign, p)}${value}${p.percentMark}`;
  });
  if (fam !== 'ja') out = fractions(out);
  if (pt.clock) {
    out = replaceNumbers(out, pt.clock, (_m, [hour, minute]) => {
      const h = number(hour!, p);
      const m = number(minute!, p);
      return h === null || m === null ? null : `${h}${p.point}${m}`;
    });
  }
  out = replaceNumbers(out, pt.decimal, (_m, [run, decimals]) => withDecimals(number(run!, p), decimals, p));
  return contextualNumbers(out, fam);
}

// ---- Chinese punctuation ------------------------------------------------------------------

const FULL_WIDTH: Readonly<Record<string, string>> = { ',': '，', ';': '；', ':': '：', '.': '。', '!': '！', '?': '？' };
/** FULL_WIDTH by ASCII code: 0 where a character has no full-width mark. */
const FULL_WIDTH_CODES = (() => {
  const codes = new Uint16Array(0x80);
  for (const [mark, wide] of Object.entries(FULL_WIDTH)) codes[mark.charCodeAt(0)] = wide.charCodeAt(0);
  return codes;
})();
const CONTEXT_STOPS = new Set([...'。！？!?；;\n'].map((c) => c.codePointAt(0)!));
const LITERAL_CHARS = new Set([...'._~:/\\?#[]@!$&\'()*+,;=%-'].map((c) => c.codePointAt(0)!));
const isLiteralChar = (cp: number | undefined): boolean => cp !== undefined && (isAsciiAlnum(cp) || LITERAL_CHARS.has(cp));
const isWordChar = (cp: number | undefined): boolean => isAsciiLetter(cp) || cp === 0x27 || cp === 0x2d;
const isSentenceSeparator = (cp: number | undefined): boolean => isSpace(cp) || cp === 0x2c || cp === 0x3b || cp === 0x3a;

/** Index of the first letter of the ASCII word ending at `end`, or -1 when none ends there. */
function wordStart(cps: Int32Array, end: number): number {
  let first = -1;
  for (let k = end; k >= 0 && isWordChar(cps[k]); k--) if (isAsciiLetter(cps[k])) first = k;
  return first;
}

function betweenWords(cps: Int32Array, i: number): boolean {
  let left = i - 1;
  while (left >= 0 && isSpace(cps[left])) left--;
  let right = i + 1;
  while (right < cps.length && isSpace(cps[right])) right++;
  return left >= 0 && wordStart(cps, left) >= 0 && isAsciiLetter(cps[right]);
}

function afterEnglishSentence(cps: Int32Array, i: number): boolean {
  let end = i - 1;
  for (let words = 0; ; ) {
    const start = wordStart(cps, end);
    if (start < 0) return false;
    if (++words >= 2) return true;
    // A leading apostrophe or hyphen belongs to no separator, so nothing can precede this word.
    if (start > 0 && isWordChar(cps[start - 1])) return false;
    let k = start - 1;
    while (k >= 0 && isSentenceSeparator(cps[k])) k--;
    if (k === start - 1) return false;
    end = k;
  }
}

/** The text of cps[start, end), built in slices: spreading a long run into one call overflows the stack. */
/** For each code point inside a stretch of literal characters, the stretch's end and whether it reads as a literal. */
interface LiteralStretches {
  end: Int32Array;
  literal: Uint8Array;
}

function literalStretches(cps: Int32Array): LiteralStretches {
  const end = int32Work(Slot.StretchEnd, cps.length).fill(-1);
  const literal = flagsWork(cps.length).fill(0);
  for (let start = 0; start < cps.length; ) {
    if (!isLiteralChar(cps[start])) {
      start++;
      continue;
    }
    let stop = start;
    while (stop + 1 < cps.length && isLiteralChar(cps[stop + 1])) stop++;
    // An address or a path: it holds "@", "/", "\\" or "=" ("://" among them).
    let reads = 0;
    for (let k = start; k <= stop && reads === 0; k++) {
      const c = cps[k];
      if (c === 0x40 || c === 0x2f || c === 0x5c || c === 0x3d) reads = 1;
    }
    end.fill(stop, start, stop + 1);
    literal.fill(reads, start, stop + 1);
    start = stop + 1;
  }
  return { end, literal };
}

function inLiteral(cps: Int32Array, i: number, stretches: LiteralStretches): boolean {
  // A stop or comma that closes the stretch ends the sentence rather than belonging to it.
  if (stretches.end[i] === i && '.,;!?'.includes(String.fromCodePoint(cps[i]))) return false;
  return stretches.literal[i] === 1;
}

/** Whether Han text stands between a mark and the nearest sentence stop on either side. */
function chineseContext(cps: Int32Array): (i: number) => boolean {
  const n = cps.length;
  const hanBefore = int32Work(Slot.HanBefore, n + 1);
  const previousStop = int32Work(Slot.PreviousStop, n);
  const nextStop = int32Work(Slot.NextStop, n);
  hanBefore[0] = 0;
  for (let i = 0, stop = -1; i < n; i++) {
    hanBefore[i + 1] = hanBefore[i] + (isHan(cps[i]) ? 1 : 0);
    previousStop[i] = stop;
    if (CONTEXT_STOPS.has(cps[i])) stop = i;
  }
  for (let i = n - 1, stop = n; i >= 0; i--) {
    nextStop[i] = stop;
    if (CONTEXT_STOPS.has(cps[i])) stop = i;
  }
  const hanIn = (from: number, to: number): boolean => to > from && hanBefore[to] - hanBefore[from] > 0;
  return (i) => hanIn(previousStop[i] + 1, i) || hanIn(i + 1, nextStop[i]);
}

function staysAscii(cps: Int32Array, i: number, stretches: LiteralStretches, chinese: (i: number) => boolean): boolean {
  const mark = String.fromCodePoint(cps[i]);
  const prev = cps[i - 1];
  const next = cps[i + 1];
  if ('.,:'.includes(mark) && isAsciiDigit(prev) && isAsciiDigit(next)) return true;
  if (mark === '.' && isAsciiAlnum(prev) && isAsciiAlnum(next)) return true;
  if ((mark === ',' || mark === ';') && betweenWords(cps, i)) return true;
  if ('.!?'.includes(mark) && afterEnglishSentence(cps, i)) return true;
  if (inLiteral(cps, i, stretches)) return true;
  return !chinese(i);
}

function chinesePunctuation(text: string): string {
  // Every rule reads the text as it came in, so one mark's conversion never sways the next.
  const cps = codePointsOf(text);
  const stretches = literalStretches(cps);
  const chinese = chineseContext(cps);
  const out = new TextBuilder(text.length);
  for (let i = 0; i < cps.length; i++) {
    const wide = cps[i] < 0x80 ? FULL_WIDTH_CODES[cps[i]] : 0;
    if (wide !== 0 && !staysAscii(cps, i, stretches, chinese)) out.unit(wide);
    else out.codePoint(cps[i]);
  }
  return out.toString().replace(/\p{White_Space}*([，、；：。！？])\p{White_Space}*/gu, '$1');
}

// ---- the normaliser -------------------------------------------------------------------------

/**
 * Long texts are normalised in pieces of about this many code units: every pass then works on text
 * that stays in the processor's caches, and the time grows linearly with the length.
 */
const PIECE = 1 << 13;

const BEFORE_SPACE_DROPS = new Set([...',.?!:;%'].map((c) => c.charCodeAt(0)));
const BEFORE_SPACE_DROPS_JA = new Set([...'、。,.?!:;%'].map((c) => c.charCodeAt(0)));
const CHINESE_MARKS = new Set([...',.;:!?、。'].map((c) => c.charCodeAt(0)));
// What the number readings may turn into digits and signs: Han text made of these may vanish.
const CHINESE_NUMBER_HAN = new Set([...`${profiles.zh.numerals}点分之${profiles.zh.signWords.join('')}`].map((c) => c.codePointAt(0)!));
const KOREAN_NUMERALS = new Set([...profiles.ko.numerals].map((c) => c.codePointAt(0)!));
const IDEOGRAPHIC_STOP = 0x3002;

/** The folded code point that ends just before `end` (a surrogate pair read whole). */
function foldedBefore(text: string, end: number): number {
  const low = text.charCodeAt(end - 1);
  if (low >= 0xdc00 && low <= 0xdfff && end >= 2) {
    const high = text.charCodeAt(end - 2);
    if (high >= 0xd800 && high <= 0xdbff) return text.codePointAt(end - 2)!;
  }
  return foldUnit(low);
}

function foldedAt(text: string, i: number): number {
  const cp = text.codePointAt(i)!;
  return cp > 0xffff ? cp : foldUnit(cp);
}

/**
 * Where the piece that begins at `start` may end: a place no rule of the family reads across, at
 * least `size` code units on, or the end of the text.
 *
 * Each cut lies in front of a character `b` that is not white space. The white space before it
 * (`gap`) follows the character `a`:
 * - after "。" (Chinese, with or without a gap), which bounds every Chinese punctuation context;
 * - anywhere without a family, whose rules read one character at a time;
 * - otherwise only at a gap, which keeps number runs, words and addresses apart, and only where
 *   the gap stays as it is on both sides: `b` is no mark that drops the space before it, Japanese
 *   does not join `a` and `b`, a Korean numeral does not continue a reading across the gap, and in
 *   Chinese `a` is "!" or "?" whose own context is settled by Han text before it since the last stop.
 */
function pieceEnd(text: string, start: number, size: number, fam: NumeralFamily | null): number {
  const from = start + size;
  if (from >= text.length) return text.length;
  // Chinese needs whether Han text that no number reading removes stands since the last stop;
  // every piece begins right after a stop, so the scan begins with none.
  let i = fam === 'zh' ? start : from;
  let hanSinceStop = false;
  // The same, seen from in front of the last character that is not white space.
  let hanBeforeLastSolid = false;
  let lastSolid = -1;
  for (; i < text.length; i++) {
    const unit = foldUnit(text.charCodeAt(i));
    if (isBlankUnit(unit)) continue;
    if (i >= from && lastSolid >= start) {
      const gap = i > lastSolid + 1;
      const a = foldedBefore(text, lastSolid + 1);
      const b = foldedAt(text, i);
      if (cutFits(fam, a, b, gap, hanBeforeLastSolid)) return i;
    }
    hanBeforeLastSolid = hanSinceStop;
    if (fam === 'zh') {
      const cp = foldedAt(text, i);
      if (CONTEXT_STOPS.has(cp)) hanSinceStop = false;
      else if (isHan(cp) && !CHINESE_NUMBER_HAN.has(cp)) hanSinceStop = true;
    }
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    lastSolid = i;
  }
  return text.length;
}

function cutFits(fam: NumeralFamily | null, a: number, b: number, gap: boolean, hanSinceStop: boolean): boolean {
  switch (fam) {
    case null:
      // Only widths fold and white space collapses: any place between two characters will do.
      return true;
    case 'ja':
      return gap && !BEFORE_SPACE_DROPS_JA.has(b) && !(isJapanese(a) && isJapanese(b));
    case 'ko':
      return gap && !BEFORE_SPACE_DROPS.has(b) && !KOREAN_NUMERALS.has(b);
    case 'zh':
      if (a === IDEOGRAPHIC_STOP) return true;
      return gap && (a === 0x21 || a === 0x3f) && hanSinceStop && !CHINESE_MARKS.has(b);
  }
}

function normalizePiece(value: string, start: number, end: number, fam: NumeralFamily | null): string {
  const first = start === 0;
  const last = end === value.length;
  let text = foldAndCollapse(value, start, end, first, last);
  if (!text || !fam) return text;
  if (fam === 'ja') text = joinScriptSpaces(text, isJapanese);
  if (fam === 'zh') text = joinScriptSpaces(text, isHan);
  text = displayNumbers(text, fam);
  if (fam === 'zh') return chinesePunctuation(text);
  if (fam === 'ja') {
    // A "%" with two hex digits behind it is a percent-encoded byte (an address), not a percentage.
    text = text.replace(/%(?![0-9A-Fa-f]{2})/g, '％');
    return text.replace(/ (?=[、。,.?!:;％])/g, '');
  }
  return text.replace(/ (?=[,.?!:;%])/g, '');
}

/** The display form, built from pieces of about `size` code units; the same for every size. */
export function normalizeInPieces(value: string, language: unknown, size: number): string {
  const fam = family(language);
  const parts: string[] = [];
  for (let start = 0; start < value.length; ) {
    const end = pieceEnd(value, start, Math.max(1, size), fam);
    parts.push(normalizePiece(value, start, end, fam));
    start = end;
  }
  return parts.join('');
}

/** The display form of recognised or translated text in the given language. Never fails. */
export function normalizeDisplayText(value: unknown, language?: unknown): string {
  if (typeof value !== 'string') return '';
  return normalizeInPieces(value, language, PIECE);
}
