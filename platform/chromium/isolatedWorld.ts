// The host's end inside a page: an isolated world of each frame holds the host binding, reports
// window events, and (in bridged pages) carries the bridge's requests and the host's messages.
// The page's own world never sees the binding: it gets only a transport that encodes a request
// as text and posts it to the isolated world in a DOM event, which checks it (channel, form,
// size, number of values) before anything reaches the host; a message larger than the default
// waits until the host says the frame may use the channel's own limit. The host checks size and
// values again, by the sending frame, before it parses a message. The two worlds find each other
// once per document, before any page script runs, and then speak on event names drawn at random:
// a page script (or a same-origin frame next to it) can neither post as the transport nor read or
// forge its replies.
import type { CDPSession } from 'playwright-core';
import type { PageLaunchFacts, PageTransportGlobalName } from '../shell/pageTransport';
import type { InputEvent } from '../shell/window';
import { KEY_WORLD_SCRIPT, keyWorldOptions, parseKeyReport } from './keys';
import { parsePermissionAsk, PERMISSION_WORLD_SCRIPT, permissionWorldOptions } from './permissionWorld';
import {
  countJsonValues,
  largestMessageLimit,
  MAX_CHANNEL_NAME,
  maxValuesOf,
  messageLimitOf,
  MessageTooLargeError,
  MessageTooManyValuesError,
  VALUE_COUNT_SOURCE,
  type MessageLimits,
} from './limits';
import { decodeFromPage, encodeForPage, PAGE_WIRE_SOURCE } from './wire';

/** The isolated world's name in every frame. */
export const ISOLATED_WORLD = 'halvora-host';
/** The binding, present in the isolated world only; its script takes it off the global object. */
export const HOST_BINDING = '__halvoraHost';
/** Where the host hands a message to the isolated world (not visible to the page). */
const RECEIVE_GLOBAL = '__halvoraReceive';
const TRANSPORT_GLOBAL: PageTransportGlobalName = '__halvoraTransport';
/** The one event on a well-known name: the page world's transport names the document's channel. */
const HELLO_EVENT = 'halvora-transport-hello';
const REQUEST_EVENT = 'halvora-transport-request';
const REPLY_EVENT = 'halvora-transport-reply';
/** A message's header (before the first line break) is at most this long. */
const MAX_HEADER = 512;

interface IsolatedOptions {
  binding: string;
  receive: string;
  helloEvent: string;
  requestEvent: string;
  replyEvent: string;
  bridged: boolean;
  defaultLimit: number;
  limits: Record<string, number>;
  maxValues: number;
  maxChannel: number;
  maxHeader: number;
  keyClaims: string;
  maxKeyText: number;
  permissions: boolean;
  permissionHello: string;
  permissionAsk: string;
  permissionAnswer: string;
  permissionReceive: string;
}

// Runs in the isolated world of every frame, before the page world's scripts. Plain script text,
// so that no compiler helper ends up in it. Requests arrive as text ("header line, then the
// encoded arguments") and go on to the host unparsed past their header, in the order they came;
// replies come back as text ("r<id>", a line break, "1" and the encoded value or "0" and the
// error) and go on to the page's world under the page's own request number. A request larger
// than the default limit first asks the host ("ask" with its channel); the host answers "g" and
// "1" (this frame may use the channel's limit) or "0", and the requests behind it wait meanwhile.
const ISOLATED_SCRIPT = String.raw`(function (o) {
  'use strict';
  ${VALUE_COUNT_SOURCE}
  var g = globalThis;
  var call = g[o.binding];
  if (typeof call !== 'function') return;
  delete g[o.binding];
  var post = function (header, argsText) {
    try { call(JSON.stringify(header) + '\n' + argsText); } catch (e) { /* the page is going away */ }
  };
  var tell = function (what) { post({ kind: 'window', channel: what }, '[]'); };
  if (g.top === g) {
    g.addEventListener('focus', function () { tell('focus'); });
    g.addEventListener('blur', function () { tell('blur'); });
    var resizeTimer;
    g.addEventListener('resize', function () {
      clearTimeout(resizeTimer);
      resizeTimer = setTimeout(function () { tell('resize'); }, 100);
    });
    document.addEventListener('fullscreenchange', function () {
      tell(document.fullscreenElement ? 'enter-html-full-screen' : 'leave-html-full-screen');
    });
  }
  ${KEY_WORLD_SCRIPT}
  ${PERMISSION_WORLD_SCRIPT}
  if (!o.bridged) return;
  var pending = new Map();
  var nextId = 1;
  var replyEvent = null;
  var fire = function (text) {
    g.dispatchEvent(new CustomEvent(replyEvent, { detail: text }));
  };
  var limitOf = function (channel) {
    return Object.prototype.hasOwnProperty.call(o.limits, channel) ? o.limits[channel] : o.defaultLimit;
  };
  var tooLarge = function (channel, limit) {
    return "The message on '" + channel.slice(0, 64) + "' is larger than " + limit + ' characters and was refused.';
  };
  // Requests in their order; the first may wait for the host's answer to its "ask".
  var queue = [];
  var asking = false;
  var pump = function () {
    while (queue.length > 0) {
      var m = queue[0];
      if (m.large && m.granted === undefined) {
        if (!asking) {
          asking = true;
          post({ kind: 'ask', channel: m.channel }, '[]');
        }
        return;
      }
      queue.shift();
      if (m.large && !m.granted) {
        m.fail(tooLarge(m.channel, o.defaultLimit));
        continue;
      }
      if (m.text.length - m.from > o.maxValues && countValues(m.text, m.from, o.maxValues) > o.maxValues) {
        m.fail("The message on '" + m.channel.slice(0, 64) + "' holds more than " + o.maxValues + ' values and was refused.');
        continue;
      }
      var id = nextId++;
      if (m.kind === 'invoke') pending.set(id, m.pageId);
      post({ kind: m.kind, id: id, channel: m.channel }, m.text.slice(m.from));
    }
  };
  var onRequest = function (event) {
    var d = event.detail;
    if (typeof d !== 'string') return;
    var cut = d.slice(0, o.maxHeader + 1).indexOf('\n');
    if (cut < 0) return;
    var h;
    try { h = JSON.parse(d.slice(0, cut)); } catch (e) { return; }
    if (!h || typeof h !== 'object' || (h.kind !== 'invoke' && h.kind !== 'send')) return;
    var pageId = h.id;
    if (h.kind === 'invoke' && (typeof pageId !== 'number' || !isFinite(pageId))) return;
    var fail = function (message) {
      if (h.kind === 'invoke') fire('r' + pageId + '\n0' + message);
      else console.error(message);
    };
    var channel = h.channel;
    if (typeof channel !== 'string' || channel.length === 0 || channel.length > o.maxChannel) return fail('A channel name must be a non-empty string of at most ' + o.maxChannel + ' characters.');
    var limit = limitOf(channel);
    var size = d.length - cut - 1;
    if (size > limit) return fail(tooLarge(channel, limit));
    queue.push({ kind: h.kind, pageId: pageId, channel: channel, text: d, from: cut + 1, large: size > o.defaultLimit, granted: undefined, fail: fail });
    pump();
  };
  // The first well-formed greeting wins; the page world's transport sends it before any page script runs.
  var hello = function (event) {
    var token = event.detail;
    if (typeof token !== 'string' || !/^[0-9a-f]{32}$/.test(token)) return;
    g.removeEventListener(o.helloEvent, hello);
    replyEvent = o.replyEvent + '-' + token;
    g.addEventListener(o.requestEvent + '-' + token, onRequest);
  };
  g.addEventListener(o.helloEvent, hello);
  Object.defineProperty(g, o.receive, {
    value: function (text) {
      if (replyEvent === null) return;
      var cut = text.indexOf('\n');
      if (text.charAt(0) === 'r') {
        var id;
        // "r" alone answers the oldest open request: the host says so only when it knows that
        // this world's oldest is the same one. The text then repeats, and its script is compiled once.
        if (cut === 1) {
          var oldest = pending.keys().next();
          if (oldest.done) return;
          id = oldest.value;
        } else {
          id = Number(text.slice(1, cut));
        }
        if (!pending.has(id)) return;
        var pageId = pending.get(id);
        pending.delete(id);
        fire('r' + pageId + text.slice(cut));
      } else if (text.charAt(0) === 'm') {
        fire(text);
      } else if (text.charAt(0) === 'g') {
        if (!asking || queue.length === 0) return;
        asking = false;
        queue[0].granted = text.charAt(cut + 1) === '1';
        pump();
      }
    },
  });
})`;

interface MainOptions {
  transport: PageTransportGlobalName;
  helloEvent: string;
  requestEvent: string;
  replyEvent: string;
  launch: PageLaunchFacts;
  defaultLimit: number;
  limits: Record<string, number>;
  maxChannel: number;
}

// Runs in the page's own world of a bridged frame, before the bridge script: the transport the
// bridge reads. It encodes the arguments and decodes the replies here, so that only text crosses
// between the worlds. It holds nothing the page could not do itself (the host checks all of it).
const MAIN_SCRIPT = String.raw`(function (o) {
  'use strict';
  var g = globalThis;
  var dispatch = EventTarget.prototype.dispatchEvent;
  var listen = EventTarget.prototype.addEventListener;
  var Custom = g.CustomEvent;
  var clone = g.structuredClone;
  var apply = Reflect.apply;
  var parse = JSON.parse;
  var stringify = JSON.stringify;
  var logError = console.error;
  var PageError = Error;
  var create = Object.create;
  ${PAGE_WIRE_SOURCE}
  var bytes = new Uint8Array(16);
  g.crypto.getRandomValues(bytes);
  var token = '';
  for (var b = 0; b < bytes.length; b++) token += (bytes[b] < 16 ? '0' : '') + bytes[b].toString(16);
  var requestEvent = o.requestEvent + '-' + token;
  var pending = create(null);
  var subscribers = [];
  var nextId = 1;
  var fire = function (type, detail) {
    var init = create(null);
    init.detail = detail;
    apply(dispatch, g, [new Custom(type, init)]);
  };
  var deliver = function (channel, args) {
    subscribers.slice().forEach(function (subscriber) {
      try {
        subscriber(channel, args);
      } catch (error) {
        queueMicrotask(function () { throw error; });
      }
    });
  };
  apply(listen, g, [o.replyEvent + '-' + token, function (event) {
    var d = event.detail;
    if (typeof d !== 'string') return;
    var cut = d.indexOf('\n');
    if (cut < 0) return;
    if (d.charAt(0) === 'r') {
      var id = d.slice(1, cut);
      var entry = pending[id];
      if (!entry) return;
      delete pending[id];
      if (d.charAt(cut + 1) !== '1') return entry.reject(new PageError(d.slice(cut + 2)));
      var value;
      try {
        value = decode(parse(d.slice(cut + 2)));
      } catch (error) {
        return entry.reject(error);
      }
      entry.resolve(value);
    } else if (d.charAt(0) === 'm') {
      var end = d.indexOf('\n', cut + 1);
      var channel, args;
      try {
        channel = String(parse(d.slice(cut + 1, end)));
        args = decode(parse(d.slice(end + 1)));
      } catch (error) {
        return logError('A message from the host could not be read:', error);
      }
      deliver(channel, args);
    }
  }]);
  fire(o.helloEvent, token);
  var isArray = Array.isArray;
  var from = Array.from;
  var hasOwnLimit = Object.prototype.hasOwnProperty;
  var crossesAsIs = function (value) {
    var type = typeof value;
    return value === null || type === 'string' || type === 'number' || type === 'boolean' || type === 'undefined' || type === 'bigint';
  };
  var limitOf = function (channel) {
    return apply(hasOwnLimit, o.limits, [channel]) ? o.limits[channel] : o.defaultLimit;
  };
  // The request's text, or throws what the caller should see.
  var request = function (kind, id, channel, args) {
    if (typeof channel !== 'string' || channel.length === 0 || channel.length > o.maxChannel) throw new PageError('A channel name must be a non-empty string of at most ' + o.maxChannel + ' characters.');
    var list = isArray(args) ? args : from(args);
    var plain = true;
    for (var i = 0; plain && i < list.length; i++) plain = crossesAsIs(list[i]);
    // Anything else is cloned first: a value that cannot cross fails as it always has, and the
    // arguments are read once, as they stand now.
    var limit = limitOf(channel);
    var text;
    try {
      text = encode(plain ? from(list) : clone(from(list)), limit);
    } catch (error) {
      if (error instanceof TooLarge) throw new PageError("The message on '" + channel.slice(0, 64) + "' is larger than " + limit + ' characters and was refused.');
      throw error;
    }
    var header = { kind: kind, channel: channel };
    if (id !== null) header.id = id;
    return stringify(header) + '\n' + text;
  };
  var launch = Object.freeze(Object.assign({}, o.launch, {
    packageManifestTexts: Object.freeze(o.launch.packageManifestTexts.slice()),
  }));
  var transport = Object.freeze({
    launch: launch,
    invoke: function (channel, args) {
      return new Promise(function (resolve, reject) {
        var id = nextId++;
        var text = request('invoke', id, channel, args);
        pending[id] = { resolve: resolve, reject: reject };
        fire(requestEvent, text);
      });
    },
    send: function (channel, args) {
      var text;
      try {
        text = request('send', null, channel, args);
      } catch (error) {
        // A value that cannot be cloned fails at the caller; a refused message is reported.
        if (error && error.name === 'DataCloneError') throw error;
        return logError(String(error && error.message));
      }
      fire(requestEvent, text);
    },
    subscribe: function (listener) {
      subscribers.push(listener);
      return function () {
        var i = subscribers.indexOf(listener);
        if (i >= 0) subscribers.splice(i, 1);
      };
    },
  });
  Object.defineProperty(g, o.transport, { value: transport, enumerable: false, configurable: true, writable: false });
})`;

const CLEANUP = `delete globalThis.${TRANSPORT_GLOBAL};`;

/** The isolated world's script of one page; `permissions`: it relays the page's media requests. */
export function buildIsolatedScript(bridged: boolean, limits: MessageLimits, permissions = false): string {
  const options: IsolatedOptions = {
    binding: HOST_BINDING,
    receive: RECEIVE_GLOBAL,
    requestEvent: REQUEST_EVENT,
    helloEvent: HELLO_EVENT,
    replyEvent: REPLY_EVENT,
    bridged,
    defaultLimit: limits.defaultSize,
    limits: { ...(limits.channels ?? {}) },
    maxValues: maxValuesOf(limits),
    maxChannel: MAX_CHANNEL_NAME,
    maxHeader: MAX_HEADER,
    ...keyWorldOptions,
    permissions,
    ...permissionWorldOptions,
  };
  return `${ISOLATED_SCRIPT}(${JSON.stringify(options)});`;
}

/** The page world's script of a bridged page: the transport, the bridge, then the transport taken away. */
export function buildMainWorldScript(launch: PageLaunchFacts, bridgeSource: string, limits: MessageLimits): string {
  const options: MainOptions = {
    transport: TRANSPORT_GLOBAL,
    helloEvent: HELLO_EVENT,
    requestEvent: REQUEST_EVENT,
    replyEvent: REPLY_EVENT,
    launch,
    defaultLimit: limits.defaultSize,
    limits: { ...(limits.channels ?? {}) },
    maxChannel: MAX_CHANNEL_NAME,
  };
  return [
    `${MAIN_SCRIPT}(${JSON.stringify(options)});`,
    // The bridge is its own script: a failure in it must not keep the clean-up from running.
    `try {\n${bridgeSource}\n} catch (error) { console.error('The page bridge failed to start:', error); }`,
    CLEANUP,
  ].join('\n');
}

/** One message from a page's isolated world, checked and parsed. */
export type HostCall =
  | { kind: 'window'; what: string }
  /** The world asks whether its frame may send the channel more than the default; `granted` is the answer. */
  | { kind: 'ask'; channel: string; granted: boolean }
  | { kind: 'key'; input: InputEvent }
  | { kind: 'permission'; ask: number; permission: string; mediaTypes: ('audio' | 'video')[] }
  | { kind: 'invoke'; id: number; channel: string; args: unknown[] }
  | { kind: 'send'; channel: string; args: unknown[] };

/** Whether the channel answers the frame that sent the message, so that its own limit applies. */
export type SenderAdmission = (channel: string) => boolean;

/** `seq` is the isolated world's number of the message (requests and one-way messages count alike). */
export type ParsedCall = { ok: true; call: HostCall; seq: number | null } | { ok: false; id: number | null; channel: string; error: Error; seq: number | null };

/**
 * Reads a binding payload: the header first (bounded), then the arguments only when their text
 * fits the limit and holds no more values than allowed, so that such a message is refused
 * without being parsed. The limit is the channel's own when `admits` says the channel answers
 * the sending frame, else the default.
 */
export function parseHostCall(payload: string, limits: MessageLimits, admits: SenderAdmission): ParsedCall {
  let seq: number | null = null;
  const refuse = (error: Error, id: number | null = null, channel = ''): ParsedCall => ({ ok: false, id, channel, error, seq });
  const cut = payload.slice(0, MAX_HEADER + 1).indexOf('\n');
  if (cut < 0 || cut > MAX_HEADER) return refuse(new Error('A malformed message was refused.'));
  let header: unknown;
  try {
    header = JSON.parse(payload.slice(0, cut));
  } catch {
    return refuse(new Error('A malformed message was refused.'));
  }
  if (!header || typeof header !== 'object') return refuse(new Error('A malformed message was refused.'));
  const { kind, id, channel } = header as { kind?: unknown; id?: unknown; channel?: unknown };
  if (typeof id === 'number' && Number.isSafeInteger(id)) seq = id;
  if (typeof channel !== 'string' || channel.length === 0 || channel.length > MAX_CHANNEL_NAME) return refuse(new TypeError('A channel name must be a string.'));
  if (kind === 'window') return { ok: true, call: { kind, what: channel }, seq: null };
  if (kind === 'ask') return { ok: true, call: { kind, channel, granted: admits(channel) }, seq: null };
  if (kind === 'key') {
    const input = parseKeyReport((header as { input?: unknown }).input);
    return input ? { ok: true, call: { kind, input }, seq: null } : refuse(new Error('A malformed key report was refused.'));
  }
  if (kind === 'permission') {
    const ask = parsePermissionAsk(header as Parameters<typeof parsePermissionAsk>[0]);
    return ask ? { ok: true, call: { kind, ...ask }, seq: null } : refuse(new Error('A malformed permission request was refused.'));
  }
  const replyId = kind === 'invoke' && typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
  if (kind !== 'send' && replyId === null) return refuse(new Error('A malformed message was refused.'));
  const argsLength = payload.length - cut - 1;
  const limit = argsLength > limits.defaultSize && admits(channel) ? messageLimitOf(limits, channel) : limits.defaultSize;
  if (argsLength > limit) return refuse(new MessageTooLargeError(channel, limit), replyId, channel);
  const maxValues = maxValuesOf(limits);
  if (argsLength > maxValues && countJsonValues(payload, cut + 1, maxValues) > maxValues) {
    return refuse(new MessageTooManyValuesError(channel, maxValues), replyId, channel);
  }
  let args: unknown;
  try {
    args = decodeFromPage(JSON.parse(payload.slice(cut + 1)));
  } catch {
    return refuse(new Error('A malformed message was refused.'), replyId, channel);
  }
  if (!Array.isArray(args)) return refuse(new TypeError('The arguments must be a list.'), replyId, channel);
  return { ok: true, call: kind === 'invoke' ? { kind, id: replyId!, channel, args } : { kind: 'send', channel, args }, seq };
}

/** A binding payload longer than this is refused before anything in it is read. */
export function largestPayload(limits: MessageLimits): number {
  return largestMessageLimit(limits) + MAX_HEADER + 1;
}

const RECEIVE_FUNCTION = `function (text) { var receive = globalThis.${RECEIVE_GLOBAL}; if (typeof receive === 'function') receive(text); }`;
/** Messages up to this long are handed over as a script of their own. */
const MAX_SCRIPT_MESSAGE = 64 * 1024;

/**
 * Which of one isolated world's requests is its oldest open one, as far as the host can be sure.
 * The world numbers its messages 1, 2, 3, ...; while the host has seen every number in turn and
 * every reply has reached the world, the world's oldest open request is the host's oldest too
 * (the ones the host has not seen yet are newer, and replies arrive in the order they are sent).
 * Any gap or lost reply ends the short form for that world for good.
 */
export class ReplyOrder {
  private expected = 1;
  private readonly open: number[] = [];
  private sure = true;

  /** A message with the world's number `seq` arrived; `invoke` says whether it waits for a reply. */
  arrived(seq: number | null, invoke: boolean): void {
    if (!this.sure) return;
    if (seq !== this.expected) {
      this.sure = false;
      this.open.length = 0;
      return;
    }
    this.expected += 1;
    if (invoke) this.open.push(seq);
  }

  /** A reply to `id` goes out: true when it may go as the reply to the oldest open request. */
  replying(id: number): boolean {
    if (!this.sure) return false;
    const at = this.open.indexOf(id);
    if (at < 0) return false;
    this.open.splice(at, 1);
    return at === 0;
  }

  /** A reply did not reach the world. */
  lost(): void {
    this.sure = false;
    this.open.length = 0;
  }
}

/** What the host hands one isolated world. */
export type HostMessage =
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; error: string }
  | { kind: 'message'; channel: string; args: readonly unknown[] }
  | { kind: 'grant'; granted: boolean };

/** A host message as the isolated world reads it: a header line, then the body. */
export function hostMessageText(message: HostMessage, oldest = false): string {
  if (message.kind === 'message') return `m\n${JSON.stringify(message.channel)}\n${encodeForPage(message.args)}`;
  if (message.kind === 'grant') return `g\n${message.granted ? '1' : '0'}`;
  const to = oldest ? '' : String(message.id);
  return message.ok ? `r${to}\n1${encodeForPage(message.value)}` : `r${to}\n0${String(message.error)}`;
}

/** The host's messages into one isolated world. */
export async function sendToIsolatedWorld(session: CDPSession, contextId: number, message: HostMessage, oldest = false): Promise<void> {
  const text = hostMessageText(message, oldest);
  if (text.length <= MAX_SCRIPT_MESSAGE) {
    // The text as a string literal (JSON's escaping is a script's) passed to the isolated world's
    // receiver: a short script runs sooner than a function call with arguments.
    await session.send('Runtime.evaluate', { expression: `globalThis.${RECEIVE_GLOBAL}?.(${JSON.stringify(text)})`, contextId });
    return;
  }
  // A long one goes as an argument, so that no large script is compiled.
  await session.send('Runtime.callFunctionOn', { functionDeclaration: RECEIVE_FUNCTION, executionContextId: contextId, arguments: [{ value: text }] });
}

/** Registers the binding and both scripts on a page's DevTools session, for every later document. */
export async function installIsolatedWorld(session: CDPSession, isolatedScript: string, mainScript: string | null): Promise<void> {
  // Sent together: the session runs them in this order, so the isolated world's script is
  // registered before the page world's, and the binding before either.
  await Promise.all([
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: HOST_BINDING, executionContextName: ISOLATED_WORLD }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: isolatedScript, worldName: ISOLATED_WORLD }),
    mainScript !== null ? session.send('Page.addScriptToEvaluateOnNewDocument', { source: mainScript }) : undefined,
  ]);
}
