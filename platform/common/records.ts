// Port objects that keep their state and show nothing: the simulated shell's as they are, and the
// Chromium host's where Chromium has no counterpart (it says so once, then records the same way).
import type {
  CrashReporterOptions,
  MenuFactory,
  MenuItemOptions,
  ShellCrashReporter,
  ShellMenu,
  ShellPowerSaveBlocker,
  ShellTray,
  TrayEvents,
  TrayFactory,
} from '../shell/misc';
import type { NativeImage } from '../shell/image';
import { TypedEmitter, type ListenerFailureReport } from './emitter';

export class RecordedTray extends TypedEmitter<TrayEvents> implements ShellTray {
  title = '';
  toolTip = '';
  contextMenu: ShellMenu | null = null;
  /** Every pop-up, in order: the menu given, else the one attached then (none when nothing was). */
  readonly popUps: (ShellMenu | null)[] = [];
  private destroyed = false;
  constructor(
    public image: NativeImage | string,
    listenerFailure?: ListenerFailureReport,
  ) {
    super(listenerFailure);
  }
  setImage(image: NativeImage | string): void {
    this.image = image;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }
  setContextMenu(menu: ShellMenu | null): void {
    this.contextMenu = menu;
  }
  popUpContextMenu(menu?: ShellMenu): void {
    this.popUps.push(menu ?? this.contextMenu);
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export class RecordedTrays implements TrayFactory {
  /** Every tray created, destroyed ones included. */
  readonly created: RecordedTray[] = [];
  constructor(private readonly listenerFailure?: ListenerFailureReport) {}
  create(image: NativeImage | string): ShellTray {
    const tray = new RecordedTray(image, this.listenerFailure);
    this.created.push(tray);
    return tray;
  }
  live(): RecordedTray[] {
    return this.created.filter((t) => !t.isDestroyed());
  }
}

export class RecordedMenu implements ShellMenu {
  constructor(readonly items: readonly MenuItemOptions[]) {}
}

export class RecordedMenus implements MenuFactory {
  private appMenu: ShellMenu | null = null;
  buildFromTemplate(template: MenuItemOptions[]): ShellMenu {
    return new RecordedMenu(template);
  }
  setApplicationMenu(menu: ShellMenu | null): void {
    this.appMenu = menu;
  }
  getApplicationMenu(): ShellMenu | null {
    return this.appMenu;
  }
}

/** Blockers by id: the type each was started with, until it is stopped. */
export class RecordedPowerSaveBlocker implements ShellPowerSaveBlocker {
  private next = 0;
  readonly active = new Map<number, string>();
  start(type: 'prevent-app-suspension' | 'prevent-display-sleep'): number {
    const id = this.next++;
    this.active.set(id, type);
    return id;
  }
  stop(id: number): boolean {
    return this.active.delete(id);
  }
  isStarted(id: number): boolean {
    return this.active.has(id);
  }
}

export class RecordedCrashReporter implements ShellCrashReporter {
  started: CrashReporterOptions | null = null;
  start(options: CrashReporterOptions): void {
    this.started = { ...options };
  }
}
