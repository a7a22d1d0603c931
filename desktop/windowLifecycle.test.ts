import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { captureLogs } from '../shared/logger';
import { configureLogging, flushLogs, shutdownLogging } from '../shared/logging';
import { hashDiagnosticValue } from '../shared/pathDiagnostics';
import type { LifecyclePage, LifecycleWindow } from './windowLifecycle';
import {
  getWindowLifecycleDiagnostics,
  getWindowLifecycleDiagnosticsSnapshot,
  logWindowLifecycle,
  registerWindowLifecycleLogs,
  setLifecycleWindowLister,
} from './windowLifecycle';

class FakePage extends EventEmitter implements LifecyclePage {
  destroyed = false;
  loading = true;
  url = 'https://app.halvora.test/workspace?room=1';
  constructor(readonly id: number) {
    super();
  }
  isDestroyed = () => this.destroyed;
  isLoading = () => this.loading;
  getURL = () => this.url;
  getOSProcessId = () => 4242;
}

class FakeWindow extends EventEmitter implements LifecycleWindow {
  destroyed = false;
  readonly page: FakePage;
  constructor(readonly id: number) {
    super();
    this.page = new FakePage(id + 100);
  }
  get webContents(): FakePage {
    if (this.destroyed) throw new Error('Object has been destroyed');
    return this.page;
  }
  isDestroyed = () => this.destroyed;
  isVisible = () => true;
  isFocused = () => false;
  isFullScreen = () => false;
  isMaximized = () => true;
  isMinimized = () => false;
  getBounds = () => ({ x: 10, y: 20, width: 800, height: 600 });
}

let logs: ReturnType<typeof captureLogs> | null = null;
afterEach(() => {
  logs?.stop();
  logs = null;
  setLifecycleWindowLister(() => []);
});

const lifecycleRecords = () => logs!.records.filter((r) => r.category === 'WindowLifecycle');

describe('snapshots', () => {
  test('a live window reports its flags, bounds and reduced address', () => {
    expect(getWindowLifecycleDiagnostics(new FakeWindow(3))).toEqual({
      windowId: 3,
      pageId: 103,
      rendererProcessId: 4242,
      isDestroyed: false,
      isPageDestroyed: false,
      isVisible: true,
      isFocused: false,
      isFullScreen: false,
      isKiosk: false,
      isMaximized: true,
      isMinimized: false,
      isNormal: false,
      isSimpleFullScreen: false,
      isLoading: true,
      bounds: { x: 10, y: 20, width: 800, height: 600 },
      boundsHeight: 600,
      boundsWidth: 800,
      boundsX: 10,
      boundsY: 20,
      url: 'https://app.halvora.test/workspace',
    });
  });

  test('a live window whose page is destroyed keeps its window state and drops the page state', () => {
    const window = new FakeWindow(1);
    window.page.destroyed = true;
    expect(getWindowLifecycleDiagnostics(window)).toMatchObject({
      pageId: 101,
      isPageDestroyed: true,
      rendererProcessId: null,
      isLoading: false,
      url: null,
      isMaximized: true,
      bounds: { x: 10, y: 20, width: 800, height: 600 },
    });
  });

  test('a destroyed window gives its id and nothing else, without touching its page', () => {
    const window = new FakeWindow(7);
    window.destroyed = true;
    const snapshot = getWindowLifecycleDiagnostics(window);
    expect(snapshot).toMatchObject({ windowId: 7, pageId: null, rendererProcessId: null, bounds: null, url: null, boundsX: null });
    const flags = Object.entries(snapshot).filter(([, value]) => typeof value === 'boolean');
    expect(Object.fromEntries(flags)).toEqual({
      isDestroyed: true,
      isPageDestroyed: true,
      isVisible: false,
      isFocused: false,
      isFullScreen: false,
      isKiosk: false,
      isMaximized: false,
      isMinimized: false,
      isNormal: false,
      isSimpleFullScreen: false,
      isLoading: false,
    });
  });

  test('the all-windows snapshot is sorted by id, and empty when listing fails', () => {
    setLifecycleWindowLister(() => [new FakeWindow(5), new FakeWindow(2), new FakeWindow(9)]);
    expect(getWindowLifecycleDiagnosticsSnapshot().map((s) => s.windowId)).toEqual([2, 5, 9]);
    const broken = new FakeWindow(4);
    broken.getBounds = () => {
      throw new Error('gone');
    };
    setLifecycleWindowLister(() => [new FakeWindow(1), broken]);
    expect(getWindowLifecycleDiagnosticsSnapshot()).toEqual([]);
  });
});

describe('lifecycle logging', () => {
  test('registering twice logs "registered" once and each later event once', () => {
    logs = captureLogs();
    const window = new FakeWindow(1);
    registerWindowLifecycleLogs('main-window', window);
    registerWindowLifecycleLogs('main-window', window);
    window.emit('show');
    window.emit('unresponsive');
    expect(lifecycleRecords().map((r) => [r.level, r.message])).toEqual([
      ['debug', 'main-window lifecycle: registered'],
      ['debug', 'main-window lifecycle: show'],
      ['warn', 'main-window lifecycle: unresponsive'],
    ]);
  });

  test('a missing or destroyed window is not registered', () => {
    logs = captureLogs();
    const window = new FakeWindow(2);
    window.destroyed = true;
    registerWindowLifecycleLogs('window-2', window);
    registerWindowLifecycleLogs('window-3', null);
    expect(lifecycleRecords()).toEqual([]);
    expect(window.listenerCount('show')).toBe(0);
  });

  test('page events carry their fields at their levels, addresses reduced', () => {
    logs = captureLogs();
    const window = new FakeWindow(1);
    registerWindowLifecycleLogs('window-1', window);
    const event = {};
    window.page.emit('did-navigate', event, 'https://app.halvora.test/next?token=secret#x', 200, 'OK');
    window.page.emit('did-fail-load', event, -105, 'ERR_NAME_NOT_RESOLVED', 'https://bad.test/p?q=1', true, 12, 34);
    window.page.emit('did-frame-finish-load', event, false, 1, 2);
    window.page.emit('render-process-gone', event, { reason: 'crashed', exitCode: 9 });
    window.page.emit('preload-error', event, '/home/alice/halvora/bridge.js', new SyntaxError('Unexpected token'));
    const [, navigate, failed, frame, gone, bridge] = lifecycleRecords();
    expect(navigate).toMatchObject({ level: 'debug', message: 'window-1 lifecycle: page.did-navigate' });
    expect(navigate.args[0]).toMatchObject({ url: 'https://app.halvora.test/next', windowId: 1 });
    expect(failed.level).toBe('warn');
    expect(failed.args[0]).toMatchObject({
      errorCode: -105,
      errorDescription: 'ERR_NAME_NOT_RESOLVED',
      validatedURL: 'https://bad.test/p',
      isMainFrame: true,
      frameProcessId: 12,
      frameRoutingId: 34,
    });
    expect(frame.args[0]).toMatchObject({ isMainFrame: false });
    expect(gone).toMatchObject({ level: 'error', message: 'window-1 lifecycle: page.render-process-gone' });
    expect(gone.args[0]).toMatchObject({ details: { reason: 'crashed', exitCode: 9 } });
    expect(bridge).toMatchObject({ level: 'error', message: 'window-1 lifecycle: page.bridge-script-error' });
    expect(bridge.args[0]).toMatchObject({
      bridgeScriptPathBasename: 'bridge.js',
      bridgeScriptPathHash: hashDiagnosticValue('/home/alice/halvora/bridge.js'),
      errorName: 'SyntaxError',
      errorMessage: 'Unexpected token',
    });
    expect(bridge.args[0]).not.toHaveProperty('bridgeScriptPath');
  });

  test('"closed" on a destroyed window logs the destroyed snapshot', () => {
    logs = captureLogs();
    const window = new FakeWindow(6);
    registerWindowLifecycleLogs('text-chat-window', window);
    window.destroyed = true;
    window.emit('closed');
    expect(lifecycleRecords().at(-1)!.args[0]).toMatchObject({ windowId: 6, isDestroyed: true, url: null });
  });

  test('a snapshot that cannot be taken becomes a warn line with the error and the details', () => {
    logs = captureLogs();
    const window = new FakeWindow(1);
    window.isVisible = () => {
      throw new TypeError('window gone');
    };
    expect(() => logWindowLifecycle('subtitle-window', 'show', window, { reason: 'x' })).not.toThrow();
    expect(lifecycleRecords()).toEqual([
      {
        category: 'WindowLifecycle',
        level: 'warn',
        message: 'subtitle-window lifecycle: show state unavailable',
        args: [{ errorName: 'TypeError', errorMessage: 'window gone', reason: 'x' }],
      },
    ]);
  });
});

describe('in the log file', () => {
  let folder: string | null = null;
  afterEach(async () => {
    await shutdownLogging();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('neither a query nor its token nor a home folder reaches the file', async () => {
    folder = mkdtempSync(join(tmpdir(), 'halvora-lifecycle-'));
    configureLogging({ logsFolder: folder, stdout: { write: () => true } });
    const window = new FakeWindow(1);
    window.page.url = 'https://app.halvora.test/signin?token=sekrit-123&next=%2Fhome';
    registerWindowLifecycleLogs('main-window', window);
    window.page.emit('did-navigate', {}, 'https://user:pw@app.halvora.test/room?token=sekrit-456#frag');
    window.page.emit(
      'preload-error',
      {},
      '/home/alice/halvora/bridge.js',
      new Error("Cannot find module '/home/alice/halvora/bridge.js'"),
    );
    await flushLogs();
    const text = readFileSync(join(folder, 'debug.log'), 'utf8');
    expect(text).toContain('main-window lifecycle: page.bridge-script-error');
    expect(text).toContain("url: 'https://app.halvora.test/signin'");
    for (const secret of ['token', 'sekrit', 'next=', 'frag', 'user:pw', '/home/alice']) expect(text).not.toContain(secret);
  });
});
