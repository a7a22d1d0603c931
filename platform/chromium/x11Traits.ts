// The window traits Chromium cannot show, shown on X11 through the window manager's conventions:
// always on top (_NET_WM_STATE_ABOVE; at the "screen-saver" level also kept over full-screen
// windows), every workspace (sticky, _NET_WM_DESKTOP), no taskbar entry, focusable (WM_HINTS'
// input, _NET_WM_USER_TIME), opacity (_NET_WM_WINDOW_OPACITY, for a compositor), frameless
// (_MOTIF_WM_HINTS) and click-through (an empty input region, SHAPE).
import {
  changeState,
  frameOf,
  readState,
  setAllWorkspaces,
  setClickThrough,
  setDecorations,
  setInputHint,
  setOpacity,
  type X11Connection,
} from '../x11';

/** What a trait reads of the shell window: its recorded state. */
export interface TraitSource {
  readonly options: Readonly<{ frame?: boolean }>;
  isDestroyed(): boolean;
  getOpacity(): number;
  isAlwaysOnTop(): boolean;
  getAlwaysOnTopLevel(): string | undefined;
  isVisibleOnAllWorkspaces(): boolean;
  isSkippingTaskbar(): boolean;
  isFocusable(): boolean;
  isIgnoringMouseEvents(): boolean;
  isVisible(): boolean;
}

/** The traits the host shows on X11, as the shell window names its changes. */
export type ShownTrait = 'opacity' | 'always-on-top' | 'all-workspaces' | 'ignore-mouse' | 'skip-taskbar' | 'focusable' | 'visibility';
export const SHOWN_TRAITS: ReadonlySet<string> = new Set<ShownTrait>(['opacity', 'always-on-top', 'all-workspaces', 'ignore-mouse', 'skip-taskbar', 'focusable', 'visibility']);

export interface X11Target {
  /** Chromium's own window. */
  client: number;
  /** The window manager's frame around it (the client itself without one). */
  frame: number;
  /** The full-screen window this one is kept over, as its transient. */
  transientFor?: number;
}

/** A shown window that ignores the mouse lets it through; a hidden one is kept minimised instead. */
export function showsClickThrough(window: TraitSource): boolean {
  return window.isIgnoringMouseEvents() && window.isVisible();
}

/** Applies the window's recorded state of the given traits (every trait when none are named). */
export async function applyTraits(connection: X11Connection, target: X11Target, window: TraitSource, traits?: Iterable<ShownTrait>): Promise<void> {
  if (window.isDestroyed()) return;
  const which = new Set<ShownTrait>(traits ?? (SHOWN_TRAITS as ReadonlySet<ShownTrait>));
  const { client } = target;
  if (which.has('always-on-top') || which.has('visibility')) {
    const onTop = window.isAlwaysOnTop();
    await changeState(connection, client, onTop, '_NET_WM_STATE_ABOVE');
    await keepOverFullScreen(connection, target, onTop && window.getAlwaysOnTopLevel() === 'screen-saver' && window.isVisible());
  }
  if (which.has('all-workspaces')) await setAllWorkspaces(connection, client, window.isVisibleOnAllWorkspaces());
  if (which.has('skip-taskbar')) await changeState(connection, client, window.isSkippingTaskbar(), '_NET_WM_STATE_SKIP_TASKBAR');
  if (which.has('focusable')) await setInputHint(connection, client, window.isFocusable());
  if (which.has('opacity')) await setOpacity(connection, client, target.frame, window.getOpacity());
  if (which.has('ignore-mouse') || which.has('visibility')) await setClickThrough(connection, [client, target.frame], showsClickThrough(window));
}

/** Frameless windows lose the window manager's decorations; applied once the window is found. */
export async function applyFrame(connection: X11Connection, target: X11Target, window: TraitSource): Promise<void> {
  if (window.options.frame === false) await setDecorations(connection, target.client, false);
}

/** The topmost full-screen client stacked above the window's frame, or null. */
async function fullScreenAbove(connection: X11Connection, target: X11Target): Promise<number | null> {
  target.frame = await frameOf(connection, target.client).catch(() => target.frame);
  const { children } = await connection.tree(connection.root);
  const at = children.indexOf(target.frame);
  if (at < 0) return null;
  for (const above of children.slice(at + 1).reverse()) {
    const { children: inner } = await connection.tree(above).catch(() => ({ children: [] as number[] }));
    for (const client of [above, ...inner]) if (await isFullScreen(connection, client)) return client;
  }
  return null;
}

async function isFullScreen(connection: X11Connection, client: number): Promise<boolean> {
  return (await readState(connection, client).catch(() => [] as string[])).includes('_NET_WM_STATE_FULLSCREEN');
}

/**
 * The highest level goes over full-screen windows too. Window managers keep a focused
 * full-screen window above every "above" window and restack only within a layer, but stack a
 * window's transients over it: while a full-screen window lies above this one, this one is made
 * its transient (WM_TRANSIENT_FOR), and it is let go again once that window is no longer full
 * screen or the level is dropped.
 */
export async function keepOverFullScreen(connection: X11Connection, target: X11Target, wanted: boolean): Promise<void> {
  const held = target.transientFor;
  if (!wanted) {
    if (held !== undefined) {
      target.transientFor = undefined;
      await connection.deleteProperty(target.client, 'WM_TRANSIENT_FOR');
    }
    return;
  }
  const full = await fullScreenAbove(connection, target);
  if (full !== null && full !== held) {
    target.transientFor = full;
    await connection.setCardinals(target.client, 'WM_TRANSIENT_FOR', 'WINDOW', [full]);
  } else if (full === null && held !== undefined && !(await isFullScreen(connection, held))) {
    target.transientFor = undefined;
    await connection.deleteProperty(target.client, 'WM_TRANSIENT_FOR');
  }
}
