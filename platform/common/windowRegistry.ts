// The windows and views of a run as both hosts keep them: which are live, which has focus, which
// page belongs to which window, and how a window ends.
import type { ShellWebContents } from '../shell/window';
import type { RecordedWindow } from './windowTraits';

/** A window's or view's page: the registry ends it with its window. */
type RegisteredPage = ShellWebContents & { destroy(): void };

/** What the run tells its windows: whether it is quitting, and who hears that the last window closed. */
export interface WindowRun {
  readonly quitting: boolean;
  onLastWindowClosed(): void;
}

export abstract class WindowRegistry<
  W extends RecordedWindow & { readonly webContents: RegisteredPage },
  V extends { readonly webContents: W['webContents']; readonly host: W | null },
  R extends WindowRun,
> {
  protected live: W[] = [];
  protected readonly views: V[] = [];
  private focused: W | null = null;

  constructor(protected readonly world: R) {}

  getAllWindows(): W[] {
    return [...this.live];
  }

  getFocusedWindow(): W | null {
    return this.focused;
  }

  fromWebContents(webContents: ShellWebContents): W | null {
    const own = this.live.find((w) => w.webContents === webContents);
    if (own) return own;
    // A view's page belongs to the window that hosts the view.
    const view = this.views.find((v) => v.webContents === webContents);
    return view?.host && !view.host.isDestroyed() ? view.host : null;
  }

  fromId(id: number): W | null {
    return this.live.find((w) => w.id === id) ?? null;
  }

  /** Every page of the run, windows' and live views' alike. */
  getAllWebContents(): W['webContents'][] {
    return [...this.live.map((w) => w.webContents), ...this.views.map((v) => v.webContents).filter((wc) => !wc.isDestroyed())];
  }

  setFocused(w: W | null): void {
    if (this.focused === w) return;
    const previous = this.focused;
    this.focused = w;
    if (previous && !previous.isDestroyed()) previous.emit('blur');
    if (w) w.emit('focus');
  }

  /** A window is gone: closed emitted once, page destroyed, last-window notice when due. */
  finish(w: W): void {
    if (w.isDestroyed()) return;
    if (this.focused === w) this.focused = null;
    w.markDestroyed();
    this.live = this.live.filter((x) => x !== w);
    this.emitClosed(w);
    w.webContents.destroy();
    if (this.live.length === 0 && !this.world.quitting) this.world.onLastWindowClosed();
  }

  /** The gone window's closed event; a host may deliver it later. */
  protected emitClosed(w: W): void {
    w.emit('closed');
  }

  /**
   * A child window a page opened that does not outlive it: when the opener's page goes (its
   * window closes), the child closes too.
   */
  closeWithOpener(child: W, opener: RegisteredPage): void {
    if (opener.isDestroyed()) {
      child.destroy();
      return;
    }
    const onOpenerGone = () => {
      if (!child.isDestroyed()) child.destroy();
    };
    opener.once('destroyed', onOpenerGone);
    child.once('closed', () => opener.removeListener('destroyed', onOpenerGone));
  }

  /** A new window joins the live ones and shows unless its options say not to. */
  protected open(w: W): W {
    this.live.push(w);
    if (w.options.show ?? true) w.show();
    return w;
  }
}
