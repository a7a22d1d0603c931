import type { CancellableEvent, Emitter } from './events';
import type { ShellWindow } from './window';
import type { NativeImage } from './image';
import type { SaveDialogOptions } from './session';

export interface NativeThemeEvents {
  [event: string]: unknown[];
  updated: [];
}

export interface ShellNativeTheme extends Emitter<NativeThemeEvents> {
  readonly shouldUseDarkColors: boolean;
  themeSource: 'system' | 'light' | 'dark';
}

export interface MenuItemOptions {
  id?: string;
  label?: string;
  role?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  accelerator?: string;
  visible?: boolean;
  enabled?: boolean;
  checked?: boolean;
  acceleratorWorksWhenHidden?: boolean;
  click?: (item: MenuItemOptions, window: ShellWindow | undefined) => void;
  submenu?: MenuItemOptions[];
}

export interface ShellMenu {
  readonly items: readonly MenuItemOptions[];
}

export interface MenuFactory {
  buildFromTemplate(template: MenuItemOptions[]): ShellMenu;
  setApplicationMenu(menu: ShellMenu | null): void;
  getApplicationMenu(): ShellMenu | null;
}

export interface TrayEvents {
  [event: string]: unknown[];
  click: [unknown];
  'right-click': [unknown];
  'double-click': [unknown];
  /** The user clicked the tray's notification balloon (Windows). */
  'balloon-click': [unknown];
}

export interface ShellTray extends Emitter<TrayEvents> {
  setImage(image: NativeImage | string): void;
  setTitle(title: string): void;
  getTitle(): string;
  setToolTip(toolTip: string): void;
  setContextMenu(menu: ShellMenu | null): void;
  /** Pops up the given menu at the tray, else the attached one. */
  popUpContextMenu(menu?: ShellMenu): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayFactory {
  create(image: NativeImage | string): ShellTray;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}

export interface ShellDialog {
  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showOpenDialog(
    window: ShellWindow | null,
    options: { title?: string; properties?: string[]; filters?: { name: string; extensions: string[] }[] },
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number; checkboxChecked: boolean }>;
}

export interface ShellExternal {
  /** Opens an address in the system's default handler. */
  openExternal(url: string, options?: { activate?: boolean }): Promise<void>;
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

export interface CrashReporterOptions {
  uploadToServer: boolean;
  submitURL?: string;
  productName?: string;
  compress?: boolean;
}

export interface ShellCrashReporter {
  start(options: CrashReporterOptions): void;
}

export interface PowerMonitorEvents {
  [event: string]: unknown[];
  suspend: [];
  resume: [];
  'lock-screen': [];
  'unlock-screen': [];
  shutdown: [CancellableEvent];
}

export interface ShellPowerMonitor extends Emitter<PowerMonitorEvents> {
  getSystemIdleTime(): number;
}

export interface ShellPowerSaveBlocker {
  start(type: 'prevent-app-suspension' | 'prevent-display-sleep'): number;
  stop(id: number): boolean;
  isStarted(id: number): boolean;
}

export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface ShellSystemPreferences {
  getMediaAccessStatus(mediaType: 'microphone' | 'camera' | 'screen'): MediaAccessStatus;
  askForMediaAccess(mediaType: 'microphone' | 'camera'): Promise<boolean>;
}

export interface ShellVersions {
  /** The shell's own version. */
  readonly shell: string;
  readonly chrome: string;
  readonly node: string;
}

export interface SystemNotificationOptions {
  title: string;
  body: string;
  silent?: boolean;
}

export interface SystemNotificationEvents {
  [event: string]: unknown[];
  /** The system shows it. */
  show: [];
  /** The user clicked it. */
  click: [];
  /** It went away: dismissed, expired or closed by the client. */
  close: [];
  /** The system could not show it after all. */
  failed: [string];
}

/** One notification shown; its events come as the system reports them. */
export interface SystemNotification extends Emitter<SystemNotificationEvents> {
  /** Takes it off the screen. */
  close(): void;
}

/** The operating system's notifications (toasts, notification centre). */
export interface ShellNotifications {
  /** Whether this system can show them at all. */
  isSupported(): boolean;
  /** Shows one notification; throws when the system refuses it at once. */
  show(options: SystemNotificationOptions): SystemNotification;
}

/** The system clipboard. */
export interface ShellClipboard {
  /** Replaces the clipboard's content with plain text; rejects when the system refuses. */
  writeText(text: string): Promise<void>;
}
