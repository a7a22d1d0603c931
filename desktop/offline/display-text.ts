// One display form for recognised and translated text, so that what is shown, saved, searched and
// exported is the same text. Pure: a function of the text and a language tag only; it runs alike on
// the main thread and inside the runtime workers. `normalizeDisplayText` is the entry point; the
// passes it runs are in displayText/ (code points and widths, numeral profiles, numerals, Chinese
// punctuation).
import { foldAndCollapse, foldUnit, isBlankUnit, isHan, isJapanese, joinScriptSpaces } from './displayText/codePoints';
import { displayNumbers } from './displayText/numerals';
import { family, profiles, type NumeralFamily } from './displayText/numeralProfiles';
import { chinesePunctuation, CONTEXT_STOPS } from './displayText/punctuation';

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
