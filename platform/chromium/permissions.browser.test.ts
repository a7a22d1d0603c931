// The permission policy in real headless Chromium (a fake camera and microphone): a session's
// handlers decide what its pages may use, checked and asked, and a change holds from the next
// request on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ShellWebContents } from '../shell/window';
import { createChromiumShell, type ChromiumShell } from './shell';

const testdata = join(import.meta.dirname, 'testdata');
const servedRoot = join(testdata, 'served');
const localPage = join(servedRoot, 'pages', 'local.html');

/**
 * One browser serves both tests; each uses its own partition, so the settings made for one session
 * do not reach the other.
 */
let shell: ChromiumShell;
let userDataDir: string;

beforeAll(async () => {
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-permissions-'));
  // The flag gives Chromium a synthetic camera and microphone, so an allowed getUserMedia yields
  // real tracks on a machine without devices.
  shell = await createChromiumShell({ appPath: testdata, servedRoot, userDataDir, headless: true, exitProcess: () => {}, extraChromiumArgs: ['--use-fake-device-for-media-stream'] });
});

afterAll(async () => {
  // The shell closes before its profile directory is deleted, as a running browser still writes
  // there. Both steps tolerate a beforeAll that failed before assigning them.
  await shell?.close();
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

/** A media request's outcome: the kinds of the tracks it got, or the error's name. */
const media = (page: ShellWebContents, call: string) =>
  page.executeJavaScript(`Promise.race([
    navigator.mediaDevices.${call}.then((s) => { const kinds = s.getTracks().map((t) => t.kind).sort().join('+'); s.getTracks().forEach((t) => t.stop()); return kinds; }, (e) => e.name),
    new Promise((done) => setTimeout(() => done('pending'), 1500)),
  ])`) as Promise<string>;

const query = (page: ShellWebContents, name: string) => page.executeJavaScript(`navigator.permissions.query({ name: ${JSON.stringify(name)} }).then((s) => s.state)`) as Promise<string>;

describe('the permission policy', () => {
  test("the offline policy: microphone yes, camera no, display capture only while a lease holds, for the current page only", async () => {
    const session = shell.sessions.fromPartition('persist:policy');
    // The handlers read `lease` and `current` at each call, so assigning either one changes the
    // policy without registering a handler again.
    let lease = false;
    let current: ShellWebContents | null = null;
    const asked: string[] = [];
    // Media types are passed only for 'media', so a display capture is logged as its bare name
    // even when the page asked for video.
    session.setPermissionRequestHandler((page, permission, callback, details) => {
      const types = details.mediaTypes ?? [];
      asked.push(`${permission}${types.length ? ` ${types.join('+')}` : ''}`);
      // The length test matters because `every` is true for an empty list. With no lease,
      // audio+video fails as a whole on its video part.
      callback(
        page === current &&
          ((permission === 'display-capture' && lease) || (permission === 'media' && types.length > 0 && types.every((t) => t === 'audio' || (t === 'video' && lease)))),
      );
    });
    // This check allows the camera too. A setting is granted only when both handlers agree, so the
    // request handler's refusal is what makes the camera query 'denied' below.
    session.setPermissionCheckHandler((page, permission) => page === current && permission === 'media');
    const page = shell.windows.create({ width: 400, height: 300, webPreferences: { partition: 'persist:policy' } }).webContents;
    // Must precede the load: settings are decided before the document loads, and the microphone
    // would otherwise start out denied.
    current = page;
    await page.loadFile(localPage);

    expect(await query(page, 'microphone')).toBe('granted');
    expect(await query(page, 'camera')).toBe('denied');
    expect(await query(page, 'geolocation')).toBe('denied');
    // Loading already ran the request handler once for each permission kind, so those entries are
    // dropped before the page's own requests are counted.
    asked.length = 0;
    expect(await media(page, 'getUserMedia({ video: true })')).toBe('NotAllowedError');
    expect(await media(page, 'getUserMedia({ audio: true })')).toBe('audio');
    expect(await media(page, 'getUserMedia({ audio: true, video: true })')).toBe('NotAllowedError');
    // This error comes from the page script's wrapper, whereas a refused getUserMedia goes on to
    // Chromium and fails on the denied setting.
    expect(await media(page, 'getDisplayMedia({ video: true })')).toBe('NotAllowedError');
    // Each request was the handler's to answer, as the page made it.
    expect(asked).toEqual(['media video', 'media audio', 'media audio+video', 'display-capture']);

    // No reload is needed: each media call asks the host first, and the camera setting changes
    // from denied to granted before Chromium sees the call.
    lease = true;
    // Chromium's own picker takes over a capture the host lets through (headless: nobody answers it).
    expect(await media(page, 'getDisplayMedia({ video: true })')).toBe('pending');
    expect(await media(page, 'getUserMedia({ video: true })')).toBe('video');
    lease = false;
    expect(await media(page, 'getDisplayMedia({ video: true })')).toBe('NotAllowedError');
    expect(await media(page, 'getUserMedia({ video: true })')).toBe('NotAllowedError');
    expect(await media(page, 'getUserMedia({ audio: true })')).toBe('audio');

    // Another page of the session is not the current one: it gets nothing.
    const other = shell.windows.create({ width: 400, height: 300, webPreferences: { partition: 'persist:policy' } }).webContents;
    await other.loadFile(localPage);
    // The first page is still open and still `current`, so the refusal rests on which page asks,
    // not on the session or the address.
    expect(await media(other, 'getUserMedia({ audio: true })')).toBe('NotAllowedError');
    other.close();
    page.close();
  });

  test('a session whose handlers refuse everything: its pages are refused every permission they check or ask for', async () => {
    const session = shell.sessions.fromPartition('refusing');
    session.setPermissionRequestHandler((_page, _permission, callback) => callback(false));
    session.setPermissionCheckHandler(() => false);
    const page = shell.windows.create({ width: 400, height: 300, webPreferences: { partition: 'refusing' } }).webContents;
    await page.loadFile(localPage);
    // These are the names the page's query API takes, which differ from the shell's for some
    // kinds: camera and microphone are both 'media' to the handlers.
    for (const name of ['camera', 'microphone', 'geolocation', 'notifications', 'midi', 'clipboard-read', 'display-capture']) {
      // The name is paired with the state so that a failure shows which permission it was.
      expect([name, await query(page, name)]).toEqual([name, 'denied']);
    }
    expect(await media(page, 'getUserMedia({ audio: true })')).toBe('NotAllowedError');
    expect(await media(page, 'getUserMedia({ video: true })')).toBe('NotAllowedError');
    expect(await media(page, 'getDisplayMedia({ video: true })')).toBe('NotAllowedError');
    expect(await page.executeJavaScript('Notification.requestPermission()')).toBe('denied');
    // Code 1 is the Geolocation API's PERMISSION_DENIED, which tells a refusal apart from a
    // position that is unavailable or timed out.
    expect(await page.executeJavaScript('new Promise((done) => navigator.geolocation.getCurrentPosition(() => done("granted"), (e) => done(e.code)))')).toBe(1);
    page.close();
  });
});
