// Text properties as the X11 conventions store them: UTF8_STRING, STRING (ISO 8859-1) and
// COMPOUND_TEXT, the ISO 2022 form in which Xt programs (xterm among them) store a title that
// is not Latin-1: escape sequences switch between character sets, and segments of UTF-8 or of a
// named encoding may be embedded.

/** The decoders of the sets a COMPOUND_TEXT may designate, by final byte. */
const SETS_96: Record<string, string> = {
  A: 'iso-8859-1',
  B: 'iso-8859-2',
  C: 'iso-8859-3',
  D: 'iso-8859-4',
  F: 'iso-8859-7',
  G: 'iso-8859-6',
  H: 'iso-8859-8',
  L: 'iso-8859-5',
  M: 'iso-8859-9',
  T: 'windows-874',
  V: 'iso-8859-10',
  Y: 'iso-8859-13',
  _: 'iso-8859-14',
  b: 'iso-8859-15',
};

/** Two-byte sets: decoded as the EUC form of each (the bytes with their high bit set). */
const SETS_94x94: Record<string, string> = { A: 'gb18030', B: 'euc-jp', C: 'euc-kr' };

/** Names of extended segments whose bytes a decoder of ours reads. */
const EXTENDED: Record<string, string> = {
  'iso8859-14': 'iso-8859-14',
  'iso8859-15': 'iso-8859-15',
  'koi8-r': 'koi8-r',
  'koi8-u': 'koi8-u',
  'big5-0': 'big5',
  'gbk-0': 'gbk',
  'utf-8': 'utf-8',
};

type Charset =
  | { kind: 'ascii' }
  | { kind: 'jis-roman' }
  | { kind: 'single'; encoding: string }
  | { kind: 'katakana' }
  | { kind: 'double'; encoding: string; prefix?: number }
  | { kind: 'unknown' };

const decoders = new Map<string, TextDecoder>();
function decode(encoding: string, bytes: Uint8Array): string {
  let decoder = decoders.get(encoding);
  if (!decoder) {
    try {
      decoder = new TextDecoder(encoding);
    } catch {
      return '\ufffd'.repeat(bytes.length);
    }
    decoders.set(encoding, decoder);
  }
  return decoder.decode(bytes);
}

function finalCharset94(final: string): Charset {
  if (final === 'B') return { kind: 'ascii' };
  if (final === 'J') return { kind: 'jis-roman' };
  if (final === 'I') return { kind: 'katakana' };
  return { kind: 'unknown' };
}

function finalCharset94x94(final: string): Charset {
  if (final === 'D') return { kind: 'double', encoding: 'euc-jp', prefix: 0x8f };
  const encoding = SETS_94x94[final];
  return encoding ? { kind: 'double', encoding } : { kind: 'unknown' };
}

/** Decodes COMPOUND_TEXT bytes; what it cannot read becomes U+FFFD, never an exception. */
export function decodeCompoundText(data: Uint8Array): string {
  let gl: Charset = { kind: 'ascii' };
  let gr: Charset = { kind: 'single', encoding: 'iso-8859-1' };
  let out = '';
  let run: number[] = [];
  let runSet: Charset | null = null;
  let runHigh = false;

  const flush = () => {
    if (!runSet || run.length === 0) {
      run = [];
      return;
    }
    const bytes = run;
    run = [];
    const set = runSet;
    switch (set.kind) {
      case 'ascii':
        out += String.fromCharCode(...bytes);
        return;
      case 'jis-roman':
        out += bytes.map((b) => (b === 0x5c ? '\u00a5' : b === 0x7e ? '\u203e' : String.fromCharCode(b))).join('');
        return;
      case 'single':
        // A 96-character set sits in the right half; its bytes are decoded as they are.
        out += decode(set.encoding, Uint8Array.from(bytes.map((b) => b | 0x80)));
        return;
      case 'katakana':
        out += decode('shift_jis', Uint8Array.from(bytes.map((b) => b | 0x80)));
        return;
      case 'double': {
        const pairs: number[] = [];
        for (let i = 0; i + 1 < bytes.length; i += 2) {
          if (set.prefix !== undefined) pairs.push(set.prefix);
          pairs.push(bytes[i]! | 0x80, bytes[i + 1]! | 0x80);
        }
        out += decode(set.encoding, Uint8Array.from(pairs));
        if (bytes.length % 2) out += '\ufffd';
        return;
      }
      default:
        out += '\ufffd'.repeat(bytes.length);
    }
  };
  const push = (byte: number, high: boolean) => {
    const set = high ? gr : gl;
    if (set !== runSet || high !== runHigh) {
      flush();
      runSet = set;
      runHigh = high;
    }
    run.push(byte);
  };

  let i = 0;
  while (i < data.length) {
    const b = data[i]!;
    if (b === 0x1b) {
      flush();
      runSet = null;
      const rest = String.fromCharCode(...data.subarray(i + 1, i + 6));
      let m: RegExpExecArray | null;
      if ((m = /^\(([\x30-\x7e])/.exec(rest))) {
        gl = finalCharset94(m[1]!);
        i += 3;
      } else if ((m = /^\)([\x30-\x7e])/.exec(rest))) {
        gr = finalCharset94(m[1]!);
        i += 3;
      } else if ((m = /^-([\x30-\x7e])/.exec(rest))) {
        const encoding = SETS_96[m[1]!];
        gr = encoding ? { kind: 'single', encoding } : { kind: 'unknown' };
        i += 3;
      } else if ((m = /^\$([()])([\x30-\x7e])/.exec(rest))) {
        const set = finalCharset94x94(m[2]!);
        if (m[1] === '(') gl = set;
        else gr = set;
        i += 4;
      } else if (rest.startsWith('%G')) {
        // UTF-8 up to the escape that returns to ISO 2022.
        const end = indexOfBytes(data, [0x1b, 0x25, 0x40], i + 3);
        const stop = end < 0 ? data.length : end;
        out += decode('utf-8', data.subarray(i + 3, stop));
        i = end < 0 ? data.length : end + 3;
      } else if (/^%\/[0-4]/.test(rest) && i + 6 <= data.length) {
        // An extended segment: its length in two bytes, then its encoding's name and STX.
        const length = ((data[i + 4]! & 0x7f) << 7) | (data[i + 5]! & 0x7f);
        const body = data.subarray(i + 6, Math.min(data.length, i + 6 + length));
        const stx = body.indexOf(0x02);
        const name = String.fromCharCode(...body.subarray(0, stx < 0 ? 0 : stx)).toLowerCase();
        const text = body.subarray(stx + 1);
        const encoding = EXTENDED[name] ?? (/^iso8859-(\d+)$/.exec(name) ? `iso-8859-${name.slice(8)}` : undefined);
        out += encoding && stx >= 0 ? decode(encoding, text) : '\ufffd';
        i += 6 + length;
      } else {
        // An escape of no set this decoder knows: skip its intermediate and final bytes.
        let j = i + 1;
        while (j < data.length && data[j]! >= 0x20 && data[j]! <= 0x2f) j++;
        i = j + 1;
      }
      continue;
    }
    if (b === 0x9b) {
      // A direction control sequence (CSI ... ]): it carries no text.
      flush();
      runSet = null;
      let j = i + 1;
      while (j < data.length && data[j] !== 0x5d) j++;
      i = j + 1;
      continue;
    }
    if (b === 0x09 || b === 0x0a) {
      flush();
      runSet = null;
      out += String.fromCharCode(b);
    } else if (b === 0x20) {
      flush();
      runSet = null;
      out += ' ';
    } else if (b >= 0x21 && b <= 0x7e) {
      push(b, false);
    } else if (b >= 0xa0) {
      push(b & 0x7f, true);
    }
    i++;
  }
  flush();
  return out;
}

function indexOfBytes(data: Uint8Array, needle: number[], from: number): number {
  outer: for (let i = from; i + needle.length <= data.length; i++) {
    for (let k = 0; k < needle.length; k++) if (data[i + k] !== needle[k]) continue outer;
    return i;
  }
  return -1;
}

/**
 * A text property's value by its type's name; several strings (WM_CLASS, a list) are separated
 * by NUL in the value, and the trailing one is dropped.
 */
export function decodeTextProperty(typeName: string, data: Uint8Array): string {
  switch (typeName) {
    case 'UTF8_STRING':
      return new TextDecoder('utf-8').decode(data);
    case 'COMPOUND_TEXT':
      return decodeCompoundText(data);
    case 'STRING':
    case 'C_STRING':
    case 'TEXT':
    default:
      return decode('iso-8859-1', data);
  }
}

/** NUL-separated strings (WM_CLASS): the empty piece after a trailing NUL is left out. */
export function splitNulStrings(text: string): string[] {
  const parts = text.split('\0');
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  return parts;
}
