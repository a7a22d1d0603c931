// The Windows capture's owner lifecycle over real Chromium pages: same-document moves and frame
// navigations keep a capture, a reload or a closed window stops it, silently.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createChromiumShell, type ChromiumShell } from '../../platform/chromium/shell';
import { SimulatedLoopbackSound } from '../../platform/simulated/native/loopbackSound';
import { systemClock } from '../../platform/shell/clock';
import { WindowsSystemAudioCapture } from './windowsCapture';

let shell: ChromiumShell;
let userDataDir: string;
let server: Server;
let origin: string;

// Serves the pages from a local server, so that reloads and frame loads are real navigations. The
// server has to listen before the origin is built, since port 0 lets the system pick a free port
// that is known only afterwards.
beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // Only /call holds a frame; every other path, including the frame's own /inner and /other,
    // gets a plain page.
    res.end(path === '/call' ? `<!doctype html><iframe id="f" src="/inner"></iframe>` : `<!doctype html><p>${path}</p>`);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-loopback-'));
  shell = await createChromiumShell({ appPath: join(import.meta.dirname, '../../platform/chromium/testdata'), userDataDir, headless: true, exitProcess: () => {} });
  shell.app.launch();
});

// The optional calls and the directory check let the shell and directory steps pass when the setup
// stopped before creating them. The browser closes first, so its profile directory is no longer in
// use when it is removed.
afterAll(async () => {
  await shell?.close();
  await new Promise<void>((done) => {
    server?.close(() => done());
    // Closing a server waits for its open connections, so a connection the browser kept alive
    // could hold up the callback until this ends it.
    server?.closeAllConnections();
  });
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

test('same-document and frame navigations keep the capture; a reload and a closed window stop it', async () => {
  const sound = new SimulatedLoopbackSound();
  const capture = new WindowsSystemAudioCapture({
    clock: systemClock,
    mainProcessId: process.pid,
    windowsRelease: '10.0.26100',
    windows: () => shell.windows.getAllWindows(),
    loader: async () => sound.module,
  });
  const window = shell.windows.create({ width: 500, height: 400 });
  const wc = window.webContents;
  await wc.loadURL(`${origin}/call`);
  const started = (await capture.startWindowsSystemAudioCapture(wc, undefined)) as { captureId: number };
  expect(sound.captures.has(started.captureId)).toBe(true);

  const starts: { isMainFrame: boolean; isSameDocument: boolean }[] = [];
  // Registered after the first load, so the count below holds just the navigations that the script
  // triggers.
  wc.on('did-start-navigation', (details) => starts.push(details));
  // Three navigations in one go: a history entry and a hash change, both within the same document,
  // and a new document in the frame.
  await wc.executeJavaScript(`history.pushState({}, '', '/call/moved'); location.hash = 'x'; document.getElementById('f').src = '/other'`);
  // Waiting for all three events matters: checked earlier, the session count would still be 1
  // simply because nothing had happened yet.
  await expect.poll(() => starts.length).toBe(3);
  expect(starts.filter((s) => s.isMainFrame && !s.isSameDocument)).toEqual([]);
  expect(capture.sessions.size).toBe(1);

  // The listener is in place before the reload, so a quick load cannot finish unnoticed.
  const finished = new Promise<void>((resolve) => wc.once('did-finish-load', () => resolve()));
  wc.reload();
  await finished;
  expect(capture.sessions.size).toBe(0);
  expect(sound.captures.size).toBe(0);

  // The same page can start again after its reload, which shows that the stop ended the capture
  // and did not shut the page out.
  const second = (await capture.startWindowsSystemAudioCapture(wc, undefined)) as { captureId: number };
  expect(sound.captures.has(second.captureId)).toBe(true);
  window.destroy();
  // Polled because the end of a real page may be reported some time after destroy returns.
  await expect.poll(() => capture.sessions.size).toBe(0);
  expect(sound.captures.size).toBe(0);
});
