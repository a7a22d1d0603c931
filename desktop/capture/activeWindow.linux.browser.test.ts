// The active-window source against a real X11 desktop: its own Xvfb with openbox (which keeps
// _NET_ACTIVE_WINDOW), and a headed chromium of another process with a known non-ASCII title,
// read through the Chromium host's query (get-windows: xprop and xwininfo).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadDesktopActiveWindowQuery } from '../../platform/chromium/capture';
import { findChromium, sandboxAllowed } from '../../platform/chromium/chromium';
import type { ActiveWindowQuery } from '../../platform/shell/capture';
import { runSystemCommand } from '../systemCommand';
import { createTestContext } from '../testing/context';
import { configureDesktopCapture, getActiveWindowSource } from './index';

const TITLE = 'Zeiterfassung – Übersicht ✓ 日本語';
const WINDOW_CLASS = 'FixtureBrowser';

const children: ChildProcess[] = [];
let folder = '';
let display = '';
let previousDisplay: string | undefined;

function start(file: string, args: string[], env: NodeJS.ProcessEnv, stdio: ('ignore' | 'pipe')[] = ['ignore', 'ignore', 'ignore']): ChildProcess {
  // Each in a process group of its own, so that clean-up also ends what it started.
  const child = spawn(file, args, { env, stdio, detached: true });
  children.push(child);
  return child;
}

/** Xvfb on a display number it picks itself, written to the descriptor it is given. */
function startXvfb(): Promise<string> {
  return new Promise((resolve, reject) => {
    const xvfb = start('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], process.env, ['ignore', 'ignore', 'ignore', 'pipe']);
    let text = '';
    const fd3 = xvfb.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.on('error', reject);
    xvfb.on('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
}

async function until<T>(what: string, probe: () => Promise<T | null | undefined>, limitMs = 20_000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function stopAll(): Promise<void> {
  for (const child of children.reverse()) {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) continue;
    const exited = new Promise((r) => child.once('exit', r));
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      continue;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }, 3000);
    await exited;
    clearTimeout(timer);
  }
}

describe.skipIf(process.platform !== 'linux')('the active window on a real X11 desktop', () => {
  let query: ActiveWindowQuery;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'halvora-active-window-'));
    display = await startXvfb();
    const env = { ...process.env, DISPLAY: display };
    previousDisplay = process.env.DISPLAY;
    // get-windows runs xprop and xwininfo with this process's environment.
    process.env.DISPLAY = display;
    start('openbox', ['--sm-disable'], env);
    await until('openbox', async () => (await runSystemCommand('xprop', ['-display', display, '-root', '_NET_SUPPORTING_WM_CHECK'])).includes('window id'));
    const page = join(folder, 'fixture.html');
    writeFileSync(page, `<!doctype html><meta charset="utf-8"><title>${TITLE}</title><p>fixture</p>`);
    start(
      findChromium(env),
      [
        `--user-data-dir=${join(folder, 'profile')}`,
        `--class=${WINDOW_CLASS}`,
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-gpu',
        '--password-store=basic',
        ...(sandboxAllowed() ? [] : ['--no-sandbox']),
        `--app=${pathToFileURL(page).href}`,
      ],
      env,
    );
    query = await loadDesktopActiveWindowQuery();
    await until('the fixture window in front', async () => ((await query())?.title === TITLE ? true : null), 40_000);
  });

  afterAll(async () => {
    await stopAll();
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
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
});
