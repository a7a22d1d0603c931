import type { FrameInfo, IpcEvent } from '../shell/ipc';
import type { ShellWebContents } from '../shell/window';
import { IpcRegistry, originOf } from '../common/ipcRegistry';

export interface PageFrame {
  url: string;
  name?: string;
  isTopFrame?: boolean;
}

function frameInfo(webContents: ShellWebContents, frame?: PageFrame): FrameInfo {
  const url = frame?.url ?? webContents.getURL();
  return { url, name: frame?.name ?? '', isTopFrame: frame?.isTopFrame ?? true, origin: originOf(url) };
}

/** Pages' arguments cross a structured clone; a throwing listener's error reaches the test that sent. */
export class SimIpc extends IpcRegistry {
  /** A page invokes a channel; rejects like the real bridge when there is no handler or it throws. */
  async invoke(webContents: ShellWebContents, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.invokeFrom(webContents, undefined, channel, ...args);
  }

  async invokeFrom(webContents: ShellWebContents, frame: PageFrame | undefined, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlerOf(channel);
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
    this.deliver(channel, (listener) => listener(event, ...structuredClone(args)));
  }
}
