// How much a page may send the host in one message. The size is the length of the message's
// serialised arguments, and the values in them are counted too (parsing many small values costs
// far more than their bytes suggest); both are checked in the page's isolated world before
// anything leaves the renderer, and again in the host before the text is parsed. A channel's
// larger limit holds only for the senders the channel answers (its sender gate): the isolated
// world asks the host before it sends more than the default, so a frame the channel refuses
// never gets a large message across.

export interface MessageLimits {
  /** The limit of every channel without one of its own, and of every sender a channel refuses. */
  readonly defaultSize: number;
  /** Channels that carry more (an archive text, audio segments), by name. */
  readonly channels?: Readonly<Record<string, number>>;
  /** The most values (and record keys) one message may hold. Default `DEFAULT_MAX_VALUES`. */
  readonly maxValues?: number;
}

/** 1 MiB of serialised arguments. */
export const DEFAULT_MESSAGE_SIZE = 1024 * 1024;

/** 100,000 values: a few tens of milliseconds to parse and decode. */
export const DEFAULT_MAX_VALUES = 100_000;

export const defaultMessageLimits: MessageLimits = { defaultSize: DEFAULT_MESSAGE_SIZE };

/** Chromium shows no address longer than this (2 MiB): a load of a longer one fails at once. */
export const MAX_URL_CHARS = 2 * 1024 * 1024;

/** Channel names longer than this are refused outright. */
export const MAX_CHANNEL_NAME = 256;

export function messageLimitOf(limits: MessageLimits, channel: string): number {
  const own = limits.channels && Object.prototype.hasOwnProperty.call(limits.channels, channel) ? limits.channels[channel] : undefined;
  return typeof own === 'number' && own > 0 ? own : limits.defaultSize;
}

/** The largest message any channel accepts: a payload longer than this is not even looked at. */
export function largestMessageLimit(limits: MessageLimits): number {
  return Math.max(limits.defaultSize, ...Object.values(limits.channels ?? {}));
}

export function maxValuesOf(limits: MessageLimits): number {
  return typeof limits.maxValues === 'number' && limits.maxValues > 0 ? limits.maxValues : DEFAULT_MAX_VALUES;
}

export class MessageTooLargeError extends Error {
  constructor(channel: string, limit: number) {
    super(`The message on '${channel.slice(0, 64)}' is larger than ${limit} characters and was refused.`);
    this.name = 'MessageTooLargeError';
  }
}

export class MessageTooManyValuesError extends Error {
  constructor(channel: string, limit: number) {
    super(`The message on '${channel.slice(0, 64)}' holds more than ${limit} values and was refused.`);
    this.name = 'MessageTooManyValuesError';
  }
}

/**
 * Counts the values of JSON text from `from` on without parsing it: one for the first, one for
 * each "[", "{", "," and ":" outside strings (every value but the first, and every record key,
 * follows one of them, so the count is never below the number of values and keys). Strings are
 * skipped by searching for their closing quote. Stops as soon as the count passes `cap`.
 * The isolated world runs `VALUE_COUNT_SOURCE`, the same steps as script text.
 */
export function countJsonValues(text: string, from: number, cap: number): number {
  let count = 1;
  let i = from;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // The closing quote is the next one not escaped by an odd run of backslashes.
      let q = i;
      for (;;) {
        q = text.indexOf('"', q + 1);
        if (q < 0) return count;
        let b = q;
        while (text.charCodeAt(b - 1) === 92) b--;
        if ((q - b) % 2 === 0) break;
      }
      i = q + 1;
      continue;
    }
    if (c === 91 || c === 123 || c === 44 || c === 58) {
      count++;
      if (count > cap) return count;
    }
    i++;
  }
  return count;
}

/** `countJsonValues` as plain script text (it runs in the page's isolated world), defining `countValues`. */
export const VALUE_COUNT_SOURCE = String.raw`
function countValues(text, from, cap) {
  var count = 1;
  var i = from;
  var n = text.length;
  while (i < n) {
    var c = text.charCodeAt(i);
    if (c === 34) {
      var q = i;
      for (;;) {
        q = text.indexOf('"', q + 1);
        if (q < 0) return count;
        var b = q;
        while (text.charCodeAt(b - 1) === 92) b--;
        if ((q - b) % 2 === 0) break;
      }
      i = q + 1;
      continue;
    }
    if (c === 91 || c === 123 || c === 44 || c === 58) {
      count++;
      if (count > cap) return count;
    }
    i++;
  }
  return count;
}
`;
