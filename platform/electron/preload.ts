// The shell's preload of a bridged page. It runs in the page's isolated world, sandboxed: it
// builds the page transport over the shell's renderer IPC, lets the bridge install itself on a
// target of its own (never the page's global), and hands the page the bridge's one frozen object
// through the context bridge. The transport itself never reaches the page.
import { contextBridge, ipcRenderer } from 'electron';
import type { PageLaunchFacts, PageTransport, PageTransportGlobal, PageTransportListener } from '../shell/pageTransport';
import { decodeLaunchArgument } from './launchArgument';
import { HOST_MESSAGE_CHANNEL } from './pageSettings';

export interface RendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

export function createRendererTransport(ipc: RendererIpc, launch: PageLaunchFacts): PageTransport {
  const subscribers: PageTransportListener[] = [];
  ipc.on(HOST_MESSAGE_CHANNEL, (_event, channel, args) => {
    if (typeof channel !== 'string' || !Array.isArray(args)) return;
    for (const subscriber of subscribers.slice()) {
      try {
        subscriber(channel, args);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  });
  const frozenLaunch = Object.freeze({ ...launch, packageManifestTexts: Object.freeze([...launch.packageManifestTexts]) });
  return Object.freeze({
    launch: frozenLaunch,
    invoke: (channel: string, args: readonly unknown[]) => ipc.invoke(channel, ...args),
    send: (channel: string, args: readonly unknown[]) => ipc.send(channel, ...args),
    subscribe(listener: PageTransportListener): () => void {
      subscribers.push(listener);
      return () => {
        const at = subscribers.indexOf(listener);
        if (at >= 0) subscribers.splice(at, 1);
      };
    },
  });
}

/** What the bridge installs itself on in the isolated world. */
export type BridgeTarget = PageTransportGlobal & { name: string; document: Document; console: Console };

/**
 * Builds the transport, runs the bridge's installer on a private target, and exposes what it
 * made under `globalName` in the page's world. The installer answers null when it made nothing.
 */
export function startShellPreload(globalName: string, install: (target: BridgeTarget) => object | null, argv: readonly string[]): void {
  const transport = createRendererTransport(ipcRenderer, decodeLaunchArgument(argv));
  const target: BridgeTarget = { name: window.name, document: window.document, console: window.console, __halvoraTransport: transport };
  const bridge = install(target);
  delete target.__halvoraTransport;
  if (bridge) contextBridge.exposeInMainWorld(globalName, bridge);
}
