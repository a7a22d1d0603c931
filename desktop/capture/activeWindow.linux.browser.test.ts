// The active-window source against a real X11 desktop: its own Xvfb with openbox (which keeps
// _NET_ACTIVE_WINDOW), a headed chromium of another process with a known non-ASCII title, xterm
// (whose non-Latin-1 titles are COMPOUND_TEXT) and xmessage (no _NET_WM_PID), read through the
// Chromium host's query and compared with what xprop and xdotool say.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadDesktopActiveWindowQuery } from '../../platform/chromium/capture';
import { findChromium, sandboxAllowed } from '../../platform/chromium/chromium';
import type { ActiveWindowQuery } from '../../platform/shell/capture';
import { startTestDesktop, type TestDesktop } from '../../platform/x11/testing/testDesktop';
import { createTestContext } from '../testing/context';
import { configureDesktopCapture, getActiveWindowSource } from './index';

const TITLE = 'Zeiterfassung – Übersicht ✓ 日本語';
const WINDOW_CLASS = 'FixtureBrowser';

let folder = '';
let desktop: TestDesktop;

describe.skipIf(process.platform !== 'linux')('the active window on a real X11 desktop', () => {
  let query: ActiveWindowQuery;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'halvora-active-window-'));
    desktop = await startTestDesktop();
    const page = join(folder, 'fixture.html');
    writeFileSync(page, `<!doctype html><meta charset="utf-8"><title>${TITLE}</title><p>fixture</p>`);
    desktop.start(findChromium(desktop.env), [
      `--user-data-dir=${join(folder, 'profile')}`,
      `--class=${WINDOW_CLASS}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--password-store=basic',
      ...(sandboxAllowed() ? [] : ['--no-sandbox']),
      `--app=${pathToFileURL(page).href}`,
    ]);
    query = await loadDesktopActiveWindowQuery('linux', desktop.env);
    await desktop.until('the fixture window in front', async () => ((await query())?.title === TITLE ? true : null), 40_000);
  });

  afterAll(async () => {
    await desktop?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('the foreground window of another process: its title as name and window title, its class as owner', async () => {
    const ctx = createTestContext({ os: 'linux' });
    ctx.shell.loadActiveWindowQuery = () => Promise.resolve(query);
    configureDesktopCapture(ctx);
    const source = await getActiveWindowSource(ctx);
    expect(source).toMatchObject({ name: TITLE, windowTitle: TITLE, ownerName: WINDOW_CLASS, ownerBundleId: null, iconSource: 'owner-path' });
    const raw = await query();
    expect(raw?.owner.processId).toBeGreaterThan(0);
    expect(raw?.owner.processId).not.toBe(process.pid);
    expect(raw?.owner.path).toMatch(/chrom/);
  });

  test.each([
    { what: 'a title with "=" in it', program: 'xterm', args: ['-T', 'a = b = c'], title: 'a = b = c', className: 'XTerm', hasPid: true },
    { what: 'a non-Latin-1 title stored as COMPOUND_TEXT', program: 'xterm', args: ['-T', 'Grüße = Привет 日本 ✓ 한국'], title: 'Grüße = Привет 日本 ✓ 한국', className: 'XTerm', hasPid: true, type: 'COMPOUND_TEXT' },
    { what: 'a window without a process id', program: 'xmessage', args: ['-title', 'no = pid', 'hello'], title: 'no = pid', className: 'Xmessage', hasPid: false },
  ])('$what: title, class and process as xprop and xdotool tell them', async ({ program, args, title, className, hasPid, type }) => {
    const child = desktop.start(program, args, { ...desktop.env, LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' });
    try {
      const found = await desktop.until('the window in front', async () => {
        const info = await query();
        return info?.title === title ? info : null;
      });
      const active = (await desktop.run('xdotool', ['getactivewindow'])).trim();
      expect(found.id).toBe(Number(active));
      expect(found.owner.name).toBe(className);
      const props = await desktop.run('xprop', ['-id', active, 'WM_NAME', 'WM_CLASS', '_NET_WM_PID']);
      expect(props).toContain(`WM_CLASS(STRING) = `);
      expect(props).toContain(`"${className}"`);
      if (type) expect(props).toContain(`WM_NAME(${type})`);
      if (hasPid) {
        expect(found.owner.processId).toBe(Number((await desktop.run('xdotool', ['getwindowpid', active])).trim()));
        expect(found.owner.processId).toBe(child.pid);
        expect(found.owner.path).toMatch(new RegExp(`${program}$`));
      } else {
        expect(props).toContain('_NET_WM_PID:  not found.');
        expect(found.owner.processId).toBe(0);
        expect(found.owner.path).toBeUndefined();
      }
      // The source names such a window by its title and its class.
      const ctx = createTestContext({ os: 'linux' });
      ctx.shell.loadActiveWindowQuery = () => Promise.resolve(query);
      configureDesktopCapture(ctx);
      expect(await getActiveWindowSource(ctx)).toMatchObject({ name: title, windowTitle: title, ownerName: className });
    } finally {
      child.kill();
    }
  });

  test('without a display there is no foreground window, said once', async () => {
    const reasons: string[] = [];
    const none = await loadDesktopActiveWindowQuery('linux', {}, (reason) => reasons.push(reason));
    expect(await none()).toBeUndefined();
    expect(await none()).toBeUndefined();
    expect(reasons).toHaveLength(1);
  });
});
