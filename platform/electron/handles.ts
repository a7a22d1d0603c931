// One port object for each of the shell's objects: a page, a window or a session reaches the
// client as the same wrapper every time, so identity checks and listener removal hold.
import type * as electron from 'electron';
import type { OsName } from '../shell/app';
import type { FrameInfo } from '../shell/ipc';
import type { NativeImage } from '../shell/image';
import type { PageSettings, ShellSession, ShellWebContents, ShellWindow } from '../shell/window';
import type { PreloadSetup } from './pageSettings';

export type ShellModule = typeof electron;

export class HandleTable<Raw extends object, Wrapped> {
  private readonly table = new WeakMap<Raw, Wrapped>();
  private readonly back = new WeakMap<object, Raw>();

  constructor(private readonly make: (raw: Raw) => Wrapped) {}

  of(raw: Raw): Wrapped {
    let wrapped = this.table.get(raw);
    if (!wrapped) {
      wrapped = this.make(raw);
      this.table.set(raw, wrapped);
      this.back.set(wrapped as object, raw);
    }
    return wrapped;
  }

  /** The shell's object behind a wrapper this table made; none for anything else. */
  rawOf(wrapped: unknown): Raw | undefined {
    return typeof wrapped === 'object' && wrapped !== null ? this.back.get(wrapped) : undefined;
  }
}

/** The facts of a frame the registry's sender checks read; none once the frame is gone. */
export function frameInfoOf(frame: electron.WebFrameMain | null | undefined): FrameInfo | null {
  if (!frame) return null;
  try {
    return { url: frame.url, name: frame.name, isTopFrame: frame.parent === null, origin: frame.origin };
  } catch {
    // A frame that navigated away or was destroyed has no facts left to read.
    return null;
  }
}

/** What every wrapper of the adapter reaches: the shell's module and the tables of wrappers. */
export interface AdapterContext {
  readonly electron: ShellModule;
  readonly os: OsName;
  readonly preload: PreloadSetup;
  readonly contents: HandleTable<electron.WebContents, ShellWebContents>;
  readonly windows: HandleTable<electron.BrowserWindow, ShellWindow>;
  readonly sessions: HandleTable<electron.Session, ShellSession>;
  readonly images: HandleTable<electron.NativeImage, NativeImage>;
  /** The settings each page was created with, as the client asked for them. */
  readonly pageSettings: WeakMap<electron.WebContents, PageSettings>;
}
