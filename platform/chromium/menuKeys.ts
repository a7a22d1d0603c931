// The application menu's accelerators. Chromium cannot show the client's menu, but its keys work:
// every page claims the accelerators of the menu's items (keys.ts), and a key that no
// before-input-event listener took runs its item, as a shell runs a menu accelerator after those
// listeners. The page's editing keys (undo, copy, paste, select all) stay the page's own, which
// does the same; so does developer tools' key, which opens Chromium's own developer tools.
import type { KeyClaim } from '../shell/keys';
import { matchesKeyClaim } from '../shell/keys';
import type { OsName } from '../shell/app';
import type { MenuItemOptions, ShellMenu } from '../shell/misc';
import type { InputEvent, ShellWindow } from '../shell/window';

/** Roles the page performs itself, and the host leaves to it. */
const PAGE_ROLES = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'pasteandmatchstyle', 'selectall', 'delete', 'toggledevtools']);

/** What the host does for a role with an accelerator. */
export interface MenuRoleTarget {
  quit(): void;
  /** The window a menu item acts on: the focused one, else the one whose page took the key. */
  readonly window: ShellWindow | undefined;
}

type RoleAction = (target: MenuRoleTarget) => void;

const ROLE_ACTIONS: Record<string, RoleAction> = {
  quit: (t) => t.quit(),
  close: (t) => t.window?.close(),
  minimize: (t) => t.window?.minimize(),
  reload: (t) => t.window?.webContents.reload(),
  forcereload: (t) => t.window?.webContents.reloadIgnoringCache(),
  togglefullscreen: (t) => t.window?.setFullScreen(!t.window.isFullScreen()),
};

const NAMED_KEYS: Record<string, string> = {
  plus: '+',
  space: ' ',
  tab: 'Tab',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  return: 'Enter',
  enter: 'Enter',
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  escape: 'Escape',
  esc: 'Escape',
};

/** An accelerator ("CommandOrControl+Shift+Z", "F5") as the key it names, every modifier stated; none when it does not read. */
export function acceleratorClaim(accelerator: string, os: OsName): KeyClaim | null {
  const parts = accelerator.split('+');
  // "Plus" is the key; a trailing "+" after another "+" is too ("Ctrl++").
  if (accelerator.endsWith('++')) parts.splice(parts.length - 2, 2, '+');
  const keyName = parts.pop()?.trim();
  if (!keyName) return null;
  const held = { shift: false, control: false, alt: false, meta: false };
  for (const raw of parts) {
    const modifier = raw.trim().toLowerCase();
    if (modifier === 'commandorcontrol' || modifier === 'cmdorctrl') held[os === 'mac' ? 'meta' : 'control'] = true;
    else if (modifier === 'command' || modifier === 'cmd' || modifier === 'super' || modifier === 'meta') held.meta = true;
    else if (modifier === 'control' || modifier === 'ctrl') held.control = true;
    else if (modifier === 'alt' || modifier === 'option') held.alt = true;
    else if (modifier === 'shift') held.shift = true;
    else return null;
  }
  const lower = keyName.toLowerCase();
  if (/^[a-z]$/.test(lower)) return { keys: [lower], codes: [`Key${lower.toUpperCase()}`], ...held };
  if (/^[0-9]$/.test(lower)) return { keys: [lower], codes: [`Digit${lower}`], ...held };
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) return { keys: [keyName.toUpperCase()], ...held };
  const named = NAMED_KEYS[lower];
  if (named) return { keys: [named], ...held };
  if (keyName.length === 1) return { keys: [keyName], ...held };
  return null;
}

interface MenuKey {
  readonly claim: KeyClaim;
  readonly item: MenuItemOptions;
}

function keysOf(items: readonly MenuItemOptions[], os: OsName, into: MenuKey[]): MenuKey[] {
  for (const item of items) {
    if (item.submenu) keysOf(item.submenu, os, into);
    if (!item.accelerator || item.enabled === false || item.type === 'separator') continue;
    const role = item.role?.toLowerCase();
    if (role && (PAGE_ROLES.has(role) || !(role in ROLE_ACTIONS)) && !item.click) continue;
    if (!role && !item.click) continue;
    const claim = acceleratorClaim(item.accelerator, os);
    if (claim) into.push({ claim, item });
  }
  return into;
}

/** The application menu's keys: what pages claim for it, and what runs when one is pressed. */
export class MenuAccelerators {
  private keys: MenuKey[] = [];
  private readonly changed = new Set<() => void>();

  constructor(private readonly os: OsName) {}

  set(menu: ShellMenu | null): void {
    this.keys = menu ? keysOf(menu.items, this.os, []) : [];
    for (const listener of this.changed) listener();
  }

  claims(): KeyClaim[] {
    return this.keys.map((key) => key.claim);
  }

  /** Calls back whenever the menu's keys change. */
  onChange(listener: () => void): void {
    this.changed.add(listener);
  }

  /** Runs the item of a pressed key; false when the key is no item's. */
  run(input: InputEvent, target: MenuRoleTarget): boolean {
    const key = this.keys.find((k) => matchesKeyClaim(k.claim, input));
    if (!key) return false;
    const { item } = key;
    if (item.click) item.click(item, target.window);
    else ROLE_ACTIONS[item.role!.toLowerCase()]?.(target);
    return true;
  }
}
