// Code points and the text helpers every display pass shares: lengths and cuts that respect
// surrogate pairs, character classes, width folding and white space, and the work arrays and text
// builder that keep long texts from making garbage.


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

// ---- character classes ----

export function isHan(cp: number): boolean {
  return (cp >= 0x3400 && cp <= 0x9fff) || (cp >= 0xf900 && cp <= 0xfaff) || (cp >= 0x20000 && cp <= 0x2fa1f);
}

export function isJapanese(cp: number): boolean {
  return isHan(cp) || (cp >= 0x3040 && cp <= 0x30ff) || (cp >= 0x31f0 && cp <= 0x31ff);
}

export const isAsciiDigit = (cp: number | undefined): boolean => cp !== undefined && cp >= 0x30 && cp <= 0x39;
export const isAsciiLetter = (cp: number | undefined): boolean =>
  cp !== undefined && ((cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a));
export const isAsciiAlnum = (cp: number | undefined): boolean => isAsciiDigit(cp) || isAsciiLetter(cp);
export const isSpace = (cp: number | undefined): boolean => cp !== undefined && /\p{White_Space}/u.test(String.fromCodePoint(cp));

// ---- widths and spaces ----

/**
 * Work arrays, kept from one call to the next: a long text is normalised piece by piece, and fresh
 * arrays for every piece would keep the collector busy. The normaliser never re-enters itself, so
 * each use owns its slot until it returns; arrays past the retained size are left to the collector.
 */
const RETAINED = 1 << 17;
const int32Slots: Int32Array[] = [];
let unitsSlot: Uint16Array | null = null;
let flagsSlot: Uint8Array | null = null;

export enum Slot {
  CodePoints,
  StretchEnd,
  HanBefore,
  PreviousStop,
  NextStop,
}

export function int32Work(slot: Slot, length: number): Int32Array {
  const kept = int32Slots[slot];
  if (kept && kept.length >= length) return kept.subarray(0, length);
  const made = new Int32Array(Math.max(length, 1024));
  if (made.length <= RETAINED) int32Slots[slot] = made;
  return made.subarray(0, length);
}

export function flagsWork(length: number): Uint8Array {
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
export function codePointsOf(text: string): Int32Array {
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

export class TextBuilder {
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
export function foldUnit(cp: number): number {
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
export function foldAndCollapse(value: string, start: number, end: number, first: boolean, last: boolean): string {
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
export function isBlankUnit(c: number): boolean {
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
