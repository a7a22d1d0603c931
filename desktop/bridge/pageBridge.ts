// The page bridge: what every bridged page gets before its own scripts run, as one frozen object
// under `window.halvora`. The hosted web application reads that name; it is the contract with
// it, together with the channel names it passes through unchanged. Page-safe: no Node, no
// desktop runtime; the host is reached only through the injected page transport.
import { OFFLINE_DIAGNOSTIC_CHANNEL, OFFLINE_INVOKE_CHANNEL, OFFLINE_OPEN_CHANNEL, channels } from '../../shared/channels';
import type { PageLaunchFacts, PageTransport, PageTransportGlobal } from '../../platform/shell/pageTransport';
import type { OfflineAccountScope, OfflineInlineBounds } from '../services/offlineHost';
import { installNotificationWindowDesktopControlSocketPatch } from './notificationPatch';

export const PAGE_BRIDGE_GLOBAL = 'halvora';
export const OFFLINE_DIAGNOSTIC_TAG = '[HV_DEBUG] [offline-translation]';

export interface BridgeRuntimeInfo {
  readonly distributionChannel: 'mac-app-store' | 'direct';
  readonly isMacAppStore: boolean;
  readonly platform: string;
}

/** The first argument of every listener call; the message's own arguments follow it. */
export interface PageMessageEvent {
  readonly channel: string;
}

export type PageMessageListener = (event: PageMessageEvent, ...args: unknown[]) => void;

export interface OfflineLauncherApi {
  setScope(scope: OfflineAccountScope | null | undefined): Promise<void>;
  isEnabled(): Promise<boolean>;
  open(): Promise<void>;
  attach(bounds: OfflineInlineBounds): Promise<void>;
  detach(): Promise<void>;
  /** The host asks the page to show its inline offline area; the result ends the subscription. */
  onOpen(listener: () => void): () => void;
}

export interface PageBridge {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  removeAllListeners(channel: string): void;
  removeListener(channel: string, listener: PageMessageListener): void;
  on(channel: string, listener: PageMessageListener): void;
  once(channel: string, listener: PageMessageListener): void;
  readonly shell: { openExternal(url: string, options?: Record<string, unknown>): void };
  /** macOS and Windows only. */
  readonly offline: OfflineLauncherApi | undefined;
  readonly runtime: BridgeRuntimeInfo;
}

/** The page's global object as the bridge uses it. */
export type BridgeWindow = Pick<Window, 'name' | 'document'> & { console: Console } & PageTransportGlobal;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The package manifest: the first candidate that reads and parses as JSON, else an empty record. */
export function getPackagedHalvoraMetadata(launch: Pick<PageLaunchFacts, 'packageManifestTexts'>): Record<string, unknown> {
  for (const text of launch.packageManifestTexts ?? []) {
    if (typeof text !== 'string') continue;
    try {
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? parsed : {};
    } catch {
      // Unparsable: the next candidate is tried.
    }
  }
  return {};
}

// The main process decides the same flag for its configuration; the bridge runs in the page
// process and computes it again from the same inputs.
export function createBridgeRuntimeInfo(launch: PageLaunchFacts): BridgeRuntimeInfo {
  const manifest = getPackagedHalvoraMetadata(launch);
  const isMacAppStore =
    launch.platform === 'darwin' &&
    (launch.isMacAppStoreProcess === true ||
      manifest.halvoraMacAppStoreBuild === true ||
      manifest.halvoraDistributionChannel === 'mac-app-store');
  return Object.freeze({
    distributionChannel: isMacAppStore ? 'mac-app-store' : 'direct',
    isMacAppStore,
    platform: launch.platform,
  });
}

function requireChannel(channel: unknown): asserts channel is string {
  if (typeof channel !== 'string') throw new TypeError('A channel name must be a string.');
}

function requireListener(listener: unknown): asserts listener is PageMessageListener {
  if (typeof listener !== 'function') throw new TypeError('A listener must be a function.');
}

function createMessagePipe(transport: PageTransport) {
  const listeners = new Map<string, { listener: PageMessageListener; once: boolean }[]>();
  const drop = (channel: string, match: (entry: { listener: PageMessageListener }) => boolean) => {
    const remaining = (listeners.get(channel) ?? []).filter((entry) => !match(entry));
    if (remaining.length) listeners.set(channel, remaining);
    else listeners.delete(channel);
  };
  transport.subscribe((channel, args) => {
    for (const entry of [...(listeners.get(channel) ?? [])]) {
      if (entry.once) drop(channel, (e) => e === entry);
      try {
        entry.listener(Object.freeze({ channel }), ...args);
      } catch (error) {
        // One failing listener must not keep the message from the others; the page still sees it.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  });
  const add = (channel: string, listener: PageMessageListener, once: boolean) => {
    requireChannel(channel);
    requireListener(listener);
    listeners.set(channel, [...(listeners.get(channel) ?? []), { listener, once }]);
  };
  return {
    send(channel: string, ...args: unknown[]): void {
      requireChannel(channel);
      transport.send(channel, args);
    },
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      if (typeof channel !== 'string') return Promise.reject(new TypeError('A channel name must be a string.'));
      return transport.invoke(channel, args);
    },
    removeAllListeners(channel: string): void {
      requireChannel(channel);
      listeners.delete(channel);
    },
    removeListener(channel: string, listener: PageMessageListener): void {
      requireChannel(channel);
      drop(channel, (entry) => entry.listener === listener);
    },
    on(channel: string, listener: PageMessageListener): void {
      add(channel, listener, false);
    },
    once(channel: string, listener: PageMessageListener): void {
      add(channel, listener, true);
    },
  };
}

function createOfflineLauncher(transport: PageTransport): OfflineLauncherApi {
  const call = (method: string, ...args: unknown[]) => transport.invoke(OFFLINE_INVOKE_CHANNEL, [method, ...args]);
  const nothing = () => undefined;
  return Object.freeze({
    setScope: (scope: OfflineAccountScope | null | undefined) => call('scope', scope).then(nothing),
    isEnabled: () => call('feature-status').then((enabled) => enabled === true),
    open: () => call('open').then(nothing),
    attach: (bounds: OfflineInlineBounds) => call('attach', bounds).then(nothing),
    detach: () => call('detach').then(nothing),
    onOpen(listener: () => void): () => void {
      if (typeof listener !== 'function') throw new TypeError('A listener must be a function.');
      let unsubscribe: (() => void) | null = transport.subscribe((channel) => {
        if (channel === OFFLINE_OPEN_CHANNEL) listener();
      });
      call('inline-ready', true).catch(nothing);
      return () => {
        if (!unsubscribe) return;
        unsubscribe();
        unsubscribe = null;
        call('inline-ready', false).catch(nothing);
      };
    },
  });
}

function mirrorOfflineDiagnostics(win: BridgeWindow, transport: PageTransport): void {
  const bridgeConsole = win.console;
  transport.subscribe((channel, args) => {
    if (channel !== OFFLINE_DIAGNOSTIC_CHANNEL) return;
    try {
      // The page's console as it is now, so whatever the page wrapped around it sees the line.
      win.console.info(OFFLINE_DIAGNOSTIC_TAG, args[0]);
    } catch {
      try {
        bridgeConsole.info(OFFLINE_DIAGNOSTIC_TAG, args[0]);
      } catch {
        // Nothing is left to print with.
      }
    }
  });
}

export function createPageBridge(transport: PageTransport, runtime: BridgeRuntimeInfo): PageBridge {
  const pipe = createMessagePipe(transport);
  const offlineAvailable = runtime.platform === 'darwin' || runtime.platform === 'win32';
  return Object.freeze({
    ...pipe,
    shell: Object.freeze({
      openExternal(url: string, options?: Record<string, unknown>): void {
        // The main process decides how (and whether) the address opens; a refusal stays one.
        transport.invoke(channels.OPEN_EXTERNAL_URL, [{ options, url }]).catch(() => undefined);
      },
    }),
    offline: offlineAvailable ? createOfflineLauncher(transport) : undefined,
    runtime,
  });
}

/** Runs once per document, before the page's own scripts; null when the host gave no transport. */
export function installPageBridge(win: BridgeWindow): PageBridge | null {
  if (Object.prototype.hasOwnProperty.call(win, PAGE_BRIDGE_GLOBAL)) return null;
  const transport = win.__halvoraTransport;
  if (!transport) {
    win.console.warn('The page bridge has no transport; the page runs without host access.');
    return null;
  }
  mirrorOfflineDiagnostics(win, transport);
  const runtime = createBridgeRuntimeInfo(transport.launch);
  installNotificationWindowDesktopControlSocketPatch(win, transport);
  const bridge = createPageBridge(transport, runtime);
  Object.defineProperty(win, PAGE_BRIDGE_GLOBAL, { value: bridge, enumerable: true, configurable: false, writable: false });
  return bridge;
}
