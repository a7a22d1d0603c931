// The tray icon: its image, tooltip, work-timer title and context menu, the click behaviour of
// each system, and the main window's close listener. One controller per process: when macOS
// re-creates the main window it is re-bound to the new one (the close listener moves with it),
// so there is never a second tray or a second title refresh.
import type { CancellableEvent, MenuItemOptions, NativeImage, ShellTray, ShellWindow, TimerHandle } from '../../platform/shell';
import { resizeOptions } from '../../shared/channels';
import { intl } from '../../shared/i18n/intl';
import { getLogger } from '../../shared/logger';
import { getErrorDetails } from '../../shared/redact';
import type { DesktopContext } from '../context';
import { liveWindow } from '../context';
import { showMainWindow } from '../mainWindow';
import type { TrayController } from '../services/neighbours';
import { dispatchAudioExtractionMenuCommand } from '../taskbar/menuCommand';
import { createMainWindowCloseListener } from './closeListener';
import { elapsedWorkSeconds, formatElapsedTitle } from './elapsed';

const log = getLogger();

export const TITLE_REFRESH_INTERVAL_MS = 1000;
export const MULTIPLE_INTERVALS_ERROR = 'Multiple intervals running simultaneously';
/** Between the display name and the elapsed time in the tooltip (katakana middle dot). */
export const TOOLTIP_SEPARATOR = '\u30fb';

type TrayEvent = 'click' | 'right-click' | 'balloon-click';
type TrayAction = 'attach-menu' | 'pop-up-menu' | 'show-window';

/** What each tray event does, by system. */
export const TRAY_EVENT_ACTIONS: Readonly<Record<'mac' | 'win' | 'linux', Readonly<Record<TrayEvent, TrayAction>>>> = {
  mac: { click: 'attach-menu', 'right-click': 'attach-menu', 'balloon-click': 'show-window' },
  win: { click: 'show-window', 'right-click': 'pop-up-menu', 'balloon-click': 'show-window' },
  linux: { click: 'attach-menu', 'right-click': 'attach-menu', 'balloon-click': 'show-window' },
};

/** Live translation as the menu sees it; stopping plays no part. */
function liveTranslationMenuState(ctx: DesktopContext): { available: boolean; active: boolean; loading: boolean } {
  const { audioExtraction } = ctx.state;
  return {
    available: ctx.state.authenticated && audioExtraction.available === true,
    active: audioExtraction.isExtractingAudio === true || audioExtraction.isRecordingAudioExtraction === true,
    loading: audioExtraction.isLoading === true,
  };
}

export class TrayGenerator implements TrayController {
  tray: ShellTray | null = null;
  /** The last title text. */
  time = '00:00:00';
  /** The items of the last menu build. */
  menu: MenuItemOptions[] = [];
  private refreshTimer: TimerHandle | null = null;
  private readonly closeListener: (event: CancellableEvent) => void;
  /** The window the close listener is on, once createTray has run. */
  private listenedWindow: ShellWindow | null = null;

  constructor(
    private readonly ctx: DesktopContext,
    private mainWindow: ShellWindow,
    private readonly disconnectedImage: NativeImage,
  ) {
    this.closeListener = createMainWindowCloseListener(ctx, () => this.closeWindow());
  }

  async createTray(): Promise<void> {
    if (this.tray) return;
    const { ctx } = this;
    const tray = ctx.shell.tray.create(this.disconnectedImage.resize(resizeOptions));
    this.tray = tray;
    tray.setToolTip(ctx.config.displayName);
    this.rightClickMenu(true, false);
    const actions = TRAY_EVENT_ACTIONS[ctx.config.os === 'mac' || ctx.config.os === 'win' ? ctx.config.os : 'linux'];
    for (const event of ['click', 'right-click', 'balloon-click'] as const) {
      tray.on(event, () => {
        log.debug(`Tray ${event} handler called.`);
        this.runTrayAction(actions[event]);
        log.debug(`Tray ${event} handler finished.`);
      });
    }
    this.listenTo(this.mainWindow);
  }

  /** A re-created main window: the close listener and showWindow move to it; the tray and its refresh stay. */
  bindMainWindow(mainWindow: ShellWindow): void {
    this.mainWindow = mainWindow;
    if (this.listenedWindow) this.listenTo(mainWindow);
  }

  /** Rebuilds the menu from the state of this moment; unless hidden, hands it to the tray. */
  rightClickMenu(hide: boolean, popUp: boolean): void {
    log.debug('right-click menu generator called.');
    this.menu = this.buildMenuItems();
    log.debug('right-click menu generator finished.');
    if (!hide) this.refreshMenu(popUp);
  }

  /** Pops the last built menu up at once, or attaches it to the tray. */
  refreshMenu(popUp: boolean): void {
    const { tray } = this;
    if (!tray) return;
    log.debug('Set context menu called.');
    const menu = this.ctx.shell.menu.buildFromTemplate(this.menu);
    if (popUp) tray.popUpContextMenu(menu);
    else tray.setContextMenu(menu);
    log.debug('Set context menu call finished.');
  }

  /** Linux keeps an attached menu current; elsewhere the menu is rebuilt when the tray is clicked. */
  updateMenu(): void {
    if (this.ctx.config.os === 'linux') this.rightClickMenu(false, false);
  }

  isRefreshingTitle(): boolean {
    return this.refreshTimer !== null;
  }

  /** Starts the 1,000 ms title refresh; a second one while it runs is refused. */
  keepRefreshingTitle(): void {
    if (this.refreshTimer !== null) throw new Error(MULTIPLE_INTERVALS_ERROR);
    const { clock } = this.ctx.shell;
    this.refreshTimer = clock.setInterval(() => this.refreshTitle(), TITLE_REFRESH_INTERVAL_MS);
    this.rightClickMenu(this.ctx.config.os === 'win', false);
  }

  stopRefreshingTitle(): void {
    if (this.refreshTimer !== null) {
      this.ctx.shell.clock.clearInterval(this.refreshTimer);
      this.refreshTimer = null;
    }
    if (this.tray) {
      this.tray.setTitle('');
      this.tray.setToolTip(this.ctx.config.displayName);
    }
    this.updateMenu();
  }

  /** The voice-channel image, or back to the disconnected one. */
  setVoiceChannelImage(image: NativeImage | null): void {
    this.tray?.setImage((image ?? this.disconnectedImage).resize(resizeOptions));
  }

  showWindow(): void {
    showMainWindow(this.ctx, this.mainWindow);
  }

  /** Hides a visible main window; on macOS it leaves full screen first. */
  closeWindow(): void {
    const window = liveWindow(this.mainWindow);
    if (!window || !window.isVisible()) return;
    if (this.ctx.config.os === 'mac' && window.isFullScreen()) {
      window.once('leave-full-screen', () => {
        log.debug('leave-full-screen handler called.');
        if (!window.isDestroyed()) window.hide();
        log.debug('leave-full-screen handler finished.');
      });
      window.setFullScreen(false);
      return;
    }
    window.hide();
  }

  startAudioExtraction(): void {
    dispatchAudioExtractionMenuCommand(this.ctx, 'start', 'tray-menu');
  }

  stopAudioExtraction(): void {
    dispatchAudioExtractionMenuCommand(this.ctx, 'stop', 'tray-menu');
  }

  private listenTo(window: ShellWindow): void {
    const previous = this.listenedWindow;
    if (previous === window) return;
    if (previous && !previous.isDestroyed()) previous.removeListener('close', this.closeListener);
    this.listenedWindow = window;
    if (!window.isDestroyed()) window.on('close', this.closeListener);
  }

  private runTrayAction(action: TrayAction): void {
    if (action === 'show-window') this.showWindow();
    else this.rightClickMenu(false, action === 'pop-up-menu');
  }

  private refreshTitle(): void {
    const { tray } = this;
    const { workingState } = this.ctx.state;
    if (!tray || !workingState.working) return;
    this.time = formatElapsedTitle(elapsedWorkSeconds(workingState, this.ctx.shell.clock.now()));
    tray.setTitle(this.time);
    tray.setToolTip(`${this.ctx.config.displayName}${TOOLTIP_SEPARATOR}${this.time}`);
    this.updateMenu();
  }

  private openOfflineScreen(): void {
    const failed = (error: unknown) => log.debug('Opening offline translation from the tray failed.', getErrorDetails(error));
    try {
      this.ctx.services.offlineHost.openOfflineScreen().catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** A fresh list of all six items with their states of this moment. */
  private buildMenuItems(): MenuItemOptions[] {
    const { ctx } = this;
    const productName = ctx.config.displayName;
    const { available, active, loading } = liveTranslationMenuState(ctx);
    const offlineSystem = ctx.config.os === 'mac' || ctx.config.os === 'win';
    return [
      {
        label: intl.formatMessage({ id: 'app-menu/offline-translation', defaultMessage: 'Offline Translation' }),
        visible: offlineSystem && ctx.services.offlineHost.isOfflineTranslationEnabled(),
        enabled: true,
        click: () => this.openOfflineScreen(),
      },
      {
        label: intl.formatMessage({ id: 'app-menu/audio-extraction-start', defaultMessage: 'Start Live Translation' }),
        visible: available && !active,
        enabled: !active && !loading,
        click: () => this.startAudioExtraction(),
      },
      {
        label: intl.formatMessage({ id: 'app-menu/audio-extraction-stop', defaultMessage: 'Stop Live Translation' }),
        visible: available && active,
        enabled: active && !loading,
        click: () => this.stopAudioExtraction(),
      },
      { type: 'separator' },
      {
        label: intl.formatMessage({ id: 'app-menu/open', defaultMessage: 'Open {productName}', values: { productName } }),
        click: () => this.showWindow(),
      },
      {
        label: intl.formatMessage({ id: 'app-menu/quit', defaultMessage: 'Quit {productName}', values: { productName } }),
        role: 'quit',
      },
    ];
  }
}

/** The controller of the current main window, when it is this module's. */
export function currentTrayGenerator(ctx: DesktopContext): TrayGenerator | null {
  const tray = ctx.state.trayInstance;
  return tray instanceof TrayGenerator ? tray : null;
}
