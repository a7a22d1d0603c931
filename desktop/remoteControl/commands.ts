// Named commands a peer may send in place of a shortcut ("copy", "f5", "windows-run"), and the
// platform shortcut each becomes. The primary modifier is Command on macOS and Control elsewhere.
import type { OsName } from '../../platform/shell';

export interface ModifierFlags {
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

export type OptionalModifierFlags = Partial<ModifierFlags>;

/** The form of a "keyboard.shortcut" packet. */
export interface KeyboardShortcutPacket extends ModifierFlags {
  type: 'keyboard.shortcut';
  code: string;
  key: string;
}

const FUNCTION_KEY_IDS = Array.from({ length: 12 }, (_, i) => `f${i + 1}` as const);

export const DESKTOP_CONTROL_COMMAND_IDS = [
  'address-bar',
  'arrow-down',
  'arrow-left',
  'arrow-right',
  'arrow-up',
  'backspace',
  'copy',
  'cut',
  'delete',
  'end',
  'enter',
  'escape',
  ...FUNCTION_KEY_IDS,
  'find',
  'home',
  'page-down',
  'page-up',
  'paste',
  'print',
  'redo',
  'refresh',
  'save',
  'select-all',
  'tab',
  'undo',
  'windows-run',
] as const;

export type DesktopControlCommandId = (typeof DESKTOP_CONTROL_COMMAND_IDS)[number];

const COMMAND_IDS: ReadonlySet<string> = new Set(DESKTOP_CONTROL_COMMAND_IDS);

export function isDesktopControlCommandId(value: unknown): value is DesktopControlCommandId {
  return typeof value === 'string' && COMMAND_IDS.has(value);
}

/** A shortcut record; each flag is true only when the modifiers ask for it with true. */
export function createShortcutPacket(code: string, key: string, modifiers: OptionalModifierFlags = {}): KeyboardShortcutPacket {
  return {
    type: 'keyboard.shortcut',
    code,
    key,
    altKey: modifiers.altKey === true,
    ctrlKey: modifiers.ctrlKey === true,
    metaKey: modifiers.metaKey === true,
    shiftKey: modifiers.shiftKey === true,
  };
}

/** Keys that are the same everywhere and take no modifier: [code, key]. */
const PLAIN_KEYS: Readonly<Record<string, readonly [string, string]>> = {
  'arrow-down': ['ArrowDown', 'ArrowDown'],
  'arrow-left': ['ArrowLeft', 'ArrowLeft'],
  'arrow-right': ['ArrowRight', 'ArrowRight'],
  'arrow-up': ['ArrowUp', 'ArrowUp'],
  backspace: ['Backspace', 'Backspace'],
  delete: ['Delete', 'Delete'],
  end: ['End', 'End'],
  enter: ['Enter', 'Enter'],
  escape: ['Escape', 'Escape'],
  home: ['Home', 'Home'],
  'page-down': ['PageDown', 'PageDown'],
  'page-up': ['PageUp', 'PageUp'],
  tab: ['Tab', 'Tab'],
};

/** Letters taken with the primary modifier: [code, key]. */
const PRIMARY_KEYS: Readonly<Record<string, readonly [string, string]>> = {
  'address-bar': ['KeyL', 'l'],
  copy: ['KeyC', 'c'],
  cut: ['KeyX', 'x'],
  find: ['KeyF', 'f'],
  paste: ['KeyV', 'v'],
  print: ['KeyP', 'p'],
  refresh: ['KeyR', 'r'],
  save: ['KeyS', 's'],
  'select-all': ['KeyA', 'a'],
  undo: ['KeyZ', 'z'],
};

const FUNCTION_KEY = /^f([1-9]|1[0-2])$/;

/** The shortcut a command id stands for on this platform; none when it has none here. */
export function resolveDesktopControlCommand(commandId: string, os: OsName): KeyboardShortcutPacket | null {
  const mac = os === 'mac';
  if (Object.hasOwn(PLAIN_KEYS, commandId)) {
    const [code, key] = PLAIN_KEYS[commandId]!;
    return createShortcutPacket(code, key);
  }
  if (Object.hasOwn(PRIMARY_KEYS, commandId)) {
    const [code, key] = PRIMARY_KEYS[commandId]!;
    return createShortcutPacket(code, key, mac ? { metaKey: true } : { ctrlKey: true });
  }
  if (FUNCTION_KEY.test(commandId)) {
    const name = commandId.toUpperCase();
    return createShortcutPacket(name, name);
  }
  if (commandId === 'redo') return mac ? createShortcutPacket('KeyZ', 'Z', { metaKey: true, shiftKey: true }) : createShortcutPacket('KeyY', 'y', { ctrlKey: true });
  // The Windows key with R opens the Run dialog; no other system has it.
  if (commandId === 'windows-run') return os === 'win' ? createShortcutPacket('KeyR', 'r', { metaKey: true }) : null;
  return null;
}
