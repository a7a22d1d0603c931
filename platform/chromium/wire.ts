// The form values take between a page's isolated world and the host: JSON, with tagged records
// for what JSON cannot hold (undefined, NaN, dates, typed arrays, maps, sets, big integers), so
// that a page's arguments arrive as the page sent them. The page half is plain script text (it
// runs inside Chromium); the host half below reads and writes the same form.

/** Tag key of a record that stands for a value JSON cannot hold. */
const TAG = '$h';
/**
 * Both halves use this bound: it is pasted into the page script as well. The root counts as depth
 * 0 and a value at depth 64 still passes, so 64 arrays inside each other can hold a number, while
 * a 65th makes that number throw.
 */
const MAX_DEPTH = 64;

/**
 * Page half: defines `encode(value, limit)` (throws past the limit, before the text is built)
 * and `decode(value)` in the scope it is pasted into.
 */
export const PAGE_WIRE_SOURCE = String.raw`
var TAG = '${TAG}';
var MAX_DEPTH = ${MAX_DEPTH};
var hasOwn = Object.prototype.hasOwnProperty;
var typedNames = ['Int8Array', 'Uint8Array', 'Uint8ClampedArray', 'Int16Array', 'Uint16Array', 'Int32Array', 'Uint32Array', 'Float32Array', 'Float64Array', 'BigInt64Array', 'BigUint64Array'];
function toBase64(bytes) {
  var parts = [];
  for (var i = 0; i < bytes.length; i += 0x8000) parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000)));
  return btoa(parts.join(''));
}
function fromBase64(text) {
  var s = atob(text);
  var bytes = new Uint8Array(s.length);
  for (var i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  return bytes;
}
function TooLarge() {}
function encode(root, limit) {
  var size = 0;
  var seen = [];
  var grow = function (n) {
    size += n;
    if (size > limit) throw new TooLarge();
  };
  var walk = function (v, depth) {
    if (depth > MAX_DEPTH) throw new Error('The value is nested too deeply to be sent.');
    switch (typeof v) {
      case 'string': grow(v.length + 2); return v;
      case 'boolean': grow(5); return v;
      case 'undefined': grow(10); var u = {}; u[TAG] = 'u'; return u;
      case 'bigint': var b = {}; b[TAG] = 'b'; b.v = String(v); grow(b.v.length + 16); return b;
      case 'number':
        grow(24);
        if (isFinite(v) && !(v === 0 && 1 / v < 0)) return v;
        var n = {}; n[TAG] = 'n'; n.v = v === 0 ? '-0' : String(v); return n;
      case 'object': break;
      default: throw new Error('A value of type ' + typeof v + ' cannot be sent.');
    }
    if (v === null) { grow(4); return null; }
    if (seen.indexOf(v) >= 0) throw new Error('A value that contains itself cannot be sent.');
    seen.push(v);
    var out;
    try {
      if (Array.isArray(v)) {
        grow(2);
        out = [];
        for (var i = 0; i < v.length; i++) { grow(1); out.push(walk(v[i], depth + 1)); }
      } else if (v instanceof Date) {
        grow(32); out = {}; out[TAG] = 'd'; out.v = String(v.getTime());
      } else if (ArrayBuffer.isView(v) && !(v instanceof DataView)) {
        var kind = Object.prototype.toString.call(v).slice(8, -1);
        if (typedNames.indexOf(kind) < 0) throw new Error('A value of type ' + kind + ' cannot be sent.');
        grow(Math.ceil(v.byteLength / 3) * 4 + 40);
        out = {}; out[TAG] = 't'; out.k = kind;
        out.v = toBase64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      } else if (v instanceof ArrayBuffer) {
        grow(Math.ceil(v.byteLength / 3) * 4 + 20);
        out = {}; out[TAG] = 'a'; out.v = toBase64(new Uint8Array(v));
      } else if (v instanceof Map || v instanceof Set) {
        grow(12);
        out = {}; out[TAG] = v instanceof Map ? 'm' : 's'; out.v = [];
        v.forEach(function (value, key) { out.v.push(v instanceof Map ? [walk(key, depth + 1), walk(value, depth + 1)] : walk(value, depth + 1)); });
      } else if (v instanceof RegExp) {
        grow(v.source.length + 30); out = {}; out[TAG] = 'r'; out.v = v.source; out.f = v.flags;
      } else if (v instanceof Error) {
        out = {}; out[TAG] = 'e'; out.name = walk(String(v.name), depth + 1); out.v = walk(String(v.message), depth + 1);
      } else {
        grow(2);
        var record = {};
        var keys = Object.keys(v);
        for (var k = 0; k < keys.length; k++) {
          grow(keys[k].length + 4);
          Object.defineProperty(record, keys[k], { value: walk(v[keys[k]], depth + 1), enumerable: true, writable: true, configurable: true });
        }
        if (hasOwn.call(record, TAG)) { out = {}; out[TAG] = 'o'; out.v = record; } else out = record;
      }
    } finally {
      seen.pop();
    }
    return out;
  };
  var tree = walk(root, 0);
  var text = JSON.stringify(tree);
  if (text.length > limit) throw new TooLarge();
  return text;
}
function decode(v, depth) {
  depth = depth || 0;
  if (depth > MAX_DEPTH + 2 || v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(function (x) { return decode(x, depth + 1); });
  if (hasOwn.call(v, TAG)) {
    switch (v[TAG]) {
      case 'u': return undefined;
      case 'n': return v.v === '-0' ? -0 : Number(v.v);
      case 'b': return BigInt(v.v);
      case 'd': return new Date(Number(v.v));
      case 'r': return new RegExp(v.v, v.f);
      case 'e': var e = new Error(v.v); e.name = v.name; return e;
      case 'a': return fromBase64(v.v).buffer;
      case 't':
        var Typed = typedNames.indexOf(v.k) >= 0 ? globalThis[v.k] : Uint8Array;
        var bytes = fromBase64(v.v);
        return new Typed(bytes.buffer, 0, bytes.byteLength / Typed.BYTES_PER_ELEMENT);
      case 'm': return new Map(v.v.map(function (p) { return [decode(p[0], depth + 1), decode(p[1], depth + 1)]; }));
      case 's': return new Set(v.v.map(function (x) { return decode(x, depth + 1); }));
      case 'o': v = v.v; break;
      default: break;
    }
  }
  var out = {};
  Object.keys(v).forEach(function (key) {
    Object.defineProperty(out, key, { value: decode(v[key], depth + 1), enumerable: true, writable: true, configurable: true });
  });
  return out;
}
`;

/**
 * What `walk` may build. Leaving `undefined` and bigint out of the type makes the compiler demand
 * a tagged record for them, since JSON text has no form for either.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Looked up by name in both directions: the encoder checks a view's kind against it and the
 * decoder takes the constructor from it. Its keys match `typedNames` in the page script; a kind
 * missing from the decoding side's list is read there as Uint8Array.
 */
const typedArrays: Record<string, { new (buffer: ArrayBuffer, offset: number, length: number): ArrayBufferView; BYTES_PER_ELEMENT: number }> = {
  Int8Array,
  Uint8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
};

/**
 * Defines the property instead of assigning it. With a plain assignment a key named `__proto__`
 * would reach the inherited setter and change the record's prototype; here it becomes an ordinary
 * own entry.
 */
function own(record: object, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

function tagged(tag: string, fields: Record<string, Json>): Json {
  return { [TAG]: tag, ...fields };
}

/** Host half: a value as the page's decoder reads it. Functions and symbols are dropped, as a reply's JSON would. */
export function encodeForPage(root: unknown): string {
  // Holds the objects on the path from the root to the current value, not everything visited. In
  // `[a, a]` the first `a` is removed before the second is walked, so both are written out and
  // arrive as two separate copies; only an object inside itself throws.
  const seen = new Set<object>();
  const walk = (v: unknown, depth: number): Json => {
    if (depth > MAX_DEPTH) throw new Error('The value is nested too deeply to be sent to the page.');
    switch (typeof v) {
      case 'string':
      case 'boolean':
        return v;
      case 'undefined':
      case 'function':
      case 'symbol':
        // Reached for the root, array items and Map or Set members, so `[1, fn, 2]` keeps its
        // length and arrives with undefined in the middle. Function and symbol properties of a
        // record never get here, because the loop below skips them.
        return tagged('u', {});
      case 'bigint':
        // JSON.stringify throws on a bigint, so its decimal digits travel as text.
        return tagged('b', { v: String(v) });
      case 'number':
        // JSON would write NaN and the infinities as null and -0 as 0. The sign needs its own case
        // because String(-0) is also '0'.
        return Number.isFinite(v) && !Object.is(v, -0) ? v : tagged('n', { v: Object.is(v, -0) ? '-0' : String(v) });
      default:
        break;
    }
    if (v === null) return null;
    const o = v as object;
    if (seen.has(o)) throw new Error('A value that contains itself cannot be sent to the page.');
    seen.add(o);
    try {
      if (Array.isArray(o)) return o.map((x: unknown) => walk(x, depth + 1));
      // Milliseconds as text also carry an invalid date: its time is NaN, written 'NaN', which the
      // decoder turns back into an invalid date.
      if (o instanceof Date) return tagged('d', { v: String(o.getTime()) });
      if (ArrayBuffer.isView(o) && !(o instanceof DataView)) {
        // Cuts the name out of a string such as '[object Uint8Array]'. A Node Buffer reports
        // Uint8Array too, so it travels as one.
        const kind = Object.prototype.toString.call(o).slice(8, -1);
        // Offset and length limit the copy to the part of the buffer this view covers; the buffer
        // behind it may be larger and hold other data. A kind outside the table is sent as its raw
        // bytes, where the page's encoder throws instead.
        return tagged('t', { k: kind in typedArrays ? kind : 'Uint8Array', v: Buffer.from(o.buffer, o.byteOffset, o.byteLength).toString('base64') });
      }
      if (o instanceof ArrayBuffer) return tagged('a', { v: Buffer.from(o).toString('base64') });
      // Keys are walked like values, so a Map keyed by objects or numbers keeps them as such,
      // which a plain record could not.
      if (o instanceof Map) return tagged('m', { v: [...o].map(([k, x]) => [walk(k, depth + 1), walk(x, depth + 1)]) });
      if (o instanceof Set) return tagged('s', { v: [...o].map((x) => walk(x, depth + 1)) });
      if (o instanceof RegExp) return tagged('r', { v: o.source, f: o.flags });
      // Only name and message cross over; the stack and any extra properties stay behind.
      if (o instanceof Error) return tagged('e', { name: o.name, v: o.message });
      const record: Record<string, Json> = {};
      // Takes own enumerable string keys only, so a class instance arrives as a plain record
      // without its prototype. Getters run here, and one that throws ends the whole encoding.
      for (const [key, value] of Object.entries(o)) {
        if (typeof value === 'function' || typeof value === 'symbol') continue;
        own(record, key, walk(value, depth + 1));
      }
      // A plain record that has the tag key itself is wrapped, or the decoder would take it for a
      // tagged value: `{ $h: 'u' }` goes out as `{ $h: 'o', v: { $h: 'u' } }` instead of turning
      // into undefined.
      return Object.prototype.hasOwnProperty.call(record, TAG) ? tagged('o', { v: record }) : record;
    } finally {
      // Runs on the early returns above as well, which is what keeps `seen` equal to the current
      // path.
      seen.delete(o);
    }
  };
  return JSON.stringify(walk(root, 0));
}

/** Host half: a page's value from its parsed form. Unknown tags read as plain records. */
export function decodeFromPage(v: unknown, depth = 0): unknown {
  // Depth is counted as in the encoders, with two levels to spare, so whatever they accept passes.
  // The page's decoder returns the value unconverted at this point; this one throws.
  if (depth > MAX_DEPTH + 2) throw new Error('The value is nested too deeply.');
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x: unknown) => decodeFromPage(x, depth + 1));
  let record = v as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(record, TAG)) {
    const text = typeof record.v === 'string' ? record.v : '';
    switch (record[TAG]) {
      case 'u':
        return undefined;
      case 'n':
        return text === '-0' ? -0 : Number(text);
      case 'b':
        // BigInt throws on text that is not a number, so the pattern is tested first: '-12' gives
        // -12n, while '1.5' or more than 4096 digits gives undefined.
        return /^-?\d{1,4096}$/.test(text) ? BigInt(text) : undefined;
      case 'd':
        return new Date(Number(text));
      case 'r':
        try {
          // The constructor throws on a pattern or flags this engine does not accept; that one
          // value then becomes undefined and the rest still decodes.
          return new RegExp(text, typeof record.f === 'string' ? record.f : '');
        } catch {
          return undefined;
        }
      case 'e': {
        const error = new Error(text);
        if (typeof record.name === 'string') error.name = record.name;
        return error;
      }
      case 'a':
        // The copy matters: a small Node Buffer can be a slice of a shared pool, and its `.buffer`
        // would then be the whole pool. The new array has a buffer of exactly these bytes.
        return new Uint8Array(Buffer.from(text, 'base64')).buffer;
      case 't': {
        // The own-property test keeps a name such as 'constructor' from finding something
        // inherited from Object.prototype.
        const Typed = (typeof record.k === 'string' && Object.prototype.hasOwnProperty.call(typedArrays, record.k) ? typedArrays[record.k] : undefined) ?? Uint8Array;
        const bytes = new Uint8Array(Buffer.from(text, 'base64'));
        // The length is given in whole elements: 10 bytes read as Int32Array give 2 elements and
        // leave the last 2 bytes unread. Without a length the constructor would throw on such a
        // byte count.
        return new Typed(bytes.buffer, 0, Math.floor(bytes.byteLength / Typed.BYTES_PER_ELEMENT));
      }
      case 'm':
        // Malformed input does not throw: an entry that is not a pair becomes undefined mapped to
        // undefined, and a `v` that is not an array gives an empty Map.
        return new Map(Array.isArray(record.v) ? record.v.map((p: unknown) => (Array.isArray(p) ? [decodeFromPage(p[0], depth + 1), decodeFromPage(p[1], depth + 1)] : [undefined, undefined])) : []);
      case 's':
        return new Set(Array.isArray(record.v) ? record.v.map((x: unknown) => decodeFromPage(x, depth + 1)) : []);
      case 'o':
        // Unwraps the escaped record and goes on to the loop below without testing for the tag
        // again, so the inner `$h` is read as an ordinary key.
        if (record.v && typeof record.v === 'object' && !Array.isArray(record.v)) record = record.v as Record<string, unknown>;
        break;
      default:
        break;
    }
  }
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) own(out, key, decodeFromPage(value, depth + 1));
  return out;
}
