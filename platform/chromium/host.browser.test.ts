// The Chromium host alone, in real headless Chromium: the semantics the simulated shell's contract
// tests fix, where Chromium can show them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { IpcEvent } from '../shell/ipc';
import type { NavigationEvent } from '../shell/window';
import type { RecordedTray } from '../common/records';
import { createChromiumShell, type ChromiumShell } from './shell';
import type { ChromiumWebContents } from './webContents';
import type { ChromiumWindow } from './window';

/**
 * The shell gets this folder as its application folder, and the preload bridge and the served
 * pages are taken from under it.
 */
const testdata = join(import.meta.dirname, 'testdata');
const bridge = join(testdata, 'testBridge.js');
const servedRoot = join(testdata, 'served');

/**
 * One shell, and so one Chromium, serves the whole file. Tests therefore close their own windows,
 * and a channel name used by two tests has to be removed by the first before the second registers
 * it.
 */
let shell: ChromiumShell;
let userDataDir: string;
/** This process's children each time the shell announced Chromium's spawn. */
const childrenAtSpawn: string[][] = [];
/**
 * This reads Linux's /proc, so the file runs only there. The kernel lists the direct child process
 * ids on one line separated by spaces, and each call adds one snapshot of that list as strings.
 */
const announceSpawn = () => childrenAtSpawn.push(readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'utf8').trim().split(/\s+/));
type Site = { origin: string; close(): Promise<void>; drop(on: boolean): void };
let site: Site;
/**
 * A second server on another port. The port is part of an origin, so its pages are cross-origin to
 * those of `site` although both sit on 127.0.0.1.
 */
let foreign: Site;

/** A loopback site: pages, a redirect, a request that never answers, a frame host; its requests can be dropped. */
async function serveSite(other?: () => string): Promise<Site> {
  // Responses to /hang are kept unanswered here, which leaves the page's load pending until it is
  // aborted or the site closes.
  const held: ServerResponse[] = [];
  let drop = false;
  const server: Server = createServer((req, res) => {
    // Node gives only the path and query in `req.url`. The base is there because URL needs an
    // absolute address, and its host is not used.
    const url = new URL(req.url ?? '/', 'http://x');
    // The title is the request's path, so a test can tell from `document.title` which page it got:
    // /script answers with the title "/script".
    const html = (body: string) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><title>${url.pathname}</title>${body}`);
    if (drop) {
      // Ending the socket without writing a byte is what Chromium reports as ERR_EMPTY_RESPONSE,
      // unlike a refused connection, where nothing listens at all.
      req.socket.destroy();
    } else if (url.pathname === '/hang') held.push(res);
    else if (url.pathname === '/redirect') res.writeHead(302, { location: `${other?.() ?? ''}/page?redirected` }).end();
    else if (url.pathname === '/with-frame') html(`<iframe name="outside" src="${other?.()}/page"></iframe>`);
    else if (url.pathname === '/with-own-frame') html(`<iframe name="inside" src="/page"></iframe>`);
    else html(`<p>${url.pathname}</p>`);
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    // The flag is read at each request, so switching it affects the next request and leaves pages
    // already loaded alone.
    drop: (on) => (drop = on),
    close: () =>
      new Promise<void>((done) => {
        // The held responses would otherwise stay open for good, since no other code answers them.
        for (const res of held) res.destroy();
        server.close(() => done());
        // `server.close` stops new connections, but its callback waits for the open ones to end.
        // Chromium keeps connections alive between requests, so without this call the promise
        // could stay pending.
        server.closeAllConnections();
      }),
  };
}

beforeAll(async () => {
  foreign = await serveSite();
  // The foreign origin is passed as a function and read at each request, when a redirect or a
  // frame address is built.
  site = await serveSite(() => foreign.origin);
  // A new profile folder for each run keeps state from an earlier run out. The second instance in
  // the start-up test is given the same folder on purpose.
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-host-'));
  // `exitProcess` does nothing here, so a shell that asks for the process to exit cannot take the
  // test runner with it.
  shell = await createChromiumShell({ appPath: testdata, servedRoot, userDataDir, headless: true, exitProcess: () => {}, onBrowserSpawned: announceSpawn });
  shell.app.launch();
});

afterAll(async () => {
  // The optional calls cover a set-up that failed halfway, when some of these were never assigned.
  // The shell closes before its profile folder is removed, because a running Chromium still has
  // files in there.
  await shell?.close();
  await site?.close();
  await foreign?.close();
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

/**
 * Windows made here carry the preload that puts `testBridge` into their pages. A test that needs a
 * page without it creates its window directly.
 */
function bridgedWindow(): ChromiumWindow {
  return shell.windows.create({ width: 640, height: 480, webPreferences: { preload: bridge } }) as ChromiumWindow;
}

/**
 * The returned array keeps filling as events fire, so it has to be requested before the load under
 * test starts. One array for all the names is what records their order relative to each other.
 */
function eventsOf(wc: ChromiumWebContents, names: string[]): string[] {
  const seen: string[] = [];
  for (const name of names) wc.on(name, () => seen.push(name));
  return seen;
}

describe('start-up', () => {
  test("Chromium's spawn is announced once, while it starts, with its process running; a second instance announces it too and starts none", async () => {
    // Exactly one snapshot exists so far, which holds only while no earlier test creates another
    // shell. Chromium's id need only be among the children, since the test process may have
    // others.
    expect(childrenAtSpawn).toEqual([expect.arrayContaining([String(shell.app.pid)])]);
    // Sharing the profile folder with the running shell is what makes this one a second instance.
    const second = await createChromiumShell({ appPath: testdata, servedRoot, userDataDir, headless: true, exitProcess: () => {}, onBrowserSpawned: announceSpawn });
    expect(second.isPrimaryInstance).toBe(false);
    expect(childrenAtSpawn).toHaveLength(2);
    // Equal lists of children show that no further process was running when the second
    // announcement came.
    expect(childrenAtSpawn[1]).toEqual(childrenAtSpawn[0]);
    await second.close();
  });
});

describe('page loads', () => {
  test('a local page loads from the loopback origin and reads as its file address', async () => {
    const wc = bridgedWindow().webContents;
    const order = eventsOf(wc, ['did-navigate', 'dom-ready', 'did-finish-load']);
    const file = join(servedRoot, 'pages', 'local.html');
    await wc.loadFile(file, { query: { locale: 'ja', productName: 'Halvora Local' } });
    // The query is written in form encoding, so the space in the product name becomes a plus sign
    // and not %20.
    const expected = `${pathToFileURL(file).href}?locale=ja&productName=Halvora+Local`;
    expect(wc.getURL()).toBe(expected);
    // Comparing the whole list also catches an event that fires twice, not just a wrong order.
    expect(order).toEqual(['did-navigate', 'dom-ready', 'did-finish-load']);
    expect(wc.isLoading()).toBe(false);
    // The page itself sits on the origin, a secure context.
    expect(await wc.executeJavaScript('[location.origin, isSecureContext]')).toEqual([shell.localOrigin!.origin, true]);
    // The same address given as text loads the same page.
    await wc.loadURL(expected);
    expect(wc.getURL()).toBe(expected);
    wc.close();
  });

  test('a reload that fails is reported as a failed load; an address too long to show fails and leaves the page where it was', async () => {
    const wc = bridgedWindow().webContents;
    const fails: [number, string, boolean][] = [];
    wc.on('did-fail-load', (_e, code, description, _url, isMainFrame) => fails.push([code, description, isMainFrame]));
    await wc.loadURL(`${site.origin}/page`);
    // Dropping starts only after the first load has succeeded, so the failure belongs to the
    // reload.
    site.drop(true);
    // Going past the cache forces a request to the server, which then drops it. The outcome is
    // seen through the failure event, so the next line polls for it.
    wc.reloadIgnoringCache();
    await expect.poll(() => fails.length, { timeout: 10_000 }).toBe(1);
    // Answers resume only once the failure has been counted. Were they restored earlier, a
    // repeated request could succeed and no failure would be reported.
    site.drop(false);
    expect(fails[0]).toEqual([-324, 'ERR_EMPTY_RESPONSE', true]);

    await wc.loadURL(`${site.origin}/page?again`);
    // Emptying the array in place keeps it the one the listener pushes to; a new array would stay
    // empty.
    fails.length = 0;
    // That is 3,145,728 characters of query, above Chromium's limit of 2 MB (2,097,152 characters)
    // for an address.
    const tooLong = `${site.origin}/page?${'x'.repeat(3 * 1024 * 1024)}`;
    await expect(wc.loadURL(tooLong)).rejects.toMatchObject({ errno: -300, code: 'ERR_INVALID_URL' });
    expect(fails).toEqual([[-300, 'ERR_INVALID_URL', true]]);
    expect(wc.getURL()).toBe(`${site.origin}/page?again`);
    // The shell's address alone could be right while the page had moved, so the page is asked as
    // well.
    expect(await wc.executeJavaScript('location.search')).toBe('?again');
    wc.close();
  });

  test('a newer load aborts the older one, and a refused connection fails with its code', async () => {
    const wc = bridgedWindow().webContents;
    const fails: [number, string, string, boolean][] = [];
    wc.on('did-fail-load', (_e, code, description, url, isMainFrame) => fails.push([code, description, url, isMainFrame]));
    // The handler is attached at once, because this load rejects while the test is awaiting the
    // newer one and would otherwise count as an unhandled rejection. It turns the error into the
    // value checked below.
    const older = wc.loadURL(`${site.origin}/hang`).catch((e: { errno: number; code: string }) => e);
    // The pause lets the first load get under way, so that the second one aborts a navigation in
    // progress.
    await new Promise((r) => setTimeout(r, 200));
    await wc.loadURL(`${site.origin}/page`);
    expect(await older).toMatchObject({ errno: -3, code: 'ERR_ABORTED' });
    expect(fails).toEqual([[-3, 'ERR_ABORTED', `${site.origin}/hang`, true]]);
    expect(wc.getURL()).toBe(`${site.origin}/page`);

    // Opening a site and closing it again yields a port that was free a moment ago and has no
    // listener now, so connecting to it is refused.
    const closed = await serveSite();
    await closed.close();
    await expect(wc.loadURL(`${closed.origin}/`)).rejects.toMatchObject({ errno: -102, code: 'ERR_CONNECTION_REFUSED' });
    expect(fails.at(-1)).toEqual([-102, 'ERR_CONNECTION_REFUSED', `${closed.origin}/`, true]);
    wc.close();
  });

  test('will-navigate and will-redirect are cancellable; loads the host starts raise no will-navigate', async () => {
    const wc = bridgedWindow().webContents;
    const navigations: [string, boolean][] = [];
    wc.on('will-navigate', (e: NavigationEvent) => {
      // The event is recorded before it is cancelled, which is why the blocked address also
      // appears in the expected list.
      navigations.push([e.url, e.isMainFrame]);
      if (e.url.includes('blocked')) e.preventDefault();
    });
    const redirects: string[] = [];
    wc.on('will-redirect', (e: NavigationEvent) => {
      redirects.push(e.url);
      e.preventDefault();
    });
    await wc.loadURL(`${site.origin}/start`);
    // This load came from the host, not from the page, so the listener must have heard nothing
    // yet.
    expect(navigations).toEqual([]);

    // Listening starts before the blocked attempt. If that navigation did commit, the promise
    // would resolve with its address and the later comparison with /allowed would fail.
    const committed = new Promise<string>((resolve) => wc.once('did-navigate', (_e, url) => resolve(url)));
    await wc.executeJavaScript(`location.href = '${site.origin}/blocked'`);
    // A cancelled navigation gives no event to wait for, so the test allows 300 ms in which a
    // wrongly permitted one would show.
    await new Promise((r) => setTimeout(r, 300));
    expect(wc.getURL()).toBe(`${site.origin}/start`);
    await wc.executeJavaScript(`location.href = '${site.origin}/allowed'`);
    expect(await committed).toBe(`${site.origin}/allowed`);
    expect(navigations).toEqual([
      [`${site.origin}/blocked`, true],
      [`${site.origin}/allowed`, true],
    ]);

    // A load whose redirect is cancelled rejects with -3, the same number as an aborted load, and
    // the page stays on /allowed.
    await expect(wc.loadURL(`${site.origin}/redirect`)).rejects.toMatchObject({ errno: -3 });
    expect(redirects).toEqual([`${foreign.origin}/page?redirected`]);
    expect(wc.getURL()).toBe(`${site.origin}/allowed`);
    wc.close();
  });
});

describe('channels', () => {
  test('requests and messages carry the calling page and its real frame; replies and failures reach the page', async () => {
    const w = bridgedWindow();
    const wc = w.webContents;
    const seen: { sender: number; window: number | undefined; frame: IpcEvent['senderFrame']; args: unknown[] }[] = [];
    shell.ipc.handle('host-test-ask', (e, ...args) => {
      seen.push({ sender: e.sender.id, window: shell.windows.fromWebContents(e.sender)?.id, frame: e.senderFrame, args });
      return { answer: 42, missing: undefined };
    });
    shell.ipc.handle('host-test-boom', () => {
      throw new Error('refused here');
    });
    const told = new Promise<unknown[]>((resolve) => shell.ipc.once('host-test-tell', (_e, ...args) => resolve(args)));
    await wc.loadURL(`${site.origin}/with-frame`);
    // The frame may be attached or committed after the main load resolves, so the count is polled:
    // the top frame and the one inside it.
    await expect
      .poll(() => wc.frames().length, { timeout: 10_000 })
      .toBe(2);

    // The undefined in the middle must keep its place among the arguments, which the comparison of
    // `seen[0]` checks. In the answer, toEqual treats an undefined property and an absent one
    // alike, so `missing` needs no mention.
    expect(await wc.executeJavaScript('testBridge.invoke("host-test-ask", 1, undefined, { a: [2] })')).toEqual({ answer: 42 });
    expect(await wc.executeJavaScript('testBridge.invoke("host-test-boom").then(() => "resolved", (e) => e.message)')).toMatch(/refused here/);
    expect(await wc.executeJavaScript('testBridge.invoke("host-test-none").then(() => "resolved", (e) => e.message)')).toMatch(/No handler/);
    await wc.executeJavaScript('testBridge.send("host-test-tell", "one-way", null)');
    expect(await told).toEqual(['one-way', null]);

    // The same request from the foreign frame inside the page.
    const page = shell.pageOf(wc)!;
    const frame = page.frames().find((f) => f.name() === 'outside')!;
    // Evaluating in the frame makes the call start there, so the host has to report that frame's
    // address and origin rather than those of the page around it.
    await frame.evaluate(() => (window as unknown as { testBridge: { invoke(c: string): Promise<unknown> } }).testBridge.invoke('host-test-ask'));

    expect(seen[0]).toEqual({
      sender: wc.id,
      window: w.id,
      frame: { url: `${site.origin}/with-frame`, name: '', isTopFrame: true, origin: site.origin },
      args: [1, undefined, { a: [2] }],
    });
    // This is the second entry because only the ask handler records: the calls to the throwing and
    // the unregistered channel in between added nothing.
    expect(seen[1]!.frame).toEqual({ url: `${foreign.origin}/page`, name: 'outside', isTopFrame: false, origin: foreign.origin });
    expect(wc.frames().map((f) => [f.isTopFrame, f.origin])).toEqual([
      [true, site.origin],
      [false, foreign.origin],
    ]);
    // A move within the document: the next request carries the frame's new address.
    await wc.executeJavaScript('history.pushState(null, "", "/with-frame?moved=1")');
    // Each round makes a new request and reads the newest entry, since the new address may reach
    // the host slightly after the page has changed it.
    await expect
      .poll(async () => {
        await wc.executeJavaScript('testBridge.invoke("host-test-ask")');
        return seen.at(-1)!.frame?.url;
      })
      .toBe(`${site.origin}/with-frame?moved=1`);

    // The three messages differ in their arguments: none, one undefined, and an object followed by
    // undefined. A trailing undefined must still arrive as an argument, so the last message brings
    // two.
    wc.send('host-test-a');
    wc.send('host-test-b', undefined);
    wc.send('host-test-c', { x: 1 }, undefined);
    await expect.poll(() => wc.executeJavaScript('testBridge.received.length')).toBe(3);
    // Read inside the page: a script's answer comes back as JSON, where undefined reads as null.
    const received = 'testBridge.received.map((m) => [m.channel, m.count, m.args.map((a) => (a === undefined ? "<undefined>" : a))])';
    expect(await wc.executeJavaScript(received)).toEqual([
      ['host-test-a', 0, []],
      ['host-test-b', 1, ['<undefined>']],
      ['host-test-c', 2, [{ x: 1 }, '<undefined>']],
    ]);
    expect(await wc.executeJavaScript('[typeof __halvoraTransport, typeof __halvoraHost, testBridge.platform]')).toEqual(['undefined', 'undefined', 'linux']);
    shell.ipc.removeHandler('host-test-ask');
    shell.ipc.removeHandler('host-test-boom');
    wc.close();
  });

  test("the page's world holds no host function; what it posts across is checked, bounded and arrives as sent", async () => {
    const wc = bridgedWindow().webContents;
    const seen: unknown[][] = [];
    shell.ipc.handle('host-test-echo', (_e, ...args) => {
      seen.push(args);
      return args;
    });
    await wc.loadURL(`${site.origin}/with-frame`);
    await expect.poll(() => wc.frames().length, { timeout: 10_000 }).toBe(2);
    const page = shell.pageOf(wc)!;
    const frame = page.frames().find((f) => f.name() === 'outside')!;

    // Nothing but the bridge's own object is left on either frame's global object.
    const leftovers = () => [
      typeof (window as unknown as { testBridge?: unknown }).testBridge,
      ...Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__') || /halvora|playwright/i.test(name)),
    ];
    // The first item is the bridge itself; any name starting with two underscores or matching the
    // pattern would follow it and fail the comparison.
    expect(await page.evaluate(leftovers)).toEqual(['object']);
    expect(await frame.evaluate(leftovers)).toEqual(['object']);

    // Values JSON cannot hold arrive as sent, both ways.
    const echoed = await wc.executeJavaScript(`testBridge.invoke('host-test-echo', new Float32Array([0.5, -2]), new Date(5), [undefined, NaN], new Map([['k', 1]]))
      .then((a) => [a[0] instanceof Float32Array && Array.from(a[0]), a[1] instanceof Date && a[1].getTime(), a[2].length, a[2][0] === undefined, Number.isNaN(a[2][1]), a[3] instanceof Map && a[3].get('k')])`);
    // The checks ran in the page, because the script's answer travels as JSON and would lose the
    // typed array, the date, NaN and the map. In order: the array's values, the date's 5 ms, the
    // length 2, undefined, NaN, and the map's 1.
    expect(echoed).toEqual([[0.5, -2], 5, 2, true, true, 1]);
    expect(seen[0]![0]).toEqual(new Float32Array([0.5, -2]));

    // Forged events and malformed messages from the page's world are refused, and nothing ends.
    const forged = await frame.evaluate(async () => {
      const post = (detail: unknown) => window.dispatchEvent(new CustomEvent('halvora-transport-request', { detail }));
      // Each of these is wrong in its own way: no object at all, an id that is text, a channel
      // name of 10,000 characters, and arguments that are not a list. The count of `seen` further
      // down shows that none reached the handler.
      post('x');
      post({ kind: 'invoke', id: 'nope', channel: 'host-test-echo', args: [] });
      post({ kind: 'invoke', id: 7, channel: 'x'.repeat(10_000), args: [] });
      post({ kind: 'send', channel: 'host-test-echo', args: 'not a list' });
      const bridge = (window as unknown as { testBridge: { invoke(c: unknown, ...a: unknown[]): Promise<unknown> } }).testBridge;
      const outcome = (p: Promise<unknown>) => p.then(() => 'resolved', (e: Error) => e.message);
      // A number is no channel name, and a function cannot be copied by structured cloning. Both
      // calls must reject with a message the page can read, not hang.
      return [await outcome(bridge.invoke(42)), await outcome(bridge.invoke('host-test-echo', () => 1))];
    });
    expect(forged[0]).toMatch(/channel name/);
    expect(forged[1]).toMatch(/could not be cloned/);

    // A 20 MB argument is refused inside the page: the host's loop never carries it.
    let worstLag = 0;
    let last = performance.now();
    const monitor = setInterval(() => {
      const now = performance.now();
      // A timer due every 10 ms shows how long the host's loop was held up: a tick 60 ms after the
      // previous one counts as a lag of 50.
      worstLag = Math.max(worstLag, now - last - 10);
      last = now;
    }, 10);
    // The text is built inside the page, so the test does not itself carry 20,971,520 characters
    // through the host's loop and spoil the measurement.
    const big = await frame.evaluate(() =>
      (window as unknown as { testBridge: { invoke(c: string, a: string): Promise<unknown> } }).testBridge
        .invoke('host-test-echo', 'x'.repeat(20 * 1024 * 1024))
        .then(() => 'resolved', (e: Error) => e.message),
    );
    clearInterval(monitor);
    expect(big).toMatch(/larger than 1048576 characters/);
    expect(worstLag).toBeLessThan(100);
    expect(seen).toHaveLength(1);
    // The bridge must still work after all the refusals above.
    expect(await wc.executeJavaScript('testBridge.invoke("host-test-echo", 1)')).toEqual([1]);
    // A short reply and a long one (handed over in different ways) keep every character.
    const tricky = JSON.stringify(`'"\\\u2028\u2029</script>\ud800é\n`);
    // The text mixes quotes, a backslash, line separators, a closing script tag and a lone
    // surrogate, which break careless quoting or encoding. It has 17 characters, so the long form
    // has 136,000, still under the limit of 1,048,576. The page does the comparing, so the way
    // back cannot hide a change.
    expect(await wc.executeJavaScript(`testBridge.invoke('host-test-echo', ${tricky}, ${tricky}.repeat(8000)).then((a) => [a[0] === ${tricky}, a[1] === ${tricky}.repeat(8000)])`)).toEqual([true, true]);
    shell.ipc.removeHandler('host-test-echo');
    wc.close();
  });

  test("a page script can neither post as the transport nor read or forge its replies, not even from a same-origin parent", async () => {
    const wc = bridgedWindow().webContents;
    const seen: unknown[][] = [];
    let release = () => {};
    shell.ipc.handle('host-test-echo', async (_e, ...args) => {
      seen.push(args);
      // Only the call marked slow waits. It hands its resolver to `release`, so the test decides
      // when the real reply goes out.
      if (args[0] === 'slow') await new Promise<void>((done) => (release = done));
      return args;
    });
    // The child has the page's own origin, so the parent's script may reach into its window. That
    // is the strongest position a page script has here.
    await wc.loadURL(`${site.origin}/with-own-frame`);
    await expect.poll(() => wc.frames().length, { timeout: 10_000 }).toBe(2);
    const page = shell.pageOf(wc)!;
    const child = page.frames().find((f) => f.name() === 'inside')!;
    // A frame can be listed before its bridge is in place, and the script below calls the child's
    // bridge straight away.
    await child.waitForFunction(() => typeof (window as unknown as { testBridge?: unknown }).testBridge === 'object');

    const outcome = await page.evaluate(async () => {
      type Bridge = { invoke(c: string, ...a: unknown[]): Promise<unknown> };
      const own = window as unknown as { testBridge: Bridge };
      const inner = (document.querySelector('iframe') as HTMLIFrameElement).contentWindow as unknown as Window & { testBridge: Bridge };
      const heard: string[] = [];
      const names = ['hello', 'request', 'reply'].map((n) => `halvora-transport-${n}`);
      // Listeners sit on both windows for the bare event names, so any real traffic sent under
      // those names would end up in `heard`.
      for (const target of [window, inner]) for (const name of names) target.addEventListener(name, (e) => heard.push(`${name} ${JSON.stringify((e as CustomEvent).detail)}`));
      const token = 'ab'.repeat(16);
      for (const target of [window, inner]) {
        const post = (type: string, detail: unknown) => target.dispatchEvent(new CustomEvent(type, { detail }));
        // A late greeting, then requests on its names and on the well-known one.
        post('halvora-transport-hello', token);
        for (const type of ['halvora-transport-request', `halvora-transport-request-${token}`]) {
          // The forged text has a JSON head, a line break and then the arguments as JSON. It goes
          // out under the bare name and under the name made from the forged token.
          post(type, '{"kind":"invoke","id":1,"channel":"host-test-echo"}\n["forged"]');
          post(type, '{"kind":"send","channel":"host-test-echo"}\n["forged"]');
        }
      }
      // The child's pending call stays pending under forged replies, then gets its own.
      const slow = inner.testBridge.invoke('host-test-echo', 'slow');
      // The page does not know the pending call's id, so it tries 1 to 19, each as text and as an
      // object.
      for (const target of [window, inner]) for (let id = 1; id < 20; id++) {
        for (const type of ['halvora-transport-reply', `halvora-transport-reply-${token}`]) {
          target.dispatchEvent(new CustomEvent(type, { detail: `r${id}\n1["forged"]` }));
          target.dispatchEvent(new CustomEvent(type, { detail: { kind: 'reply', id, ok: true, value: ['forged'] } }));
        }
      }
      // Forged replies were handled as they were dispatched: a round trip later the call still waits.
      let settled = 'pending';
      // The promise is kept on the window because this evaluation must return while the call is
      // still waiting; a later evaluation picks it up.
      (window as unknown as { slow: Promise<unknown> }).slow = slow.then((value) => ((settled = 'resolved'), value));
      const mine = await own.testBridge.invoke('host-test-echo', 'top');
      return { settled, mine, heard };
    });
    expect(outcome.settled).toBe('pending');
    expect(outcome.mine).toEqual(['top']);
    // The slow call went out before the one answered above, so its handler has by now replaced the
    // empty `release` with its resolver.
    release();
    expect(await page.evaluate(() => (window as unknown as { slow: Promise<unknown> }).slow)).toEqual(['slow']);
    // Only the two real calls reached the host, each as sent; no listener of the page saw either of them.
    expect(seen).toEqual([['slow'], ['top']]);
    // The forged events themselves must have been heard. Otherwise the empty list on the next line
    // would prove nothing, as the listeners might not work.
    expect(outcome.heard.length).toBeGreaterThan(0);
    expect(outcome.heard.filter((line) => /slow|top/.test(line))).toEqual([]);
    shell.ipc.removeHandler('host-test-echo');
    wc.close();
  });

  test('a page without the bridge reaches no channel', async () => {
    const wc = (shell.windows.create({ width: 400, height: 300 }) as ChromiumWindow).webContents;
    await wc.loadURL(`${site.origin}/plain`);
    // `typeof` on a name that was never declared gives "undefined" rather than throwing, so both
    // can be asked for directly.
    expect(await wc.executeJavaScript('[typeof testBridge, typeof __halvoraTransport]')).toEqual(['undefined', 'undefined']);
    wc.close();
  });
});

describe('scripts, bounds and crashes', () => {
  test('executeJavaScript answers with the value, awaits promises and rejects on exceptions', async () => {
    const wc = bridgedWindow().webContents;
    await wc.loadURL(`${site.origin}/script`);
    expect(await wc.executeJavaScript('document.title')).toBe('/script');
    expect(await wc.executeJavaScript('new Promise((r) => setTimeout(() => r({ ok: [1, 2] }), 10))')).toEqual({ ok: [1, 2] });
    // `throw` is a statement, so it needs the function around it to stand where an expression is
    // expected.
    await expect(wc.executeJavaScript('(() => { throw new Error("page says no") })()')).rejects.toThrow(/page says no/);
    wc.close();
  });

  test('window bounds are the Chromium window bounds', async () => {
    const w = bridgedWindow();
    await w.webContents.loadURL(`${site.origin}/bounds`);
    w.setBounds({ x: 20, y: 30, width: 520, height: 410 });
    expect(w.getBounds()).toEqual({ x: 20, y: 30, width: 520, height: 410 });
    // The shell knows the new bounds at once, while the page's own screen values follow later, so
    // these are polled.
    await expect.poll(() => w.webContents.executeJavaScript('[screenX, screenY, outerWidth, outerHeight]')).toEqual([20, 30, 520, 410]);
    w.destroy();
    expect(() => w.getBounds()).toThrow(/destroyed/);
    expect(() => w.webContents.send('x')).toThrow(/destroyed/);
  });

  test("a page whose process dies reports it, and a reload brings it back in the same shell page", async () => {
    const w = bridgedWindow();
    const wc = w.webContents;
    await wc.loadURL(`${site.origin}/before-crash`);
    // The listener is in place before the crash is asked for, so the event cannot be missed.
    const gone = new Promise<{ reason: string }>((resolve) => wc.once('render-process-gone', (_e, details) => resolve(details)));
    const cdp = await shell.browserContext!.newCDPSession(shell.pageOf(wc)!);
    // The command kills the process that would answer it, so it is not awaited, and a rejection
    // from the lost page is swallowed.
    void cdp.send('Page.crash').catch(() => {});
    expect((await gone).reason).toBe('crashed');
    expect(wc.isCrashed()).toBe(true);

    // This too is registered before the reload, which is started without waiting for a result.
    const finished = new Promise<void>((resolve) => wc.once('did-finish-load', () => resolve()));
    wc.reload();
    await finished;
    expect(wc.isCrashed()).toBe(false);
    expect(wc.getURL()).toBe(`${site.origin}/before-crash`);
    shell.ipc.handle('host-test-after-crash', (e) => e.sender.id);
    // The reloaded page must have its bridge again, and the host must still see it as the same
    // sender.
    expect(await wc.executeJavaScript('testBridge.invoke("host-test-after-crash")')).toBe(wc.id);
    expect(w.isDestroyed()).toBe(false);
    w.destroy();
  });
});

describe('what Chromium cannot show', () => {
  test('the tray records each pop-up with its menu, and the jump list keeps its last task list', () => {
    const tray = shell.tray.create(shell.images.createEmpty()) as RecordedTray;
    const menu = shell.menu.buildFromTemplate([{ label: 'Open Halvora' }]);
    tray.popUpContextMenu(menu);
    expect(tray.popUps).toEqual([menu]);
    const task = { program: '/opt/halvora', arguments: '--halvora-taskbar-quit', iconPath: '/opt/halvora', iconIndex: 0, title: 'Quit', description: 'Quit' };
    expect(shell.app.setUserTasks([task])).toBe(true);
    expect(shell.app.userTasks).toEqual([task]);
  });
});

describe('capture on the Chromium host', () => {
  test('the enumeration fails at once, file icons are empty, the process id is the browser that owns the windows', async () => {
    const started = Date.now();
    await expect(shell.desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } })).rejects.toThrow(/cannot list/);
    // A quick rejection matters as much as the message: a caller must not be left waiting for a
    // list that cannot come.
    expect(Date.now() - started).toBeLessThan(1000);
    expect((await shell.app.getFileIcon('/usr/bin/env')).isEmpty()).toBe(true);
    expect(shell.app.pid).toBeGreaterThan(0);
    // The id must be that of the separate browser process, not of the Node process running the
    // shell and this test.
    expect(shell.app.pid).not.toBe(process.pid);
  });
});
