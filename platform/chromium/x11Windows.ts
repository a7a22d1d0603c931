// Each shell window's X11 window, found by the Chromium browser process's _NET_WM_PID and a token
// the host puts into the page's title for the moment it takes to see it in the window's name
// (titles alone are not unique), then watched: traits are applied once it is found and again
// whenever the window is mapped anew or moves into another frame.
import { randomUUID } from 'node:crypto';
import { EventMask, frameOf, windowName, windowsOfProcess, type X11Connection, type X11Event } from '../x11';
import { applyFrame, applyTraits, SHOWN_TRAITS, showsClickThrough, type ShownTrait, type TraitSource, type X11Target } from './x11Traits';

/** The shell window as the tracker sees it. */
export interface TrackedWindow extends TraitSource {
  readonly id: number;
  readonly webContents: {
    executeJavaScript(code: string): Promise<unknown>;
    isDestroyed(): boolean;
  };
  once(event: 'closed', listener: () => void): unknown;
  on(event: 'show' | 'hide' | 'minimize' | 'restore', listener: () => void): unknown;
  /** The window re-decides whether it is kept minimised (it is not, while shown click-through here). */
  clickThroughShownChanged(): void;
}

/** What the Chromium windows ask of the desktop. */
export interface DesktopWindowHooks {
  /** A window was made: find its X11 window. */
  track(window: TrackedWindow): void;
  /** A trait changed; true when the desktop shows it (now or once the window is found). */
  traitChanged(window: TrackedWindow, trait: string): boolean;
  /** Whether a window that ignores the mouse is shown click-through here instead of minimised. */
  showsClickThrough(window: TrackedWindow): boolean;
}

const LOCATE_ATTEMPTS = 5;
const LOCATE_LIMIT_MS = 1000;
const RETRY_MS = 150;
const POLL_MS = 25;

interface Entry {
  target: X11Target | null;
  pending: Set<ShownTrait>;
  applying: Promise<void>;
}

export class X11Windows implements DesktopWindowHooks {
  private readonly entries = new Map<TrackedWindow, Entry>();
  private readonly byClient = new Map<number, TrackedWindow>();
  private failedOnce = false;
  private readonly listener = (event: X11Event) => this.onEvent(event);

  private stackingAtoms: Promise<Set<number>>;
  private restackTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly connection: X11Connection,
    private readonly browserPid: () => number,
    private readonly log: { debug(message: string): void; info(message: string): void },
  ) {
    connection.events.on('event', this.listener);
    // A window that goes full screen or comes to the front may cover a window of the top level.
    connection.selectInput(connection.root, EventMask.PropertyChange);
    this.stackingAtoms = Promise.all(['_NET_CLIENT_LIST_STACKING', '_NET_ACTIVE_WINDOW'].map((n) => connection.atom(n))).then((atoms) => new Set(atoms));
  }

  /** The host is closing: no more events are followed. */
  stop(): void {
    this.connection.events.off('event', this.listener);
    if (this.restackTimer) clearTimeout(this.restackTimer);
  }

  track(window: TrackedWindow): void {
    const entry: Entry = { target: null, pending: new Set(), applying: Promise.resolve() };
    this.entries.set(window, entry);
    window.once('closed', () => {
      this.entries.delete(window);
      if (entry.target) {
        this.byClient.delete(entry.target.client);
        this.connection.forgetWindow(entry.target.client);
      }
    });
    for (const event of ['show', 'hide', 'minimize', 'restore'] as const) window.on(event, () => this.traitChanged(window, 'visibility'));
    void this.locate(window, entry, 1);
  }

  traitChanged(window: TrackedWindow, trait: string): boolean {
    if (!SHOWN_TRAITS.has(trait)) return false;
    const entry = this.entries.get(window);
    if (!entry) return false;
    entry.pending.add(trait as ShownTrait);
    if (trait === 'ignore-mouse' || trait === 'visibility') {
      // Decided after the change is recorded: the window's state is read then.
      queueMicrotask(() => window.isDestroyed() || window.clickThroughShownChanged());
    }
    this.schedule(window, entry);
    return true;
  }

  showsClickThrough(window: TrackedWindow): boolean {
    return !!this.entries.get(window)?.target && !window.isDestroyed() && showsClickThrough(window);
  }

  /** The X11 window of a shell window, once found. */
  targetOf(window: TrackedWindow): X11Target | null {
    return this.entries.get(window)?.target ?? null;
  }

  /** Resolves once every change asked so far reached the server. */
  async settled(window: TrackedWindow): Promise<void> {
    const entry = this.entries.get(window);
    if (!entry) return;
    let last: Promise<void>;
    do {
      last = entry.applying;
      await last;
    } while (last !== entry.applying);
    await this.connection.sync();
  }

  /** Windows of the top level are checked again against full-screen windows, once per 50 ms. */
  private stackingChanged(): void {
    if (this.restackTimer) return;
    this.restackTimer = setTimeout(() => {
      this.restackTimer = null;
      for (const [window, entry] of this.entries) {
        if (window.isDestroyed() || !entry.target || window.getAlwaysOnTopLevel() !== 'screen-saver') continue;
        entry.pending.add('always-on-top');
        this.schedule(window, entry);
      }
    }, 50);
    this.restackTimer.unref();
  }

  /** Changes go out in the order asked, after the recorded state took them (a microtask later). */
  private schedule(window: TrackedWindow, entry: Entry): void {
    entry.applying = entry.applying.then(async () => {
      await Promise.resolve();
      if (!entry.target || entry.pending.size === 0 || window.isDestroyed()) return;
      const traits = [...entry.pending];
      entry.pending.clear();
      await applyTraits(this.connection, entry.target, window, traits).catch((error: unknown) => this.log.debug(`An X11 window trait could not be applied: ${describe(error)}`));
    });
  }

  private async locate(window: TrackedWindow, entry: Entry, attempt: number): Promise<void> {
    const token = `halvora-window-${randomUUID()}`;
    let previous: { title: string; element: boolean } | null = null;
    try {
      const answer = await window.webContents.executeJavaScript(
        `(() => { const before = { title: document.title, element: !!document.querySelector('title') }; document.title = ${JSON.stringify(token)}; return before; })()`,
      );
      if (answer && typeof (answer as { title?: unknown }).title === 'string') previous = answer as { title: string; element: boolean };
    } catch {
      // Between documents: a later attempt tries again.
    }
    const client = previous ? await this.findByToken(token) : null;
    if (previous && !window.webContents.isDestroyed()) {
      // The page's own title back, unless the page set one meanwhile; a title element the
      // token made goes again.
      const restore = `(() => { if (document.title !== ${JSON.stringify(token)}) return; if (${previous.element}) document.title = ${JSON.stringify(previous.title)}; else document.querySelector('title')?.remove(); })()`;
      await window.webContents.executeJavaScript(restore).catch(() => {});
    }
    if (window.isDestroyed() || !this.entries.has(window)) return;
    if (client === null) {
      // The page changed its title meanwhile (a load): again, once it has settled.
      if (attempt < LOCATE_ATTEMPTS) setTimeout(() => void this.locate(window, entry, attempt + 1), RETRY_MS * attempt).unref();
      else if (!this.failedOnce) {
        this.failedOnce = true;
        this.log.info('Chromium host: an X11 window of this run was not found; its traits stay recorded.');
      }
      return;
    }
    const frame = await frameOf(this.connection, client).catch(() => client);
    entry.target = { client, frame };
    this.byClient.set(client, window);
    this.connection.selectInput(client, EventMask.StructureNotify);
    await applyFrame(this.connection, entry.target, window).catch(() => {});
    // What the window was given before it was found; the defaults are the window manager's own.
    for (const trait of changedFromDefaults(window)) entry.pending.add(trait);
    window.clickThroughShownChanged();
    this.schedule(window, entry);
  }

  /** The browser's window whose name holds the token, within the time limit. */
  private async findByToken(token: string): Promise<number | null> {
    const pid = this.browserPid();
    if (!pid) return null;
    const end = Date.now() + LOCATE_LIMIT_MS;
    while (Date.now() < end && !this.connection.closed) {
      const windows = await windowsOfProcess(this.connection, pid).catch(() => [] as number[]);
      const names = await Promise.all(windows.map((w) => windowName(this.connection, w).catch(() => '')));
      const at = names.findIndex((n) => n.includes(token));
      if (at >= 0) return windows[at]!;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    return null;
  }

  private onEvent(event: X11Event): void {
    if (event.name === 'PropertyNotify' && event.wid === this.connection.root) {
      void this.stackingAtoms.then((atoms) => atoms.has(event.atom as number) && this.stackingChanged());
      return;
    }
    const window = this.byClient.get(event.wid as number);
    if (!window) return;
    const entry = this.entries.get(window);
    if (!entry?.target) return;
    if (event.name === 'DestroyNotify') {
      this.byClient.delete(entry.target.client);
      this.connection.forgetWindow(entry.target.client);
      entry.target = null;
      return;
    }
    if (event.name === 'MapNotify' || event.name === 'ReparentNotify') {
      // A window manager drops a window's state when it is withdrawn, and a new frame has none.
      const target = entry.target;
      void frameOf(this.connection, target.client).then(
        (frame) => {
          target.frame = frame;
          for (const trait of SHOWN_TRAITS) entry.pending.add(trait as ShownTrait);
          this.schedule(window, entry);
        },
        () => {},
      );
    }
  }
}

function changedFromDefaults(window: TraitSource): ShownTrait[] {
  const traits: ShownTrait[] = [];
  if (window.getOpacity() < 1) traits.push('opacity');
  if (window.isAlwaysOnTop()) traits.push('always-on-top');
  if (window.isVisibleOnAllWorkspaces()) traits.push('all-workspaces');
  if (window.isSkippingTaskbar()) traits.push('skip-taskbar');
  if (!window.isFocusable()) traits.push('focusable');
  if (window.isIgnoringMouseEvents()) traits.push('ignore-mouse');
  return traits;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
