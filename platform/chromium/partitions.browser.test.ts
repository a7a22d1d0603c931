// Storage partitions in real headless Chromium: an in-memory partition shares nothing with the run
// profile and leaves nothing on disk; a persistent one keeps its storage across a restart.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ShellWebContents } from '../shell/window';
import { createChromiumShell, type ChromiumShell } from './shell';

const testdata = join(import.meta.dirname, 'testdata');
const servedRoot = join(testdata, 'served');
const localPage = join(servedRoot, 'pages', 'local.html');

let server: Server;
let site: string;
/**
 * Each profile folder made by a test is noted here, and all are removed after the last test.
 */
const folders: string[] = [];

function start(userDataDir: string): Promise<ChromiumShell> {
  return createChromiumShell({ appPath: testdata, servedRoot, userDataDir, headless: true, exitProcess: () => {} });
}

/** Quits as the client does: the stores are written, Chromium closes, the lock is let go. */
async function quit(shell: ChromiumShell): Promise<void> {
  // The exit call is not awaited itself; whenEnded is what tells that the shell is done. Callers
  // rely on that before they search the folder or start a second shell on it.
  shell.app.exit(0);
  await shell.app.whenEnded();
}

function profile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'halvora-partitions-'));
  folders.push(folder);
  return folder;
}

/** Whether any file under the folder holds the text. */
function onDisk(folder: string, text: string): boolean {
  try {
    // The search is recursive, stops at the first match and reads binary files as text, which
    // matters because a browser profile holds databases. The double dash keeps the text from being
    // taken as an option. No match gives a non-zero exit status, which execFileSync turns into an
    // exception.
    execFileSync('grep', ['-rqa', '--', text, folder]);
    return true;
  } catch {
    return false;
  }
}

async function pageIn(shell: ChromiumShell, partition: string, url: string): Promise<ShellWebContents> {
  // An empty partition name leaves the preference out altogether, so the window uses the run
  // profile.
  const wc = shell.windows.create({ width: 400, height: 300, webPreferences: partition ? { partition } : {} }).webContents;
  await wc.loadURL(url);
  return wc;
}

/**
 * Reads both kinds of storage in one call, as the page sees them. A page with nothing stored gives
 * an empty string and null.
 */
const storage = (wc: ShellWebContents) => wc.executeJavaScript('[document.cookie, localStorage.getItem("token")]') as Promise<[string, string | null]>;

beforeAll(async () => {
  server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>site</p>'));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => server?.close(done));
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('storage partitions', () => {
  test('an in-memory partition: its cookies and storage stay out of the run profile and off the disk; one session per name', async () => {
    const userDataDir = profile();
    const shell = await start(userDataDir);
    try {
      const sessions = shell.sessions;
      // Compared by identity: asking twice for a name must give the same session object, not
      // merely an equal one.
      expect(sessions.fromPartition('iframe-webview')).toBe(sessions.fromPartition('iframe-webview'));
      expect(sessions.fromPartition('iframe-webview')).not.toBe(sessions.fromPartition('other'));
      expect(sessions.fromPartition('')).toBe(sessions.defaultSession);

      // The process id and a random part make the token unique to this run, so a match on disk can
      // come only from this test.
      const token = `in-memory-${process.pid}-${Math.random().toString(36).slice(2)}`;
      const embedded = await pageIn(shell, 'iframe-webview', `${site}/`);
      // The max-age makes this a lasting cookie rather than a session cookie, so keeping it off
      // the disk is a matter of the partition and not of the cookie's kind.
      await embedded.executeJavaScript(`document.cookie = "token=${token}; max-age=3600"; localStorage.setItem("token", "${token}")`);
      expect(await storage(embedded)).toEqual([`token=${token}`, token]);
      // The same address as the embedded page, so only the partition can account for the empty
      // result.
      const main = await pageIn(shell, '', `${site}/`);
      expect(await storage(main)).toEqual(['', null]);
      // The sessions' own cookie stores agree with what the pages see.
      expect((await sessions.fromPartition('iframe-webview').cookies.get({ url: site })).map((c) => c.value)).toEqual([token]);
      expect(await sessions.defaultSession.cookies.get({ url: site })).toEqual([]);
      // Another in-memory partition has its own storage too.
      const other = await pageIn(shell, 'other', `${site}/`);
      expect(await storage(other)).toEqual(['', null]);
      // The folder is searched after the quit, so anything written while closing is covered as
      // well.
      await quit(shell);
      expect(onDisk(userDataDir, token)).toBe(false);
    } finally {
      // On success the shell has already ended above; this call serves a failed expectation, so
      // quitting twice has to work.
      await quit(shell);
    }
  });

  test('a persistent partition keeps its local page\'s storage and its cookies across a restart, apart from the run profile', async () => {
    const userDataDir = profile();
    const token = `persistent-${process.pid}-${Math.random().toString(36).slice(2)}`;
    const first = await start(userDataDir);
    // Kept to show later that the second run serves the local page from another origin.
    const firstOrigin = first.localOrigin!.origin;
    try {
      const page = first.windows.create({ webPreferences: { partition: 'persist:halvora-offline' } }).webContents;
      await page.loadFile(localPage);
      await page.executeJavaScript(`localStorage.setItem("token", "${token}")`);
      const remote = await pageIn(first, 'persist:halvora-offline', `${site}/`);
      // The remote site gets a cookie but no local storage, which is why the second run expects
      // the token and null for it. Without max-age it would be a session cookie, with no positive
      // expiry, and storedState would drop it.
      await remote.executeJavaScript(`document.cookie = "token=${token}; max-age=3600"`);
    } finally {
      // Quitting writes the store a last time, and it must be complete before the file is
      // inspected and the folder opened again.
      await quit(first);
    }
    // The store is the owner's alone.
    expect(statSync(join(userDataDir, 'Partitions', 'halvora-offline', 'storage.json')).mode & 0o077).toBe(0);

    // Starts on the same folder, so what the first run stored is all that carries over.
    const second = await start(userDataDir);
    try {
      // The loopback origin moved; the local page's storage moved with it.
      expect(second.localOrigin!.origin).not.toBe(firstOrigin);
      const page = second.windows.create({ webPreferences: { partition: 'persist:halvora-offline' } }).webContents;
      await page.loadFile(localPage);
      expect(await page.executeJavaScript('localStorage.getItem("token")')).toBe(token);
      expect(await storage(await pageIn(second, 'persist:halvora-offline', `${site}/`))).toEqual([`token=${token}`, null]);
      // The same local page in the run profile shares its origin with the partition's page, so a
      // null here shows that the partition keeps them apart.
      const profilePage = second.windows.create({}).webContents;
      await profilePage.loadFile(localPage);
      expect(await profilePage.executeJavaScript('localStorage.getItem("token")')).toBeNull();
      expect(await storage(await pageIn(second, '', `${site}/`))).toEqual(['', null]);
    } finally {
      await quit(second);
    }
  });
});
