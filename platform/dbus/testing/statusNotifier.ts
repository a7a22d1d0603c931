// Test peers of the tray: a StatusNotifierWatcher that records the items registered with it, and a
// reader that reads an item and its menu the way a panel does (properties, GetLayout, Event).
import type { Variant } from '@jellybrick/dbus-next';
import { variant } from '../library';
import { BusConnection, type BusSignal } from '../connection';

export interface RegisteredItem {
  /** The name (or path) the item registered with. */
  service: string;
  /** The connection that registered it. */
  sender: string;
}

export class TestWatcher {
  /**
   * Grows by one with each registration, repeats included. The RegisteredStatusNotifierItems
   * property is computed from it on every read.
   */
  readonly items: RegisteredItem[] = [];
  private constructor(readonly bus: BusConnection) {}

  static async start(address: string): Promise<TestWatcher> {
    const bus = new BusConnection(address);
    if (!(await bus.open())) throw new Error(`No test bus: ${bus.failure}`);
    const watcher = new TestWatcher(bus);
    const object = bus.exportObject('/StatusNotifierWatcher', [
      {
        name: 'org.kde.StatusNotifierWatcher',
        methods: {
          RegisterStatusNotifierItem: {
            in: 's',
            out: '',
            // The item is stored before the signal goes out, so a listener that reads the property
            // in response already finds it. The sender is kept because the service argument may be
            // a mere path, which does not say whose connection it belongs to. The handler can use
            // object because it runs only when a call arrives, after exportObject has returned.
            call: ([service], sender) => {
              watcher.items.push({ service: service as string, sender });
              object.emit('org.kde.StatusNotifierWatcher', 'StatusNotifierItemRegistered', [service]);
              return [];
            },
          },
          RegisterStatusNotifierHost: { in: 's', out: '', call: () => [] },
        },
        properties: {
          RegisteredStatusNotifierItems: { signature: 'as', get: () => watcher.items.map((i) => i.service) },
          IsStatusNotifierHostRegistered: { signature: 'b', get: () => true },
          ProtocolVersion: { signature: 'i', get: () => 0 },
        },
        signals: { StatusNotifierItemRegistered: 's', StatusNotifierItemUnregistered: 's', StatusNotifierHostRegistered: '' },
      },
    ]);
    if (!(await bus.requestName('org.kde.StatusNotifierWatcher'))) throw new Error('The watcher name is taken.');
    return watcher;
  }

  stop(): void {
    this.bus.close();
  }
}

export interface MenuNode {
  id: number;
  properties: Record<string, unknown>;
  children: MenuNode[];
}

/**
 * A menu node on the wire: id, properties, children. Each child is a variant whose value is
 * another such triple.
 */
type RawLayout = [number, Record<string, Variant>, Variant[]];

/**
 * Unwraps the variants at every depth. [0, {}, [Variant([5, { label: Variant('Quit') }, []])]]
 * becomes node 0 with one child: id 5, properties { label: 'Quit' }, no children.
 */
function toNode([id, properties, children]: RawLayout): MenuNode {
  return {
    id,
    properties: Object.fromEntries(Object.entries(properties).map(([name, value]) => [name, value.value])),
    children: children.map((child) => toNode(child.value as RawLayout)),
  };
}

/** Reads an item as a panel does; every read goes over the bus. */
export class TrayReader {
  private constructor(
    readonly bus: BusConnection,
    readonly service: string,
  ) {}

  /**
   * The constructor is private, so a reader exists only with an open connection, which the calls
   * and the variant built in click depend on.
   */
  static async connect(address: string, service: string): Promise<TrayReader> {
    const bus = new BusConnection(address);
    if (!(await bus.open())) throw new Error(`No test bus: ${bus.failure}`);
    return new TrayReader(bus, service);
  }

  /**
   * Get replies with a single variant, and only that outer one is taken off. The defaults address
   * the item itself; pass another interface and path to read, say, a property of its menu.
   */
  async property(name: string, iface = 'org.kde.StatusNotifierItem', path = '/StatusNotifierItem'): Promise<unknown> {
    const [value] = (await this.bus.call({
      destination: this.service,
      path,
      interface: 'org.freedesktop.DBus.Properties',
      member: 'Get',
      signature: 'ss',
      body: [iface, name],
    })) as [Variant];
    return value.value;
  }

  /** The tooltip's title text. */
  async toolTip(): Promise<string> {
    // The tooltip is a structure of icon name, pixmaps, title and descriptive text, so the title
    // is the third element.
    const [, , title] = (await this.property('ToolTip')) as [string, unknown, string, string];
    return title;
  }

  /** The item's pixmaps as [width, height, bytes]. */
  async pixmaps(): Promise<[number, number, Buffer][]> {
    return (await this.property('IconPixmap')) as [number, number, Buffer][];
  }

  /**
   * Asked anew by each layout and click, which costs one more round trip but follows an item that
   * changes its menu path.
   */
  async menuPath(): Promise<string> {
    return (await this.property('Menu')) as string;
  }

  async layout(): Promise<{ revision: number; root: MenuNode }> {
    // Parent 0 is the root, depth -1 means all levels, and the empty name list asks for all
    // properties, so one call brings the whole menu.
    const [revision, layout] = (await this.bus.call({
      destination: this.service,
      path: await this.menuPath(),
      interface: 'com.canonical.dbusmenu',
      member: 'GetLayout',
      signature: 'iias',
      body: [0, -1, []],
    })) as [number, RawLayout];
    return { revision, root: toNode(layout) };
  }

  /**
   * The id is one from layout. The empty string and the 0 fill the event's data and timestamp,
   * which the signature requires.
   */
  async click(id: number): Promise<void> {
    await this.bus.call({
      destination: this.service,
      path: await this.menuPath(),
      interface: 'com.canonical.dbusmenu',
      member: 'Event',
      signature: 'isvu',
      body: [id, 'clicked', variant('s', ''), 0],
    });
  }

  async activate(): Promise<void> {
    // The two zeros are the screen coordinates a panel passes along with the click.
    await this.bus.call({ destination: this.service, path: '/StatusNotifierItem', interface: 'org.kde.StatusNotifierItem', member: 'Activate', signature: 'ii', body: [0, 0] });
  }

  /** Collects the signals of one member the item sends. */
  async collect(iface: string, member: string): Promise<BusSignal[]> {
    const seen: BusSignal[] = [];
    // The returned array is live: signals are pushed into it after this method has resolved. Await
    // collect before causing the change, then look at the same array afterwards.
    await this.bus.subscribe({ sender: this.service, interface: iface, member }, (signal) => seen.push(signal));
    return seen;
  }

  close(): void {
    this.bus.close();
  }
}
