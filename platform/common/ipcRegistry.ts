// The main-process side of the message channels: one reply handler per channel and one-way
// listeners. Each host delivers its pages' messages through it.
import type { IpcEvent, IpcInvokeHandler, IpcListener, IpcSenderGate, ShellIpc } from '../shell/ipc';
import { ListenerTable } from './listeners';

/** The origin of an address; one without an origin keeps "null", as a browser reports it. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

export class IpcRegistry implements ShellIpc {
  private readonly handlers = new Map<string, IpcInvokeHandler>();
  private readonly listeners = new ListenerTable<IpcListener>();
  private readonly gates = new Map<string, IpcSenderGate>();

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
    this.listeners.add(channel, listener, false);
  }

  once(channel: string, listener: IpcListener): void {
    this.listeners.add(channel, listener, true);
  }

  removeListener(channel: string, listener: IpcListener): void {
    this.listeners.remove(channel, listener);
  }

  removeAllListeners(channel?: string): void {
    this.listeners.clear(channel);
  }

  setSenderGate(channel: string, gate: IpcSenderGate | null): void {
    if (gate) this.gates.set(channel, gate);
    else this.gates.delete(channel);
  }

  admitsSender(channel: string, event: IpcEvent): boolean {
    const gate = this.gates.get(channel);
    try {
      return gate ? gate(event) === true : false;
    } catch {
      return false;
    }
  }

  listenerCount(channel: string): number {
    return this.listeners.count(channel);
  }

  /** The channel's reply handler; throws, as the page's request then rejects, when there is none. */
  protected handlerOf(channel: string): IpcInvokeHandler {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler;
  }

  /** Hands each listener of the channel installed now to `call`, in order. */
  protected deliver(channel: string, call: (listener: IpcListener) => void): void {
    this.listeners.run(channel, call);
  }
}
