// The Chromium host on a real X11 desktop: a headed Chromium on its own Xvfb, split into two
// RANDR monitors, with openbox; what the host shows is read back from the server with xprop,
// xwininfo and the test's own X11 connection, and clicks are sent with XTEST.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ScreenSourceDiscovery } from '../../desktop/capture/screenSources';
import { TimeTrackerScreenshotCapture, type TimeTrackerScreenshotEntry } from '../../desktop/capture/timeTrackerScreenshots';
import { buildChromeMemoryInfo } from '../../desktop/updates/memoryReport';
import { resolveNotificationWindowOpenBoundsFacts } from '../../desktop/windows/notificationPlacement';
import { FakeClock } from '../simulated/clock';
import type { Display } from '../shell/screen';
import { X11Connection } from '../x11/connection';
import { defineMonitor, startTestDesktop, type TestDesktop } from '../x11/testing/testDesktop';
import { decodePng } from '../x11/testing/png';
import { createTestWindow } from '../x11/testing/testWindows';
import { frameOf } from '../x11/windows';
import { createChromiumShell, type ChromiumShell } from './shell';
import type { ChromiumWindow } from './window';
import type { HostLogger } from './hostLog';

const testdata = join(import.meta.dirname, 'testdata');
const ROOT_COLOUR = 0x3366cc;
const infoLines: string[] = [];
const logger: HostLogger = { debug: () => {}, info: (m) => infoLines.push(m), warn: () => {}, error: () => {} };

let desktop: TestDesktop;
let own: X11Connection;
let shell: ChromiumShell;
let userDataDir: string;

/** The shell window's X11 window, once the host found it. */
async function x11WindowOf(window: ChromiumWindow): Promise<{ client: number; frame: number }> {
  const windows = shell.desktop!.windows;
  return desktop.until('the X11 window', async () => windows.targetOf(window));
}

async function settled(window: ChromiumWindow): Promise<void> {
  await shell.desktop!.windows.settled(window);
}

const hex = (id: number) => `0x${id.toString(16)}`;

describe.skipIf(process.platform !== 'linux')('the Chromium host on an X11 desktop', () => {
  beforeAll(async () => {
    desktop = await startTestDesktop({ width: 2560, height: 720, monitors: ['1280x720+0+0', '1280x720+1280+0'] });
    await desktop.run('xsetroot', ['-solid', `#${ROOT_COLOUR.toString(16).padStart(6, '0')}`]);
    own = await X11Connection.open(desktop.display);
    userDataDir = mkdtempSync(join(tmpdir(), 'halvora-x11-host-'));
    shell = await createChromiumShell({ appPath: testdata, servedRoot: join(testdata, 'served'), userDataDir, headless: false, env: desktop.env, logger, exitProcess: () => {} });
    shell.app.launch();
    // A headed Chromium ends with its last window: one stays open for the whole file.
    shell.windows.create({ x: 0, y: 600, width: 200, height: 100 });
  });

  afterAll(async () => {
    await shell?.close();
    own?.close();
    await desktop?.stop();
    if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
  });

  test('the displays are the monitors, the cursor follows the pointer, and a new monitor is announced', async () => {
    expect(shell.desktop).not.toBeNull();
    const displays = shell.screen.getAllDisplays();
    expect(displays.map((d) => [d.label, d.bounds, d.workArea, d.rotation, d.scaleFactor])).toEqual([
      ['M1', { x: 0, y: 0, width: 1280, height: 720 }, { x: 0, y: 0, width: 1280, height: 720 }, 0, 1],
      ['M2', { x: 1280, y: 0, width: 1280, height: 720 }, { x: 1280, y: 0, width: 1280, height: 720 }, 0, 1],
    ]);
    expect(shell.screen.getPrimaryDisplay().label).toBe('M1');
    expect(shell.screen.getDisplayMatching({ x: 1200, y: 10, width: 300, height: 100 }).label).toBe('M2');

    const xtest = (await own.extension('xtest'))!;
    own.extensionSend(xtest, 'FakeInput', xtest.MotionNotify, 0, 0, own.root, 2000, 333);
    await own.sync();
    await expect.poll(() => shell.screen.getCursorScreenPoint()).toEqual({ x: 2000, y: 333 });
    expect(shell.screen.getDisplayNearestPoint(shell.screen.getCursorScreenPoint()).label).toBe('M2');

    const added = new Promise<Display>((resolve) => shell.screen.once('display-added', (_event, display) => resolve(display)));
    await defineMonitor(desktop, 'M3', '640x360+0+360');
    expect(await added).toMatchObject({ label: 'M3', bounds: { x: 0, y: 360, width: 640, height: 360 } });
    const removed = new Promise<Display>((resolve) => shell.screen.once('display-removed', (_event, display) => resolve(display)));
    await desktop.run('xrandr', ['--delmonitor', 'M3']);
    expect((await removed).label).toBe('M3');
  });

  test("a window is found by the browser's process and a token in its title; the page's title is as it was", async () => {
    const blank = shell.windows.create({ width: 300, height: 200 }) as ChromiumWindow;
    const titled = shell.windows.create({ width: 300, height: 200 }) as ChromiumWindow;
    try {
      await titled.webContents.loadURL('data:text/html,<title>Own title</title><p>page');
      const [a, b] = [await x11WindowOf(blank), await x11WindowOf(titled)];
      expect(a.client).not.toBe(b.client);
      expect(await blank.webContents.executeJavaScript('[document.title, !!document.querySelector("title")]')).toEqual(['', false]);
      expect(await titled.webContents.executeJavaScript('document.title')).toBe('Own title');
      await desktop.until('the name back', async () => (await desktop.run('xprop', ['-id', hex(b.client), '_NET_WM_NAME'])).includes('"Own title - Chromium"'));
      expect(await desktop.run('xprop', ['-id', hex(a.client), '_NET_WM_PID'])).toContain(`= ${shell.app.pid}`);
    } finally {
      blank.destroy();
      titled.destroy();
    }
  });

  test.each([
    {
      what: 'always on top, every workspace, no taskbar entry, not focusable, half opaque, frameless',
      options: { alwaysOnTop: true, skipTaskbar: true, focusable: false, frame: false },
      change: (w: ChromiumWindow) => {
        w.setVisibleOnAllWorkspaces(true);
        w.setOpacity(0.5);
      },
      expected: [/_NET_WM_STATE\(ATOM\) = .*_NET_WM_STATE_ABOVE/, /_NET_WM_STATE_SKIP_TASKBAR/, /_NET_WM_DESKTOP\(CARDINAL\) = 4294967295/, /Client accepts input or input focus: False/, /_NET_WM_WINDOW_OPACITY\(CARDINAL\) = 2147483648/, /_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0/],
      absent: [],
    },
    {
      what: 'the same traits taken back',
      options: { alwaysOnTop: true, skipTaskbar: true, focusable: false },
      change: (w: ChromiumWindow) => {
        w.setAlwaysOnTop(false);
        w.setSkipTaskbar(false);
        w.setFocusable(true);
        w.setOpacity(1);
      },
      expected: [/Client accepts input or input focus: True/],
      absent: [/_NET_WM_STATE_ABOVE/, /_NET_WM_STATE_SKIP_TASKBAR/, /_NET_WM_WINDOW_OPACITY\(CARDINAL\)/],
    },
  ])('traits on the window as xprop reads them: $what', async ({ options, change, expected, absent }) => {
    const window = shell.windows.create({ width: 300, height: 200, ...options }) as ChromiumWindow;
    try {
      const { client } = await x11WindowOf(window);
      change(window);
      await settled(window);
      const props = await desktop.until('the traits', async () => {
        const text = await desktop.run('xprop', ['-id', hex(client)]);
        return expected.every((p) => p.test(text)) && absent.every((p) => !p.test(text)) ? text : null;
      });
      expect(props).toBeTruthy();
    } finally {
      window.destroy();
    }
  });

  test('a window shown click-through stays on screen and a click at its centre reaches the window below', async () => {
    const presses: number[] = [];
    const below = await createTestWindow(own, { x: 200, y: 150, width: 500, height: 400, color: 0x10a010, name: 'below' });
    own.selectInput(below, 0x4 /* ButtonPress */);
    own.events.on('event', (event) => {
      if (event.name === 'ButtonPress' && event.wid === below) presses.push(event.keycode as number);
    });
    const overlay = shell.windows.create({ show: false, x: 250, y: 200, width: 400, height: 300, frame: false, focusable: false }) as ChromiumWindow;
    try {
      await overlay.webContents.loadURL('data:text/html,<body style="background:%23c02020">overlay');
      const { client, frame } = await x11WindowOf(overlay);
      overlay.setIgnoreMouseEvents(true);
      overlay.setAlwaysOnTop(true, 'screen-saver');
      overlay.showInactive();
      await settled(overlay);
      expect(await overlay.hostWindowState()).toBe('normal');
      // The overlay covers the window below at the centre, in the server's stacking order too.
      const { children } = await own.tree(own.root);
      expect(children.indexOf(frame)).toBeGreaterThan(children.indexOf(await frameOf(own, below)));
      const bounds = await desktop.run('xwininfo', ['-id', hex(client)]);
      expect(bounds).toContain('Map State: IsViewable');

      const xtest = (await own.extension('xtest'))!;
      own.extensionSend(xtest, 'FakeInput', xtest.MotionNotify, 0, 0, own.root, 450, 350);
      own.extensionSend(xtest, 'FakeInput', xtest.ButtonPress, 1, 0, 0, 0, 0);
      own.extensionSend(xtest, 'FakeInput', xtest.ButtonRelease, 1, 0, 0, 0, 0);
      await own.sync();
      await desktop.until('the click below', async () => presses.includes(1));

      // Taking the mouse again: the click lands on the overlay, not below.
      overlay.setIgnoreMouseEvents(false);
      await settled(overlay);
      presses.length = 0;
      own.extensionSend(xtest, 'FakeInput', xtest.ButtonPress, 1, 0, 0, 0, 0);
      own.extensionSend(xtest, 'FakeInput', xtest.ButtonRelease, 1, 0, 0, 0, 0);
      await own.sync();
      await new Promise((r) => setTimeout(r, 200));
      expect(presses).toEqual([]);
    } finally {
      overlay.destroy();
      own.send('DestroyWindow', below);
    }
  });

  test('screens and windows as sources: thumbnails of the asked size in the colours painted there', async () => {
    const title = 'Painted = source ✓';
    const painted = await createTestWindow(own, { x: 1500, y: 100, width: 640, height: 360, color: 0xe0a020, name: title });
    try {
      await desktop.until('the window on screen', async () => (await desktop.run('xwininfo', ['-id', hex(painted)])).includes('IsViewable'));
      await new Promise((r) => setTimeout(r, 100));
      const sources = await shell.desktopCapturer.getSources({ types: ['screen', 'window'], thumbnailSize: { width: 320, height: 180 }, fetchWindowIcons: true });
      const displays = shell.screen.getAllDisplays();
      const screens = sources.filter((s) => s.id.startsWith('screen:'));
      expect(screens.map((s) => [s.id, s.displayId, s.thumbnail.getSize()])).toEqual([
        ['screen:0:0', String(displays[0]!.id), { width: 320, height: 180 }],
        ['screen:1:0', String(displays[1]!.id), { width: 320, height: 180 }],
      ]);
      // The second monitor: the desktop's colour at its corner, the window's where it lies.
      const second = decodePng(screens[1]!.thumbnail.toPNG());
      expect(second.pixel(5, 175)).toEqual([0x33, 0x66, 0xcc, 255]);
      expect(second.pixel(135, 70)).toEqual([0xe0, 0xa0, 0x20, 255]);

      const window = sources.find((s) => s.name === title)!;
      expect(window).toMatchObject({ id: `window:${painted}:0`, displayId: '' });
      const image = decodePng(window.thumbnail.toPNG());
      expect([image.width, image.height]).toEqual([320, 180]);
      for (const [x, y] of [[0, 0], [160, 90], [319, 179]] as const) expect(image.pixel(x, y)).toEqual([0xe0, 0xa0, 0x20, 255]);
      // Chromium's own windows carry their icon.
      expect(sources.some((s) => s.id.startsWith('window:') && s.appIcon && !s.appIcon.isEmpty())).toBe(true);
    } finally {
      own.send('DestroyWindow', painted);
    }
  });

  test('the highest level puts a window over a full-screen window, in the server\'s stacking order', async () => {
    const full = desktop.start('xterm', ['-fullscreen', '-T', 'full screen', '-e', 'sleep', '60']);
    const stop = shell.windows.create({ show: false, width: 286, height: 64, frame: false, skipTaskbar: true, alwaysOnTop: true, resizable: false }) as ChromiumWindow;
    try {
      const xterm = await desktop.until('the full-screen window', async () => {
        const id = (await desktop.run('xdotool', ['search', '--name', '^full screen$'])).trim().split('\n')[0];
        return id && (await desktop.run('xprop', ['-id', id, '_NET_WM_STATE'])).includes('_NET_WM_STATE_FULLSCREEN') ? Number(id) : null;
      });
      const { client } = await x11WindowOf(stop);
      stop.setAlwaysOnTop(true, 'screen-saver');
      stop.showInactive();
      await settled(stop);
      await desktop.until('the stop window on top', async () => {
        const { children } = await own.tree(own.root);
        return children.indexOf(await frameOf(own, client)) > children.indexOf(await frameOf(own, xterm));
      });
      expect(await desktop.run('xprop', ['-id', hex(client), '_NET_WM_STATE'])).toMatch(/_NET_WM_STATE_ABOVE/);
    } finally {
      stop.destroy();
      full.kill();
    }
  });

  test('the call-notification window opens on the display under the cursor, at the top right of its work area', async () => {
    const xtest = (await own.extension('xtest'))!;
    own.extensionSend(xtest, 'FakeInput', xtest.MotionNotify, 0, 0, own.root, 1500, 300);
    await own.sync();
    await expect.poll(() => shell.screen.getCursorScreenPoint()).toEqual({ x: 1500, y: 300 });
    const placement = resolveNotificationWindowOpenBoundsFacts({ screen: shell.screen, os: 'linux' }, null, null);
    const second = shell.screen.getAllDisplays()[1]!;
    expect(placement).toEqual({ bounds: { x: 2560 - 140, y: 45, width: 140, height: 80 }, displayId: String(second.id), displayReason: 'cursor' });
    const window = shell.windows.create({ ...placement.bounds, frame: false, skipTaskbar: true }) as ChromiumWindow;
    try {
      const { client } = await x11WindowOf(window);
      const info = await desktop.until('the window in place', async () => {
        const text = await desktop.run('xwininfo', ['-id', hex(client)]);
        return text.includes('Absolute upper-left Y:  45') ? text : null;
      });
      expect(info).toContain(`Absolute upper-left X:  ${placement.bounds.x}`);
      expect(await desktop.run('xprop', ['-id', hex(client), '_NET_WM_STATE'])).toContain('_NET_WM_STATE_SKIP_TASKBAR');
    } finally {
      window.destroy();
    }
  });

  test('a time-tracker tick sends a real screenshot of each screen', async () => {
    const discovery = new ScreenSourceDiscovery({ os: 'linux', capturer: shell.desktopCapturer, clock: new FakeClock(Date.now()), processId: () => process.pid });
    const sent: TimeTrackerScreenshotEntry[][] = [];
    const failures: unknown[] = [];
    const capture = new TimeTrackerScreenshotCapture({
      getSources: (options, operation) => discovery.getSources(options, operation),
      sendToMainPage: (_channel, entries) => sent.push(entries as TimeTrackerScreenshotEntry[]),
      reportFailure: (failure) => failures.push(failure),
      nextMetadata: () => ({ capturedAt: 'now', captureGroupId: 'g' }),
    });
    await capture.captureScreenshot({ capturedAt: 'now', captureGroupId: 'g' });
    expect(failures).toEqual([]);
    const displays = shell.screen.getAllDisplays();
    expect(sent[0]!.map((e) => [e.sourceId, e.displayId, e.screenIndex])).toEqual([
      ['screen:0:0', String(displays[0]!.id), 0],
      ['screen:1:0', String(displays[1]!.id), 1],
    ]);
    const image = decodePng(Buffer.from(sent[0]![1]!.thumbnailDataURI!.replace(/^data:image\/png;base64,/, ''), 'base64'));
    expect([image.width, image.height]).toEqual([1000, 563]);
    expect(image.pixel(999, 562)).toEqual([0x33, 0x66, 0xcc, 255]);
  });

  test('the memory report counts this process and every Chromium process of the run, as ps does', async () => {
    // The same tree as ps sees it: this process, the browser and everything below it (read until
    // both see the same processes: Chromium starts some of its own as it goes).
    const psTree = async () => {
      const table = (await desktop.run('ps', ['-e', '-o', 'pid=,ppid=,rss='])).trim().split('\n').map((line) => line.trim().split(/\s+/).map(Number));
      const tree = new Set([shell.app.pid]);
      for (let grew = true; grew; ) {
        grew = false;
        for (const [pid, ppid] of table) if (!tree.has(pid!) && tree.has(ppid!)) grew = !!tree.add(pid!);
      }
      tree.add(process.pid);
      return { tree, rss: table.filter(([pid]) => tree.has(pid!)).reduce((sum, [, , rss]) => sum + rss!, 0) };
    };
    const { metrics, ps } = await desktop.until('the same processes', async () => {
      const ps = await psTree();
      const metrics = shell.app.getAppMetrics();
      const listed = metrics.map((m) => m.pid);
      return listed.length === ps.tree.size && listed.every((pid) => ps.tree.has(pid)) ? { metrics, ps } : null;
    });
    const report = buildChromeMemoryInfo(metrics, shell.app.mainProcessId ?? 0, Date.now());
    expect(report.mainProcessId).toBe(process.pid);
    expect(report.browserProcessCount).toBe(2);
    expect(report.typeCounts.Tab).toBeGreaterThan(0);
    expect(metrics.filter((m) => m.type === 'Utility').map((m) => m.serviceName)).toContain('network.mojom.NetworkService');
    expect(Math.abs(report.total.workingSetSizeKB! - ps.rss) / ps.rss).toBeLessThan(0.1);
  });
});
