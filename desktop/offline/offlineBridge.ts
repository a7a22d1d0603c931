// The offline page's bridge: the one object `window.offline` the offline view's page gets. `call`
// lets through only the allow-listed page commands and turns the host's answer envelope into a
// value or a failure whose message is the code; `subscribe` hands the listener each host event.
// The host's diagnostic mirror is printed into the page's console. Page-safe: no Node, no desktop
// runtime; the host is reached only through the injected page transport.
import { OFFLINE_DIAGNOSTIC_CHANNEL, OFFLINE_EVENT_CHANNEL, OFFLINE_INVOKE_CHANNEL } from '../../shared/channels';
import type { PageTransport, PageTransportGlobal } from '../../platform/shell/pageTransport';

export const OFFLINE_BRIDGE_GLOBAL = 'offline';
export const OFFLINE_CONSOLE_TAG = '[HV_DEBUG] [offline-translation]';

/** The page commands the bridge lets through; anything else fails "unknown_command" without reaching the host. */
export const OFFLINE_BRIDGE_COMMANDS: readonly string[] = Object.freeze([
  'return-to-app',
  'capture-started',
  'capture-ended',
  'capture-diagnostic',
  'inventory',
  'catalog',
  'install',
  'cancel-download',
  'remove-model',
  'preferences',
  'start',
  'configure-session',
  'audio',
  'preview',
  'discard-preview',
  'stop',
  'history',
  'read-log',
  'delete-log',
  'audio-replay',
  'export',
  'export-audio',
  'copy-transcript',
  'microphone-permission',
  'system-audio-start',
  'system-audio-stop',
  'speech-start',
  'speech-text',
  'speech-stop',
]);

export type OfflineEventListener = (event: unknown) => void;

export interface OfflineBridge {
  call(method: string, argument?: unknown): Promise<unknown>;
  subscribe(listener: OfflineEventListener): () => void;
}

export type OfflineBridgeWindow = { console: Console } & PageTransportGlobal;

const CODE = /^[a-z_]+$/;

function failure(code: unknown): Error {
  return new Error(typeof code === 'string' && CODE.test(code) ? code : 'offline_operation_failed');
}

export function createOfflineBridge(transport: PageTransport): OfflineBridge {
  return Object.freeze({
    async call(method: string, argument?: unknown): Promise<unknown> {
      if (typeof method !== 'string' || !OFFLINE_BRIDGE_COMMANDS.includes(method)) throw new Error('unknown_command');
      const answer = (await transport.invoke(OFFLINE_INVOKE_CHANNEL, [method, argument])) as { ok?: unknown; value?: unknown; error?: unknown } | null;
      if (typeof answer !== 'object' || answer === null || typeof answer.ok !== 'boolean') throw failure(null);
      if (!answer.ok) throw failure(answer.error);
      return answer.value;
    },
    subscribe(listener: OfflineEventListener): () => void {
      if (typeof listener !== 'function') throw new TypeError('A listener must be a function.');
      let unsubscribe: (() => void) | null = transport.subscribe((channel, args) => {
        if (channel === OFFLINE_EVENT_CHANNEL) listener(args[0]);
      });
      return () => {
        unsubscribe?.();
        unsubscribe = null;
      };
    },
  });
}

function mirrorDiagnostics(win: OfflineBridgeWindow, transport: PageTransport): void {
  const bridgeConsole = win.console;
  transport.subscribe((channel, args) => {
    if (channel !== OFFLINE_DIAGNOSTIC_CHANNEL) return;
    try {
      win.console.info(OFFLINE_CONSOLE_TAG, args[0]);
    } catch {
      try {
        bridgeConsole.info(OFFLINE_CONSOLE_TAG, args[0]);
      } catch {
        // nothing is left to print with
      }
    }
  });
}

/** Runs once per document, before the page's own scripts; null when the host gave no transport. */
export function installOfflineBridge(win: OfflineBridgeWindow): OfflineBridge | null {
  if (Object.prototype.hasOwnProperty.call(win, OFFLINE_BRIDGE_GLOBAL)) return null;
  const transport = win.__halvoraTransport;
  if (!transport) {
    win.console.warn('The offline bridge has no transport; the page runs without host access.');
    return null;
  }
  mirrorDiagnostics(win, transport);
  const bridge = createOfflineBridge(transport);
  Object.defineProperty(win, OFFLINE_BRIDGE_GLOBAL, { value: bridge, enumerable: true, configurable: false, writable: false });
  return bridge;
}
