// The Chromium host's navigation-start event in real Chromium: loads, page navigations, frames
// and same-document moves announce their start; a navigation will-navigate cancels does not.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createChromiumShell, type ChromiumShell } from './shell';

type Start = { url: string; isMainFrame: boolean; isSameDocument: boolean };

let shell: ChromiumShell;
let userDataDir: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // A request target is only a path such as /inner, which URL cannot parse alone; the base
    // supplies the rest and its host is never read.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(path === '/with-frame' ? `<!doctype html><iframe src="/inner"></iframe>` : `<!doctype html><p>${path}</p>`);
  });
  // Port 0 makes the system pick a free port, so the origin can be built only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-navigation-'));
  shell = await createChromiumShell({ appPath: join(import.meta.dirname, 'testdata'), userDataDir, headless: true, exitProcess: () => {} });
  shell.app.launch();
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The shell closes before its data
  // directory is removed below.
  await shell?.close();
  await new Promise<void>((done) => {
    server?.close(() => done());
    // The close callback waits for open connections to end, so kept-alive ones are cut here or the
    // teardown could hang.
    server?.closeAllConnections();
  });
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

test('did-start-navigation: loads, page navigations, frames and same-document moves; never a cancelled navigation', async () => {
  const wc = shell.windows.create({ width: 500, height: 400 }).webContents;
  const starts: Start[] = [];
  wc.on('did-start-navigation', (details) => starts.push(details));
  wc.on('will-navigate', (event) => {
    if (event.url.includes('blocked')) event.preventDefault();
  });
  await wc.loadURL(`${origin}/with-frame`);
  await expect.poll(() => starts.some((s) => !s.isMainFrame)).toBe(true);
  expect(starts).toEqual([
    { url: `${origin}/with-frame`, isMainFrame: true, isSameDocument: false },
    { url: `${origin}/inner`, isMainFrame: false, isSameDocument: false },
  ]);

  // Emptied in place, because the listener keeps pushing to this same array.
  starts.length = 0;
  await wc.executeJavaScript(`location.href = '${origin}/blocked'`);
  // The cancelled navigation leaves the first document in place, so these moves run in it. Each
  // announces one start; a start for /blocked would make three.
  await wc.executeJavaScript(`history.pushState({}, '', '/moved'); location.hash = 'part'`);
  await expect.poll(() => starts.length).toBe(2);
  // Registered before the reload so that its finish cannot be missed.
  const finished = new Promise<void>((resolve) => wc.once('did-finish-load', () => resolve()));
  wc.reload();
  await finished;
  // No http request carries this address, so its start comes from the frame's own event instead of
  // the intercepted request. The reload before it is announced from its request, whose address
  // lacks the #part fragment.
  await wc.loadURL('data:text/html,<p>memory</p>');
  expect(starts).toEqual([
    { url: `${origin}/moved`, isMainFrame: true, isSameDocument: true },
    { url: `${origin}/moved#part`, isMainFrame: true, isSameDocument: true },
    { url: `${origin}/moved`, isMainFrame: true, isSameDocument: false },
    { url: 'data:text/html,<p>memory</p>', isMainFrame: true, isSameDocument: false },
  ]);
  wc.close();
});
