// The parts of the shell Chromium has no counterpart for: menus and crash reporting, and the
// recorded tray, dialogs and power-save blocker that stand in where the host reaches no desktop
// (linuxDesktop.ts chooses). Each keeps its state as the simulated shell does and says once that
// it is not shown. Images are read for real (PNG size from the file); the theme follows
// Chromium's colour scheme.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type {
  MediaAccessStatus,
  MessageBoxOptions,
  NativeThemeEvents,
  PowerMonitorEvents,
  ShellClipboard,
  ShellDialog,
  ShellExternal,
  ShellMenu,
  ShellNativeTheme,
  ShellPowerMonitor,
  ShellSystemPreferences,
  ShellTray,
} from '../shell/misc';
import type { NativeImage, NativeImageFactory } from '../shell/image';
import type { SaveDialogOptions } from '../shell/session';
import type { ShellWindow } from '../shell/window';
import { isEmptySize, resizedSize } from '../common/images';
import { RecordedMenus, RecordedPowerSaveBlocker, RecordedTrays } from '../common/records';
import { HostEmitter, hostListenerFailure } from './emitter';

// The crash reporter records its options and sends nothing, as in the simulated shell.
export { RecordedCrashReporter as HostCrashReporter } from '../common/records';

type NotShown = (feature: string) => void;

function pngSize(data: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (data.length < 24 || !data.subarray(0, 8).equals(signature) || data.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

class HostImage implements NativeImage {
  constructor(
    private readonly data: Buffer,
    private readonly size: { width: number; height: number },
    readonly sourcePath?: string,
  ) {}
  isEmpty(): boolean {
    return isEmptySize(this.size);
  }
  getSize() {
    return { ...this.size };
  }
  resize(options: { width?: number; height?: number }): NativeImage {
    if (this.isEmpty()) return this;
    // The pixels are not resampled here: the image keeps its data and reports the new size.
    return new HostImage(this.data, resizedSize(this.size, options), this.sourcePath);
  }
  toPNG(): Buffer {
    return this.isEmpty() ? Buffer.alloc(0) : Buffer.from(this.data);
  }
  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }
}

const empty = (sourcePath?: string) => new HostImage(Buffer.alloc(0), { width: 0, height: 0 }, sourcePath);

export class HostImages implements NativeImageFactory {
  /** A missing, unreadable or non-PNG file gives an empty image. */
  createFromPath(path: string): NativeImage {
    try {
      const data = readFileSync(path);
      const size = pngSize(data);
      return size ? new HostImage(data, size, path) : empty(path);
    } catch {
      return empty(path);
    }
  }
  createFromDataURL(dataURL: string): NativeImage {
    const m = /^data:image\/png;base64,(.+)$/.exec(dataURL);
    return m ? this.createFromBuffer(Buffer.from(m[1]!, 'base64')) : empty();
  }
  createFromBuffer(buffer: Buffer): NativeImage {
    const size = pngSize(buffer);
    return size ? new HostImage(Buffer.from(buffer), size) : empty();
  }
  createEmpty(): NativeImage {
    return empty();
  }
}

export class HostNativeTheme extends HostEmitter<NativeThemeEvents> implements ShellNativeTheme {
  private source: 'system' | 'light' | 'dark' = 'system';
  constructor(
    private systemDark: boolean,
    private readonly apply: (scheme: 'light' | 'dark' | null) => void,
  ) {
    super();
  }
  get shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.systemDark : this.source === 'dark';
  }
  get themeSource(): 'system' | 'light' | 'dark' {
    return this.source;
  }
  set themeSource(source: 'system' | 'light' | 'dark') {
    const before = this.shouldUseDarkColors;
    this.source = source;
    // Like the shell's setting, it reaches every page's colour scheme.
    this.apply(source === 'system' ? null : source);
    if (before !== this.shouldUseDarkColors) this.emit('updated');
  }
  get colorScheme(): 'light' | 'dark' | null {
    return this.source === 'system' ? null : this.source;
  }
}

export class HostMenus extends RecordedMenus {
  constructor(
    private readonly notShown: NotShown,
    private readonly accelerators?: { set(menu: ShellMenu | null): void },
  ) {
    super();
  }
  override setApplicationMenu(menu: ShellMenu | null): void {
    if (menu) this.notShown('the application menu (its accelerators work)');
    super.setApplicationMenu(menu);
    this.accelerators?.set(menu);
  }
}

export class HostTrays extends RecordedTrays {
  constructor(private readonly notShown: NotShown) {
    super(hostListenerFailure);
  }
  override create(image: NativeImage | string): ShellTray {
    this.notShown('the tray');
    return super.create(image);
  }
}

/** No dialog can be shown: a save or open dialog is cancelled, a message box takes its cancel answer. */
export class HostDialog implements ShellDialog {
  constructor(private readonly notShown: NotShown) {}
  async showSaveDialog(_window: ShellWindow | null, _options: SaveDialogOptions) {
    this.notShown('file dialogs (they answer cancelled)');
    return { canceled: true };
  }
  async showOpenDialog() {
    this.notShown('file dialogs (they answer cancelled)');
    return { canceled: true, filePaths: [] };
  }
  async showMessageBox(_window: ShellWindow | null, options: MessageBoxOptions) {
    this.notShown('message boxes (they answer with their cancel button)');
    return { response: options.cancelId ?? 0, checkboxChecked: options.checkboxChecked ?? false };
  }
}

/** With a display, addresses and folders open through the desktop's opener (xdg-open); otherwise they are recorded. */
export class HostExternal implements ShellExternal {
  readonly opened: string[] = [];
  constructor(
    private readonly opener: string | null,
    private readonly notShown: NotShown,
  ) {}
  private open(target: string): Promise<void> {
    this.opened.push(target);
    // A leading dash would read as an option of the opener.
    if (target.startsWith('-')) return Promise.reject(new Error('Refusing to open an argument-like target.'));
    if (!this.opener) {
      this.notShown('opening addresses outside the client (no desktop opener)');
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const child = spawn(this.opener!, [target], { detached: true, stdio: 'ignore' });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }
  openExternal(url: string): Promise<void> {
    return this.open(url);
  }
  async openPath(path: string): Promise<string> {
    try {
      await this.open(path);
      return '';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }
  showItemInFolder(path: string): void {
    void this.open(dirname(path)).catch(() => {});
  }
}

export class HostPowerMonitor extends HostEmitter<PowerMonitorEvents> implements ShellPowerMonitor {
  getSystemIdleTime(): number {
    return 0;
  }
}

export class HostPowerSaveBlocker extends RecordedPowerSaveBlocker {
  constructor(private readonly notShown: NotShown) {
    super();
  }
  override start(type: 'prevent-app-suspension' | 'prevent-display-sleep'): number {
    this.notShown('the power-save blocker');
    return super.start(type);
  }
}

/** Linux asks no media-access permission of the application. */
export class HostSystemPreferences implements ShellSystemPreferences {
  getMediaAccessStatus(): MediaAccessStatus {
    return 'granted';
  }
  async askForMediaAccess(): Promise<boolean> {
    return true;
  }
}

/** Writes one text through a page of the profile; rejects when Chromium refuses it. */
export type ClipboardWriter = (text: string) => Promise<void>;

/**
 * The system clipboard through Chromium's own: each text is written by a background page of the
 * profile on the loopback origin, which alone holds the clipboard-write permission. Writes run one
 * at a time. Without a browser (a second instance) the text is recorded and that is said once.
 */
export class HostClipboard implements ShellClipboard {
  /** Texts written, oldest first. */
  readonly written: string[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  constructor(
    private readonly writer: ClipboardWriter | null,
    private readonly notShown: NotShown,
  ) {}
  writeText(text: string): Promise<void> {
    const value = String(text);
    if (!this.writer) {
      this.notShown('the clipboard (no browser in this process)');
      this.written.push(value);
      return Promise.resolve();
    }
    const writer = this.writer;
    const run = this.queue.then(async () => {
      await writer(value);
      this.written.push(value);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
