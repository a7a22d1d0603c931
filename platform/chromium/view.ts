// Embedded views over Chromium windows: Chromium cannot nest a page inside another page's window,
// so each view's page is shown in a Chromium window of its own, kept over its host window where
// the view's bounds say.
import type { Rectangle } from '../shell/screen';
import type { ShellView } from '../shell/window';
import { RecordedView } from '../common/views';
import type { PageView } from './pageLoads';
import type { ChromiumWebContents } from './webContents';
import type { ChromiumWindow } from './window';
import type { HostWorld } from './world';

/** An embedded view: its page is shown in a Chromium window of its own, kept over its host window. */
export class ChromiumView extends RecordedView<ChromiumWindow, ChromiumWebContents> implements ShellView, PageView {
  readonly kind = 'view';
  constructor(
    webContents: ChromiumWebContents,
    private readonly world: HostWorld,
  ) {
    super(webContents);
    webContents.owner = this;
    world.notShown('embedded views inside a window (each is a window of its own)');
  }
  override setBounds(bounds: Rectangle): void {
    super.setBounds(bounds);
    this.place();
  }
  override setVisible(visible: boolean): void {
    super.setVisible(visible);
    if (!visible) this.world.notShown('hidden embedded views (a view hidden by the client stays on screen)');
  }
  pageEvent(what: string): void {
    if (what === 'focus' && !this.webContents.isDestroyed()) this.webContents.emit('focus');
  }
  pageLoaded(): void {}
  /** Puts the view's window over its host window's content, where the view's bounds say. */
  place(): void {
    const host = this.host;
    if (!host || host.isDestroyed() || this.webContents.isDestroyed() || this.bounds.width <= 0 || this.bounds.height <= 0) return;
    const hostBounds = host.getContentBounds();
    const target = { left: hostBounds.x + this.bounds.x, top: hostBounds.y + this.bounds.y, width: this.bounds.width, height: this.bounds.height };
    void this.webContents.windowId().then(
      (windowId) => (windowId === null ? undefined : this.world.browserSession.send('Browser.setWindowBounds', { windowId, bounds: target })),
      () => {},
    ).catch(() => {});
  }
}
