// The port's main-process IPC over the shell's ipcMain. Each message reaches the registry with the
// real sending frame (its address, whether it is the top frame) and the page it belongs to.
import type * as electron from 'electron';
import type { IpcEvent, IpcInvokeHandler, IpcListener, IpcSenderGate, ShellIpc } from '../shell/ipc';
import { frameInfoOf, type AdapterContext } from './handles';

/**
 * The function ipcMain really holds for a port listener. It turns the shell's event into the
 * port's before calling on.
 */
type RawListener = (event: electron.IpcMainEvent, ...args: unknown[]) => void;

/**
 * Keeps its own books beside ipcMain: the channels with a reply handler, and for each port
 * listener the raw functions registered on its behalf, since ipcMain can only remove the very
 * function it was given.
 */
export class ShellIpcMain implements ShellIpc {
  private readonly handled = new Set<string>();
  private readonly listeners = new Map<string, Map<IpcListener, RawListener[]>>();
  /** Kept for the port's sake: the shell parses a message before the main process sees it, so nothing reads them first. */
  private readonly gates = new Map<string, IpcSenderGate>();

  constructor(private readonly ctx: AdapterContext) {}

  private event(raw: electron.IpcMainEvent | electron.IpcMainInvokeEvent): IpcEvent {
    return { sender: this.ctx.contents.of(raw.sender), senderFrame: frameInfoOf(raw.senderFrame) };
  }

  handle(channel: string, handler: IpcInvokeHandler): void {
    // The refusal comes before the shell is touched, and the channel is marked only once ipcMain
    // has accepted the handler, so a throw there leaves it unmarked.
    if (this.handled.has(channel)) throw new Error(`The channel "${channel}" already has a reply handler.`);
    this.ctx.electron.ipcMain.handle(channel, (event, ...args: unknown[]) => handler(this.event(event), ...args));
    this.handled.add(channel);
  }
  removeHandler(channel: string): void {
    this.ctx.electron.ipcMain.removeHandler(channel);
    this.handled.delete(channel);
  }
  hasHandler(channel: string): boolean {
    return this.handled.has(channel);
  }
  private add(channel: string, listener: IpcListener, once: boolean): void {
    const raw: RawListener = (event, ...args) => {
      // ipcMain drops a once listener by itself, so the table has to follow. Doing it before the
      // call keeps the table right even if the listener throws or registers itself again.
      if (once) this.forget(channel, listener, raw);
      listener(this.event(event), ...args);
    };
    let byListener = this.listeners.get(channel);
    if (!byListener) this.listeners.set(channel, (byListener = new Map<IpcListener, RawListener[]>()));
    // The same listener may be added to a channel more than once; each registration gets its own
    // raw function, appended in order.
    byListener.set(listener, [...(byListener.get(listener) ?? []), raw]);
    if (once) this.ctx.electron.ipcMain.once(channel, raw);
    else this.ctx.electron.ipcMain.on(channel, raw);
  }
  private forget(channel: string, listener: IpcListener, raw: RawListener): void {
    const byListener = this.listeners.get(channel);
    const left = byListener?.get(listener)?.filter((r) => r !== raw) ?? [];
    if (left.length > 0) byListener?.set(listener, left);
    else byListener?.delete(listener);
  }
  on(channel: string, listener: IpcListener): void {
    this.add(channel, listener, false);
  }
  once(channel: string, listener: IpcListener): void {
    this.add(channel, listener, true);
  }
  removeListener(channel: string, listener: IpcListener): void {
    // The latest registration goes first, as with Node's emitters: after two calls of on, one
    // removal leaves the earlier one active.
    const raw = this.listeners.get(channel)?.get(listener)?.at(-1);
    if (!raw) return;
    this.forget(channel, listener, raw);
    this.ctx.electron.ipcMain.removeListener(channel, raw);
  }
  removeAllListeners(channel?: string): void {
    // Touches only what was registered through this object. The names are copied first because the
    // loop deletes from the map.
    for (const name of channel === undefined ? [...this.listeners.keys()] : [channel]) {
      for (const raws of this.listeners.get(name)?.values() ?? []) {
        for (const raw of raws) this.ctx.electron.ipcMain.removeListener(name, raw);
      }
      this.listeners.delete(name);
    }
  }
  handledChannels(): string[] {
    return [...this.handled];
  }
  setSenderGate(channel: string, gate: IpcSenderGate | null): void {
    if (gate) this.gates.set(channel, gate);
    else this.gates.delete(channel);
  }
  admitsSender(channel: string, event: IpcEvent): boolean {
    const gate = this.gates.get(channel);
    try {
      // A channel without a gate admits nobody, and only a strict true admits: a truthy value or a
      // throwing gate counts as a refusal.
      return gate ? gate(event) === true : false;
    } catch {
      return false;
    }
  }
}
