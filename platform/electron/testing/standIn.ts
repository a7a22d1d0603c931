// A stand-in for the shell's main-process module: just enough of it to drive the adapter in Node
// and see what the adapter hands the shell.
import { EventEmitter } from 'node:events';
import type { ShellModule } from '../handles';
import type { ElectronShellOptions } from '../shell';

type Handler = (...args: unknown[]) => unknown;

export class StandInSession extends EventEmitter {
  permissionRequestHandler: Handler | null = null;
  permissionCheckHandler: Handler | null = null;
  constructor(readonly partition: string) {
    super();
  }
  setPermissionRequestHandler(handler: Handler | null): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: Handler | null): void {
    this.permissionCheckHandler = handler;
  }
  cookies = { get: async () => [], set: async () => undefined, remove: async () => undefined };
}

let nextId = 1;

export class StandInContents extends EventEmitter {
  readonly id = nextId++;
  readonly sent: unknown[][] = [];
  openHandler: Handler | null = null;
  readonly navigationHistory = { canGoBack: () => false, canGoForward: () => false, goBack() {}, goForward() {} };
  readonly mainFrame = { framesInSubtree: [] as unknown[] };
  constructor(readonly session: StandInSession) {
    super();
  }
  send(...args: unknown[]): void {
    this.sent.push(args);
  }
  isDestroyed(): boolean {
    return false;
  }
  setWindowOpenHandler(handler: Handler): void {
    this.openHandler = handler;
  }
}

export function createStandIn() {
  const sessions = new Map<string, StandInSession>();
  const fromPartition = (partition: string) => {
    let found = sessions.get(partition);
    if (!found) sessions.set(partition, (found = new StandInSession(partition)));
    return found;
  };
  const defaultSession = fromPartition('');
  const pageSession = (webPreferences: { partition?: string } | undefined) => fromPartition(webPreferences?.partition ?? '');
  const windows: StandInWindow[] = [];
  const views: StandInView[] = [];

  class StandInWindow extends EventEmitter {
    static getAllWindows = () => windows.slice();
    static fromWebContents = (contents: unknown) => windows.find((w) => w.webContents === contents) ?? null;
    readonly id = nextId++;
    readonly webContents: StandInContents;
    readonly contentView = { children: [] as unknown[], addChildView(view: unknown) { this.children.push(view); }, removeChildView() {} };
    constructor(readonly options: { webPreferences?: { partition?: string } }) {
      super();
      this.webContents = new StandInContents(pageSession(options.webPreferences));
      windows.push(this);
    }
  }

  class StandInView {
    readonly webContents: StandInContents;
    constructor(readonly options: { webPreferences?: { partition?: string } }) {
      this.webContents = new StandInContents(pageSession(options.webPreferences));
      views.push(this);
    }
  }

  const handlers = new Map<string, Handler>();
  const ipcMain = Object.assign(new EventEmitter(), {
    handle(channel: string, handler: Handler) {
      if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
      handlers.set(channel, handler);
    },
    removeHandler(channel: string) {
      handlers.delete(channel);
    },
  });

  const app = Object.assign(new EventEmitter(), { getAppPath: () => '/app', isPackaged: false });
  const module = {
    BrowserWindow: StandInWindow,
    WebContentsView: StandInView,
    webContents: { getAllWebContents: () => [...windows, ...views].map((owner) => owner.webContents) },
    ipcMain,
    app,
    nativeTheme: new EventEmitter(),
    session: { defaultSession, fromPartition },
    net: { isOnline: () => true },
  } as unknown as ShellModule;
  return { module, windows, views, handlers, ipcMain, sessions: fromPartition, defaultSession };
}

export const BRIDGE_SCRIPT = '/app/dist/desktop/bridge/pageBridge.js';
export const SHELL_PRELOAD = '/app/dist/app/shellPreload.js';
export const OFFLINE_BRIDGE_SCRIPT = '/app/dist/desktop/offline/offlineBridge.js';
export const SHELL_OFFLINE_PRELOAD = '/app/dist/app/shellOfflinePreload.js';

export function standInOptions(platform = 'darwin'): ElectronShellOptions {
  return {
    process: {
      platform,
      arch: 'arm64',
      argv: ['/Applications/Halvora.app/Contents/MacOS/Halvora'],
      execPath: '/Applications/Halvora.app/Contents/MacOS/Halvora',
      resourcesPath: '/nonexistent/resources',
      pid: 4242,
      versions: { electron: '40.9.3', chrome: '144.0.0.0', node: '22.0.0' },
      getSystemVersion: () => '15.1.0',
    },
    bridges: { [BRIDGE_SCRIPT]: SHELL_PRELOAD, [OFFLINE_BRIDGE_SCRIPT]: SHELL_OFFLINE_PRELOAD },
    loadActiveWindowQuery: () => Promise.reject(new Error('none here')),
  };
}
