// Message channels between pages and the main process. Pages reach them through the host's
// binding, which hands over the calling page and frame; the frame is read from Chromium, never
// from what the page says about itself.
import type { FrameInfo, IpcEvent } from '../shell/ipc';
import type { ShellWebContents } from '../shell/window';
import { IpcRegistry } from '../common/ipcRegistry';

export class ChromiumIpc extends IpcRegistry {
  /** A page's request: rejects when the channel has no handler or the handler fails. */
  async dispatchInvoke(sender: ShellWebContents, frame: FrameInfo, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlerOf(channel);
    const event: IpcEvent = { sender, senderFrame: frame };
    return handler(event, ...args);
  }

  /** A page's one-way message; a failing listener does not keep it from the others. */
  dispatchSend(sender: ShellWebContents, frame: FrameInfo, channel: string, args: unknown[], report: (error: unknown) => void): void {
    const event: IpcEvent = { sender, senderFrame: frame };
    this.deliver(channel, (listener) => {
      try {
        listener(event, ...args);
      } catch (error) {
        report(error);
      }
    });
  }
}
