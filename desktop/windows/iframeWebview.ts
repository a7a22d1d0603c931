// Native embedded web views over the main window's page: the hosted page shows an https page in a
// view of its own (sandboxed, no bridge, in a partition that lives in memory) and keeps it in step
// with its layout. This module owns the views, their channels and their events; the rules it
// applies are in iframeWebviewPayload.ts.
import type { CancellableEvent, NavigationEvent, RenderProcessGoneDetails, ShellView, ShellWindow, TimerHandle } from '../../platform/shell';
import { channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import { getErrorDetails, sanitizeUrl } from '../../shared/redact';
import { liveMainWindowEntry, liveWindow, type DesktopContext } from '../context';
import { registerOwnedHandlers, type InvokeHandlerDefinition } from '../registry/define';
import { openExternalUrl } from '../urlPolicy';
import type { ExternalPopupLimiter } from './externalPopupLimit';
import { createGuardedView, type PageGuards } from './options';
import {
  IFRAME_WEBVIEW_HIDDEN_RELEASE_MS,
  IFRAME_WEBVIEW_SESSION_PARTITION,
  isAllowedIframeWebviewInitialRedirect,
  isAllowedIframeWebviewNavigation,
  normalizeIframeWebviewClosePayload,
  normalizeIframeWebviewSyncPayload,
  sameDesktopViewport,
  shouldLoadIframeWebviewPopupInPlace,
  type IframeWebviewCapabilities,
  type IframeWebviewClosePayload,
  type IframeWebviewDesktopViewport,
  type IframeWebviewResult,
  type IframeWebviewSkipReason,
  type IframeWebviewSyncPayload,
} from './iframeWebviewPayload';

const log = getLogger();

/** Chromium's code for a load that a newer one replaced: not a failure of the page. */
const ERR_ABORTED = -3;
/**
 * Shows behind a page that paints no background of its own; without it the main page could shine
 * through.
 */
const VIEW_BACKGROUND = '#ffffff';

/**
 * The state of one open view, changed in place by syncs and by page events. Its identity matters:
 * a replacement under the same `objectId` is a new object, and handlers of the old page recognise
 * by this that they are out of date.
 */
export interface ActiveIframeWebview {
  readonly objectId: string;
  /** The normalised URL of the sync that created the view. */
  readonly url: string;
  /**
   * A sync that names another main window replaces the view instead of moving it.
   */
  readonly mainWindow: ShellWindow;
  readonly view: ShellView;
  /**
   * Higher values lie nearer the top; equal values fall back to creation order.
   */
  stackingOrder: number;
  /**
   * Null means that the page is shown without device emulation.
   */
  desktopViewport: IframeWebviewDesktopViewport | null;
  /**
   * Until this is true a changed viewport is just stored, and the first commit applies it.
   */
  hasCommittedMainFrame: boolean;
  /**
   * Set while a hidden view waits for its release, null otherwise.
   */
  hiddenReleaseTimer: TimerHandle | null;
  /** Where the top frame may go from: the sync's URL, re-based once by the first redirect. */
  navigationBase: string;
  /** Until the first https commit a redirect may move between the bare and the "www." host. */
  initialRedirectAllowed: boolean;
}

export interface IframeWebviewModule {
  /** Once per process: the three invoke channels, the partition's permission refusals, the quit listener. */
  registerIframeWebviewIpc(): void;
  /**
   * Expects a normalised payload and a live main window. The sender rule is applied before this,
   * in the channel handlers.
   */
  syncIframeWebview(payload: IframeWebviewSyncPayload, mainWindow: ShellWindow): IframeWebviewResult;
  /**
   * Without an `objectId` it closes all views. It is silent unless `emitStatus` is true, and
   * answers "closed" even when there was nothing to close.
   */
  closeIframeWebview(payload?: IframeWebviewClosePayload | null, options?: { emitStatus?: boolean }): IframeWebviewResult;
  /** The channels' definitions, sender rule included. */
  iframeWebviewHandlers(): InvokeHandlerDefinition[];
  /** The open views in creation order. */
  activeIframeWebviews(): readonly ActiveIframeWebview[];
}

export interface IframeWebviewDependencies {
  readonly externalPopups: ExternalPopupLimiter;
}

/**
 * Leaves absent fields out altogether, so the main page receives no keys that are undefined.
 */
function result(objectId: string | undefined, status: IframeWebviewResult['status'], reason?: IframeWebviewSkipReason): IframeWebviewResult {
  const record: IframeWebviewResult = { status };
  if (objectId !== undefined) record.objectId = objectId;
  if (reason !== undefined) record.reason = reason;
  return record;
}

const isWebAddress = (url: string) => /^https?:/i.test(url);

/**
 * Builds the module around one registry of open views. A sync creates, updates, hides or replaces
 * a record; a close request, a refused navigation, a failure, the release timer, the main window's
 * end or a quit removes it, and all of these go through `closeOne`. Page events arrive at their
 * own time, so their handlers first ask `holds` whether their record is still the current one.
 */
export function createIframeWebview(ctx: DesktopContext, { externalPopups }: IframeWebviewDependencies): IframeWebviewModule {
  const { clock } = ctx.shell;
  // Keyed by `objectId`. A map iterates in insertion order, and a replaced record is deleted
  // before its successor is added, so the values run in creation order.
  const registry = new Map<string, ActiveIframeWebview>();
  // Weak, so that remembering a window here does not keep it in memory after it has closed.
  const hookedMainWindows = new WeakSet<ShellWindow>();
  let registered = false;

  // Compares the object, not the id. After a replacement the old record fails this test although
  // its id is in use again, so late events from the old page cannot close the new view.
  const holds = (record: ActiveIframeWebview) => registry.get(record.objectId) === record;
  // A crashed page still exists but shows nothing, so a sync replaces it just like a destroyed
  // one.
  const pageAlive = (record: ActiveIframeWebview) => !record.view.webContents.isDestroyed() && !record.view.webContents.isCrashed();

  // Accepts a missing or closed window and then drops the event, so callers need not check first.
  function sendStatus(window: ShellWindow | null | undefined, status: IframeWebviewResult): void {
    const live = liveWindow(window);
    if (live && !live.webContents.isDestroyed()) live.webContents.send(channels.IFRAME_WEBVIEW_STATUS, status);
  }

  // Callers do not wait for the outcome: a failed opening ends as a warning in the log.
  function openOutside(url: string): void {
    if (!isWebAddress(url)) return;
    openExternalUrl(ctx, url).catch((error: unknown) => log.warn('Failed to open iframe webview URL externally.', getErrorDetails(error)));
  }

  function closeOne(record: ActiveIframeWebview, emitStatus: boolean): void {
    // The record leaves the registry before its page is closed, so events raised by the closing
    // find `holds` false and do nothing. The check also keeps a stale record from deleting its
    // successor.
    if (holds(record)) registry.delete(record.objectId);
    if (record.hiddenReleaseTimer) clock.clearTimeout(record.hiddenReleaseTimer);
    record.hiddenReleaseTimer = null;
    const main = liveWindow(record.mainWindow);
    if (main) {
      // A failure to detach must not prevent the page below from being closed, or it would go on
      // running without an owner.
      try {
        main.contentView.removeChildView(record.view);
      } catch (error) {
        log.debug('Failed to detach iframe webview.', getErrorDetails(error));
      }
    }
    const page = record.view.webContents;
    if (!page.isDestroyed()) page.close({ waitForBeforeUnload: false });
    if (emitStatus) sendStatus(record.mainWindow, result(record.objectId, 'closed'));
  }

  function closeIframeWebview(payload?: IframeWebviewClosePayload | null, options: { emitStatus?: boolean } = {}): IframeWebviewResult {
    const objectId = payload?.objectId;
    // A missing id means all views, copied into an array because closing deletes from the map. An
    // id without a view gives an empty list, so nothing closes and no event is sent.
    const concerned = objectId === undefined ? [...registry.values()] : [registry.get(objectId)].filter((r): r is ActiveIframeWebview => !!r);
    for (const record of concerned) closeOne(record, options.emitStatus === true);
    return result(objectId, 'closed');
  }

  function reorderIframeWebviews(mainWindow: ShellWindow): void {
    const main = liveWindow(mainWindow);
    if (!main) return;
    // A stable sort: equal orders keep their creation order, so the later view ends on top.
    const ordered = [...registry.values()].filter((r) => r.mainWindow === main).sort((a, b) => a.stackingOrder - b.stackingOrder);
    // Adding a view that is already a child moves it to the top. Going through the orders upwards
    // therefore builds the stack: with a = 2 and b = 1, `b` is added first and `a` ends above it.
    for (const record of ordered) main.contentView.addChildView(record.view);
  }

  function applyIframeWebviewDesktopViewport(record: ActiveIframeWebview): void {
    const page = record.view.webContents;
    const viewport = record.desktopViewport;
    if (!viewport) {
      page.disableDeviceEmulation();
      return;
    }
    const size = { width: viewport.width, height: viewport.height };
    // The page is laid out for the viewport's full size and then scaled: 1280 × 720 at 0.5 covers
    // 640 × 360. A device scale factor of 0 keeps the display's own factor.
    page.enableDeviceEmulation({
      screenPosition: 'desktop',
      screenSize: size,
      viewPosition: { x: 0, y: 0 },
      deviceScaleFactor: 0,
      viewSize: size,
      scale: viewport.scale,
    });
  }

  function load(record: ActiveIframeWebview, url: string): void {
    record.view.webContents.loadURL(url).catch((error: unknown) => {
      // A closed or replaced record has nothing left to report, and an aborted load means that
      // another one took its place in a view that lives on.
      if (!holds(record) || (error as { errno?: unknown } | null)?.errno === ERR_ABORTED) return;
      log.warn('Iframe webview loadURL failed.', getErrorDetails(error));
      // The reason goes out first and the close is silent, so the main page gets one "skipped"
      // event and no "closed" after it.
      sendStatus(record.mainWindow, result(record.objectId, 'skipped', 'webview-load-failed'));
      closeOne(record, false);
    });
  }

  // Ends a view whose top frame tried to leave. An address that is not http or https is not opened
  // outside, but the view closes all the same.
  function refuse(record: ActiveIframeWebview, url: string, message: string): void {
    openOutside(url);
    log.warn(message, { fromUrl: sanitizeUrl(record.navigationBase), objectId: record.objectId, toUrl: sanitizeUrl(url) });
    closeOne(record, true);
  }

  /** A view's top frame stays on its origin; its popups open in place or outside, never as windows. */
  function guardsOf(view: ShellView, recordOf: () => ActiveIframeWebview): PageGuards {
    const page = view.webContents;
    return {
      navigation() {
        page.on('will-navigate', (event: NavigationEvent) => {
          const record = recordOf();
          // Sub-frames may go anywhere, and a record that was closed or replaced no longer decides
          // anything.
          if (!event.isMainFrame || !holds(record)) return;
          if (isAllowedIframeWebviewNavigation(record.navigationBase, event.url)) return;
          // Cancelled before `refuse`, which closes the page that raised the event.
          event.preventDefault();
          refuse(record, event.url, 'Closed iframe webview after cross-origin navigation.');
        });
        page.on('will-redirect', (event: NavigationEvent) => {
          const record = recordOf();
          if (!event.isMainFrame || !holds(record)) return;
          const base = record.navigationBase;
          if (record.initialRedirectAllowed && isAllowedIframeWebviewInitialRedirect(base, event.url)) return;
          if (isAllowedIframeWebviewNavigation(base, event.url)) return;
          event.preventDefault();
          refuse(record, event.url, 'Closed iframe webview after cross-origin redirect.');
        });
      },
      windowOpen(details) {
        const record = recordOf();
        // Judged by the URL of the sync, not by the current page or the navigation base, so a view
        // keeps its popup rule wherever it has since gone.
        if (holds(record) && shouldLoadIframeWebviewPopupInPlace(record.url, details.url)) {
          load(record, details.url);
        } else if (isWebAddress(details.url)) {
          externalPopups.open(page, details.url, 'Failed to open iframe webview URL externally.');
        }
        // Denied in all cases, even when the address was loaded in place, since otherwise a window
        // would open as well.
        return { action: 'deny' };
      },
    };
  }

  function attachHandlers(record: ActiveIframeWebview): void {
    const page = record.view.webContents;
    const { objectId } = record;

    page.on('did-navigate', (_event: CancellableEvent, url: string) => {
      if (!holds(record) || !pageAlive(record)) return;
      if (record.initialRedirectAllowed && url.startsWith('https:')) {
        record.initialRedirectAllowed = false;
        if (!isAllowedIframeWebviewNavigation(record.navigationBase, url)) record.navigationBase = url;
      }
      record.hasCommittedMainFrame = true;
      // Applied again on each commit of the main frame. For a viewport that came with the creating
      // sync, this is the first time it takes effect.
      if (record.desktopViewport) applyIframeWebviewDesktopViewport(record);
    });

    // Focus inside the view is not visible to the main page, so it is told which object received
    // it.
    page.on('focus', () => {
      if (!holds(record)) return;
      const main = liveWindow(record.mainWindow);
      if (main && !main.webContents.isDestroyed()) main.webContents.send(channels.IFRAME_WEBVIEW_FOCUS, { objectId });
    });

    page.on('did-fail-load', (_event, errorCode, errorDescription, validatedURL, isMainFrame) => {
      // A broken sub-frame leaves the view open, and so does a load that a newer one replaced. The
      // check of the record keeps the failure from being reported twice when the rejected
      // `loadURL` was handled first.
      if (!isMainFrame || errorCode === ERR_ABORTED || !holds(record)) return;
      log.warn('Iframe webview failed to load.', { errorCode, errorDescription, objectId, validatedURL: sanitizeUrl(validatedURL) });
      sendStatus(record.mainWindow, result(objectId, 'skipped', 'webview-load-failed'));
      closeOne(record, false);
    });

    page.on('render-process-gone', (_event: CancellableEvent, details: RenderProcessGoneDetails) => {
      // With the record removed below, the next visible sync for this object starts afresh with a
      // new view.
      if (!holds(record)) return;
      log.warn('Iframe webview renderer process exited.', { objectId, reason: details.reason });
      sendStatus(record.mainWindow, result(objectId, 'skipped', 'webview-renderer-gone'));
      closeOne(record, false);
    });
  }

  function hookMainWindow(main: ShellWindow): void {
    // Runs for each view created, but one listener per window is enough to close them all.
    if (hookedMainWindows.has(main)) return;
    hookedMainWindows.add(main);
    main.once('closed', () => {
      // Iterates over a copy because `closeOne` deletes from the registry. No status is sent: the
      // window that would receive it is the one that closed.
      for (const record of [...registry.values()]) if (record.mainWindow === main) closeOne(record, false);
    });
  }

  function createIframeWebview(payload: IframeWebviewSyncPayload, main: ShellWindow): ActiveIframeWebview {
    // The guards reach the record below once they are called: nothing loads before it exists.
    const view = createGuardedView(ctx, 'embedded-view', (created) => guardsOf(created, () => record), { partition: IFRAME_WEBVIEW_SESSION_PARTITION });
    hookMainWindow(main);
    view.setBackgroundColor(VIEW_BACKGROUND);
    view.setBounds(payload.bounds);
    main.contentView.addChildView(view);
    const record: ActiveIframeWebview = {
      objectId: payload.objectId,
      url: payload.url,
      mainWindow: main,
      view,
      stackingOrder: payload.stackingOrder,
      desktopViewport: payload.desktopViewport ?? null,
      hasCommittedMainFrame: false,
      hiddenReleaseTimer: null,
      navigationBase: payload.url,
      initialRedirectAllowed: true,
    };
    // Handlers and registry entry come before the load. An event of a page whose record is not yet
    // registered would fail `holds` and be lost.
    attachHandlers(record);
    registry.set(record.objectId, record);
    // The new view was just added on top regardless of its order. Sorting puts it below any view
    // with a higher one.
    reorderIframeWebviews(main);
    load(record, payload.url);
    return record;
  }

  // Brings one view in line with the payload and can be repeated with the same payload without
  // reloading the page. The order matters: an unusable record is dropped first, then the hidden
  // case returns early, and just a visible payload can create a view.
  function syncIframeWebview(payload: IframeWebviewSyncPayload, mainWindow: ShellWindow): IframeWebviewResult {
    const { objectId } = payload;
    let record = registry.get(objectId) ?? null;
    // Another URL, another main window or a dead page cannot be repaired in place. The old view
    // closes silently, as the caller gets its answer from this same call.
    if (record && (record.url !== payload.url || record.mainWindow !== mainWindow || !pageAlive(record))) {
      closeOne(record, false);
      record = null;
    }

    // Bounds, stacking order and viewport are left as they are while hidden; the next shown sync
    // brings them up to date.
    if (!payload.visible) {
      if (record) {
        const current = record;
        current.view.webContents.setAudioMuted(payload.muted);
        current.view.setVisible(false);
        // Assigned only if no timer is running, so the delay counts from the first hidden sync.
        // Hidden at 0 s and again at 59 s still means release at 60 s.
        current.hiddenReleaseTimer ??= clock.setTimeout(() => {
          current.hiddenReleaseTimer = null;
          if (holds(current)) closeOne(current, false);
        }, IFRAME_WEBVIEW_HIDDEN_RELEASE_MS);
      }
      return result(objectId, 'hidden');
    }

    record ??= createIframeWebview(payload, mainWindow);
    // An event raised during creation may already have closed the new record, and then there is no
    // view left to show.
    if (!holds(record)) return result(objectId, 'skipped', 'webview-load-failed');
    record.view.webContents.setAudioMuted(false);
    record.view.setVisible(true);
    // Without this a view that is visible again would still be released when the old delay runs
    // out.
    if (record.hiddenReleaseTimer) {
      clock.clearTimeout(record.hiddenReleaseTimer);
      record.hiddenReleaseTimer = null;
    }
    if (record.stackingOrder !== payload.stackingOrder) {
      record.stackingOrder = payload.stackingOrder;
      reorderIframeWebviews(mainWindow);
    }
    if (!sameDesktopViewport(record.desktopViewport, payload.desktopViewport)) {
      record.desktopViewport = payload.desktopViewport ?? null;
      // Before the first commit the new value is just kept, and `did-navigate` applies it.
      if (record.hasCommittedMainFrame && pageAlive(record)) applyIframeWebviewDesktopViewport(record);
    }
    record.view.setBounds(payload.bounds);
    return result(objectId, 'shown');
  }

  // Checks the payload first, then the main window, then the sender, so a malformed payload gets
  // its own reason even from a refused sender. Refusals go back as the answer and also to the main
  // window as a status event.
  function handleSync(value: unknown, fromMainWindow: boolean): IframeWebviewResult {
    const normalized = normalizeIframeWebviewSyncPayload(value);
    const main = liveMainWindowEntry(ctx);
    if (!normalized.ok) {
      const skipped = result(undefined, 'skipped', normalized.reason);
      sendStatus(main, skipped);
      return skipped;
    }
    const { objectId } = normalized.value;
    // No event here, as there is no window to receive it.
    if (!main) return result(objectId, 'skipped', 'main-window-unavailable');
    if (!fromMainWindow) {
      const skipped = result(objectId, 'skipped', 'not-main-window');
      sendStatus(main, skipped);
      return skipped;
    }
    return syncIframeWebview(normalized.value, main);
  }

  function handleClose(value: unknown, fromMainWindow: boolean): IframeWebviewResult {
    const normalized = normalizeIframeWebviewClosePayload(value);
    const main = liveMainWindowEntry(ctx);
    if (!normalized.ok) {
      const skipped = result(undefined, 'skipped', normalized.reason);
      sendStatus(main, skipped);
      return skipped;
    }
    if (main && !fromMainWindow) {
      const skipped = result(normalized.value.objectId, 'skipped', 'not-main-window');
      sendStatus(main, skipped);
      return skipped;
    }
    // The caller gets a single answer, while the main page also gets one "closed" event for each
    // view that was really closed.
    return closeIframeWebview(normalized.value, { emitStatus: true });
  }

  function iframeWebviewHandlers(): InvokeHandlerDefinition[] {
    return [
      {
        channel: channels.IFRAME_WEBVIEW_CAPABILITIES,
        access: 'main-top-frame',
        // A refused sender is told that the feature is absent and need not handle an error.
        refusal: (): IframeWebviewCapabilities => ({ multipleViews: false }),
        handle: (): IframeWebviewCapabilities => ({ multipleViews: true }),
      },
      {
        channel: channels.IFRAME_WEBVIEW_SYNC,
        access: 'main-top-frame',
        // Refused requests run through the same function with the flag set to false, which keeps
        // the shape of the answer and the mirrored event the same.
        refusal: (payload) => handleSync(payload, false),
        handle: (_request, payload) => handleSync(payload, true),
      },
      {
        channel: channels.IFRAME_WEBVIEW_CLOSE,
        access: 'main-top-frame',
        refusal: (payload) => handleClose(payload, false),
        handle: (_request, payload) => handleClose(payload, true),
      },
    ];
  }

  function registerIframeWebviewIpc(): void {
    // A second call must not register the handlers again or add another quit listener.
    if (registered) return;
    registered = true;
    // The views' pages get nothing the client could grant: no camera, microphone, location,
    // notifications or anything else, asked or checked.
    const session = ctx.shell.sessions.fromPartition(IFRAME_WEBVIEW_SESSION_PARTITION);
    session.setPermissionRequestHandler((_page, _permission, callback) => callback(false));
    session.setPermissionCheckHandler(() => false);
    registerOwnedHandlers(ctx, iframeWebviewHandlers() as Parameters<typeof registerOwnedHandlers>[1]);
    ctx.shell.app.on('before-quit', (event: CancellableEvent) => {
      // A quit an earlier listener cancelled (the time tracker's guard) does not happen.
      if (event.defaultPrevented) return;
      // A null payload names no object, so all views close, silently because the app is quitting.
      closeIframeWebview(null, { emitStatus: false });
    });
  }

  return {
    registerIframeWebviewIpc,
    syncIframeWebview,
    closeIframeWebview,
    iframeWebviewHandlers,
    // A new array on each call, so a caller can keep iterating while views close. The records in
    // it are the live ones.
    activeIframeWebviews: () => [...registry.values()],
  };
}
