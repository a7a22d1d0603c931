// The in-page full-screen exit in real Chromium through the Chromium host, on a page from a
// loopback server: the exit script's answers, and the page's real full-screen events setting and
// clearing the live-translation window's in-page marker.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createChromiumShell, type ChromiumShell } from '../../platform/chromium/shell';
import type { ChromiumWindow } from '../../platform/chromium/window';
import { buildEnvironmentConfigs } from '../config/environment';
import type { DesktopContext } from '../context';
import { defaultDesktopPaths } from '../main';
import { createAppGlobalState } from '../state';
import { createRecordingServices } from '../testing/context';
import { EXIT_AUDIO_EXTRACTION_HTML_FULLSCREEN_SCRIPT as EXIT } from './audioExtractionFullScreenExit';
import { createWindowModules, type WindowModules } from './index';

/**
 * Runs headless Chromium against a small HTTP server and checks that the page, the host window and
 * the window module's marker agree on when in-page full screen is entered and left. The setup
 * builds server, shell, context and modules once, in that order, because each later piece needs an
 * earlier one. Both tests share them but create and destroy their own windows. The marker is
 * polled after a full-screen change, since the event may reach the module later than the script's
 * answer.
 */
const repoRoot = resolve(import.meta.dirname, '..', '..');
/**
 * The promise is turned into a string so that the test has a plain value to compare; a refused
 * request never gives 'entered'. It must run with the user-gesture argument set, because Chromium
 * refuses full screen without a gesture.
 */
const ENTER = `document.getElementById('transcript').requestFullscreen().then(() => 'entered')`;

let shell: ChromiumShell;
let userDataDir: string;
let server: Server;
let origin: string;
let ctx: DesktopContext;
let modules: WindowModules;

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>pip</title><div id="transcript">Hello</div>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  // The config below takes it as appUrl.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-pip-fullscreen-'));
  shell = await createChromiumShell({ appPath: repoRoot, userDataDir, headless: true, exitProcess: () => {} });
  shell.app.launch();
  const config = { ...buildEnvironmentConfigs({ os: 'linux', locale: 'en-US', runningMacAppStoreBuild: false }).production, appUrl: origin, whiteList: [] };
  ctx = { shell, config, state: createAppGlobalState(), paths: defaultDesktopPaths(repoRoot), services: createRecordingServices([]), argv: [], env: {} };
  modules = createWindowModules(ctx);
});

afterAll(async () => {
  // The browser goes first: the server's close waits for open connections to end, and the profile
  // directory is deleted once the browser no longer uses it. The checks for an unset shell, server
  // or directory let this run after a setup that failed half-way.
  await shell?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

test('the exit script: "not-active", "exit-requested" after a user-gesture script put an element in full screen, "unsupported" without exit functions; the real events set and clear the marker', async () => {
  const window = shell.windows.create({ width: 500, height: 400 }) as ChromiumWindow;
  await window.webContents.loadURL(`${origin}/pip`);
  // The handler takes no window argument, so the state slot has to be filled before it is called.
  ctx.state.textChatWindowForAudioExtraction = window;
  modules.audioExtractionPiP.textChatWindowForAudioExtractionHandler();
  const marker = () => modules.audioExtractionPiP.getAudioExtractionPiPDebugState(window).isHtmlFullScreen;
  const inPage = () => window.webContents.executeJavaScript('document.fullscreenElement !== null');

  expect(await window.webContents.executeJavaScript(EXIT, true)).toBe('not-active');

  expect(await window.webContents.executeJavaScript(ENTER, true)).toBe('entered');
  await expect.poll(marker).toBe(true);
  expect(window.isHtmlFullScreen()).toBe(true);
  expect(await window.webContents.executeJavaScript(EXIT, true)).toBe('exit-requested');
  await expect.poll(inPage).toBe(false);
  await expect.poll(marker).toBe(false);
  expect(window.isHtmlFullScreen()).toBe(false);

  // Through the module, with the answer logged and normalised.
  const exit = modules.audioExtractionPiP.fullScreenExit;
  expect(await window.webContents.executeJavaScript(ENTER, true)).toBe('entered');
  await expect.poll(marker).toBe(true);
  // The transcript stays in full screen while both exit functions disappear, so the script passes
  // its element check and stops at 'unsupported'. That answer leaves the marker set, unlike
  // 'not-active', which clears it.
  await window.webContents.executeJavaScript('delete Document.prototype.exitFullscreen; delete Document.prototype.webkitExitFullscreen; true');
  expect(await exit.requestAudioExtractionHtmlFullScreenExit(window, 'test')).toBe('unsupported');
  expect(await inPage()).toBe(true);
  expect(marker()).toBe(true);
  window.destroy();
  expect(await exit.requestAudioExtractionHtmlFullScreenExit(window, 'test')).toBe('destroyed');
});

test('the page is told to redraw through the host, which records it', () => {
  const window = shell.windows.create({ width: 300, height: 200 }) as ChromiumWindow;
  window.webContents.invalidate();
  expect(window.webContents.invalidations).toBe(1);
  window.destroy();
});
