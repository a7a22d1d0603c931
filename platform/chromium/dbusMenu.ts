// A shell menu offered over the desktop's menu protocol (com.canonical.dbusmenu), which tray
// hosts read to draw an item's menu: the layout with each item's label, enabled, visible, check
// state and separators; a click comes back as an event and runs the item's handler (or its role).
// Every new menu is a new layout revision, announced with LayoutUpdated.
import type { Variant } from '@jellybrick/dbus-next';
import { variant } from '../dbus/library';
import { BusError, type BusConnection, type ExportedObject } from '../dbus/connection';
import type { MenuItemOptions, ShellMenu } from '../shell/misc';

export const DBUS_MENU_INTERFACE = 'com.canonical.dbusmenu';

interface Entry {
  id: number;
  item: MenuItemOptions;
  parent: number;
  children: number[];
}

type Properties = Record<string, Variant>;
type Layout = [number, Properties, Variant[]];

const ROLE_LABELS: Record<string, string> = { quit: 'Quit', close: 'Close', minimize: 'Minimize', about: 'About' };

/** The menu protocol marks a mnemonic with "_": a literal one is doubled. */
const menuLabel = (item: MenuItemOptions) => (item.label ?? (item.role ? (ROLE_LABELS[item.role.toLowerCase()] ?? item.role) : '')).replace(/_/g, '__');

function itemProperties(entry: Entry): Properties {
  const { item } = entry;
  const properties: Properties = {
    visible: variant('b', item.visible !== false),
    enabled: variant('b', item.enabled !== false),
  };
  if (item.type === 'separator') {
    properties.type = variant('s', 'separator');
    return properties;
  }
  properties.label = variant('s', menuLabel(item));
  if (item.type === 'checkbox' || item.type === 'radio') {
    properties['toggle-type'] = variant('s', item.type === 'checkbox' ? 'checkmark' : 'radio');
    properties['toggle-state'] = variant('i', item.checked ? 1 : 0);
  }
  if (entry.children.length > 0) properties['children-display'] = variant('s', 'submenu');
  return properties;
}

function pick(properties: Properties, names: readonly string[]): Properties {
  if (names.length === 0) return properties;
  return Object.fromEntries(Object.entries(properties).filter(([name]) => names.includes(name)));
}

export class DbusMenu {
  private entries = new Map<number, Entry>();
  private revision = 1;
  /** What the current layout shows, to tell a rebuild that changes nothing. */
  private shown = '';
  private object: ExportedObject | null = null;

  constructor(
    private readonly runRole: (role: string) => void,
    private readonly reportFailure: (error: unknown) => void,
  ) {
    this.entries.set(0, { id: 0, item: {}, parent: -1, children: [] });
  }

  /** Offers the menu at this path of the bus. */
  export(bus: BusConnection, path: string): void {
    const layout = (id: number, depth: number, names: readonly string[]): Layout => {
      const entry = this.entries.get(id)!;
      const properties = id === 0 ? (entry.children.length ? { 'children-display': variant('s', 'submenu') } : {}) : pick(itemProperties(entry), names);
      const children = depth === 0 ? [] : entry.children.map((child) => variant('(ia{sv}av)', layout(child, depth - 1, names)));
      return [id, properties, children];
    };
    const known = (id: unknown): Entry => {
      const entry = typeof id === 'number' ? this.entries.get(id) : undefined;
      if (!entry) throw new BusError('org.freedesktop.DBus.Error.InvalidArgs', `No menu item ${String(id)}`);
      return entry;
    };
    this.object = bus.exportObject(path, [
      {
        name: DBUS_MENU_INTERFACE,
        methods: {
          GetLayout: {
            in: 'iias',
            out: 'u(ia{sv}av)',
            call: ([parent, depth, names]) => [this.revision, layout(known(parent).id, depth as number, names as string[])],
          },
          GetGroupProperties: {
            in: 'aias',
            out: 'a(ia{sv})',
            call: ([ids, names]) => [
              (ids as number[]).filter((id) => id !== 0 && this.entries.has(id)).map((id) => [id, pick(itemProperties(this.entries.get(id)!), names as string[])]),
            ],
          },
          GetProperty: {
            in: 'is',
            out: 'v',
            call: ([id, name]) => {
              const value = itemProperties(known(id))[name as string];
              if (!value) throw new BusError('org.freedesktop.DBus.Error.InvalidArgs', `Menu item ${String(id)} has no ${String(name)}`);
              return [value];
            },
          },
          Event: {
            in: 'isvu',
            out: '',
            call: ([id, eventId]) => {
              const entry = known(id);
              if (eventId === 'clicked') this.activate(entry);
              return [];
            },
          },
          EventGroup: {
            in: 'a(isvu)',
            out: 'ai',
            call: ([events]) => {
              const missing: number[] = [];
              for (const [id, eventId] of events as [number, string][]) {
                const entry = this.entries.get(id);
                if (!entry) missing.push(id);
                else if (eventId === 'clicked') this.activate(entry);
              }
              return [missing];
            },
          },
          AboutToShow: { in: 'i', out: 'b', call: ([id]) => (known(id), [false]) },
          AboutToShowGroup: { in: 'ai', out: 'aiai', call: ([ids]) => [[], (ids as number[]).filter((id) => !this.entries.has(id))] },
        },
        properties: {
          Version: { signature: 'u', get: () => 3 },
          TextDirection: { signature: 's', get: () => 'ltr' },
          Status: { signature: 's', get: () => 'normal' },
          IconThemePath: { signature: 'as', get: () => [] },
        },
        signals: { ItemsPropertiesUpdated: 'a(ia{sv})a(ias)', LayoutUpdated: 'ui', ItemActivationRequested: 'iu' },
      },
    ]);
  }

  /**
   * A new menu (or none), numbered 1, 2, … in reading order. A menu that shows something else is
   * a new layout revision, announced; one that shows the same (the client rebuilds its menu every
   * second while the work timer runs) only takes over the items' handlers.
   */
  setMenu(menu: ShellMenu | null): void {
    const entries = new Map<number, Entry>();
    let next = 1;
    const add = (items: readonly MenuItemOptions[], parent: Entry) => {
      for (const item of items) {
        const entry: Entry = { id: next++, item, parent: parent.id, children: [] };
        entries.set(entry.id, entry);
        parent.children.push(entry.id);
        if (item.submenu?.length) add(item.submenu, entry);
      }
    };
    const root: Entry = { id: 0, item: {}, parent: -1, children: [] };
    entries.set(0, root);
    add(menu?.items ?? [], root);
    this.entries = entries;
    const shown = JSON.stringify(
      [...entries.values()].map(({ item, children }) => [item.type ?? '', menuLabel(item), item.visible !== false, item.enabled !== false, item.checked === true, children]),
    );
    if (shown === this.shown) return;
    this.shown = shown;
    this.revision++;
    this.object?.emit(DBUS_MENU_INTERFACE, 'LayoutUpdated', [this.revision, 0]);
  }

  /** The current items, for reading back. */
  get layoutRevision(): number {
    return this.revision;
  }

  remove(): void {
    this.object?.remove();
    this.object = null;
  }

  /** A click on an item that is shown and enabled, all its parents too. */
  private activate(entry: Entry): void {
    for (let at: Entry | undefined = entry; at && at.id !== 0; at = this.entries.get(at.parent)) {
      if (at.item.visible === false || at.item.enabled === false || at.item.type === 'separator') return;
    }
    const { item } = entry;
    const changed: Entry[] = [];
    if (item.type === 'checkbox') {
      item.checked = !item.checked;
      changed.push(entry);
    } else if (item.type === 'radio') {
      for (const id of this.entries.get(entry.parent)!.children) {
        const sibling = this.entries.get(id)!;
        if (sibling.item.type === 'radio' && sibling.item.checked !== (sibling === entry)) {
          sibling.item.checked = sibling === entry;
          changed.push(sibling);
        }
      }
    }
    if (changed.length) {
      this.object?.emit(DBUS_MENU_INTERFACE, 'ItemsPropertiesUpdated', [changed.map((e) => [e.id, pick(itemProperties(e), ['toggle-state'])]), []]);
    }
    try {
      if (item.click) item.click(item, undefined);
      else if (item.role) this.runRole(item.role.toLowerCase());
    } catch (error) {
      this.reportFailure(error);
    }
  }
}
