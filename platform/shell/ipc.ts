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
/** Whether a channel answers a sender: the check its handler makes first, without its side effects. */
export type IpcSenderGate = (event: IpcEvent) => boolean;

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
  /**
   * States which senders a channel answers, so that a host that knows the sending frame before it
   * reads a message can decide how much of it to read: a sender the channel does not answer gets
   * the host's default message limit, never a channel's larger one. Null removes the gate.
   */
  setSenderGate(channel: string, gate: IpcSenderGate | null): void;
  /** Whether the channel's gate admits the sender; false without a gate, or when the gate throws. */
  admitsSender(channel: string, event: IpcEvent): boolean;
}
