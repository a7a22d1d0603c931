// The main window: the `AppWindow` wrapper (window, lifecycle logs, hidden menu, navigation guard,
// blur and focus side effects), its creation with everything that hangs on it, and the helpers
// other modules use to bring it back or place windows at the bottom centre.
//
// The process-wide objects that main-window creation makes (tray controller, updater, re-activation
// handler, local-run reloader) are made once per process and re-bound when macOS re-creates the
// window, so a re-creation leaves no second tray, updater or listener behind.
import { join } from 'node:path';
import { claimingKeys, type KeyClaim } from '../platform/shell/keys';
import type { InputEvent, MenuItemOptions, NativeImage, Rectangle, ShellWindow, TimerHandle } from '../platform/shell';
import { channels } from '../shared/channels';
import { LOG_CATEGORIES, getLogger } from '../shared/logger';
import { getErrorDetails } from '../shared/redact';
import type { DesktopContext } from './context';
import { liveWindow } from './context';
import { replaceOwnedHandler } from './registry/define';
import { createDeepLinkHandling, type DeepLinkHandling } from './deepLinks';
import { ExponentialReconnectStrategy } from './loadController';
import { createLocalRunReloader, type LocalRunReloader } from './localRunReloader';
import type { MainWindowChildPolicyScope } from './services/auxiliaryWindows';
import type { TrayController, Updater } from './services/neighbours';
import { resetForMainWindowCreation } from './state';
import { getDesktopWindowBackgroundColor } from './theme';
import { installDesktopNavigation, installNavigationGuard, isInternalAppUrl } from './urlPolicy';
import { registerWindowLifecycleLogs } from './windowLifecycle';
import { createGuardedWindow, type KindWindowOptions, type PageGuards } from './windows/options';

const log = getLogger();
const updateLog = getLogger(LOG_CATEGORIES.appUpdate);

export const MAIN_WINDOW_ID = 0;
export const MAIN_WINDOW_LIFECYCLE_NAME = 'main-window';
export const MAIN_WINDOW_WIDTH = 800;
export const MAIN_WINDOW_HEIGHT = 700;
export const MAIN_WINDOW_MIN_WIDTH = 400;
export const MAIN_WINDOW_MIN_HEIGHT = 650;
export const UPDATER_START_DELAY_MS = 10_000;
/** A window maximized when its page finishes loading reports it again after this long. */
export const MAXIMIZED_REPORT_DELAY_MS = 500;
export const DEFAULT_BOTTOM_PADDING = 10;

export const TRAY_ICON_CONNECTED_FILE = 'voice-channel-connected.png';
export const TRAY_ICON_DISCONNECTED_WHITE_FILE = 'voice-channel-disconnected-white.png';
export const TRAY_ICON_DISCONNECTED_BLACK_FILE = 'voice-channel-disconnected-black.png';
export const APP_ICON_FILE = 'icon.png';

export interface TrayImages {
  isDarkTheme: boolean;
  disconnectedIcon: string;
  trayIconDisconnected: NativeImage;
  trayIconConnected: NativeImage;
}

/** What the process keeps around its main window; one record per context. */
interface MainWindowProcessState {
  /** The live main window; set by creation, cleared by the window's closed handler. */
  mainWindow: ShellWindow | null;
  trayImages: TrayImages | null;
  deepLinks: DeepLinkHandling | null;
  tray: TrayController | null;
  /** The tray's createTray has completed once. */
  trayReady: boolean;
  updater: Updater | null;
  updaterTimer: TimerHandle | null;
  activateAttached: boolean;
  reloader: LocalRunReloader | null;
}

const processStates = new WeakMap<DesktopContext, MainWindowProcessState>();

function processState(ctx: DesktopContext): MainWindowProcessState {
  let state = processStates.get(ctx);
  if (!state) {
    state = {
      mainWindow: null,
      trayImages: null,
      deepLinks: null,
      tray: null,
      trayReady: false,
      updater: null,
      updaterTimer: null,
      activateAttached: false,
      reloader: null,
    };
    processStates.set(ctx, state);
  }
  return state;
}

/** The main window when it exists and is not destroyed. */
export function getLiveMainWindow(ctx: DesktopContext): ShellWindow | null {
  return liveWindow(processState(ctx).mainWindow);
}

/** The process's deep-link handling, made on first use. */
export function getDeepLinks(ctx: DesktopContext): DeepLinkHandling {
  const state = processState(ctx);
  state.deepLinks ??= createDeepLinkHandling(ctx);
  return state.deepLinks;
}

/**
 * The tray images, chosen once (the first call) from the system theme: on Linux the reverse of
 * the system's dark setting, since its panels are dark on a light theme.
 */
export function getTrayImages(ctx: DesktopContext): TrayImages {
  const state = processState(ctx);
  if (!state.trayImages) {
    const systemDark = ctx.shell.nativeTheme.shouldUseDarkColors;
    const isDarkTheme = ctx.config.os === 'linux' ? !systemDark : systemDark;
    const disconnectedIcon = isDarkTheme ? TRAY_ICON_DISCONNECTED_WHITE_FILE : TRAY_ICON_DISCONNECTED_BLACK_FILE;
    state.trayImages = {
      isDarkTheme,
      disconnectedIcon,
      trayIconDisconnected: ctx.shell.images.createFromPath(join(ctx.paths.resources, disconnectedIcon)),
      trayIconConnected: ctx.shell.images.createFromPath(join(ctx.paths.resources, TRAY_ICON_CONNECTED_FILE)),
    };
  }
  return state.trayImages;
}

/** The main window's options; its page settings are the "main" kind's (`windows/options.ts`). */
export function getMainWindowOptions(ctx: DesktopContext): KindWindowOptions {
  const mac = ctx.config.os === 'mac';
  return {
    width: MAIN_WINDOW_WIDTH,
    height: MAIN_WINDOW_HEIGHT,
    minWidth: MAIN_WINDOW_MIN_WIDTH,
    minHeight: MAIN_WINDOW_MIN_HEIGHT,
    // The load controller shows it.
    show: false,
    // Off macOS the hosted page draws its own title bar.
    frame: mac,
    ...(mac ? { titleBarStyle: 'hidden' as const } : {}),
    backgroundColor: getDesktopWindowBackgroundColor(ctx),
    icon: join(ctx.paths.resources, APP_ICON_FILE),
  };
}

function sendToWindow(window: ShellWindow | null | undefined, channel: string, ...args: unknown[]): void {
  const target = liveWindow(window);
  if (!target || target.webContents.isDestroyed()) return;
  target.webContents.send(channel, ...args);
}

/** Returns the user to the main window, unless the live-translation picture-in-picture does it. */
export function showMainWindow(ctx: DesktopContext, window: ShellWindow | null | undefined): void {
  if (!window || window.isDestroyed()) return;
  const aux = ctx.services.auxiliaryWindows;
  aux.resetAudioExtractionPiPDismissalForMainWindowOpen('show-window');
  if (aux.restoreMainWindowFromAudioExtractionPiP('show-window')) return;
  window.show();
  window.setSkipTaskbar(false);
  window.focus();
}

/** The window-id global after every load, and "window-maximized" reports to the window's page. */
export function setupWindowProps(ctx: DesktopContext, window: ShellWindow, id: number): void {
  const page = window.webContents;
  page.on('did-finish-load', () => {
    if (window.isDestroyed() || page.isDestroyed()) return;
    page.executeJavaScript(`window.windowId = ${JSON.stringify(id)};`).catch((error: unknown) => {
      log.debug('Setting the window id failed.', { id, ...getErrorDetails(error) });
    });
    if (window.isMaximized()) {
      ctx.shell.clock.setTimeout(() => sendToWindow(window, channels.WINDOW_MAXIMIZED, { id, maximized: true }), MAXIMIZED_REPORT_DELAY_MS);
    }
  });
  window.on('maximize', () => sendToWindow(window, channels.WINDOW_MAXIMIZED, { id, maximized: true }));
  window.on('unmaximize', () => sendToWindow(window, channels.WINDOW_MAXIMIZED, { id, maximized: false }));
}

export function calculateBottomCenterPosition(
  bounds: Pick<Rectangle, 'width' | 'height'>,
  workArea: Rectangle,
  bottomPadding = DEFAULT_BOTTOM_PADDING,
): { x: number; y: number } {
  // Math.round takes halves towards positive infinity.
  return {
    x: Math.round(workArea.x + (workArea.width - bounds.width) / 2),
    y: Math.round(workArea.y + workArea.height - bounds.height - bottomPadding),
  };
}

/** Moves the window to the bottom centre of the display that best matches its bounds. */
export function moveWindowToBottomCenter(ctx: DesktopContext, window: ShellWindow, bottomPadding = DEFAULT_BOTTOM_PADDING): void {
  const bounds = window.getBounds();
  const { workArea } = ctx.shell.screen.getDisplayMatching(bounds);
  const { x, y } = calculateBottomCenterPosition(bounds, workArea, bottomPadding);
  window.setPosition(x, y);
}

function isMacAppStoreLogArchiveShortcut(input: InputEvent): boolean {
  if (input.type !== 'keyDown' || input.isAutoRepeat) return false;
  const isS = input.key.toLowerCase() === 's' || input.code === 'KeyS';
  return isS && input.meta && input.shift && !input.control && !input.alt;
}

/** The keys the log-archive shortcut takes from the page (Command+Shift+S). */
const LOG_ARCHIVE_KEYS: readonly KeyClaim[] = [
  { keys: ['s'], codes: ['KeyS'], meta: true, shift: true, control: false, alt: false, isAutoRepeat: false },
];

export class AppWindow {
  /** None until the first load, and again once the window has closed. */
  window: ShellWindow | null = null;

  constructor(
    private readonly ctx: DesktopContext,
    readonly options: KindWindowOptions,
    /** The window's window-open handler (the child-window policy's); by default every popup is denied. */
    private readonly windowOpen: (window: ShellWindow) => PageGuards['windowOpen'] = () => () => ({ action: 'deny' }),
  ) {}

  /** Builds and wires the window; resolves without waiting for any page. */
  async load(): Promise<ShellWindow> {
    const { ctx } = this;
    if (!this.window) {
      // In-window navigation stays on the allowed app origins; anything else opens outside.
      const created = createGuardedWindow(ctx, 'main', this.options, (window) => ({
        navigation: () => installNavigationGuard(ctx, window),
        windowOpen: this.windowOpen(window),
      }));
      this.window = created;
      registerWindowLifecycleLogs(MAIN_WINDOW_LIFECYCLE_NAME, created);
      this.setupWindow();
      installDesktopNavigation(ctx, created);
      if (ctx.config.runningMacAppStoreBuild) this.installLogArchiveShortcut(created);
      ctx.state.windows.set(MAIN_WINDOW_ID, created);
    }
    const window = this.window;
    // The controller starts the first load itself (loading page, then the app URL).
    new ExponentialReconnectStrategy(ctx, window);
    ctx.services.neighbours.autoProxy();
    setupWindowProps(ctx, window, MAIN_WINDOW_ID);
    window.on('closed', () => {
      log.debug('closed handler called.');
      if (this.window === window) this.window = null;
      log.debug('closed handler finished.');
    });
    window.on('minimize', () => log.debug('detect the screen is minized.'));
    window.on('blur', () => this.onBlur());
    window.on('focus', () => this.onFocus());
    return window;
  }

  /** The hidden application menu; its items keep their accelerators. */
  setupWindow(): void {
    const window = this.window;
    if (!window) throw new Error("Can't set up window when it's not open");
    const { ctx } = this;
    const mac = ctx.config.os === 'mac';
    const openItem: MenuItemOptions = {
      label: `Open ${ctx.config.displayName}`,
      click: () => showMainWindow(ctx, this.window),
    };
    const template: MenuItemOptions[] = [
      {
        label: 'Application',
        submenu: [
          {
            label: 'Reload',
            accelerator: 'F5',
            visible: false,
            acceleratorWorksWhenHidden: true,
            // The main window's own page, never the focused one: that can be the offline view
            // holding the microphone.
            click: () => {
              if (!window.isDestroyed()) window.webContents.reload();
            },
          },
          { role: 'toggleDevTools', accelerator: 'F12', visible: false, acceleratorWorksWhenHidden: true },
          openItem,
          { type: 'separator' },
          { role: 'close', accelerator: 'CommandOrControl+W' },
          { role: 'quit', accelerator: 'CommandOrControl+Q' },
        ],
      },
      {
        label: 'Edit',
        submenu: [
          { role: 'undo', accelerator: 'CommandOrControl+z' },
          { role: 'redo', accelerator: mac ? 'Command+Shift+z' : 'Control+y' },
          { type: 'separator' },
          { role: 'cut', accelerator: 'CommandOrControl+X' },
          { role: 'copy', accelerator: 'CommandOrControl+C' },
          { role: 'paste', accelerator: 'CommandOrControl+V' },
          { type: 'separator' },
          { role: 'selectAll', accelerator: 'CommandOrControl+A' },
        ],
      },
    ];
    if (mac) {
      template.push({
        role: 'window',
        submenu: [{ role: 'minimize' }, { role: 'zoom' }, { type: 'separator' }, { ...openItem }, { type: 'separator' }, { role: 'front' }],
      });
    }
    ctx.shell.menu.setApplicationMenu(ctx.shell.menu.buildFromTemplate(template));
    window.setMenuBarVisibility(false);
  }

  private installLogArchiveShortcut(window: ShellWindow): void {
    window.webContents.on(
      'before-input-event',
      claimingKeys(LOG_ARCHIVE_KEYS, (event, input) => {
        if (!isMacAppStoreLogArchiveShortcut(input)) return;
        event.preventDefault();
        log.debug('forwarding Mac App Store console log archive shortcut.');
        sendToWindow(window, channels.DOWNLOAD_CONSOLE_LOG_ARCHIVE);
      }),
    );
  }

  private onBlur(): void {
    const { ctx } = this;
    const aux = ctx.services.auxiliaryWindows;
    log.debug('detect the screen is lost focus.');
    if (ctx.state.isDownloadSaveDialogActive) {
      aux.emitNotificationWindowDiagnostic('native.main-window.blur.suppressed', { reason: 'download-save-dialog' });
      log.debug('skip blur side effects while download save dialog is open.');
      return;
    }
    const utilityWindowBlurSource = aux.consumeMainWindowUtilityBlurSource();
    if (utilityWindowBlurSource) {
      aux.emitNotificationWindowDiagnostic('native.main-window.blur.suppressed', {
        reason: 'owned-utility-window',
        state: { utilityWindowBlurSource },
      });
      log.debug('skip blur side effects while owned utility window is being shown.', { utilityWindowBlurSource });
      return;
    }
    const main = ctx.state.windows.get(MAIN_WINDOW_ID) ?? null;
    const skipNotificationWindowOpenForFullscreenMainBlur = aux.shouldSkipNotificationWindowOpenForFullscreenMainBlur(main);
    const allowNotificationWindowAutoOpen = aux.allowNotificationWindowAutoOpenAfterMainWindowBlur(main);
    aux.emitNotificationWindowDiagnostic('native.main-window.blur', {
      state: { allowNotificationWindowAutoOpen, skipNotificationWindowOpenForFullscreenMainBlur },
    });
    if (skipNotificationWindowOpenForFullscreenMainBlur) {
      log.debug('skip opening notification PiP from fullscreen main-window blur because one is already visible.');
    } else if (allowNotificationWindowAutoOpen) {
      aux.openCallNotificationsWindow();
    } else {
      log.debug('skip opening notification PiP until main window has focused after dismissal.');
    }
    aux.onBlurHandlerForTextChatWindow();
    aux.showActiveAudioExtractionPiPAfterMainWindowBlur();
    sendToWindow(ctx.state.windows.get(MAIN_WINDOW_ID), channels.SET_APP_FOCUS_STATUS, { isFocused: false });
  }

  private onFocus(): void {
    const { ctx } = this;
    const aux = ctx.services.auxiliaryWindows;
    log.debug('detect the screen is getting focus.');
    aux.emitNotificationWindowDiagnostic('native.main-window.focus.before-notification-hide', { reason: 'main-window-focus' });
    aux.hideCallNotificationsWindow({ reason: 'main-window-focus' });
    aux.emitNotificationWindowDiagnostic('native.main-window.focus.after-notification-hide', { reason: 'main-window-focus' });
    aux.clearNotificationWindowUserDismissedAfterMainWindowFocus();
    aux.scheduleAudioExtractionPiPCloseForMainWindowFocus();
    sendToWindow(ctx.state.windows.get(MAIN_WINDOW_ID), channels.SET_APP_FOCUS_STATUS, { isFocused: true });
  }
}

/** Builds and wires the main window; resolves once the wiring is done, without waiting for a page. */
export async function createMainWindow(ctx: DesktopContext): Promise<void> {
  const state = processState(ctx);
  const { neighbours, auxiliaryWindows } = ctx.services;
  resetForMainWindowCreation(ctx.state);

  // One scope per creation, shared by the child-window policy's two hooks.
  let scope!: MainWindowChildPolicyScope;
  const window = await new AppWindow(ctx, getMainWindowOptions(ctx), (created) => {
    scope = { mainWindow: created, pendingScreenshareOverlayOpenOptions: null };
    return (details) => auxiliaryWindows.handleMainWindowOpenRequest(details, scope);
  }).load();
  state.mainWindow = window;
  window.on('closed', () => {
    log.debug('main window reference closed handler called.');
    if (state.mainWindow === window) state.mainWindow = null;
    if (ctx.state.windows.get(MAIN_WINDOW_ID) === window) ctx.state.windows.delete(MAIN_WINDOW_ID);
    log.debug('main window reference closed handler finished.');
  });

  neighbours.startWebMeetingBotReminderService(window);

  const deepLinks = getDeepLinks(ctx);
  // macOS keeps a link the opened-URL event delivered before the window existed.
  if (ctx.config.os === 'win' || ctx.config.os === 'linux') deepLinks.takeLinkFromLaunchArguments(ctx.argv.slice(1));
  deepLinks.redirectToPendingDeepLinkAfterInitialLoad(window);

  window.webContents.on('did-create-window', (child, details) =>
    auxiliaryWindows.handleMainWindowChildCreated(child, { url: details.url, frameName: details.frameName }, scope),
  );

  window.webContents.on('dom-ready', () => {
    log.debug('dom-ready handler called.');
    log.debug('Stopping to refresh title as the app is refreshing');
    neighbours.clearMenuBarTimer();
    log.debug('dom-ready handler finished.');
  });

  neighbours.updateUserStatus(window);

  state.reloader ??= createLocalRunReloader();
  state.reloader.start({
    environment: ctx.config.environment,
    isPackaged: ctx.shell.app.isPackaged,
    app: ctx.shell.app,
    argv: ctx.argv.slice(1),
    clock: ctx.shell.clock,
  });

  await bindTray(ctx, state, window);

  neighbours.updateWindowsUserTasks('main-window-created');

  if (ctx.config.os === 'win') handleTaskbarCommandAfterFirstAppPage(ctx, window);

  if (!state.activateAttached) {
    state.activateAttached = true;
    ctx.shell.app.on('activate', () => handleActivate(ctx));
  }

  if (ctx.config.autoUpdateEnabled) {
    if (state.updater) state.updater.bindMainWindow(window);
    else if (!state.updaterTimer) {
      state.updaterTimer = ctx.shell.clock.setTimeout(() => {
        state.updaterTimer = null;
        startUpdater(ctx, state);
      }, UPDATER_START_DELAY_MS);
    }
  }

  // Replaces the handler an earlier creation registered.
  // Quitting is the main window's own page's to ask: a foreign frame or another window is refused.
  replaceOwnedHandler(ctx, { channel: channels.CONFIRM_CLOSE, access: 'main-top-frame', handle: () => confirmClose(ctx) });
}

async function bindTray(ctx: DesktopContext, state: MainWindowProcessState, window: ShellWindow): Promise<void> {
  if (state.tray) {
    state.tray.bindMainWindow(window);
  } else {
    // Kept before the wait, so a creation running meanwhile binds this controller instead of making one.
    state.tray = ctx.services.neighbours.createTrayController(window, getTrayImages(ctx).trayIconDisconnected);
  }
  ctx.state.trayInstance = state.tray;
  if (!state.trayReady) {
    await state.tray.createTray();
    state.trayReady = true;
  }
}

/** Windows: the taskbar command of the launch arguments, once the first app page has loaded. */
function handleTaskbarCommandAfterFirstAppPage(ctx: DesktopContext, window: ShellWindow): void {
  const page = window.webContents;
  const onLoad = () => {
    if (page.isDestroyed() || !isInternalAppUrl(ctx.config, page.getURL())) return;
    page.removeListener('did-finish-load', onLoad);
    ctx.services.neighbours.handleAudioExtractionMenuCommandFromArguments(ctx.argv.slice(1), 'windows-taskbar-startup');
  };
  page.on('did-finish-load', onLoad);
}

function startUpdater(ctx: DesktopContext, state: MainWindowProcessState): void {
  const startupState = {
    autoUpdateEnabled: ctx.config.autoUpdateEnabled,
    desktopUpdateMode: ctx.config.desktopUpdateMode,
    os: ctx.config.os,
    platform: ctx.shell.platform,
  };
  if (ctx.config.desktopUpdateMode !== 'native') {
    updateLog.info('startup.skipped-manual-download', startupState);
    return;
  }
  const main = getLiveMainWindow(ctx);
  if (!main) {
    updateLog.warn('startup.skipped-main-window-unavailable', startupState);
    return;
  }
  try {
    state.updater = ctx.services.neighbours.createUpdater(main);
  } catch (error) {
    // A timer callback that throws would take the whole process down.
    updateLog.error('Creating the updater failed.', getErrorDetails(error));
  }
}

function confirmClose(ctx: DesktopContext): void {
  log.debug('confirm close handler called.');
  const updater = processState(ctx).updater;
  if (ctx.state.autoUpdateClose && updater && ctx.config.desktopUpdateMode === 'native') updater.installUpdates();
  log.debug('Will call app.quit().');
  ctx.shell.app.quit();
  log.debug('confirm close handler finished.');
}

function handleActivate(ctx: DesktopContext): void {
  log.debug('activate handler called.');
  const state = processState(ctx);
  const main = getLiveMainWindow(ctx);
  if (main) {
    if (state.tray) state.tray.showWindow();
    else showMainWindow(ctx, main);
  } else if (ctx.config.os === 'mac') {
    log.debug('Creating main window, found window object null or destroyed');
    state.mainWindow = null;
    createMainWindow(ctx).catch((error: unknown) => log.error('Failed to recreate main window on activate', error));
  }
  log.debug('activate handler finished.');
}
