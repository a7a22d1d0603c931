// Message channels between pages and the main process. Pages reach them through the host's
// binding, which hands over the calling page and frame; the frame is read from Chromium, never
// from what the page says about itself.
import type { FrameInfo, IpcEvent, IpcInvokeHandler, IpcListener, ShellIpc } from '../shell/ipc';
import type { ShellWebContents } from '../shell/window';

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    // An address without an origin keeps "null", as a browser reports it.
    return 'null';
  }
}

export class ChromiumIpc implements ShellIpc {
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

  /** A page's request: rejects when the channel has no handler or the handler fails. */
  async dispatchInvoke(sender: ShellWebContents, frame: FrameInfo, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const event: IpcEvent = { sender, senderFrame: frame };
    return handler(event, ...args);
  }

  /** A page's one-way message; a failing listener does not keep it from the others. */
  dispatchSend(sender: ShellWebContents, frame: FrameInfo, channel: string, args: unknown[], report: (error: unknown) => void): void {
    const event: IpcEvent = { sender, senderFrame: frame };
    for (const l of [...this.list(channel)]) {
      if (l.once) this.removeListener(channel, l.fn);
      try {
        l.fn(event, ...args);
      } catch (error) {
        report(error);
      }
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
