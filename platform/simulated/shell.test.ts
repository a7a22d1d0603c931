/*
 * Pins down the behaviour that client code may rely on when it runs against the in-memory shell:
 * event order, cancellation, ids, errors and recorded calls. Each test builds its own shell, so
 * windows, listeners, ids and clock time don't carry over from one test to the next. The tests act
 * through the shell's ordinary surface and use controls such as pressKey, crash or advance to play
 * the user, the system or time. Listeners mostly push into arrays that are compared as a whole, so
 * a missing, extra or misplaced event fails the test.
 */
import { describe, expect, test } from 'vitest';
import { claimingKeys } from '../shell/keys';
import { createSimulatedShell, makeDisplay } from './shell';

describe('simulated shell contract', () => {
  describe('app events', () => {
    test('listeners run in installation order and before-quit can cancel the quit', () => {
      const shell = createSimulatedShell();
      const order: string[] = [];
      shell.app.on('before-quit', () => order.push('a'));
      // This listener runs second and vetoes. The veto can't undo the first listener, so 'a' is
      // still recorded, but it keeps the quit from reaching will-quit.
      shell.app.on('before-quit', (e) => {
        order.push('b');
        e.preventDefault();
      });
      shell.app.on('will-quit', () => order.push('will-quit'));
      shell.app.quit();
      expect(order).toEqual(['a', 'b']);
      expect(shell.app.state).toBe('running');
      // Dropping both before-quit listeners removes the veto. The second quit on the same shell
      // then goes through, so a cancelled quit must leave nothing behind that blocks a later one.
      shell.app.removeAllListeners('before-quit');
      shell.app.quit();
      expect(order.at(-1)).toBe('will-quit');
      expect(shell.app.state).toBe('quit');
    });

    test('a window that refuses to close cancels the quit', () => {
      const shell = createSimulatedShell();
      const w = shell.windows.create();
      // There is no before-quit listener here, so the veto can come only from the window. It shows
      // that quit asks open windows to close and gives up when one refuses.
      w.on('close', (e) => e.preventDefault());
      shell.app.quit();
      expect(shell.app.state).toBe('running');
      expect(w.isDestroyed()).toBe(false);
    });

    test('the single-instance lock can be refused', () => {
      // The option is the answer the lock request gives; without it the lock is granted, so tests
      // of a normal start need no setup.
      expect(createSimulatedShell({ singleInstanceLock: false }).app.requestSingleInstanceLock()).toBe(false);
      expect(createSimulatedShell().app.requestSingleInstanceLock()).toBe(true);
    });
  });

  describe('ipc', () => {
    test('a second handler on one channel throws', () => {
      const shell = createSimulatedShell();
      shell.ipc.handle('x', () => 1);
      // The call sits in an arrow function so that expect can catch the throw. The first handler
      // stays the only one on the channel; a silent replacement would fail here.
      expect(() => shell.ipc.handle('x', () => 2)).toThrow(/second handler/);
    });

    test('every invoke and message carries its sender page and frame', async () => {
      const shell = createSimulatedShell();
      const w = shell.windows.create();
      // The page has to be loaded before the invoke, because the expected top frame takes its url
      // and origin from this address.
      await w.webContents.loadURL('https://app.example/home');
      const seen: unknown[] = [];
      shell.ipc.handle('ask', (e, ...args) => {
        // Looking the window up from the sender checks that page and window are linked both ways.
        // The arguments are gathered into an array, so the single value 1 arrives as [1].
        seen.push([e.sender.id, shell.windows.fromWebContents(e.sender)?.id, e.senderFrame, args]);
        return 'ok';
      });
      shell.ipc.on('tell', (e) => seen.push(e.senderFrame?.isTopFrame));
      expect(await shell.ipc.invoke(w.webContents, 'ask', 1)).toBe('ok');
      // invokeFrom speaks for a frame other than the page's own top frame. Only the url is given
      // here, yet the handler sees an origin, so the shell must derive it from that url.
      await shell.ipc.invokeFrom(w.webContents, { url: 'https://evil.example/x', isTopFrame: false, name: 'f' }, 'ask');
      // Not awaited: the check on seen[2] below relies on the message reaching its listener before
      // sendFrom returns.
      shell.ipc.sendFrom(w.webContents, { url: 'https://evil.example/x', isTopFrame: false }, 'tell');
      expect(seen[0]).toEqual([
        w.webContents.id,
        w.id,
        { url: 'https://app.example/home', name: '', isTopFrame: true, origin: 'https://app.example' },
        [1],
      ]);
      // Index 2 of the recorded tuple is the sender frame. The cast is needed because seen holds
      // unknown values.
      expect((seen[1] as [number, number, { origin: string; isTopFrame: boolean }])[2]).toMatchObject({
        origin: 'https://evil.example',
        isTopFrame: false,
      });
      expect(seen[2]).toBe(false);
    });

    test('an invoke without a handler or with a throwing one rejects', async () => {
      const shell = createSimulatedShell();
      const w = shell.windows.create();
      // Passes only if invoke returns a rejected promise. A synchronous throw would escape while
      // the argument of expect is still being evaluated.
      await expect(shell.ipc.invoke(w.webContents, 'none')).rejects.toThrow(/No handler/);
      shell.ipc.handle('boom', () => {
        throw new Error('bad');
      });
      // A string given to toThrow matches as a substring, so the handler's message must survive
      // but may have text around it.
      await expect(shell.ipc.invoke(w.webContents, 'boom')).rejects.toThrow('bad');
    });

    test("a channel's sender gate admits what it says; no gate, a removed one or a throwing one admits nobody", async () => {
      const shell = createSimulatedShell();
      const wc = shell.windows.create().webContents;
      // Builds the least event a gate needs, for a page at any url. The origin is computed from
      // the url so that the two always agree.
      const event = (url: string) => ({ sender: wc, senderFrame: { url, name: '', isTopFrame: true, origin: new URL(url).origin } });
      shell.ipc.setSenderGate('big', (e) => e.senderFrame?.origin === 'https://app.example');
      // A gate that throws counts as a refusal, and the error doesn't reach the caller of
      // admitsSender; otherwise the array below could not be built.
      shell.ipc.setSenderGate('broken', () => {
        throw new Error('no frame');
      });
      expect([
        shell.ipc.admitsSender('big', event('https://app.example/a')),
        shell.ipc.admitsSender('big', event('https://evil.example/a')),
        shell.ipc.admitsSender('none', event('https://app.example/a')),
        shell.ipc.admitsSender('broken', event('https://app.example/a')),
      ]).toEqual([true, false, false, false]);
      // Null takes the gate away, and the channel falls back to refusing. The same event was
      // admitted a moment ago, so only the missing gate can explain the new answer.
      shell.ipc.setSenderGate('big', null);
      expect(shell.ipc.admitsSender('big', event('https://app.example/a'))).toBe(false);
    });

    test('send keeps its exact argument list', () => {
      const shell = createSimulatedShell();
      const wc = shell.windows.create().webContents;
      wc.send('a');
      // An explicit undefined is an argument of its own: this call records [undefined], while the
      // call before it records an empty list.
      wc.send('b', undefined);
      wc.send('c', { x: 1 }, undefined);
      expect(wc.sent.map((m) => m.args)).toEqual([[], [undefined], [{ x: 1 }, undefined]]);
      // Counts the arguments separately, because a trailing undefined is easily lost. The third
      // call passes two arguments and must record two, although the last one holds no value.
      expect(wc.sent.map((m) => m.args.length)).toEqual([0, 1, 2]);
    });
  });

  describe('windows', () => {
    test('ids are never reused and calls on a destroyed window or page throw', () => {
      const shell = createSimulatedShell();
      const a = shell.windows.create();
      // Both ids are saved while the window is alive, so the comparisons below don't depend on
      // reading them from a destroyed one.
      const aId = a.id;
      const pageId = a.webContents.id;
      a.destroy();
      const b = shell.windows.create();
      expect(b.id).not.toBe(aId);
      expect(b.webContents.id).not.toBe(pageId);
      // isDestroyed must keep answering after the end, as it is how callers find out. Getters such
      // as getBounds and getURL throw just like the calls that act.
      expect(a.isDestroyed()).toBe(true);
      expect(() => a.show()).toThrow(/destroyed/);
      expect(() => a.getBounds()).toThrow(/destroyed/);
      expect(() => a.webContents.send('x')).toThrow(/destroyed/);
      expect(() => a.webContents.getURL()).toThrow(/destroyed/);
    });

    test('destroy emits closed but not close; close emits a cancellable close, then closed', () => {
      const shell = createSimulatedShell();
      const events: string[] = [];
      const a = shell.windows.create();
      // The calls can be chained because on returns the window.
      a.on('close', () => events.push('a:close')).on('closed', () => events.push('a:closed'));
      a.destroy();
      const b = shell.windows.create();
      // Lets one listener refuse the first close and accept the second, so both outcomes are seen
      // on the same window.
      let cancel = true;
      b.on('close', (e) => {
        events.push('b:close');
        if (cancel) e.preventDefault();
      });
      b.on('closed', () => events.push('b:closed'));
      b.close();
      expect(b.isDestroyed()).toBe(false);
      cancel = false;
      b.close();
      // Window a was destroyed outright, so it has no close entry. Window b was asked twice: the
      // refused attempt left just b:close, and the accepted one added b:close followed by
      // b:closed.
      expect(events).toEqual(['a:closed', 'b:close', 'b:close', 'b:closed']);
    });

    test('the last window closing notifies the app unless it is quitting', () => {
      const shell = createSimulatedShell();
      let notices = 0;
      shell.app.on('window-all-closed', () => notices++);
      const a = shell.windows.create();
      const b = shell.windows.create();
      // Window b is still open, so the app hears nothing yet; the notice depends on the number of
      // windows left, not on each close.
      a.close();
      expect(notices).toBe(0);
      b.close();
      expect(notices).toBe(1);
      // Gives the quit a last window to close. Without it the unchanged count would prove nothing,
      // since there would be no window whose closing could raise a notice.
      shell.windows.create();
      shell.app.quit();
      expect(notices).toBe(1);
    });

    test('show takes focus and blurs the previous window; showInactive and unfocusable windows do not', () => {
      const shell = createSimulatedShell();
      const events: string[] = [];
      // The windows start hidden so that none holds focus before the listeners are attached; the
      // first recorded event then comes from a.show().
      const a = shell.windows.create({ show: false });
      const b = shell.windows.create({ show: false });
      const c = shell.windows.create({ show: false, focusable: false });
      for (const [n, w] of [['a', a], ['b', b], ['c', c]] as const) {
        w.on('focus', () => events.push(`${n}:focus`)).on('blur', () => events.push(`${n}:blur`));
      }
      a.show();
      // Makes b visible while a keeps the focus, so no event is recorded until b.show() below
      // moves the focus.
      b.showInactive();
      expect(a.isFocused()).toBe(true);
      expect(b.isVisible()).toBe(true);
      // Window b is already visible, yet show still brings it the focus. The old window's blur
      // comes before the new one's focus: a:blur, then b:focus.
      b.show();
      c.show();
      // An unfocusable window ignores even a direct request for focus, so the event list stays at
      // three entries and b remains the focused window.
      c.focus();
      expect(events).toEqual(['a:focus', 'a:blur', 'b:focus']);
      expect(shell.windows.getFocusedWindow()).toBe(b);
      // Hiding the focused window leaves no window focused. Focus doesn't fall back to a, although
      // a is still visible.
      b.hide();
      expect(shell.windows.getFocusedWindow()).toBe(null);
    });

    test('window state is readable', () => {
      const shell = createSimulatedShell();
      const w = shell.windows.create({ width: 800, height: 700, minWidth: 400, minHeight: 650, show: false });
      // Sizes below the minimum are raised to it: width 100 becomes 400 and height 100 becomes
      // 650. The position isn't given and keeps its value, 0 and 0.
      w.setBounds({ width: 100, height: 100 });
      expect(w.getBounds()).toEqual({ x: 0, y: 0, width: 400, height: 650 });
      w.setOpacity(0.8);
      w.setAlwaysOnTop(true, 'screen-saver');
      w.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
      w.setIgnoreMouseEvents(true, { forward: true });
      w.setSkipTaskbar(true);
      w.setFullScreen(true);
      expect([w.getOpacity(), w.getAlwaysOnTopLevel(), w.isVisibleOnAllWorkspaces(), w.isIgnoringMouseEvents()]).toEqual([
        0.8,
        'screen-saver',
        true,
        true,
      ]);
      // Entering full screen doesn't make a window visible: this one was created hidden and was
      // never shown, so the last value is false.
      expect([w.isSkippingTaskbar(), w.isFullScreen(), w.isVisible()]).toEqual([true, true, false]);
    });
  });

  describe('page loads', () => {
    test('a newer load aborts the older one: did-fail-load -3, then the older promise rejects', async () => {
      let release: (() => void) | undefined;
      const shell = createSimulatedShell({
        // The slow load never settles by itself, so only an abort can end it. The fast one waits
        // until release is called, which keeps it pending while the abort is examined.
        network: (url) => (url.includes('slow') ? new Promise(() => {}) : new Promise((r) => (release = () => r({ ok: true })))),
      });
      const wc = shell.windows.create().webContents;
      const fails: unknown[] = [];
      const order: string[] = [];
      wc.on('did-fail-load', (_e, code, desc, url, main) => {
        fails.push([code, desc, url, main]);
        order.push('did-fail-load');
      });
      // The catch is attached at once, so the rejection is never unhandled. It turns the error
      // into an ordinary value, which is why awaiting older below yields the error itself.
      const older = wc.loadURL('https://app.example/slow').catch((e: { code: string; errno: number }) => {
        order.push('older-rejected');
        return e;
      });
      // Starting this load is what aborts the slow one; no explicit stop is needed.
      const newer = wc.loadURL('https://app.example/fast');
      expect(await older).toMatchObject({ code: 'ERR_ABORTED', errno: -3 });
      expect(fails).toEqual([[-3, 'ERR_ABORTED', 'https://app.example/slow', true]]);
      // The event comes first, so by the time the caller's catch runs, did-fail-load listeners
      // have already seen the abort.
      expect(order).toEqual(['did-fail-load', 'older-rejected']);
      // Gives pending microtasks another turn before release is used. That function exists only
      // once the network model has been asked for the fast url; calling it earlier would throw.
      await Promise.resolve();
      release!();
      await newer;
      expect(wc.getURL()).toBe('https://app.example/fast');
      expect(wc.isLoading()).toBe(false);
    });

    test('a failed load emits did-fail-load with its code and rejects', async () => {
      const shell = createSimulatedShell({ network: () => ({ ok: false, errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' }) });
      const wc = shell.windows.create().webContents;
      const codes: number[] = [];
      wc.on('did-fail-load', (_e, code) => codes.push(code));
      // One failure is reported twice: to listeners as the event's code and to the caller as errno
      // on the rejection, both -105.
      await expect(wc.loadURL('https://down.example/')).rejects.toMatchObject({ errno: -105 });
      expect(codes).toEqual([-105]);
    });

    test('a successful load emits did-navigate, dom-ready, did-finish-load in order', async () => {
      const shell = createSimulatedShell();
      const wc = shell.windows.create().webContents;
      const order: string[] = [];
      // The const assertion keeps the names as literal event types, which on needs to type each
      // listener.
      for (const e of ['did-navigate', 'dom-ready', 'did-finish-load'] as const) wc.on(e, () => order.push(e));
      await wc.loadFile('/opt/pages/initialLoading.html', { query: { locale: 'ja' } });
      expect(order).toEqual(['did-navigate', 'dom-ready', 'did-finish-load']);
      // loadFile turns the path into a file url and appends the query, so locale=ja ends up in the
      // address that getURL reports.
      expect(wc.getURL()).toBe('file:///opt/pages/initialLoading.html?locale=ja');
    });

    test('will-navigate and will-redirect are cancellable and carry isMainFrame', async () => {
      const shell = createSimulatedShell();
      const wc = shell.windows.create().webContents;
      await wc.loadURL('https://app.example/');
      const seen: [string, boolean][] = [];
      // Records every attempt before deciding, so a vetoed navigation still shows up in seen.
      wc.on('will-navigate', (e) => {
        seen.push([e.url, e.isMainFrame]);
        if (e.url.includes('evil')) e.preventDefault();
      });
      wc.on('will-redirect', (e) => {
        if (e.url.includes('evil')) e.preventDefault();
      });
      expect(wc.navigate('https://evil.example/')).toBe(false);
      // An inner frame may navigate without changing the page's own address: this call is allowed,
      // yet getURL at the end still gives the first url.
      expect(wc.navigate('https://app.example/b', { isMainFrame: false })).toBe(true);
      // A redirect raises will-redirect alone. Had it raised will-navigate as well, seen would
      // hold a third entry.
      expect(wc.redirect('https://evil.example/')).toBe(false);
      expect(seen).toEqual([
        ['https://evil.example/', true],
        ['https://app.example/b', false],
      ]);
      expect(wc.getURL()).toBe('https://app.example/');
    });

    test('executeJavaScript answers from the test-set page', async () => {
      // The model receives the page and the exact source text, so the answer depends on a
      // character-for-character match; other code gets null.
      const shell = createSimulatedShell({ pageScript: (_p, code) => (code === 'localStorage.getItem("k")' ? 'dark' : null) });
      const wc = shell.windows.create().webContents;
      expect(await wc.executeJavaScript('localStorage.getItem("k")')).toBe('dark');
      // Each script is also recorded, with userGesture false when the caller leaves it out.
      expect(wc.scripts).toEqual([{ code: 'localStorage.getItem("k")', userGesture: false }]);
    });

    test('crash, hang and key events reach listeners', () => {
      const shell = createSimulatedShell();
      const wc = shell.windows.create().webContents;
      const seen: string[] = [];
      wc.on('render-process-gone', (_e, d) => seen.push(d.reason));
      wc.on('unresponsive', () => seen.push('unresponsive'));
      wc.on(
        'before-input-event',
        claimingKeys([{ keys: ['s'], meta: true }], (e, input) => {
          if (input.key === 's' && input.meta) e.preventDefault();
        }),
      );
      wc.crash();
      wc.hang();
      expect(seen).toEqual(['crashed', 'unresponsive']);
      expect(wc.isCrashed()).toBe(true);
      // Keys still reach listeners after a crash. The press returns true when a listener took it;
      // without meta, the next press is neither claimed nor taken, so it returns false.
      expect(wc.pressKey({ key: 's', meta: true })).toBe(true);
      expect(wc.pressKey({ key: 's' })).toBe(false);
    });

    test('a key listener takes exactly the keys it claims: any other outcome fails the press', () => {
      const shell = createSimulatedShell();
      const wc = shell.windows.create().webContents;
      // The claim doesn't mention shift and therefore covers Shift+F5 too, while the listener
      // skips that press. This mismatch is what the second press below reports.
      const takes = claimingKeys([{ keys: ['F5'] }], (e, input) => {
        if (input.key === 'F5' && !input.shift) e.preventDefault();
      });
      wc.on('before-input-event', takes);
      expect(wc.pressKey({ key: 'F5' })).toBe(true);
      expect(() => wc.pressKey({ key: 'F5', shift: true })).toThrow(/claimed a key it did not take/);
      // The claiming listener has to go first, so that the next press meets only the one without a
      // claim.
      wc.removeListener('before-input-event', takes);
      wc.on('before-input-event', (e) => e.preventDefault());
      expect(() => wc.pressKey({ key: 'a' })).toThrow(/took a key it did not claim/);
    });
  });

  describe('child windows', () => {
    test('an allowed child inherits the opener page settings unless the options override them', () => {
      const shell = createSimulatedShell();
      const opener = shell.windows.create({ webPreferences: { preload: '/bridge.js', sandbox: false, backgroundThrottling: false } });
      const created: unknown[] = [];
      // Reads the settings at the moment the event is raised, so they must already be merged by
      // then.
      opener.webContents.on('did-create-window', (w, d) => created.push([w.webContents.getPageSettings(), d.frameName]));
      // The frame name picks one of three answers: refuse, allow with another preload, or allow
      // with only a width, which leaves the page settings untouched.
      opener.webContents.setWindowOpenHandler((d) =>
        d.frameName === 'deny'
          ? { action: 'deny' }
          : d.frameName === 'plain'
            ? { action: 'allow', overrideBrowserWindowOptions: { webPreferences: { preload: '/other.js' } } }
            : { action: 'allow', overrideBrowserWindowOptions: { width: 300 } },
      );
      // A refused request returns null and creates nothing; the list below has just two entries,
      // so no did-create-window was raised for it.
      expect(opener.webContents.openWindow('https://app.example/x', 'deny')).toBeNull();
      const child = opener.webContents.openWindow('https://app.example/n', 'notification-window')!;
      // Settings are merged one by one, not as a block: preload becomes /other.js, while sandbox
      // and backgroundThrottling still come from the opener.
      opener.webContents.openWindow('https://app.example/p', 'plain');
      expect(child.getBounds().width).toBe(300);
      expect(created).toEqual([
        [{ preload: '/bridge.js', sandbox: false, backgroundThrottling: false }, 'notification-window'],
        [{ preload: '/other.js', sandbox: false, backgroundThrottling: false }, 'plain'],
      ]);
    });
  });

  describe('embedded views', () => {
    test('adding a view again raises it; a view page belongs to its host window', () => {
      const shell = createSimulatedShell();
      const w = shell.windows.create();
      const a = shell.windows.createView({ webPreferences: { partition: 'persist:halvora-offline' } });
      const b = shell.windows.createView();
      w.contentView.addChildView(a);
      w.contentView.addChildView(b);
      // The last child is the topmost. Adding a again moves it to the end instead of listing it
      // twice, so a, b, a gives [b, a].
      w.contentView.addChildView(a);
      expect(w.contentView.children).toEqual([b, a]);
      expect(shell.windows.fromWebContents(a.webContents)).toBe(w);
      // toBe compares identity: the same partition name must yield the very same session object,
      // and one separate from the default session.
      expect(a.webContents.session).toBe(shell.sessions.fromPartition('persist:halvora-offline'));
      expect(a.webContents.session).not.toBe(shell.sessions.defaultSession);
    });
  });

  describe('screen', () => {
    // The two displays sit side by side: left covers x from 0 to 1000, right from 1000 to 2000.
    const left = makeDisplay(1, { x: 0, y: 0, width: 1000, height: 800 });
    const right = makeDisplay(2, { x: 1000, y: 0, width: 1000, height: 800 }, { scaleFactor: 2 });

    test('display matching takes the greatest overlap, else the nearest', () => {
      const shell = createSimulatedShell({ displays: [left, right] });
      // The rectangle spans x 900 to 1200: 100 units lie on the left display and 200 on the right,
      // so 2 wins. Starting at 800 instead, the shares swap and 1 wins.
      expect(shell.screen.getDisplayMatching({ x: 900, y: 0, width: 300, height: 100 }).id).toBe(2);
      expect(shell.screen.getDisplayMatching({ x: 800, y: 0, width: 300, height: 100 }).id).toBe(1);
      // Nothing overlaps at x 3000, so distance decides; the right display ends at 2000 and is the
      // nearer one.
      expect(shell.screen.getDisplayMatching({ x: 3000, y: 0, width: 10, height: 10 }).id).toBe(2);
      expect(shell.screen.getDisplayNearestPoint({ x: -50, y: 10 }).id).toBe(1);
      // The point lies on the right display with scale factor 2, so 1500 and 10 become 3000 and
      // 20.
      expect(shell.screen.dipToScreenPoint({ x: 1500, y: 10 })).toEqual({ x: 3000, y: 20 });
    });

    test('display changes are events', () => {
      const shell = createSimulatedShell({ displays: [left] });
      const seen: string[] = [];
      shell.screen.on('display-added', (_e, d) => seen.push(`added ${d.id}`));
      shell.screen.on('display-removed', (_e, d) => seen.push(`removed ${d.id}`));
      shell.screen.on('display-metrics-changed', (_e, d, keys) => seen.push(`changed ${d.id} ${keys.join()}`));
      shell.screen.addDisplay(right);
      // The event names the metrics that changed, here scaleFactor alone, going from 2 to 1.
      shell.screen.changeDisplay(2, { scaleFactor: 1 });
      shell.screen.removeDisplay(2);
      expect(seen).toEqual(['added 2', 'changed 2 scaleFactor', 'removed 2']);
    });
  });

  describe('clock', () => {
    test('timers fire in due order only when the clock advances, and wall time can move back', () => {
      const shell = createSimulatedShell();
      const fired: string[] = [];
      const start = shell.clock.now();
      shell.clock.setTimeout(() => fired.push('t2000'), 2000);
      const every = shell.clock.setInterval(() => fired.push('i1000'), 1000);
      // One millisecond short of the first due time, so nothing may fire.
      shell.clock.advance(999);
      expect(fired).toEqual([]);
      // Brings the clock to 2000. The interval fires at 1000; at 2000 both timers are due, and the
      // timeout, which was set first, goes ahead of the interval's second run.
      shell.clock.advance(1001);
      expect(fired).toEqual(['i1000', 't2000', 'i1000']);
      // Without this, the next 5000 milliseconds would add five more interval runs.
      shell.clock.clearInterval(every);
      shell.clock.advance(5000);
      expect(fired).toHaveLength(3);
      // Moves wall time one minute before the start, as when a user sets the system clock back.
      shell.clock.setNow(start - 60_000);
      expect(shell.clock.now()).toBe(start - 60_000);
    });
  });

  describe('window gestures and first paint', () => {
    test('app commands and swipes reach window listeners, which may cancel them', () => {
      const shell = createSimulatedShell();
      const w = shell.windows.create();
      const seen: string[] = [];
      w.on('app-command', (e, command) => {
        seen.push(command);
        if (command === 'browser-backward') e.preventDefault();
      });
      w.on('swipe', (_e, direction) => seen.push(direction));
      // The return value tells whether a listener cancelled the gesture, so a caller knows if the
      // default action is off.
      expect(w.appCommand('browser-backward')).toBe(true);
      expect(w.appCommand('media-play')).toBe(false);
      expect(w.swipe('left')).toBe(false);
      expect(seen).toEqual(['browser-backward', 'media-play', 'left']);
    });

    test('ready-to-show comes once, after the first successful load', async () => {
      const shell = createSimulatedShell();
      // Swaps the network model on an existing shell; urls with 'down' fail and the others
      // succeed.
      shell.setNetwork((url) => (url.includes('down') ? { ok: false, errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' } : { ok: true }));
      const w = shell.windows.create({ show: false });
      let ready = 0;
      w.on('ready-to-show', () => ready++);
      // The rejection is expected and swallowed, since only the event count matters here. A failed
      // load must not use up the single ready-to-show.
      await w.webContents.loadURL('https://down.example/').catch(() => {});
      expect(ready).toBe(0);
      await w.webContents.loadURL('https://app.example/');
      await w.webContents.loadURL('https://app.example/next');
      expect(ready).toBe(1);
    });
  });

  describe('page downloads', () => {
    test('a page download names its page in will-download; held ones start when the test says', () => {
      const shell = createSimulatedShell();
      const a = shell.windows.create();
      const b = shell.windows.create();
      const owners: unknown[] = [];
      // The listener sits on the session of window a but also hears downloads of b, because
      // windows created without a partition share one session. The owner argument tells them
      // apart.
      a.webContents.session.on('will-download', (_e, item, owner) => owners.push([item.getURL(), owner]));
      a.webContents.downloadURL('https://app.example/a.pdf');
      // While this is set, a download request waits. The check on owners right after the request
      // proves that will-download has not been raised for b.
      b.webContents.holdDownloads = true;
      b.webContents.downloadURL('https://app.example/b.pdf');
      expect(owners).toEqual([['https://app.example/a.pdf', a.webContents]]);
      b.webContents.startHeldDownload();
      expect(owners.at(-1)).toEqual(['https://app.example/b.pdf', b.webContents]);
      // Makes the next request throw in the caller. That request isn't recorded either:
      // downloadRequests still holds b.pdf alone.
      b.webContents.failNextDownloadWith = new Error('blocked');
      expect(() => b.webContents.downloadURL('https://app.example/c.pdf')).toThrow('blocked');
      expect(b.webContents.downloadRequests).toEqual(['https://app.example/b.pdf']);
    });
  });

  describe('authentication challenges', () => {
    test('a challenge raises login with its details; a listener that takes it over answers through the callback', async () => {
      const shell = createSimulatedShell();
      const seen: unknown[] = [];
      shell.app.on('login', (event, _page, details, authInfo, callback) => {
        seen.push([details.url, authInfo.isProxy, authInfo.host, authInfo.port]);
        // Has to happen while the listener runs, because handled is read as soon as login returns.
        // The callback itself may come later, here from a real timer rather than the shell's
        // clock.
        event.preventDefault();
        setTimeout(() => callback('u', 'p'), 0);
      });
      const challenge = shell.app.login({ url: 'http://127.0.0.1:9000/a' }, { isProxy: true, host: 'proxy.corp', port: 3128 });
      expect(challenge.handled).toBe(true);
      expect(await challenge.answered).toEqual({ username: 'u', password: 'p' });
      expect(seen).toEqual([['http://127.0.0.1:9000/a', true, 'proxy.corp', 3128]]);
    });

    test('a challenge nobody takes over is cancelled; a site challenge names the request host', async () => {
      const shell = createSimulatedShell();
      const infos: unknown[] = [];
      shell.app.on('login', (_event, _page, _details, authInfo) => infos.push(authInfo));
      const challenge = shell.app.login({ url: 'https://site.example/x' });
      expect(challenge.handled).toBe(false);
      // A cancelled challenge counts as answered once, with an empty object and so without a user
      // name or password.
      expect(challenge.answers).toEqual([{}]);
      // The url names no port, so 443 follows from its https scheme; for a site challenge the host
      // also comes from the url.
      expect(infos).toEqual([expect.objectContaining({ isProxy: false, host: 'site.example', port: 443 })]);
    });
  });
});
