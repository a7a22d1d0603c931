/*
 * Runs the whole adapter against a fake Electron module, then compares what the port's objects
 * show with what the fake recorded or was told to emit. A shared table of page settings is put
 * through the three ways a page can come about: a window, a view and a window opened by a page.
 * The remaining tests cover permissions, IPC senders, host messages, event forwarding and the
 * machine facts. Many checks use toBe, because callers rely on getting the same port object each
 * time for one shell object.
 */
import { describe, expect, test } from 'vitest';
import type { PageSettings, WindowOpenAnswer } from '../shell/window';
import { decodeLaunchArgument } from './launchArgument';
import { HOST_MESSAGE_CHANNEL, LAUNCH_ARGUMENT_PREFIX } from './pageSettings';
import { createElectronShell, readPackageManifests } from './shell';
import { BRIDGE_SCRIPT, OFFLINE_BRIDGE_SCRIPT, SHELL_OFFLINE_PRELOAD, SHELL_PRELOAD, createStandIn, standInOptions, type StandInContents } from './testing/standIn';

/**
 * A new fake and a new shell for each call, so standIn.windows[0] is the first window the current
 * test made and no handler leaks from one test to the next.
 */
function setup() {
  const standIn = createStandIn();
  const shell = createElectronShell(standIn.module, standInOptions());
  return { standIn, shell };
}

type Prefs = Record<string, unknown> & { additionalArguments?: string[] };

/**
 * The values shellPageSettings writes after the caller's own, so no request can override them.
 * Every case in the table below must end with all six.
 */
const hardened = { contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInSubFrames: false, nodeIntegrationInWorker: false, webviewTag: false };

// What a caller asks for, and whether the page ends up bridged.
const cases: { name: string; asked: PageSettings | undefined; bridged: boolean | string; kept?: Record<string, unknown> }[] = [
  { name: 'no settings', asked: undefined, bridged: false },
  { name: 'Node and no isolation asked for', asked: { nodeIntegration: true, contextIsolation: false, sandbox: false }, bridged: false },
  { name: 'the bridge', asked: { preload: BRIDGE_SCRIPT }, bridged: true },
  {
    name: 'the bridge, Node asked for, own arguments and partition',
    asked: { preload: BRIDGE_SCRIPT, nodeIntegration: true, sandbox: false, additionalArguments: ['--x=1'], partition: 'persist:halvora-offline' },
    bridged: true,
    kept: { partition: 'persist:halvora-offline' },
  },
  { name: "the offline view's own bridge", asked: { preload: OFFLINE_BRIDGE_SCRIPT, partition: 'persist:halvora-offline' }, bridged: SHELL_OFFLINE_PRELOAD, kept: { partition: 'persist:halvora-offline' } },
  { name: 'a sign-in page off the bridge, throttling kept', asked: { partition: 'persist:signin', backgroundThrottling: false }, bridged: false, kept: { partition: 'persist:signin', backgroundThrottling: false } },
];

/** `bridged`: false, true for the page bridge's preload, or the preload bundle expected. */
function expectHardened(prefs: Prefs, bridged: boolean | string, kept: Record<string, unknown> = {}) {
  // toMatchObject allows further keys, so this checks the enforced and kept values without fixing
  // the rest of the preferences.
  expect(prefs).toMatchObject({ ...hardened, ...kept });
  // Collects every argument with the launch prefix instead of the first, so that a duplicate would
  // be noticed as well.
  const launch = (prefs.additionalArguments ?? []).filter((arg) => arg.startsWith(LAUNCH_ARGUMENT_PREFIX));
  if (bridged) {
    // true stands for the page bridge's preload; a string names another bundle, as in the offline
    // case, which expects SHELL_OFFLINE_PRELOAD.
    expect(prefs.preload).toBe(bridged === true ? SHELL_PRELOAD : bridged);
    expect(launch).toHaveLength(1);
    // Decoding the one argument shows that it carries usable launch facts. 'darwin' is the
    // platform that standInOptions gives by default.
    expect(decodeLaunchArgument(launch).platform).toBe('darwin');
  } else {
    // For a page without a bridge the key itself is left out, and the launch facts are not handed
    // over either.
    expect(prefs).not.toHaveProperty('preload');
    expect(launch).toHaveLength(0);
  }
}

describe('page settings of everything the adapter creates', () => {
  test.each(cases)('a window: $name', ({ asked, bridged, kept }) => {
    const { standIn, shell } = setup();
    // nodeIntegration is set on the window options too, outside webPreferences, where it does not
    // belong; the cast lets it past the type checker. The enforced preferences must come out the
    // same.
    const window = shell.windows.create({ width: 400, nodeIntegration: true, webPreferences: asked } as never);
    const raw = standIn.windows[0]!;
    expectHardened(raw.options.webPreferences as Prefs, bridged, kept);
    // What the page reports must agree with what was enforced, even in the case that asked for
    // Node and no sandbox.
    expect(window.webContents.getPageSettings()).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false });
  });

  test.each(cases)('a view: $name', ({ asked, bridged, kept }) => {
    const { standIn, shell } = setup();
    // With no settings asked for, the webPreferences key is absent altogether, which covers the
    // adapter's defaults and not just an undefined value.
    shell.windows.createView({ ...(asked ? { webPreferences: asked } : {}) });
    expectHardened(standIn.views[0]!.options.webPreferences as Prefs, bridged, kept);
  });

  test.each(cases)('a window a page opens: $name', ({ asked, bridged, kept }) => {
    const { standIn, shell } = setup();
    const window = shell.windows.create({});
    const answers: WindowOpenAnswer[] = [{ action: 'allow', overrideBrowserWindowOptions: { width: 300, ...(asked ? { webPreferences: asked } : {}) } }];
    window.webContents.setWindowOpenHandler(() => answers[0]!);
    const raw = standIn.windows[0]!.webContents as StandInContents;
    // The fake keeps the handler that the adapter installed on it. Calling it directly plays the
    // shell's part when a page opens a window, and the result is what the shell would act on.
    const answer = raw.openHandler!({ url: 'https://x.example/', frameName: '', features: '', disposition: 'new-window', referrer: { url: '', policy: 'default' } }) as {
      action: string;
      overrideBrowserWindowOptions: { webPreferences: Prefs; width: number };
    };
    expect(answer.action).toBe('allow');
    // Ordinary window options such as the width survive the rebuilding that enforces the page
    // settings.
    expect(answer.overrideBrowserWindowOptions.width).toBe(300);
    expectHardened(answer.overrideBrowserWindowOptions.webPreferences, bridged, kept);
  });

  test("a denied window stays denied, and any preload but the client's bridges is refused", () => {
    const { standIn, shell } = setup();
    const window = shell.windows.create({});
    window.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    const raw = standIn.windows[0]!.webContents as StandInContents;
    expect(raw.openHandler!({ url: 'https://x.example/', frameName: '', features: '', disposition: 'new-window', referrer: { url: '', policy: 'default' } })).toEqual({
      action: 'deny',
    });
    // The pattern ignores case because the thrown message begins with a capital 'Only'. The
    // refusal is an exception, not a silent fallback to a page without a preload.
    expect(() => shell.windows.create({ webPreferences: { preload: '/tmp/other.js' } })).toThrow(/only the client's bridges/i);
    expect(() => shell.windows.createView({ webPreferences: { preload: '/tmp/other.js' } })).toThrow(/only the client's bridges/i);
    // Only the window made at the start of the test is there: the refused one threw before the
    // shell was asked to create anything.
    expect(standIn.windows).toHaveLength(1);
  });
});

describe('views', () => {
  test("a view's partition and permission handler are the ones the client gives it", () => {
    const { standIn, shell } = setup();
    const view = shell.windows.createView({ webPreferences: { partition: 'persist:halvora-offline', preload: BRIDGE_SCRIPT } });
    const session = shell.sessions.fromPartition('persist:halvora-offline');
    expect(session.partition).toBe('persist:halvora-offline');
    // Identity matters here: a permission handler set on the session found by partition has to
    // apply to the very session the view uses.
    expect(view.webContents.session).toBe(session);
    const seen: unknown[][] = [];
    session.setPermissionRequestHandler((page, permission, callback, details) => {
      // Records what the port's handler was given and grants 'media' alone, so the two raw
      // requests below must be answered true and then false through the shell's own callbacks.
      seen.push([page, permission, details]);
      callback(permission === 'media');
    });
    const raw = standIn.sessions('persist:halvora-offline');
    const granted: boolean[] = [];
    raw.permissionRequestHandler!(standIn.views[0]!.webContents, 'media', (ok: boolean) => granted.push(ok), {
      requestingUrl: 'halvora-offline://app/',
      isMainFrame: true,
      mediaTypes: ['audio'],
    });
    raw.permissionRequestHandler!(standIn.views[0]!.webContents, 'geolocation', (ok: boolean) => granted.push(ok), { requestingUrl: 'halvora-offline://app/', isMainFrame: true });
    expect(granted).toEqual([true, false]);
    // The page is the view's port object, not the raw contents passed in, and mediaTypes is
    // present because this request had it.
    expect(seen[0]).toEqual([view.webContents, 'media', { requestingUrl: 'halvora-offline://app/', mediaTypes: ['audio'], isMainFrame: true }]);
    session.setPermissionRequestHandler(null);
    // Passing null has to reach the shell; otherwise the earlier handler would go on answering
    // requests.
    expect(raw.permissionRequestHandler).toBeNull();
  });

  test('a window holds the views added to it, as the same port objects', () => {
    const { shell } = setup();
    const window = shell.windows.create({});
    const view = shell.windows.createView();
    window.contentView.addChildView(view);
    // The children come back as port views, although the shell underneath holds its own view
    // objects.
    expect(window.contentView.children).toEqual([view]);
  });
});

describe('senders and messages', () => {
  test('a handler gets the real sending frame and the same page object as its window', async () => {
    const { standIn, shell } = setup();
    const window = shell.windows.create({ webPreferences: { preload: BRIDGE_SCRIPT } });
    const events: unknown[] = [];
    shell.ipc.handle('app-version', (event, ...args) => {
      // Two entries are pushed per call, the event and then its arguments. After three calls the
      // events sit at 0, 2 and 4 and the argument lists at 1, 3 and 5, which is how they are read
      // below.
      events.push(event, args);
      return 'v';
    });
    // A channel has one handler. A second registration throws rather than replacing the first,
    // which still answers the calls that follow.
    expect(() => shell.ipc.handle('app-version', () => 1)).toThrow(/already/);
    const contents = standIn.windows[0]!.webContents;
    // isTopFrame follows from the parent: this frame has none and is reported as the top one,
    // while the frame below names it as parent and is not.
    const top = { url: 'https://app.example/', name: '', origin: 'https://app.example', parent: null };
    const sub = { url: 'https://ads.example/frame', name: 'ad', origin: 'https://ads.example', parent: top };
    expect(await standIn.handlers.get('app-version')!({ sender: contents, senderFrame: top }, 1, 'x')).toBe('v');
    await standIn.handlers.get('app-version')!({ sender: contents, senderFrame: sub });
    await standIn.handlers.get('app-version')!({ sender: contents, senderFrame: null });
    expect(events[0]).toEqual({ sender: window.webContents, senderFrame: { url: 'https://app.example/', name: '', isTopFrame: true, origin: 'https://app.example' } });
    // The toEqual above would also accept a look-alike page; this makes sure the sender is the
    // window's own page object.
    expect((events[0] as { sender: unknown }).sender).toBe(window.webContents);
    expect(events[1]).toEqual([1, 'x']);
    expect((events[2] as { senderFrame: { isTopFrame: boolean } }).senderFrame.isTopFrame).toBe(false);
    // An event that has no sending frame is still delivered, with null in its place, so handlers
    // must expect it.
    expect((events[4] as { senderFrame: unknown }).senderFrame).toBeNull();
    expect(shell.ipc.handledChannels()).toEqual(['app-version']);
  });

  test('a frame that is gone by the time its message is read reports no frame', () => {
    const { standIn, shell } = setup();
    shell.windows.create({});
    const frames: unknown[] = [];
    shell.ipc.on('debug-event', (event) => frames.push(event.senderFrame));
    // Imitates a disposed frame, where merely reading a property throws. The adapter has to catch
    // that and report null, or the listener would never see the message.
    const gone = Object.defineProperty({}, 'url', {
      get() {
        throw new Error('Render frame was disposed before WebFrameMain could be accessed');
      },
    });
    standIn.ipcMain.emit('debug-event', { sender: standIn.windows[0]!.webContents, senderFrame: gone });
    expect(frames).toEqual([null]);
  });

  test('one-way listeners come off exactly as they went on', () => {
    const { standIn, shell } = setup();
    shell.windows.create({});
    const heard: string[] = [];
    const a = () => heard.push('a');
    const b = () => heard.push('b');
    shell.ipc.on('c', a);
    shell.ipc.once('c', b);
    const event = { sender: standIn.windows[0]!.webContents, senderFrame: null };
    // The first emit reaches a and b, the second only a because b was registered with once, and
    // the third nobody, as a has been removed. That gives a, b, a.
    standIn.ipcMain.emit('c', event);
    standIn.ipcMain.emit('c', event);
    shell.ipc.removeListener('c', a);
    standIn.ipcMain.emit('c', event);
    expect(heard).toEqual(['a', 'b', 'a']);
    // Nothing may stay attached to the shell's emitter, neither after the once listener fired nor
    // after the removal.
    expect(standIn.ipcMain.listenerCount('c')).toBe(0);
  });

  test("host-to-page messages travel on the preload's one channel with their exact arguments", () => {
    const { standIn, shell } = setup();
    const window = shell.windows.create({ webPreferences: { preload: BRIDGE_SCRIPT } });
    window.webContents.send('offline-open', { a: 1 }, 2);
    window.webContents.send('no-args');
    // The whole argument list is one array in the third place, and a message without arguments
    // still carries an empty array. The preload needs an array there to accept the message.
    expect(standIn.windows[0]!.webContents.sent).toEqual([
      [HOST_MESSAGE_CHANNEL, 'offline-open', [{ a: 1 }, 2]],
      [HOST_MESSAGE_CHANNEL, 'no-args', []],
    ]);
  });

  test("page events reach the port's listeners as the port's objects, and come off again", () => {
    const { standIn, shell } = setup();
    const window = shell.windows.create({});
    const raw = standIn.windows[0]!;
    const closes: boolean[] = [];
    // The flag is read after preventDefault on purpose, since the port's event must show the
    // change at once.
    const onClose = (event: { preventDefault(): void; defaultPrevented: boolean }) => {
      event.preventDefault();
      closes.push(event.defaultPrevented);
    };
    window.on('close', onClose);
    let prevented = false;
    // The raw event's own flag is fixed at false, so the true in closes comes from the port's
    // event, while prevented shows that the call was also passed on to the shell.
    raw.emit('close', { preventDefault: () => (prevented = true), defaultPrevented: false });
    expect(closes).toEqual([true]);
    expect(prevented).toBe(true);
    window.removeListener('close', onClose);
    // Once the last port listener is gone, the adapter's own listener on the shell's window has to
    // go too.
    expect(raw.listenerCount('close')).toBe(0);

    const navigations: unknown[] = [];
    window.webContents.on('will-navigate', (event) => navigations.push({ url: event.url, isMainFrame: event.isMainFrame, frame: event.frame }));
    // All facts are on the event and no positional arguments follow, so this takes the first
    // choice in navigationEvent and not its fallbacks.
    raw.webContents.emit('will-navigate', {
      url: 'https://evil.example/',
      isMainFrame: true,
      frame: { url: 'https://app.example/', name: '', origin: 'https://app.example', parent: null },
      preventDefault() {},
    });
    // The frame given to listeners has url, name and isTopFrame only; the origin in the raw frame
    // is not passed on.
    expect(navigations).toEqual([{ url: 'https://evil.example/', isMainFrame: true, frame: { url: 'https://app.example/', name: '', isTopFrame: true } }]);
    window.webContents.removeAllListeners('will-navigate');
    expect(raw.webContents.listenerCount('will-navigate')).toBe(0);
  });
});

describe('the shell itself', () => {
  test('machine facts come from the process the entry hands in', () => {
    const { shell } = setup();
    // os is the port's short name and platform the process's own: 'darwin' gives 'mac', and
    // 'win32' in the last check gives 'win'.
    expect({ os: shell.os, platform: shell.platform, arch: shell.arch, systemVersion: shell.systemVersion }).toEqual({
      os: 'mac',
      platform: 'darwin',
      arch: 'arm64',
      systemVersion: '15.1.0',
    });
    expect(shell.versions).toEqual({ shell: '40.9.3', chrome: '144.0.0.0', node: '22.0.0' });
    expect(shell.app.pid).toBe(4242);
    expect(createElectronShell(createStandIn().module, standInOptions('win32')).os).toBe('win');
  });

  test('package manifests are read from the archive, then the app folder; one missing reads as null', () => {
    // Only a path ending in app/package.json can be read, and any other read throws as a file
    // system would for an absent file.
    const read = (path: string) => {
      if (path.endsWith('app/package.json')) return '{"name":"halvora"}';
      throw new Error('ENOENT');
    };
    // The position in the result tells the source: the archive comes first and is null here, the
    // app folder second. A failed read must not stop the next one or shorten the list.
    expect(readPackageManifests('/r', read)).toEqual([null, '{"name":"halvora"}']);
  });
});
