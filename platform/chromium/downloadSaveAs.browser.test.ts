// A page's download without a save path asks the desktop where to save it (the file-chooser
// portal of a test bus here), with the options the client gave, and lands where the user chose.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestBus, type TestBus } from '../dbus/testing/daemon';
import { TestPortal } from '../dbus/testing/portal';
import type { DownloadItem } from '../shell/session';
import { createChromiumShell, type ChromiumShell } from './shell';

/**
 * A headless shell downloads from a local HTTP server while a test portal on a private bus plays
 * the user. Setup follows the dependencies: the portal needs the bus's address, and the shell
 * needs the bus's environment and the server's origin. The one test then starts two downloads of
 * the same attachment, and the portal answers the first with a path and the second with a cancel.
 * A shared listener collects each item's final state, so the downloads must run one after the
 * other to keep states and answers paired.
 */
let shell: ChromiumShell;
let bus: TestBus;
let portal: TestPortal;
let folder: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'halvora-save-as-'));
  bus = await startTestBus();
  portal = await TestPortal.start(bus.address);
  server = createServer((req, res) => {
    if (req.url === '/report.txt') res.writeHead(200, { 'content-type': 'text/plain', 'content-disposition': 'attachment; filename="report.txt"' }).end('the report');
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>site</title>');
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  shell = await createChromiumShell({
    appPath: join(import.meta.dirname, 'testdata'),
    servedRoot: join(import.meta.dirname, 'testdata', 'served'),
    userDataDir: join(folder, 'profile'),
    headless: true,
    exitProcess: () => {},
    env: { PATH: process.env.PATH, HOME: folder, ...bus.env },
  });
  shell.app.launch();
});

afterAll(async () => {
  // The optional calls let teardown get through a setup that failed halfway. The folder goes last
  // because the shell's profile lives in it.
  await shell?.close();
  portal?.stop();
  await bus?.stop();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Resolves with the final state whatever it is, so a cancelled download is a value to compare and
 * not a rejection.
 */
const done = (item: DownloadItem) => new Promise<string>((resolve) => item.once('done', (_event, state) => resolve(state)));

test('the chosen path gets the file; a cancelled dialog cancels the download', async () => {
  const window = shell.windows.create({ width: 400, height: 300 });
  await window.webContents.loadURL(`${origin}/`);
  const items: Promise<string>[] = [];
  shell.sessions.defaultSession.on('will-download', (_event, item) => {
    // Options are given but no path, so the dialog must ask. The proposed path only supplies
    // suggestions: its last part arrives at the portal as current_name.
    item.setSaveDialogOptions({ defaultPath: join(folder, 'Downloads', 'proposed.txt'), filters: [{ name: 'Text', extensions: ['txt'] }] });
    items.push(done(item));
  });

  const chosen = join(folder, 'chosen.txt');
  // Answers are used in order, one for each dialog: the path for the first download, the cancel
  // for the second.
  portal.answers.push({ uris: [`file://${chosen}`] }, 'cancel');
  window.webContents.downloadURL(`${origin}/report.txt`);
  // The item arrives asynchronously; this waits at most 200 × 25 ms, or 5 seconds. With no item by
  // then, the comparison below fails on undefined instead of hanging.
  for (let i = 0; i < 200 && items.length < 1; i++) await new Promise((r) => setTimeout(r, 25));
  expect(await items[0]).toBe('completed');
  expect(readFileSync(chosen, 'utf8')).toBe('the report');
  expect(portal.requests[0]!.options).toMatchObject({ current_name: 'proposed.txt', filters: [['Text', [[0, '*.txt']]]] });

  window.webContents.downloadURL(`${origin}/report.txt`);
  for (let i = 0; i < 200 && items.length < 2; i++) await new Promise((r) => setTimeout(r, 25));
  expect(await items[1]).toBe('cancelled');
  window.destroy();
});
