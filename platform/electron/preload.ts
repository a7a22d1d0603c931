// The shell's preload of a bridged page. It runs in the page's isolated world, sandboxed, and
// builds the page transport over the shell's renderer IPC; the bridge itself runs in the page's
// world over that transport, which is taken away once the bridge has started.
import { contextBridge, ipcRenderer } from 'electron';
import type { PageLaunchFacts, PageTransport, PageTransportListener } from '../shell/pageTransport';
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

/**
 * Builds the transport over the renderer IPC and runs the bridge in the page's own world, as the
 * other hosts do: there the hosted application's listener functions keep their identity (the
 * context bridge hands a new proxy for each call, so a listener passed across it could never be
 * removed again). `runInMainWorld` is sent as source text, so it is one self-contained function;
 * only the transport crosses the context bridge, and only while the bridge starts.
 */
export function startShellPreload(runInMainWorld: (transport: PageTransport) => void, argv: readonly string[]): void {
  const transport = createRendererTransport(ipcRenderer, decodeLaunchArgument(argv));
  contextBridge.executeInMainWorld({ func: runInMainWorld, args: [transport] });
}
