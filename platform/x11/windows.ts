// Top-level windows through the window manager conventions (ICCCM and EWMH): their names, class,
// process, frame, place on the screen, state and hints, and their input region (SHAPE).
import { readFileSync, readlinkSync } from 'node:fs';
import type { X11Connection } from './connection';
import type { Rect } from './displays';
import { decodeTextProperty, splitNulStrings } from './text';

/** A window's title: _NET_WM_NAME (UTF-8), else WM_NAME in whatever text type it was stored. */
export async function windowName(connection: X11Connection, window: number): Promise<string> {
  const net = await connection.getProperty(window, '_NET_WM_NAME', 16 << 10);
  if (net && net.format === 8) return decodeTextProperty('UTF8_STRING', net.data);
  const wm = await connection.getProperty(window, 'WM_NAME', 16 << 10);
  if (!wm || wm.format !== 8) return '';
  return decodeTextProperty(await connection.atomName(wm.type), wm.data);
}

/** WM_CLASS: the instance and the class name. */
export async function windowClass(connection: X11Connection, window: number): Promise<{ instance: string; className: string } | null> {
  const prop = await connection.getProperty(window, 'WM_CLASS', 4096);
  if (!prop || prop.format !== 8) return null;
  const [instance = '', className = ''] = splitNulStrings(decodeTextProperty('STRING', prop.data));
  return { instance, className };
}

/** _NET_WM_PID, which EWMH leaves optional: null without it. */
export async function windowPid(connection: X11Connection, window: number): Promise<number | null> {
  const pid = await connection.getCardinals(window, '_NET_WM_PID', 1);
  return pid && pid[0] ? pid[0] : null;
}

/** The process's executable and short name, where this user may read them. */
export function processFacts(pid: number): { path?: string; name?: string } {
  const facts: { path?: string; name?: string } = {};
  try {
    facts.path = readlinkSync(`/proc/${pid}/exe`);
  } catch {
    // Another user's process: no path.
  }
  try {
    facts.name = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    // Gone.
  }
  return facts;
}

/** The window a window manager made the client's parent: the root's child that holds it. */
export async function frameOf(connection: X11Connection, window: number): Promise<number> {
  let current = window;
  for (let depth = 0; depth < 8; depth++) {
    const { parent, root } = await connection.tree(current);
    if (parent === root || parent === 0) return current;
    current = parent;
  }
  return current;
}

/** The window's rectangle in root coordinates (without the window manager's frame). */
export async function rootBounds(connection: X11Connection, window: number): Promise<Rect> {
  const [geometry, origin] = await Promise.all([connection.geometry(window), connection.toRoot(window)]);
  return { x: origin.x, y: origin.y, width: geometry.width, height: geometry.height };
}

/**
 * The managed top-level windows, bottom to top: the window manager's stacking list, else its
 * client list, else (no window manager) the root's mapped children.
 */
export async function clientWindows(connection: X11Connection): Promise<number[]> {
  const root = connection.root;
  const stacking = await connection.getCardinals(root, '_NET_CLIENT_LIST_STACKING');
  if (stacking) return stacking;
  const list = await connection.getCardinals(root, '_NET_CLIENT_LIST');
  if (list) return list;
  const { children } = await connection.tree(root);
  const mapped = await Promise.all(children.map(async (w) => ((await connection.attributes(w).catch(() => null))?.mapState === 2 ? w : 0)));
  return mapped.filter((w) => w !== 0);
}

/**
 * Every client window of the process: the root's children and their children (the client
 * inside a window manager's frame) that carry its _NET_WM_PID.
 */
export async function windowsOfProcess(connection: X11Connection, pid: number): Promise<number[]> {
  const { children } = await connection.tree(connection.root);
  const candidates = new Set<number>(children);
  const nested = await Promise.all(children.map((w) => connection.tree(w).then((t) => t.children, () => [] as number[])));
  for (const list of nested) for (const w of list) candidates.add(w);
  const owned = await Promise.all([...candidates].map(async (w) => ((await windowPid(connection, w).catch(() => null)) === pid ? w : 0)));
  return owned.filter((w) => w !== 0);
}

export interface ActiveWindow {
  id: number;
  title: string;
  instance: string;
  className: string;
  /** Null when the window does not say (no _NET_WM_PID). */
  pid: number | null;
  bounds: Rect;
}

/** The window manager's _NET_ACTIVE_WINDOW, read from the server; null when there is none. */
export async function readActiveWindow(connection: X11Connection): Promise<ActiveWindow | null> {
  const active = await connection.getCardinals(connection.root, '_NET_ACTIVE_WINDOW', 1);
  const id = active?.[0] ?? 0;
  if (!id) return null;
  try {
    const [title, klass, pid, bounds] = await Promise.all([windowName(connection, id), windowClass(connection, id), windowPid(connection, id), rootBounds(connection, id)]);
    return { id, title, instance: klass?.instance ?? '', className: klass?.className ?? '', pid, bounds };
  } catch {
    // The window went away between the two reads.
    return null;
  }
}

/** Adds or removes _NET_WM_STATE atoms through the window manager (as an application asks). */
export async function changeState(connection: X11Connection, window: number, add: boolean, first: string, second?: string): Promise<void> {
  const atoms = await Promise.all([connection.atom(first), second ? connection.atom(second) : Promise.resolve(0)]);
  await connection.sendRootMessage(window, '_NET_WM_STATE', [add ? 1 : 0, atoms[0]!, atoms[1]!, 1, 0]);
}

/** The _NET_WM_STATE atoms' names. */
export async function readState(connection: X11Connection, window: number): Promise<string[]> {
  const atoms = (await connection.getCardinals(window, '_NET_WM_STATE', 64)) ?? [];
  return Promise.all(atoms.map((a) => connection.atomName(a)));
}

/** Visible on every workspace (0xFFFFFFFF) or on the current one. */
export async function setAllWorkspaces(connection: X11Connection, window: number, all: boolean): Promise<void> {
  await changeState(connection, window, all, '_NET_WM_STATE_STICKY');
  let desktop = 0xffffffff;
  if (!all) desktop = (await connection.getCardinals(connection.root, '_NET_CURRENT_DESKTOP', 1))?.[0] ?? 0;
  await connection.sendRootMessage(window, '_NET_WM_DESKTOP', [desktop, 1, 0, 0, 0]);
}

/** WM_HINTS' input field (the window takes the keyboard focus), keeping its other hints. */
export async function setInputHint(connection: X11Connection, window: number, input: boolean): Promise<void> {
  const hints = (await connection.getCardinals(window, 'WM_HINTS', 9)) ?? [];
  const next = [...hints, 0, 0, 0, 0, 0, 0, 0, 0, 0].slice(0, 9);
  next[0] = (next[0]! | 1) >>> 0;
  next[1] = input ? 1 : 0;
  await connection.setCardinals(window, 'WM_HINTS', 'WM_HINTS', next);
  // A user time of 0 asks the window manager not to focus the window when it is mapped.
  if (input) await connection.deleteProperty(window, '_NET_WM_USER_TIME');
  else await connection.setCardinals(window, '_NET_WM_USER_TIME', 'CARDINAL', [0]);
}

/** _NET_WM_WINDOW_OPACITY on the client and its frame (compositors read the frame's). */
export async function setOpacity(connection: X11Connection, window: number, frame: number, opacity: number): Promise<void> {
  for (const w of new Set([window, frame])) {
    if (opacity >= 1) await connection.deleteProperty(w, '_NET_WM_WINDOW_OPACITY');
    else await connection.setCardinals(w, '_NET_WM_WINDOW_OPACITY', 'CARDINAL', [Math.round(Math.max(0, opacity) * 0xffffffff)]);
  }
}

/** _MOTIF_WM_HINTS' decorations: none for a frameless window. */
export async function setDecorations(connection: X11Connection, window: number, decorated: boolean): Promise<void> {
  // flags: decorations given; functions, decorations, input mode, status.
  await connection.setCardinals(window, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', [2, 0, decorated ? 1 : 0, 0, 0]);
}

const SHAPE_SET = 0;
const SHAPE_INPUT = 2;

/**
 * An empty input region (SHAPE) makes the window and what it holds let every pointer event pass
 * to whatever lies below; none gives the window its whole input region back.
 */
export async function setClickThrough(connection: X11Connection, windows: number[], through: boolean): Promise<boolean> {
  const shape = await connection.extension('shape');
  if (!shape) return false;
  for (const w of new Set(windows)) {
    if (through) connection.extensionSend(shape, 'Rectangles', SHAPE_SET, SHAPE_INPUT, w, 0, 0, []);
    else connection.extensionSend(shape, 'Mask', SHAPE_SET, SHAPE_INPUT, w, 0, 0, 0);
  }
  return true;
}

/** The window's input region as rectangles. */
export async function inputRegion(connection: X11Connection, window: number): Promise<[number, number, number, number][] | null> {
  const shape = await connection.extension('shape');
  if (!shape) return null;
  const answer = await connection.extensionRequest<{ rectangles: [number, number, number, number][] }>(shape, 'GetRectangles', window, SHAPE_INPUT);
  return answer.rectangles;
}

/** _NET_WM_ICON's image closest to the size (the smallest at least as large, else the largest). */
export async function windowIcon(connection: X11Connection, window: number, size = 32): Promise<{ width: number; height: number; words: number[]; offset: number } | null> {
  const words = await connection.getCardinals(window, '_NET_WM_ICON', 1 << 20);
  if (!words || words.length < 3) return null;
  let best: { width: number; height: number; offset: number } | null = null;
  for (let i = 0; i + 2 <= words.length; ) {
    const width = words[i]!;
    const height = words[i + 1]!;
    if (width === 0 || height === 0 || i + 2 + width * height > words.length) break;
    const candidate = { width, height, offset: i + 2 };
    const fits = (c: { width: number }) => c.width >= size;
    if (!best || (fits(candidate) && (!fits(best) || candidate.width < best.width)) || (!fits(candidate) && !fits(best) && candidate.width > best.width)) best = candidate;
    i += 2 + width * height;
  }
  return best ? { ...best, words } : null;
}
