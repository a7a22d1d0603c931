// How much a page may send the host in one message. The size is the length of the message's
// serialised arguments; it is checked in the page's isolated world before anything leaves the
// renderer, and again in the host before the text is parsed.

export interface MessageLimits {
  /** The limit of every channel without one of its own. */
  readonly defaultSize: number;
  /** Channels that carry more (an archive text, audio segments), by name. */
  readonly channels?: Readonly<Record<string, number>>;
}

/** 1 MiB of serialised arguments. */
export const DEFAULT_MESSAGE_SIZE = 1024 * 1024;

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

export class MessageTooLargeError extends Error {
  constructor(channel: string, limit: number) {
    super(`The message on '${channel.slice(0, 64)}' is larger than ${limit} characters and was refused.`);
    this.name = 'MessageTooLargeError';
  }
}
