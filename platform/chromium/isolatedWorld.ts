// The host's end inside a page: an isolated world of each frame holds the host binding, reports
// window events, and (in bridged pages) carries the bridge's requests and the host's messages.
// The page's own world never sees the binding: it gets only a transport that posts DOM events
// across to the isolated world, which checks them (channel, form, size) before anything reaches
// the host. The host checks the size again before it parses a message.
import type { CDPSession } from 'playwright-core';
import type { PageLaunchFacts, PageTransportGlobalName } from '../shell/pageTransport';
import { largestMessageLimit, MAX_CHANNEL_NAME, messageLimitOf, MessageTooLargeError, type MessageLimits } from './limits';
import { decodeFromPage, encodeForPage, PAGE_WIRE_SOURCE } from './wire';

/** The isolated world's name in every frame. */
export const ISOLATED_WORLD = 'halvora-host';
/** The binding, present in the isolated world only; its script takes it off the global object. */
export const HOST_BINDING = '__halvoraHost';
/** Where the host hands a message to the isolated world (not visible to the page). */
const RECEIVE_GLOBAL = '__halvoraReceive';
const TRANSPORT_GLOBAL: PageTransportGlobalName = '__halvoraTransport';
const REQUEST_EVENT = 'halvora-transport-request';
const REPLY_EVENT = 'halvora-transport-reply';
/** A message's header (before the first line break) is at most this long. */
const MAX_HEADER = 512;

interface IsolatedOptions {
  binding: string;
  receive: string;
  requestEvent: string;
  replyEvent: string;
  bridged: boolean;
  defaultLimit: number;
  limits: Record<string, number>;
  maxChannel: number;
}

// Runs in the isolated world of every frame. Plain script text, so that no compiler helper ends up in it.
const ISOLATED_SCRIPT = String.raw`(function (o) {
  'use strict';
  var g = globalThis;
  var call = g[o.binding];
  if (typeof call !== 'function') return;
  delete g[o.binding];
  ${PAGE_WIRE_SOURCE}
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
  if (!o.bridged) return;
  var pending = new Map();
  var nextId = 1;
  var fire = function (detail) {
    g.dispatchEvent(new CustomEvent(o.replyEvent, { detail: detail }));
  };
  var limitOf = function (channel) {
    return Object.prototype.hasOwnProperty.call(o.limits, channel) ? o.limits[channel] : o.defaultLimit;
  };
  // What the page's world sends: cloned into this world by the event; checked before it goes on.
  g.addEventListener(o.requestEvent, function (event) {
    var d = event.detail;
    if (!d || typeof d !== 'object' || (d.kind !== 'invoke' && d.kind !== 'send')) return;
    var pageId = d.id;
    if (d.kind === 'invoke' && (typeof pageId !== 'number' || !isFinite(pageId))) return;
    var fail = function (message) {
      if (d.kind === 'invoke') fire({ kind: 'reply', id: pageId, ok: false, error: message });
      else console.error(message);
    };
    var channel = d.channel;
    if (typeof channel !== 'string' || channel.length === 0 || channel.length > o.maxChannel) return fail('A channel name must be a non-empty string of at most ' + o.maxChannel + ' characters.');
    if (!Array.isArray(d.args)) return fail('The arguments must be a list.');
    var limit = limitOf(channel);
    var text;
    try {
      text = encode(d.args, limit);
    } catch (error) {
      if (error instanceof TooLarge) return fail("The message on '" + channel.slice(0, 64) + "' is larger than " + limit + ' characters and was refused.');
      return fail(String(error && error.message));
    }
    var id = nextId++;
    if (d.kind === 'invoke') pending.set(id, pageId);
    post({ kind: d.kind, id: id, channel: channel }, text);
  });
  Object.defineProperty(g, o.receive, {
    value: function (text) {
      var m = JSON.parse(text);
      if (m.kind === 'reply') {
        if (!pending.has(m.id)) return;
        var pageId = pending.get(m.id);
        pending.delete(m.id);
        fire(m.ok ? { kind: 'reply', id: pageId, ok: true, value: decode(m.value) } : { kind: 'reply', id: pageId, ok: false, error: String(m.error) });
      } else if (m.kind === 'message') {
        fire({ kind: 'message', channel: String(m.channel), args: decode(m.args) });
      }
    },
  });
})`;

interface MainOptions {
  transport: PageTransportGlobalName;
  requestEvent: string;
  replyEvent: string;
  launch: PageLaunchFacts;
}

// Runs in the page's own world of a bridged frame, before the bridge script: the transport the
// bridge reads. It holds nothing the page could not do itself (post the same events).
const MAIN_SCRIPT = String.raw`(function (o) {
  'use strict';
  var g = globalThis;
  var dispatch = EventTarget.prototype.dispatchEvent;
  var listen = EventTarget.prototype.addEventListener;
  var Custom = g.CustomEvent;
  var clone = g.structuredClone;
  var apply = Reflect.apply;
  var PageError = Error;
  var pending = Object.create(null);
  var subscribers = [];
  var nextId = 1;
  var post = function (detail) {
    apply(dispatch, g, [new Custom(o.requestEvent, { detail: detail })]);
  };
  apply(listen, g, [o.replyEvent, function (event) {
    var d = event.detail;
    if (!d || typeof d !== 'object') return;
    if (d.kind === 'reply') {
      var entry = pending[d.id];
      if (!entry) return;
      delete pending[d.id];
      if (d.ok) entry.resolve(d.value);
      else entry.reject(new PageError(String(d.error)));
    } else if (d.kind === 'message') {
      subscribers.slice().forEach(function (subscriber) {
        try {
          subscriber(d.channel, d.args);
        } catch (error) {
          queueMicrotask(function () { throw error; });
        }
      });
    }
  }]);
  var isArray = Array.isArray;
  var from = Array.from;
  var crossesAsIs = function (value) {
    var type = typeof value;
    return value === null || type === 'string' || type === 'number' || type === 'boolean' || type === 'undefined' || type === 'bigint';
  };
  var request = function (kind, channel, args) {
    var list = isArray(args) ? args : from(args);
    var plain = typeof channel === 'string';
    for (var i = 0; plain && i < list.length; i++) plain = crossesAsIs(list[i]);
    // Anything else is cloned here, so that a value that cannot cross fails at the caller.
    return plain ? { kind: kind, channel: channel, args: from(list) } : clone({ kind: kind, channel: channel, args: from(args) });
  };
  var launch = Object.freeze(Object.assign({}, o.launch, {
    packageManifestTexts: Object.freeze(o.launch.packageManifestTexts.slice()),
  }));
  var transport = Object.freeze({
    launch: launch,
    invoke: function (channel, args) {
      return new Promise(function (resolve, reject) {
        var detail = request('invoke', channel, args);
        var id = nextId++;
        detail.id = id;
        pending[id] = { resolve: resolve, reject: reject };
        post(detail);
      });
    },
    send: function (channel, args) {
      post(request('send', channel, args));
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

/** The isolated world's script of one page. */
export function buildIsolatedScript(bridged: boolean, limits: MessageLimits): string {
  const options: IsolatedOptions = {
    binding: HOST_BINDING,
    receive: RECEIVE_GLOBAL,
    requestEvent: REQUEST_EVENT,
    replyEvent: REPLY_EVENT,
    bridged,
    defaultLimit: limits.defaultSize,
    limits: { ...(limits.channels ?? {}) },
    maxChannel: MAX_CHANNEL_NAME,
  };
  return `${ISOLATED_SCRIPT}(${JSON.stringify(options)});`;
}

/** The page world's script of a bridged page: the transport, the bridge, then the transport taken away. */
export function buildMainWorldScript(launch: PageLaunchFacts, bridgeSource: string): string {
  const options: MainOptions = { transport: TRANSPORT_GLOBAL, requestEvent: REQUEST_EVENT, replyEvent: REPLY_EVENT, launch };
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
  | { kind: 'invoke'; id: number; channel: string; args: unknown[] }
  | { kind: 'send'; channel: string; args: unknown[] };

export type ParsedCall = { ok: true; call: HostCall } | { ok: false; id: number | null; channel: string; error: Error };

/**
 * Reads a binding payload: the header first (bounded), then the arguments only when their text
 * fits the channel's limit, so that an oversized message is refused without being parsed.
 */
export function parseHostCall(payload: string, limits: MessageLimits): ParsedCall {
  const refuse = (error: Error, id: number | null = null, channel = ''): ParsedCall => ({ ok: false, id, channel, error });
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
  if (typeof channel !== 'string' || channel.length === 0 || channel.length > MAX_CHANNEL_NAME) return refuse(new TypeError('A channel name must be a string.'));
  if (kind === 'window') return { ok: true, call: { kind, what: channel } };
  const replyId = kind === 'invoke' && typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
  if (kind !== 'send' && replyId === null) return refuse(new Error('A malformed message was refused.'));
  const argsLength = payload.length - cut - 1;
  const limit = messageLimitOf(limits, channel);
  if (argsLength > limit) return refuse(new MessageTooLargeError(channel, limit), replyId, channel);
  let args: unknown;
  try {
    args = decodeFromPage(JSON.parse(payload.slice(cut + 1)));
  } catch {
    return refuse(new Error('A malformed message was refused.'), replyId, channel);
  }
  if (!Array.isArray(args)) return refuse(new TypeError('The arguments must be a list.'), replyId, channel);
  return { ok: true, call: kind === 'invoke' ? { kind, id: replyId!, channel, args } : { kind: 'send', channel, args } };
}

/** A binding payload longer than this is refused before anything in it is read. */
export function largestPayload(limits: MessageLimits): number {
  return largestMessageLimit(limits) + MAX_HEADER + 1;
}

const RECEIVE_FUNCTION = `function (text) { var receive = globalThis.${RECEIVE_GLOBAL}; if (typeof receive === 'function') receive(text); }`;
/** Messages up to this long are handed over as a script of their own. */
const MAX_SCRIPT_MESSAGE = 64 * 1024;

/** The host's messages into one isolated world. */
export async function sendToIsolatedWorld(
  session: CDPSession,
  contextId: number,
  message: { kind: 'reply'; id: number; ok: true; value: unknown } | { kind: 'reply'; id: number; ok: false; error: string } | { kind: 'message'; channel: string; args: readonly unknown[] },
): Promise<void> {
  let text: string;
  if (message.kind === 'message') text = `{"kind":"message","channel":${JSON.stringify(message.channel)},"args":${encodeForPage(message.args)}}`;
  else if (message.ok) text = `{"kind":"reply","id":${message.id},"ok":true,"value":${encodeForPage(message.value)}}`;
  else text = JSON.stringify(message);
  if (text.length <= MAX_SCRIPT_MESSAGE) {
    // The text as a string literal (JSON's escaping is a script's): Chromium runs a short script
    // sooner than a function call with arguments.
    await session.send('Runtime.evaluate', { expression: `(${RECEIVE_FUNCTION})(${JSON.stringify(text)})`, contextId });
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
