// The proxy forwarders' thread: every session's forwarder runs here, on an event loop of its own,
// so that a page's bytes never wait for the main process's loop (busy with the DevTools traffic
// of the very pages they belong to). The main thread sends each session's settings; the thread
// answers with the forwarder's address and reports what it logs.
import { lookup as dnsLookup } from 'node:dns';
import type { LookupFunction } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import type { HostLogger } from './hostLog';
import { startProxyForwarder, type ProxyForwarder } from './proxyForwarder';
import { routeOf, type ProxyRoute } from './proxyRules';
import type { ForwarderReply, ForwarderRequest, ForwarderThreadData } from './forwarderThread';

const port = parentPort;
if (!port) throw new Error('The proxy forwarders run in a worker thread.');
const data = workerData as ForwarderThreadData;
const DIRECT: ProxyRoute = { entriesFor: () => ['direct'] };

const post = (reply: ForwarderReply) => port.postMessage(reply);
const log: HostLogger = {
  debug: (text) => post({ kind: 'log', level: 'debug', text }),
  info: (text) => post({ kind: 'log', level: 'info', text }),
  warn: (text) => post({ kind: 'log', level: 'warn', text }),
  error: (text) => post({ kind: 'log', level: 'error', text }),
};

/** Names the tests resolve themselves; the system's resolver for the rest. */
const hosts = new Map(Object.entries(data.hosts ?? {}));
const lookup: LookupFunction | undefined =
  hosts.size === 0
    ? undefined
    : (hostname, options, callback) => {
        const address = hosts.get(hostname.toLowerCase());
        if (address === undefined) return dnsLookup(hostname, options, callback as never);
        const family = address.includes(':') ? 6 : 4;
        if ((options as { all?: boolean }).all) (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address, family }]);
        else callback(null, address, family);
      };

const forwarders = new Map<number, { forwarder: ProxyForwarder; route: ProxyRoute }>();

port.on('message', (request: ForwarderRequest) => {
  switch (request.kind) {
    case 'open': {
      const entry = { forwarder: null as unknown as ProxyForwarder, route: routeOf(request.config, request.env) ?? DIRECT };
      startProxyForwarder({ route: () => entry.route, log, ...(lookup ? { lookup } : {}) }).then(
        (forwarder) => {
          entry.forwarder = forwarder;
          forwarders.set(request.id, entry);
          post({ kind: 'opened', id: request.id, url: forwarder.url });
        },
        (error: unknown) => post({ kind: 'failed', id: request.id, error: error instanceof Error ? error.message : String(error) }),
      );
      return;
    }
    case 'set': {
      const entry = forwarders.get(request.id);
      if (entry) entry.route = routeOf(request.config, request.env) ?? DIRECT;
      return;
    }
    case 'close-connections':
      forwarders.get(request.id)?.forwarder.closeConnections();
      return;
    case 'close':
      void Promise.all([...forwarders.values()].map((entry) => entry.forwarder.close())).then(() => {
        forwarders.clear();
        port.close();
      });
      return;
  }
});
