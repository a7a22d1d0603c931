// What the host runs in its pages before their own scripts: the host binding is taken off the
// page's global object, the window events Chromium does not report otherwise go to the host,
// and in bridged pages the page transport is put where the bridge script reads it, then taken
// away again once the bridge has its own reference.
import type { PageLaunchFacts, PageTransportGlobalName } from '../shell/pageTransport';

/** The binding every host page gets; the preamble removes it from the page's global object. */
export const HOST_BINDING = '__halvoraHost';
/** Where the host delivers host-to-page messages in a bridged document. */
export const DELIVER_GLOBAL = '__halvoraDeliver';
const TRANSPORT_GLOBAL: PageTransportGlobalName = '__halvoraTransport';

interface PreambleOptions {
  binding: string;
  deliver: string;
  transport: PageTransportGlobalName;
  launch: PageLaunchFacts | null;
}

// Runs in the page. Plain script text, so that no compiler helper ends up in it.
const PREAMBLE = String.raw`(function (options) {
  var g = globalThis;
  var call = g[options.binding];
  if (typeof call !== 'function') return;
  try {
    delete g[options.binding];
  } catch (e) {
    // Left in place: the host still reads the real calling frame.
  }
  var tell = function (what) {
    call('window', what).catch(function () {});
  };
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
  if (!options.launch) return;
  var subscribers = new Set();
  Object.defineProperty(g, options.deliver, {
    value: function (channel, args) {
      Array.from(subscribers).forEach(function (subscriber) {
        try {
          subscriber(channel, args);
        } catch (error) {
          queueMicrotask(function () { throw error; });
        }
      });
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });
  var launch = Object.freeze(Object.assign({}, options.launch, {
    packageManifestTexts: Object.freeze(options.launch.packageManifestTexts.slice()),
  }));
  var transport = Object.freeze({
    launch: launch,
    invoke: function (channel, args) { return call('invoke', channel, Array.from(args)); },
    send: function (channel, args) { call('send', channel, Array.from(args)).catch(function () {}); },
    subscribe: function (listener) {
      subscribers.add(listener);
      return function () { subscribers.delete(listener); };
    },
  });
  Object.defineProperty(g, options.transport, { value: transport, enumerable: false, configurable: true, writable: false });
})`;

const CLEANUP = `delete globalThis.${TRANSPORT_GLOBAL};`;

/** The init script of one page: the preamble, and for a bridged page the bridge script after it. */
export function buildPageInitScript(launch: PageLaunchFacts | null, bridgeSource: string | null): string {
  const options: PreambleOptions = {
    binding: HOST_BINDING,
    deliver: DELIVER_GLOBAL,
    transport: TRANSPORT_GLOBAL,
    launch: bridgeSource === null ? null : launch,
  };
  const parts = [`${PREAMBLE}(${JSON.stringify(options)});`];
  if (bridgeSource !== null) {
    // The bridge is its own script: a failure in it must not keep the clean-up from running.
    parts.push(`try {\n${bridgeSource}\n} catch (error) { console.error('The page bridge failed to start:', error); }`);
    parts.push(CLEANUP);
  }
  return parts.join('\n');
}

/** Runs in the page: starts a download of the address as a link with a download attribute would. */
export function clickDownloadLink(href: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = '';
  a.rel = 'noopener';
  document.documentElement.appendChild(a);
  a.click();
  a.remove();
}
