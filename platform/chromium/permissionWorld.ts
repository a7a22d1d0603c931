// The page's side of the permission policy (permissions.ts): the page's own world asks before
// Chromium sees a media request; the isolated world relays the ask to the host and the answer
// back. Only text crosses between the worlds, on event names the two draw per document (as the
// bridge's transport does).

export const PERMISSION_RECEIVE_GLOBAL = '__halvoraPermission';
const PERMISSION_HELLO_EVENT = 'halvora-permission-hello';
const PERMISSION_ASK_EVENT = 'halvora-permission-ask';
const PERMISSION_ANSWER_EVENT = 'halvora-permission-answer';

/** Part of the isolated world's script (isolatedWorld.ts): `g`, `o` and `post` are its own. */
export const PERMISSION_WORLD_SCRIPT = String.raw`
  if (o.permissions) {
    var permissionAnswer = null;
    var permissionHello = function (event) {
      var token = event.detail;
      if (typeof token !== 'string' || !/^[0-9a-f]{32}$/.test(token)) return;
      g.removeEventListener(o.permissionHello, permissionHello);
      permissionAnswer = o.permissionAnswer + '-' + token;
      g.addEventListener(o.permissionAsk + '-' + token, function (e) {
        var d = e.detail;
        if (typeof d !== 'string' || d.length > 256) return;
        var m;
        try { m = JSON.parse(d); } catch (x) { return; }
        if (!m || typeof m.id !== 'number' || typeof m.permission !== 'string' || !Array.isArray(m.mediaTypes)) return;
        post({ kind: 'permission', channel: 'permission', ask: m.id, permission: m.permission, mediaTypes: m.mediaTypes }, '[]');
      });
    };
    g.addEventListener(o.permissionHello, permissionHello);
    Object.defineProperty(g, o.permissionReceive, {
      value: function (id, granted) {
        if (permissionAnswer !== null) g.dispatchEvent(new CustomEvent(permissionAnswer, { detail: JSON.stringify({ id: id, granted: granted === true }) }));
      },
    });
  }
`;

export const permissionWorldOptions = {
  permissionHello: PERMISSION_HELLO_EVENT,
  permissionAsk: PERMISSION_ASK_EVENT,
  permissionAnswer: PERMISSION_ANSWER_EVENT,
  permissionReceive: PERMISSION_RECEIVE_GLOBAL,
};

// The page's own world: getUserMedia and getDisplayMedia ask the host first. A refused display
// capture fails as Chromium's own refusal does; anything else goes on to Chromium, whose setting
// the host has just made.
const PERMISSION_MAIN_SCRIPT = String.raw`(function (o) {
  'use strict';
  var g = globalThis;
  var media = g.MediaDevices && g.MediaDevices.prototype;
  if (!media) return;
  var apply = Reflect.apply;
  var dispatch = EventTarget.prototype.dispatchEvent;
  var listen = EventTarget.prototype.addEventListener;
  var Custom = g.CustomEvent;
  var Failure = g.DOMException;
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var Pending = g.Map;
  var bytes = new Uint8Array(16);
  g.crypto.getRandomValues(bytes);
  var token = '';
  for (var b = 0; b < bytes.length; b++) token += (bytes[b] < 16 ? '0' : '') + bytes[b].toString(16);
  var pending = new Pending();
  var nextId = 1;
  var fire = function (type, detail) {
    apply(dispatch, g, [new Custom(type, { detail: detail })]);
  };
  apply(listen, g, [o.answerEvent + '-' + token, function (event) {
    var d;
    try { d = parse(event.detail); } catch (e) { return; }
    var done = d && pending.get(d.id);
    if (!done) return;
    pending.delete(d.id);
    done(d.granted === true);
  }]);
  fire(o.helloEvent, token);
  var ask = function (permission, mediaTypes) {
    return new Promise(function (resolve) {
      var id = nextId++;
      pending.set(id, resolve);
      fire(o.askEvent + '-' + token, stringify({ id: id, permission: permission, mediaTypes: mediaTypes }));
    });
  };
  var typesOf = function (constraints) {
    var types = [];
    if (constraints && constraints.audio) types.push('audio');
    if (constraints && constraints.video) types.push('video');
    return types;
  };
  var getUserMedia = media.getUserMedia;
  var getDisplayMedia = media.getDisplayMedia;
  var wrap = function (name, run) {
    var wrapped = { [name]: function (constraints) { return run(this, constraints); } }[name];
    Object.defineProperty(media, name, { value: wrapped, writable: true, configurable: true, enumerable: true });
  };
  if (getUserMedia) wrap('getUserMedia', function (self, constraints) {
    var types = typesOf(constraints);
    if (types.length === 0) return apply(getUserMedia, self, [constraints]);
    return ask('media', types).then(function () { return apply(getUserMedia, self, [constraints]); });
  });
  if (getDisplayMedia) wrap('getDisplayMedia', function (self, constraints) {
    return ask('display-capture', typesOf(constraints === undefined ? { video: true } : constraints)).then(function (granted) {
      if (!granted) throw new Failure('Permission denied', 'NotAllowedError');
      return apply(getDisplayMedia, self, [constraints]);
    });
  });
})`;

/** The page world's script of a page whose session decides its permissions. */
export function buildPermissionMainScript(): string {
  const options = { helloEvent: PERMISSION_HELLO_EVENT, askEvent: PERMISSION_ASK_EVENT, answerEvent: PERMISSION_ANSWER_EVENT };
  return `${PERMISSION_MAIN_SCRIPT}(${JSON.stringify(options)});`;
}

/** A media request a frame relayed; null for anything malformed. */
export function parsePermissionAsk(header: { ask?: unknown; permission?: unknown; mediaTypes?: unknown }): { ask: number; permission: string; mediaTypes: ('audio' | 'video')[] } | null {
  const { ask, permission, mediaTypes } = header;
  if (typeof ask !== 'number' || !Number.isSafeInteger(ask) || ask < 1) return null;
  if (permission !== 'media' && permission !== 'display-capture') return null;
  if (!Array.isArray(mediaTypes) || mediaTypes.length > 2 || !mediaTypes.every((t) => t === 'audio' || t === 'video')) return null;
  return { ask, permission, mediaTypes: [...new Set(mediaTypes as ('audio' | 'video')[])] };
}

/** The host's answer into the isolated world that relayed the ask. */
export function permissionAnswerScript(ask: number, granted: boolean): string {
  return `globalThis.${PERMISSION_RECEIVE_GLOBAL}?.(${ask}, ${granted})`;
}
