// One X11 connection over the pure JavaScript client (the npm package x11), with the requests
// this layer uses as promises: properties and atoms, window geometry and tree, pointer, images,
// client messages, and the extensions (RANDR, SHAPE, XTEST, XInputExtension) loaded on first use.
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';

/** The subset of the package's client object that this layer calls. */
interface RawClient {
  seq_num: number;
  pack_stream: { put(buffer: Buffer): void; submit(expectsReply?: boolean): void };
  replies: Record<number, [(buffer: Buffer, option: number) => unknown, (error: Error | null, value?: unknown) => unknown]>;
  atoms: Record<string, number>;
  on(event: 'event', listener: (event: X11Event) => void): void;
  on(event: 'error' | 'end' | 'close', listener: (error?: Error) => void): void;
  removeAllListeners(event?: string): void;
  terminate(): void;
  require(name: string, callback: (error: Error | null, extension: RawExtension) => void): void;
  [request: string]: unknown;
}

// The extensions' request methods are called by name with their documented arguments.
export type RawExtension = Record<string, unknown> & { majorOpcode: number; firstEvent: number };

export interface X11Event {
  name: string;
  type: number;
  [field: string]: unknown;
}

interface RawDisplay {
  client: RawClient;
  screen: { root: number; root_visual: number; pixel_width: number; pixel_height: number; root_depth: number; mm_width: number; mm_height: number }[];
  image_byte_order: number;
  byte_order: number;
}

interface X11Package {
  createClient(options: Record<string, unknown>, callback: (error: Error | null, display: RawDisplay) => void): RawClient;
  eventMask: Record<string, number>;
}

let loaded: X11Package | null = null;
function x11Package(): X11Package {
  loaded ??= createRequire(import.meta.url)('x11') as X11Package;
  return loaded;
}

export const EventMask = {
  StructureNotify: 0x20000,
  SubstructureNotify: 0x80000,
  SubstructureRedirect: 0x100000,
  PropertyChange: 0x400000,
} as const;

export interface Property {
  type: number;
  format: number;
  data: Buffer;
}

export interface Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
  depth: number;
  borderWidth: number;
}

/** Raised when no X11 display can be reached (none named, a Wayland session, a refused connection). */
export class X11UnavailableError extends Error {
  override readonly name = 'X11UnavailableError';
}

export class X11Connection {
  readonly events = new EventEmitter();
  private readonly atomCache = new Map<string, Promise<number>>();
  private readonly atomNames = new Map<number, Promise<string>>();
  private readonly extensions = new Map<string, Promise<RawExtension | null>>();
  private readonly masks = new Map<number, number>();
  private ended = false;

  private constructor(
    private readonly display: RawDisplay,
    readonly name: string,
  ) {
    this.events.setMaxListeners(0);
    const client = display.client;
    client.on('event', (event) => this.events.emit('event', event));
    // Errors of requests without a callback (a window that went away meanwhile) are expected.
    client.on('error', () => {});
    client.on('end', () => this.finish());
    client.on('close', () => this.finish());
  }

  static open(displayName: string | undefined): Promise<X11Connection> {
    if (!displayName) return Promise.reject(new X11UnavailableError('No X11 display is named (DISPLAY is not set).'));
    return new Promise((resolve, reject) => {
      let settled = false;
      let client: RawClient;
      try {
        // No shared memory: the segment descriptor would go through Node's internal bindings.
        client = x11Package().createClient({ display: displayName, shm: false }, (error, display) => {
          if (settled) return;
          settled = true;
          if (error) reject(new X11UnavailableError(`The X11 display ${displayName} cannot be reached: ${error.message}`));
          else resolve(new X11Connection(display, displayName));
        });
      } catch (error) {
        reject(new X11UnavailableError(`The X11 display ${displayName} cannot be reached: ${error instanceof Error ? error.message : String(error)}`));
        return;
      }
      client.on('error', (error) => {
        if (settled) return;
        settled = true;
        reject(new X11UnavailableError(`The X11 display ${displayName} cannot be reached: ${error?.message ?? 'error'}`));
      });
    });
  }

  get closed(): boolean {
    return this.ended;
  }
  get root(): number {
    return this.display.screen[0]!.root;
  }
  get screenSize(): { width: number; height: number; mmWidth: number; mmHeight: number } {
    const s = this.display.screen[0]!;
    return { width: s.pixel_width, height: s.pixel_height, mmWidth: s.mm_width, mmHeight: s.mm_height };
  }
  get rootVisual(): number {
    return this.display.screen[0]!.root_visual;
  }
  get rootDepth(): number {
    return this.display.screen[0]!.root_depth;
  }
  /** Pixels of GetImage come in this order: 0 least significant byte first. */
  get imageByteOrder(): number {
    return this.display.image_byte_order;
  }

  private get client(): RawClient {
    return this.display.client;
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    this.events.emit('closed');
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    try {
      this.client.terminate();
    } catch {
      // Already gone.
    }
    this.events.emit('closed');
  }

  /** Calls a request of the package by name; its last argument is the callback. */
  request<T>(name: string, ...args: unknown[]): Promise<T> {
    return this.call<T>(this.client, name, args);
  }

  private call<T>(target: Record<string, unknown>, name: string, args: unknown[]): Promise<T> {
    if (this.ended) return Promise.reject(new X11UnavailableError(`The X11 connection to ${this.name} is closed.`));
    return new Promise<T>((resolve, reject) => {
      const method = target[name] as (...a: unknown[]) => unknown;
      try {
        method.call(target, ...args, (error: Error | null, value: T) => {
          if (error) reject(error);
          else resolve(value);
          // Handled here: not raised again on the client.
          return true;
        });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** A request without a reply; its errors are ignored (the window may be gone). */
  send(name: string, ...args: unknown[]): void {
    if (this.ended) return;
    try {
      (this.client[name] as (...a: unknown[]) => unknown).call(this.client, ...args);
    } catch {
      // A request the package refused to pack: nothing was sent.
    }
  }

  /** A new resource id of this connection (a window or pixmap it creates). */
  newId(): number {
    return (this.client.AllocID as () => number).call(this.client);
  }

  /** Every request sent so far has been handled by the server. */
  sync(): Promise<void> {
    return this.request<unknown>('GetInputFocus').then(() => undefined);
  }

  atom(name: string): Promise<number> {
    const predefined = this.client.atoms[name];
    if (predefined !== undefined) return Promise.resolve(predefined);
    let known = this.atomCache.get(name);
    if (!known) {
      known = this.request<number>('InternAtom', false, name);
      known.catch(() => this.atomCache.delete(name));
      this.atomCache.set(name, known);
    }
    return known;
  }

  atomName(atom: number): Promise<string> {
    let known = this.atomNames.get(atom);
    if (!known) {
      known = this.request<string>('GetAtomName', atom);
      known.catch(() => this.atomNames.delete(atom));
      this.atomNames.set(atom, known);
    }
    return known;
  }

  /** The whole property (any type), or null when the window has none. */
  async getProperty(window: number, name: string, maxBytes = 1 << 20): Promise<Property | null> {
    const atom = await this.atom(name);
    const prop = await this.request<{ type: number; format: number; data: Buffer }>('GetProperty', 0, window, atom, 0, 0, Math.ceil(maxBytes / 4));
    if (!prop || prop.type === 0) return null;
    return { type: prop.type, format: prop.format, data: prop.data };
  }

  /** A property of 32-bit items as numbers; null when absent or of another format. */
  async getCardinals(window: number, name: string, maxItems = 4096): Promise<number[] | null> {
    const prop = await this.getProperty(window, name, maxItems * 4);
    if (!prop || prop.format !== 32) return null;
    const out: number[] = [];
    for (let i = 0; i + 4 <= prop.data.length; i += 4) out.push(prop.data.readUInt32LE(i));
    return out;
  }

  async setCardinals(window: number, name: string, type: string, values: number[]): Promise<void> {
    const [atom, typeAtom] = await Promise.all([this.atom(name), this.atom(type)]);
    const data = Buffer.alloc(values.length * 4);
    values.forEach((v, i) => data.writeUInt32LE(v >>> 0, i * 4));
    this.send('ChangeProperty', 0, window, atom, typeAtom, 32, data);
  }

  async deleteProperty(window: number, name: string): Promise<void> {
    this.send('DeleteProperty', window, await this.atom(name));
  }

  /** An EWMH message about `window`, sent to the root window for the window manager. */
  async sendRootMessage(window: number, type: string, data: number[]): Promise<void> {
    const atom = await this.atom(type);
    this.send('SendClientMessage', this.root, window, atom, 32, data, EventMask.SubstructureRedirect | EventMask.SubstructureNotify);
  }

  geometry(drawable: number): Promise<Geometry> {
    return this.request<{ xPos: number; yPos: number; width: number; height: number; depth: number; borderWidth: number }>('GetGeometry', drawable).then((g) => ({
      x: g.xPos,
      y: g.yPos,
      width: g.width,
      height: g.height,
      depth: g.depth,
      borderWidth: g.borderWidth,
    }));
  }

  attributes(window: number): Promise<{ mapState: number; overrideRedirect: boolean; klass: number; visual: number }> {
    return this.request<{ mapState: number; overrideRedirect: number | boolean; klass: number; visual: number }>('GetWindowAttributes', window).then((a) => ({
      mapState: a.mapState,
      overrideRedirect: !!a.overrideRedirect,
      klass: a.klass,
      visual: a.visual,
    }));
  }

  tree(window: number): Promise<{ root: number; parent: number; children: number[] }> {
    return this.request('QueryTree', window);
  }

  /** Where the window's origin lies in root coordinates. */
  toRoot(window: number, x = 0, y = 0): Promise<{ x: number; y: number }> {
    return this.request<{ destX: number; destY: number }>('TranslateCoordinates', window, this.root, x, y).then((r) => ({ x: r.destX, y: r.destY }));
  }

  pointer(): Promise<{ x: number; y: number }> {
    return this.request<{ rootX: number; rootY: number }>('QueryPointer', this.root).then((p) => ({ x: p.rootX, y: p.rootY }));
  }

  /** ZPixmap pixels of the drawable's rectangle. */
  image(drawable: number, x: number, y: number, width: number, height: number): Promise<{ depth: number; data: Buffer }> {
    return this.request('GetImage', 2, drawable, x, y, width, height, 0xffffffff);
  }

  /** Adds event kinds to what this connection selects on the window (never replaces them). */
  selectInput(window: number, mask: number): void {
    const before = this.masks.get(window) ?? 0;
    const next = before | mask;
    if (next === before) return;
    this.masks.set(window, next);
    this.send('ChangeWindowAttributes', window, { eventMask: next });
  }

  /** Forgets a window that went away. */
  forgetWindow(window: number): void {
    this.masks.delete(window);
  }

  /** The extension by its module name in the package, or null when the server lacks it. */
  extension(name: string): Promise<RawExtension | null> {
    let known = this.extensions.get(name);
    if (!known) {
      known = new Promise<RawExtension | null>((resolve) => {
        try {
          this.client.require(name, (error, ext) => resolve(error ? null : ext));
        } catch {
          resolve(null);
        }
      });
      this.extensions.set(name, known);
    }
    return known;
  }

  /** A request of an extension, by name, as a promise (its last argument is the callback). */
  extensionRequest<T>(ext: RawExtension, name: string, ...args: unknown[]): Promise<T> {
    return this.call<T>(ext, name, args);
  }

  /** An extension request without a reply. */
  extensionSend(ext: RawExtension, name: string, ...args: unknown[]): void {
    if (this.ended) return;
    try {
      (ext[name] as (...a: unknown[]) => unknown).call(ext, ...args);
    } catch {
      // Not packed: nothing was sent.
    }
  }

  /**
   * A request the package does not pack (RANDR 1.5's monitors): the bytes as given, with the
   * reply's bytes after its 8-byte header handed to `unpack`.
   */
  rawRequest<T>(bytes: Buffer, unpack: (reply: Buffer, detail: number) => T): Promise<T> {
    if (this.ended) return Promise.reject(new X11UnavailableError(`The X11 connection to ${this.name} is closed.`));
    return new Promise<T>((resolve, reject) => {
      const client = this.client;
      client.seq_num++;
      client.pack_stream.put(bytes);
      client.replies[client.seq_num] = [
        unpack,
        (error, value) => {
          if (error) reject(error);
          else resolve(value as T);
          return true;
        },
      ];
      client.pack_stream.submit(true);
    });
  }
}

const shared = new Map<string, Promise<X11Connection>>();

/**
 * The process's one connection to the display, opened on first use; a failed or closed one is
 * opened anew on the next call.
 */
export function sharedX11Connection(displayName: string | undefined): Promise<X11Connection> {
  const key = displayName ?? '';
  let known = shared.get(key);
  if (!known) {
    known = X11Connection.open(displayName);
    shared.set(key, known);
    known.then(
      (connection) => connection.events.once('closed', () => shared.get(key) === known && shared.delete(key)),
      () => shared.delete(key),
    );
  }
  return known;
}
