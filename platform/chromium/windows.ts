// The Chromium host's window factory: it opens windows, views and their Chromium pages, claims
// each page Chromium opens, and adopts the popups a page opens (window.open, a link with a
// target) once the opener's window-open handler allows them.
import type { BrowserContext, Page } from 'playwright-core';
import type { Rectangle } from '../shell/screen';
import type { DidCreateWindowDetails, PageSettings, WindowFactory, WindowOpenAnswer, WindowOptions } from '../shell/window';
import { WindowRegistry } from '../common/windowRegistry';
import { cancellableEvent } from './emitter';
import { describeError, newDriver, type PageDriver, type PageOpening } from './pageDriver';
import { ChromiumView } from './view';
import { ChromiumWebContents } from './webContents';
import { ChromiumWindow, type WindowHost } from './window';
import type { HostWorld } from './world';

export class ChromiumWindows extends WindowRegistry<ChromiumWindow, ChromiumView, HostWorld> implements WindowFactory, WindowHost {
  /** Pages Chromium opened that no request claimed yet, by target id. */
  private unclaimed = new Map<string, PageOpening>();
  private claims = new Map<string, (opening: PageOpening) => void>();
  private spare: PageOpening | null = null;
  private browserGone = false;
  browserProcessId = 0;
  workArea: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 };

  constructor(world: HostWorld) {
    super(world);
    this.watchContext(world.context);
  }

  /** The pages Chromium opens in a context become the host's (the run profile's, and each partition's). */
  watchContext(context: BrowserContext): void {
    context.on('page', (page) => void this.onPage(page));
  }

  /** The blank page Chromium starts with becomes the first window's page. */
  useSparePage(opening: PageOpening): void {
    this.spare = opening;
  }

  screenWorkArea(): Rectangle {
    return this.workArea;
  }

  create(options: WindowOptions = {}): ChromiumWindow {
    let page: Promise<PageDriver> | null = null;
    // The blank page Chromium starts with is the run profile's.
    if (this.spare && !options.webPreferences?.partition) {
      page = Promise.resolve(newDriver(this.spare));
      this.spare = null;
    }
    return this.open(new ChromiumWindow(this.world, this, options, page));
  }

  createView(options: { webPreferences?: PageSettings } = {}): ChromiumView {
    const settings = options.webPreferences ?? {};
    const webContents = new ChromiumWebContents(this.world, this, settings, this.openPage(undefined, true, settings.partition));
    const view = new ChromiumView(webContents, this.world);
    this.views.push(view);
    return view;
  }

  /** The user closed a window's Chromium window: the shell window closes with it. */
  pageClosedByUser(webContents: ChromiumWebContents): void {
    // Pages of a browser that died close too; no user closed them.
    if (this.browserGone) return;
    const owner = webContents.owner;
    if (owner instanceof ChromiumWindow && !owner.isDestroyed()) {
      const event = cancellableEvent();
      owner.emit('close', event);
      if (event.defaultPrevented) this.world.log.warn('A window closed in Chromium cannot be kept open.');
      this.finish(owner);
    } else if (!webContents.isDestroyed()) {
      webContents.destroy();
    }
  }

  /** The browser process ended: its pages' closing is no user's doing. */
  browserExited(): void {
    this.browserGone = true;
  }

  /** The browser went away: every window is gone. */
  browserClosed(): void {
    this.browserGone = true;
    for (const w of [...this.live]) this.finish(w);
    for (const v of this.views) v.webContents.destroy();
  }

  /** Opens a Chromium window with one blank page, in the browser context of the partition. */
  openPage(bounds?: Rectangle, background = false, partition = ''): Promise<PageDriver> {
    return (async () => {
      const browserContextId = await this.world.sessions.fromPartition(partition).browserContext.contextId();
      const { targetId } = await this.world.browserSession.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        ...(browserContextId ? { browserContextId } : {}),
        ...(background ? { background: true } : {}),
        ...(bounds ? { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height } : {}),
      });
      const opening = await this.claim(targetId);
      return newDriver(opening);
    })();
  }

  private claim(targetId: string): Promise<PageOpening> {
    const ready = this.unclaimed.get(targetId);
    if (ready) {
      this.unclaimed.delete(targetId);
      return Promise.resolve(ready);
    }
    return new Promise((resolve) => this.claims.set(targetId, resolve));
  }

  private async onPage(page: Page): Promise<void> {
    let opening: PageOpening;
    let openerId: string | undefined;
    try {
      const session = await page.context().newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      opening = { page, session, targetId: targetInfo.targetId };
      openerId = targetInfo.openerId;
    } catch {
      return;
    }
    const claim = this.claims.get(opening.targetId);
    if (claim) {
      this.claims.delete(opening.targetId);
      claim(opening);
      return;
    }
    const opener = openerId ? this.getAllWebContents().find((wc) => wc.targetIdIs(openerId!)) : undefined;
    if (!opener) {
      this.unclaimed.set(opening.targetId, opening);
      return;
    }
    this.onPopup(opener, opening);
  }

  /** A page asked for a window (window.open, a link with a target): its handler decides. */
  private onPopup(opener: ChromiumWebContents, opening: PageOpening): void {
    const open = opener.takeWindowOpen();
    const servedUrl = open?.url ?? opening.page.url();
    const url = this.world.origin.toClientUrl(servedUrl);
    const frameName = open?.windowName ?? '';
    let answer: WindowOpenAnswer;
    try {
      answer = opener.isDestroyed()
        ? { action: 'deny' }
        : opener.windowOpenAnswer({ url, frameName, features: (open?.windowFeatures ?? []).join(','), disposition: 'new-window', referrer: { url: opener.getURL() } });
    } catch (error) {
      this.world.log.error(`The window-open handler failed: ${describeError(error)}`);
      answer = { action: 'deny' };
    }
    if (answer.action !== 'allow') {
      void opening.page.close().catch(() => {});
      return;
    }
    const options = opener.childWindowOptions(answer);
    const child = this.open(new ChromiumWindow(this.world, this, options, Promise.resolve(newDriver(opening))));
    if (!answer.outlivesOpener) this.closeWithOpener(child, opener);
    const details: DidCreateWindowDetails = { url, frameName, options };
    opener.emit('did-create-window', child, details);
    if (!child.isDestroyed()) child.webContents.adoptPopup(url);
  }
}
