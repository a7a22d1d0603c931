/*
 * Supplies in-memory versions of the smaller shell services, from images and menus to dialogs,
 * permissions and the clipboard. Code under test calls them through the shell interfaces, while a
 * test steers them through public fields such as answer queues and failure values, then reads back
 * the recorded calls. Scripted failures are checked before a call is recorded, except in dialogs,
 * where the request is recorded first and the error comes out of the answer queue.
 */
import { existsSync } from 'node:fs';
import type {
  CrashReporterOptions,
  MediaAccessStatus,
  MenuItemOptions,
  MessageBoxOptions,
  NativeThemeEvents,
  PowerMonitorEvents,
  ShellClipboard,
  ShellDialog,
  ShellExternal,
  ShellNativeTheme,
  ShellPowerMonitor,
  ShellSystemPreferences,
} from '../shell/misc';
import type { NativeImage, NativeImageFactory } from '../shell/image';
import type { SaveDialogOptions } from '../shell/session';
import type { ShellWindow } from '../shell/window';
import { isEmptySize, resizedSize } from '../common/images';
import { RecordedCrashReporter, RecordedMenus } from '../common/records';
import { cancellableEvent, SimEmitter } from './emitter';

// Trays and power-save blockers keep their state and show nothing, here as in the Chromium host.
export { RecordedPowerSaveBlocker as SimPowerSaveBlocker, RecordedTray as SimTray, RecordedTrays as SimTrays } from '../common/records';

/**
 * An image is a size plus some bytes. The bytes are never decoded, so the size is whatever the
 * creator passed in.
 */
export class SimImage implements NativeImage {
  constructor(
    private readonly width: number,
    private readonly height: number,
    private readonly data: Buffer = Buffer.alloc(0),
    readonly sourcePath?: string,
  ) {}
  isEmpty(): boolean {
    return isEmptySize(this.getSize());
  }
  getSize() {
    return { width: this.width, height: this.height };
  }
  resize(options: { width?: number; height?: number }): NativeImage {
    // An empty image comes back as it is, so resizing can't give it a size it never had.
    if (this.isEmpty()) return this;
    const { width, height } = resizedSize(this.getSize(), options);
    // Bytes and source path carry over unchanged, so two sizes of one image give the same PNG
    // output.
    return new SimImage(width, height, this.data, this.sourcePath);
  }
  toPNG(): Buffer {
    // Nothing is encoded: the first four bytes of the PNG signature go in front of the data, so a
    // 10-byte buffer comes out as 14 bytes.
    return this.isEmpty() ? Buffer.alloc(0) : Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), this.data]);
  }
  toDataURL(): string {
    return this.isEmpty() ? 'data:image/png;base64,' : `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }
}

export class SimImages implements NativeImageFactory {
  createFromPath(path: string): NativeImage {
    // An existing path gives an image whose data is the text of the path, not the file's content.
    // A missing one gives an empty image that still remembers the path.
    return existsSync(path) ? new SimImage(32, 32, Buffer.from(path), path) : new SimImage(0, 0, Buffer.alloc(0), path);
  }
  createFromDataURL(dataURL: string): NativeImage {
    // At least one character must follow the comma, so the bare prefix that an empty image
    // produces reads back as an empty image.
    const m = /^data:image\/[\w.+-]+;base64,(.+)$/.exec(dataURL);
    return m ? new SimImage(16, 16, Buffer.from(m[1]!, 'base64')) : new SimImage(0, 0);
  }
  createFromBuffer(buffer: Buffer): NativeImage {
    return buffer.length ? new SimImage(16, 16, buffer) : new SimImage(0, 0);
  }
  createEmpty(): NativeImage {
    return new SimImage(0, 0);
  }
}

export class SimNativeTheme extends SimEmitter<NativeThemeEvents> implements ShellNativeTheme {
  private systemDark: boolean;
  themeSource: 'system' | 'light' | 'dark' = 'system';
  constructor(dark = false) {
    super();
    this.systemDark = dark;
  }
  get shouldUseDarkColors(): boolean {
    // An explicit theme wins over the system: with 'light' the answer stays false even after the
    // system turns dark.
    return this.themeSource === 'system' ? this.systemDark : this.themeSource === 'dark';
  }
  /** Test control: the system switches its colours. */
  setSystemDark(dark: boolean): void {
    // The field changes before the event is raised, so a listener that reads the getter sees the
    // new colours.
    this.systemDark = dark;
    this.emit('updated');
  }
}

/**
 * Each item comes before its own submenu, so a search finds a parent ahead of its children and
 * otherwise follows menu order.
 */
function flatten(items: readonly MenuItemOptions[]): MenuItemOptions[] {
  return items.flatMap((i) => [i, ...flatten(i.submenu ?? [])]);
}

export class SimMenus extends RecordedMenus {
  /** Roles triggered through accelerators, for tests to read. */
  readonly rolesTriggered: string[] = [];
  /** Test control: presses an accelerator of the application menu; false when none matches. */
  triggerAccelerator(accelerator: string, window?: ShellWindow): boolean {
    // Only letter case is ignored: 'ctrl+s' finds 'Ctrl+S', but the same keys written in another
    // order don't match.
    const item = flatten(this.getApplicationMenu()?.items ?? []).find((i) => i.accelerator?.toLowerCase() === accelerator.toLowerCase());
    if (!item) return false;
    // A click handler takes the place of the role, so an item with both leaves no entry in the
    // role list.
    if (item.click) item.click(item, window);
    else if (item.role) this.rolesTriggered.push(item.role);
    return true;
  }
  findItem(label: string): MenuItemOptions | undefined {
    return flatten(this.getApplicationMenu()?.items ?? []).find((i) => i.label === label);
  }
}

type MessageAnswer = { response: number; checkboxChecked?: boolean };
type SaveAnswer = { canceled: boolean; filePath?: string } | Error;

/** Dialog answers come from queues the test fills; an empty queue cancels. */
export class SimDialog implements ShellDialog {
  readonly saveAnswers: (SaveAnswer | Promise<SaveAnswer>)[] = [];
  /** A promise keeps the box on screen until it settles; an error makes the box fail. */
  readonly messageAnswers: (MessageAnswer | Promise<MessageAnswer> | Error)[] = [];
  readonly saveRequests: { window: ShellWindow | null; options: SaveDialogOptions }[] = [];
  readonly messageRequests: MessageBoxOptions[] = [];
  async showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions) {
    this.saveRequests.push({ window, options: { ...options } });
    // The answer leaves the queue before the wait, so a second dialog opened meanwhile takes the
    // next answer.
    const answer = await (this.saveAnswers.shift() ?? { canceled: true });
    if (answer instanceof Error) throw answer;
    return answer;
  }
  async showOpenDialog() {
    return { canceled: true, filePaths: [] };
  }
  async showMessageBox(_window: ShellWindow | null, options: MessageBoxOptions) {
    this.messageRequests.push(options);
    // With nothing queued the box answers with the caller's cancel button, for example 2 when
    // `cancelId` is 2, or 0 when none is given.
    const a = await (this.messageAnswers.shift() ?? { response: options.cancelId ?? 0 });
    if (a instanceof Error) throw a;
    return { response: a.response, checkboxChecked: a.checkboxChecked ?? false };
  }
}

export class SimExternal implements ShellExternal {
  readonly opened: { url: string; options?: { activate?: boolean } }[] = [];
  readonly openedPaths: string[] = [];
  /**
   * Stays in force until set back to null, and affects `openExternal` only.
   */
  failWith: Error | null = null;
  async openExternal(url: string, options?: { activate?: boolean }): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push(options ? { url, options } : { url });
  }
  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return '';
  }
  showItemInFolder(path: string): void {
    // Shares one list with `openPath`, and an entry doesn't tell which of the two calls made it.
    this.openedPaths.push(path);
  }
}

export class SimCrashReporter extends RecordedCrashReporter {
  failWith: unknown = null;
  override start(options: CrashReporterOptions): void {
    // Compared with null rather than tested for truth, so a test can also have a falsy value such
    // as undefined thrown.
    if (this.failWith !== null) throw this.failWith;
    super.start(options);
  }
}

export class SimPowerMonitor extends SimEmitter<PowerMonitorEvents> implements ShellPowerMonitor {
  idleSeconds = 0;
  getSystemIdleTime(): number {
    return this.idleSeconds;
  }
  /** Test control: the system shuts down; true when a listener delayed it. */
  shutdown(): boolean {
    const event = cancellableEvent();
    this.emit('shutdown', event);
    // Read as soon as `emit` returns, so a listener that prevents the shutdown only after awaiting
    // something is too late.
    return event.defaultPrevented;
  }
}

export class SimSystemPreferences implements ShellSystemPreferences {
  readonly status: Record<'microphone' | 'camera' | 'screen', MediaAccessStatus> = {
    microphone: 'granted',
    camera: 'granted',
    screen: 'granted',
  };
  askAnswer = true;
  getMediaAccessStatus(mediaType: 'microphone' | 'camera' | 'screen'): MediaAccessStatus {
    return this.status[mediaType];
  }
  async askForMediaAccess(mediaType: 'microphone' | 'camera'): Promise<boolean> {
    // The answer is stored as well as returned, so a later status query agrees with what the user
    // was scripted to choose.
    this.status[mediaType] = this.askAnswer ? 'granted' : 'denied';
    return this.askAnswer;
  }
}

/** Records every text written; `failWith` makes the next writes reject. */
export class SimClipboard implements ShellClipboard {
  /** Every text written, oldest first. */
  readonly written: string[] = [];
  failWith: Error | null = null;
  /** The clipboard's text now ("" before any write). */
  get text(): string {
    return this.written.at(-1) ?? '';
  }
  async writeText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.written.push(String(text));
  }
}
