import type { ShellWebContents } from './window';

/** The frame a message came from: the registry's sender checks read it. */
export interface FrameInfo {
  readonly url: string;
  readonly name: string;
  /** True for the page's top frame, false for any sub-frame. */
  readonly isTopFrame: boolean;
  readonly origin: string;
}

export interface IpcEvent {
  readonly sender: ShellWebContents;
  readonly senderFrame: FrameInfo | null;
}

export type IpcInvokeHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type IpcListener = (event: IpcEvent, ...args: unknown[]) => void;

export interface ShellIpc {
  /** Registers the one reply handler of a channel; a second registration throws. */
  handle(channel: string, handler: IpcInvokeHandler): void;
  removeHandler(channel: string): void;
  hasHandler(channel: string): boolean;
  /** One-way messages from pages. */
  on(channel: string, listener: IpcListener): void;
  once(channel: string, listener: IpcListener): void;
  removeListener(channel: string, listener: IpcListener): void;
  removeAllListeners(channel?: string): void;
  handledChannels(): string[];
}
