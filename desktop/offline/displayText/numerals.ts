// Spelled-out numbers as digits: positional readings, fractions, percentages, clock times,
// decimals, and the runs a counter follows, each left as written where it cannot be read.
import { codePointLength, isAsciiDigit } from './codePoints';
import { profiles, type NumeralFamily, type NumeralProfile } from './numeralProfiles';

function hasUnit(run: string, p: NumeralProfile): boolean {
  for (const c of run) if (p.smallUnits.has(c) || p.largeUnits.has(c)) return true;
  return false;
}

/** Reads a number run as decimal digits, or null when a character cannot be read. */
function number(run: string, p: NumeralProfile): string | null {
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

export function displayNumbers(text: string, fam: NumeralFamily): string {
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
