// Chinese punctuation: ASCII marks in a Chinese context become full-width ones, except in numbers,
// between English words, after an English sentence and inside addresses and paths.
import { codePointsOf, flagsWork, int32Work, isAsciiAlnum, isAsciiDigit, isAsciiLetter, isHan, isSpace, Slot, TextBuilder } from './codePoints';

const FULL_WIDTH: Readonly<Record<string, string>> = { ',': '，', ';': '；', ':': '：', '.': '。', '!': '！', '?': '？' };
/** FULL_WIDTH by ASCII code: 0 where a character has no full-width mark. */
const FULL_WIDTH_CODES = (() => {
  const codes = new Uint16Array(0x80);
  for (const [mark, wide] of Object.entries(FULL_WIDTH)) codes[mark.charCodeAt(0)] = wide.charCodeAt(0);
  return codes;
})();
export const CONTEXT_STOPS = new Set([...'。！？!?；;\n'].map((c) => c.codePointAt(0)!));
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

export function chinesePunctuation(text: string): string {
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
