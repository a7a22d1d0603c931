import type { FrameInfo, IpcEvent, IpcInvokeHandler, IpcListener, ShellIpc } from '../shell/ipc';
import type { ShellWebContents } from '../shell/window';

export interface PageFrame {
  url: string;
  name?: string;
  isTopFrame?: boolean;
}

function frameInfo(webContents: ShellWebContents, frame?: PageFrame): FrameInfo {
  const url = frame?.url ?? webContents.getURL();
  let origin = 'null';
  try {
    origin = new URL(url).origin;
  } catch {
    // An address without an origin keeps "null", as a browser reports it.
  }
  return { url, name: frame?.name ?? '', isTopFrame: frame?.isTopFrame ?? true, origin };
}

export class SimIpc implements ShellIpc {
  private handlers = new Map<string, IpcInvokeHandler>();
  private listeners = new Map<string, { fn: IpcListener; once: boolean }[]>();

  handle(channel: string, handler: IpcInvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  handledChannels(): string[] {
    return [...this.handlers.keys()];
  }

  on(channel: string, listener: IpcListener): void {
    this.list(channel).push({ fn: listener, once: false });
  }

  once(channel: string, listener: IpcListener): void {
    this.list(channel).push({ fn: listener, once: true });
  }

  removeListener(channel: string, listener: IpcListener): void {
    const list = this.list(channel);
    const i = list.findIndex((l) => l.fn === listener);
    if (i >= 0) list.splice(i, 1);
  }

  removeAllListeners(channel?: string): void {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
  }

  listenerCount(channel: string): number {
    return this.list(channel).length;
  }

  /** A page invokes a channel; rejects like the real bridge when there is no handler or it throws. */
  async invoke(webContents: ShellWebContents, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.invokeFrom(webContents, undefined, channel, ...args);
  }

  async invokeFrom(webContents: ShellWebContents, frame: PageFrame | undefined, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const event: IpcEvent = { sender: webContents, senderFrame: frameInfo(webContents, frame) };
    // Arguments cross a structured clone, as between processes.
    return handler(event, ...structuredClone(args));
  }

  /** A page sends a one-way message. */
  send(webContents: ShellWebContents, channel: string, ...args: unknown[]): void {
    this.sendFrom(webContents, undefined, channel, ...args);
  }

  sendFrom(webContents: ShellWebContents, frame: PageFrame | undefined, channel: string, ...args: unknown[]): void {
    const event: IpcEvent = { sender: webContents, senderFrame: frameInfo(webContents, frame) };
    for (const l of [...this.list(channel)]) {
      if (l.once) this.removeListener(channel, l.fn);
      l.fn(event, ...structuredClone(args));
    }
  }

  private list(channel: string) {
    let list = this.listeners.get(channel);
    if (!list) {
      list = [];
      this.listeners.set(channel, list);
    }
    return list;
  }
}
