// One connection to a D-Bus message bus, opened when first used: method calls with a time-out,
// signal subscriptions (a match rule on the bus, and the sender checked here against the current
// owner of the name the rule gives), name ownership, and objects this process exports.
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Message, MessageBus } from '@jellybrick/dbus-next';
import { busLibrary, loadBusLibrary } from './library';
import { BusError, ExportedObject, type ExportedInterface } from './exported';

export { BusError, type ExportedInterface, type ExportedMethod, type ExportedProperty, ExportedObject } from './exported';

const BUS_NAME = 'org.freedesktop.DBus';
const BUS_PATH = '/org/freedesktop/DBus';
const DEFAULT_CALL_TIMEOUT_MS = 25_000;
const DEFAULT_CONNECT_TIMEOUT_MS = 5_000;

export type BusKind = 'session' | 'system';

/**
 * Where a bus listens, from the environment as libdbus reads it: the session bus from
 * DBUS_SESSION_BUS_ADDRESS, else the user's runtime folder; the system bus from
 * DBUS_SYSTEM_BUS_ADDRESS, else its standard socket. Null when there is none.
 */
export function busAddress(kind: BusKind, env: Record<string, string | undefined>): string | null {
  if (kind === 'session') {
    if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
    const socket = env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, 'bus') : null;
    return socket && existsSync(socket) ? `unix:path=${socket}` : null;
  }
  if (env.DBUS_SYSTEM_BUS_ADDRESS) return env.DBUS_SYSTEM_BUS_ADDRESS;
  const socket = ['/run/dbus/system_bus_socket', '/var/run/dbus/system_bus_socket'].find((path) => existsSync(path));
  return socket ? `unix:path=${socket}` : null;
}

export interface CallRequest {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
  timeoutMs?: number;
}

export interface SignalRule {
  /** A unique or well-known name; a well-known one is checked against its owner at delivery. */
  sender?: string;
  path?: string;
  interface: string;
  member: string;
  /** The first argument must equal this text. */
  arg0?: string;
}

export interface BusSignal {
  sender: string;
  path: string;
  interface: string;
  member: string;
  signature: string;
  body: unknown[];
}

/** `changed`: a change arrived while the first owner was being asked, so its answer is stale. */
type OwnerEntry = { owner: string | null; users: number; ready: Promise<void>; changed: boolean };

type Subscription = { rule: SignalRule; text: string; handler: (signal: BusSignal) => void; owner: () => string | null };

function matchRuleText(rule: SignalRule): string {
  const parts = [`type='signal'`, `interface='${rule.interface}'`, `member='${rule.member}'`];
  if (rule.sender) parts.push(`sender='${rule.sender}'`);
  if (rule.path) parts.push(`path='${rule.path}'`);
  if (rule.arg0 !== undefined) parts.push(`arg0='${rule.arg0.replace(/'/g, `'\\''`)}'`);
  return parts.join(',');
}

const isWellKnown = (name: string) => !name.startsWith(':') && name !== BUS_NAME;

export class BusConnection {
  private bus: MessageBus | null = null;
  private opening: Promise<boolean> | null = null;
  private closed = false;
  private failureText: string | null = null;
  private readonly pending = new Set<(error: Error) => void>();
  private readonly subscriptions = new Set<Subscription>();
  private readonly exported = new Map<string, ExportedObject>();
  private readonly events = new EventEmitter();
  /** Current owners of the well-known names a subscription or watch follows. */
  private readonly owners = new Map<string, OwnerEntry>();

  constructor(
    readonly address: string,
    private readonly options: { connectTimeoutMs?: number } = {},
  ) {}

  /** Why the bus could not be reached or was lost; null while it is (or may be) open. */
  get failure(): string | null {
    return this.failureText;
  }

  get isOpen(): boolean {
    return this.bus !== null && !this.closed;
  }

  /** This connection's unique name, once open. */
  get uniqueName(): string | null {
    return this.bus?.name ?? null;
  }

  /** Connects once; false when the bus cannot be reached (see `failure`). */
  open(): Promise<boolean> {
    this.opening ??= loadBusLibrary().then(
      () => this.connect(),
      (error: unknown) => {
        this.fail(error);
        return false;
      },
    );
    return this.opening;
  }

  private connect(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      if (this.closed) {
        resolve(false);
        return;
      }
      let bus: MessageBus;
      try {
        bus = busLibrary().sessionBus({ busAddress: this.address });
      } catch (error) {
        this.fail(error);
        resolve(false);
        return;
      }
      const timer = setTimeout(() => {
        fail(new Error('the bus did not answer in time'));
      }, this.options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS);
      timer.unref();
      const fail = (error: unknown) => {
        clearTimeout(timer);
        if (this.bus === bus) this.lost(error);
        else {
          this.fail(error);
          try {
            bus.disconnect();
          } catch {
            // Never connected.
          }
        }
        resolve(false);
      };
      // Its event table leaves out the errors it emits; and it does not pass the stream's end on.
      (bus as unknown as EventEmitter).on('error', fail);
      (bus as unknown as { _connection: EventEmitter })._connection.on('end', () => this.lost(new Error('the bus closed the connection')));
      bus.once('connect', () => {
        clearTimeout(timer);
        if (this.closed) {
          bus.disconnect();
          resolve(false);
          return;
        }
        this.bus = bus;
        bus.on('message', (message) => this.dispatch(message));
        bus.addMethodHandler((message) => this.answer(message));
        resolve(true);
      });
    });
  }

  private fail(error: unknown): void {
    this.failureText ??= error instanceof Error ? error.message : String(error);
    this.closed = true;
  }

  private lost(error: unknown): void {
    if (this.closed) return;
    this.fail(error);
    for (const reject of [...this.pending]) reject(new Error(`The bus connection is closed: ${this.failureText}`));
    this.pending.clear();
    this.events.emit('closed');
  }

  /** Runs when an open connection is lost or closed. */
  onClosed(listener: () => void): () => void {
    this.events.on('closed', listener);
    return () => this.events.off('closed', listener);
  }

  private async requireBus(): Promise<MessageBus> {
    if (!(await this.open()) || !this.bus || this.closed) throw new Error(`No bus connection: ${this.failureText ?? 'closed'}`);
    return this.bus;
  }

  /** Calls a method; resolves with the reply's values, rejects with a BusError the peer sent. */
  async call(request: CallRequest): Promise<unknown[]> {
    const bus = await this.requireBus();
    const { Message, MessageType } = busLibrary();
    const message = new Message({
      type: MessageType.METHOD_CALL,
      destination: request.destination,
      path: request.path,
      interface: request.interface,
      member: request.member,
      signature: request.signature ?? '',
      body: request.body ?? [],
    });
    return new Promise<unknown[]>((resolve, reject) => {
      const timeoutMs = request.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
      const settle = (run: () => void) => {
        clearTimeout(timer);
        this.pending.delete(abort);
        run();
      };
      const abort = (error: Error) => settle(() => reject(error));
      const timer = setTimeout(() => abort(new BusError('org.freedesktop.DBus.Error.NoReply', `${request.interface}.${request.member} had no answer in ${timeoutMs} ms`)), timeoutMs);
      timer.unref();
      this.pending.add(abort);
      bus.call(message).then(
        (reply) => settle(() => resolve(reply?.body ?? [])),
        (error: unknown) => {
          const failure = error as { type?: unknown; text?: unknown; message?: unknown };
          settle(() => reject(typeof failure.type === 'string' ? new BusError(failure.type, String(failure.text ?? failure.message ?? '')) : error));
        },
      );
    });
  }

  private callBus(member: string, signature = '', body: unknown[] = []): Promise<unknown[]> {
    return this.call({ destination: BUS_NAME, path: BUS_PATH, interface: BUS_NAME, member, signature, body });
  }

  /** The unique name that owns a name now, or null. */
  async nameOwner(name: string): Promise<string | null> {
    try {
      const [owner] = await this.callBus('GetNameOwner', 's', [name]);
      return typeof owner === 'string' ? owner : null;
    } catch (error) {
      if (error instanceof BusError && error.type === 'org.freedesktop.DBus.Error.NameHasNoOwner') return null;
      throw error;
    }
  }

  /** Asks for a well-known name, without queueing; true when this connection owns it. */
  async requestName(name: string): Promise<boolean> {
    // Flag 4: do not queue. Replies 1 (primary owner) and 4 (already owner) mean it is ours.
    const [reply] = await this.callBus('RequestName', 'su', [name, 4]);
    return reply === 1 || reply === 4;
  }

  async releaseName(name: string): Promise<void> {
    if (this.isOpen) await this.callBus('ReleaseName', 's', [name]).catch(() => undefined);
  }

  /**
   * Follows who owns a well-known name: calls back with the owner now, then at every change
   * (null when nobody owns it). Answers a function that stops following.
   */
  async watchName(name: string, onOwner: (owner: string | null) => void): Promise<() => void> {
    const entry = await this.followOwner(name);
    onOwner(entry.owner);
    const listener = (changed: string, owner: string | null) => {
      if (changed === name) onOwner(owner);
    };
    this.events.on('owner', listener);
    return () => {
      this.events.off('owner', listener);
      this.unfollowOwner(name);
    };
  }

  private async followOwner(name: string): Promise<{ owner: string | null }> {
    const entry = this.owners.get(name);
    if (entry) {
      entry.users++;
      await entry.ready;
      return entry;
    }
    const created: OwnerEntry = { owner: null, users: 1, ready: Promise.resolve(), changed: false };
    this.owners.set(name, created);
    created.ready = (async () => {
      // The rule goes on before the owner is read, so that no change falls between the two.
      await this.addMatch(matchRuleText({ sender: BUS_NAME, interface: BUS_NAME, member: 'NameOwnerChanged', arg0: name }));
      const owner = await this.nameOwner(name);
      if (!created.changed) created.owner = owner;
    })();
    try {
      await created.ready;
    } catch (error) {
      this.owners.delete(name);
      throw error;
    }
    return created;
  }

  private unfollowOwner(name: string): void {
    const entry = this.owners.get(name);
    if (!entry || --entry.users > 0) return;
    this.owners.delete(name);
    this.removeMatch(matchRuleText({ sender: BUS_NAME, interface: BUS_NAME, member: 'NameOwnerChanged', arg0: name }));
  }

  private async addMatch(rule: string): Promise<void> {
    await this.callBus('AddMatch', 's', [rule]);
  }

  private removeMatch(rule: string): void {
    if (this.isOpen) void this.callBus('RemoveMatch', 's', [rule]).catch(() => undefined);
  }

  /**
   * Delivers the signals that match the rule until the answered function is called. A rule that
   * names a well-known sender only passes signals from that name's owner of the moment.
   */
  async subscribe(rule: SignalRule, handler: (signal: BusSignal) => void): Promise<() => void> {
    await this.requireBus();
    const sender = rule.sender;
    let owner: () => string | null = () => sender ?? null;
    if (sender && isWellKnown(sender)) {
      const entry = await this.followOwner(sender);
      owner = () => entry.owner;
    }
    const subscription: Subscription = { rule, text: matchRuleText(rule), handler, owner };
    try {
      await this.addMatch(subscription.text);
    } catch (error) {
      if (sender && isWellKnown(sender)) this.unfollowOwner(sender);
      throw error;
    }
    this.subscriptions.add(subscription);
    return () => {
      if (!this.subscriptions.delete(subscription)) return;
      this.removeMatch(subscription.text);
      if (sender && isWellKnown(sender)) this.unfollowOwner(sender);
    };
  }

  private dispatch(message: Message): void {
    if (message.type !== busLibrary().MessageType.SIGNAL) return;
    if (message.sender === BUS_NAME && message.interface === BUS_NAME && message.member === 'NameOwnerChanged') {
      const [name, , owner] = message.body as [unknown, unknown, unknown];
      const entry = typeof name === 'string' ? this.owners.get(name) : undefined;
      if (entry && typeof owner === 'string') {
        entry.owner = owner || null;
        entry.changed = true;
        this.events.emit('owner', name, entry.owner);
      }
    }
    const signal: BusSignal = {
      sender: message.sender,
      path: message.path,
      interface: message.interface,
      member: message.member,
      signature: message.signature ?? '',
      body: message.body,
    };
    for (const subscription of [...this.subscriptions]) {
      const { rule } = subscription;
      if (rule.interface !== signal.interface || rule.member !== signal.member) continue;
      if (rule.path && rule.path !== signal.path) continue;
      if (rule.arg0 !== undefined && signal.body[0] !== rule.arg0) continue;
      if (rule.sender && subscription.owner() !== signal.sender) continue;
      try {
        subscription.handler(signal);
      } catch (error) {
        this.events.emit('handler-error', error);
      }
    }
  }

  /** Reports a signal handler that threw (it does not stop the others). */
  onHandlerError(listener: (error: unknown) => void): void {
    this.events.on('handler-error', listener);
  }

  /** Offers an object at this path; method calls to it are answered once the bus is open. */
  exportObject(path: string, interfaces: readonly ExportedInterface[]): ExportedObject {
    if (this.exported.has(path)) throw new Error(`An object is already exported at ${path}`);
    const object = new ExportedObject(
      path,
      interfaces,
      (message) => {
        if (this.isOpen) this.bus!.send(message);
      },
      (removed) => {
        if (this.exported.get(path) === removed) this.exported.delete(path);
      },
    );
    this.exported.set(path, object);
    return object;
  }

  private answer(message: Message): boolean {
    const object = this.exported.get(message.path);
    return object ? object.answer(message) : false;
  }

  /** Ends the connection; what this process exported and the names it owned go with it. */
  close(): void {
    if (this.closed && !this.bus) return;
    const bus = this.bus;
    this.lost(new Error('closed by this process'));
    this.closed = true;
    this.bus = null;
    try {
      bus?.disconnect();
    } catch {
      // Already gone.
    }
  }
}

const processBuses = new Map<string, BusConnection>();

/** This process's one connection to a bus (made, not opened, on first ask); null without an address. */
export function processBus(kind: BusKind, env: Record<string, string | undefined>): BusConnection | null {
  const address = busAddress(kind, env);
  if (!address) return null;
  const key = `${kind} ${address}`;
  let bus = processBuses.get(key);
  if (!bus) {
    bus = new BusConnection(address);
    processBuses.set(key, bus);
  }
  return bus;
}

/** Closes this process's bus connections (at quit). */
export function closeProcessBuses(): void {
  for (const bus of processBuses.values()) bus.close();
  processBuses.clear();
}
