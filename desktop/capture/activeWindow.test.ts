import { beforeEach, describe, expect, test } from 'vitest';
import type { ActiveWindowInfo } from '../../platform/shell/capture';
import { makeDisplay } from '../../platform/simulated/shell';
import { SimImage } from '../../platform/simulated/misc';
import { captureLogs } from '../../shared/logger';
import { runSystemCommand, type SystemCommandRunner } from '../systemCommand';
import { createTestContext, type TestContextOptions } from '../testing/context';
import {
  BROWSER_ACTIVE_TAB_FAILURE_RETRY_MS,
  OSASCRIPT_PATH,
  getBrowserActiveTabWindowTitle,
  isHalvoraAppIdentity,
  isMeetingBrowserUrl,
  parseBrowserActiveTabOutput,
} from './activeWindow';
import { rectangleCoversTarget } from '../geometry';
import { clearActiveWindowIconCache } from './appIcons';
import { configureDesktopCapture, getActiveWindow, getActiveWindowSource } from './index';

const bounds = { x: 0, y: 0, width: 800, height: 600 };
const noTools: SystemCommandRunner = async () => {
  throw new Error('no tools here');
};

function windowOf(title: string, owner: Partial<ActiveWindowInfo['owner']> = {}): ActiveWindowInfo {
  return { title, bounds, owner: { name: 'Editor', processId: 900, path: '/usr/bin/editor', ...owner } };
}

function setup(options: TestContextOptions & { runCommand?: SystemCommandRunner } = {}) {
  const ctx = createTestContext(options);
  const runs: { file: string; args: readonly string[] }[] = [];
  const run = options.runCommand ?? noTools;
  configureDesktopCapture(ctx, {
    activeWindow: {
      runCommand: (file, args, opts) => {
        runs.push({ file, args });
        return run(file, args, opts);
      },
      icons: { runCommand: noTools },
    },
  });
  return { ctx, shell: ctx.shell, runs };
}

beforeEach(() => clearActiveWindowIconCache());

describe('the active-window source', () => {
  test('another application: the title is the name, the class the owner, with its icon', async () => {
    const { ctx, shell } = setup({ os: 'linux' });
    shell.app.fileIcons.set('/usr/bin/editor', new SimImage(32, 32, Buffer.from('editor')));
    shell.setForegroundWindow(windowOf('notes.txt'));
    const source = await getActiveWindowSource(ctx);
    expect(source).toEqual({
      appIconDataURI: expect.stringMatching(/^data:image\/png;base64,/),
      iconHash: expect.stringMatching(/^[0-9a-f]{40}$/),
      iconResolutionStatus: 'success',
      iconSource: 'owner-path',
      name: 'notes.txt',
      ownerBundleId: null,
      ownerName: 'Editor',
      windowTitle: 'notes.txt',
    });
    expect(shell.activeWindow.queries).toEqual([undefined]);
    shell.setForegroundWindow(windowOf('', { path: '/usr/bin/none' }));
    expect(await getActiveWindowSource(ctx)).toMatchObject({ name: 'Editor', windowTitle: null, iconFailureReason: 'invalid-image', appIconDataURI: null });
  });

  test.each([
    ['the main process id', { processId: 4242, name: 'Whatever' }],
    ['the running executable', { path: '/opt/Halvora/halvora', name: 'Whatever' }],
    ['the owner name in another spelling', { name: 'halvora-stg' }],
    ['the base name of the owner path', { name: '', path: '/Applications/Halvora STG.app/Contents/MacOS/Halvora STG' }],
  ])('own windows are named by the display name: by %s', async (_how, owner) => {
    const { ctx, shell } = setup({ os: 'linux', environment: 'development' });
    shell.setForegroundWindow(windowOf('Workspace - secret project', owner));
    const logs = captureLogs();
    try {
      expect(await getActiveWindowSource(ctx)).toMatchObject({ name: 'Halvora STG', ownerName: 'Halvora STG', windowTitle: 'Workspace - secret project' });
      expect(logs.records.find((r) => r.message === 'Resolved active window source.')?.args[0]).toMatchObject({
        activeWindowNameSource: 'halvora-owned',
        isHalvoraOwnedWindow: true,
      });
    } finally {
      logs.stop();
    }
  });

  test('identity: case and punctuation do not matter, an empty name never matches', () => {
    const names = { displayName: 'Halvora STG', productName: 'Halvora STG', executableName: 'Halvora STG', packageName: 'halvoradev' };
    expect(isHalvoraAppIdentity('HALVORA-stg', names)).toBe(true);
    expect(isHalvoraAppIdentity('Halvora Desktop', names)).toBe(false);
    expect(isHalvoraAppIdentity('', { ...names, packageName: '' })).toBe(false);
  });

  test('a failing query and a failed load give none; the load is held', async () => {
    const { ctx, shell } = setup({ os: 'linux' });
    shell.activeWindow.loadFailure = new Error('no display');
    expect(await getActiveWindowSource(ctx)).toBeNull();
    shell.activeWindow.loadFailure = null;
    await expect(getActiveWindow(ctx)).rejects.toThrow('no display');
    expect(shell.activeWindow.loads).toBe(1);
  });

  test('macOS asks without the accessibility and screen-recording permissions', async () => {
    const { ctx, shell } = setup({ os: 'mac' });
    shell.setForegroundWindow(windowOf('x'));
    await getActiveWindow(ctx);
    expect(shell.activeWindow.queries).toEqual([{ accessibilityPermission: false, screenRecordingPermission: false }]);
  });

  test('no foreground window: the own source while the main window is full screen on macOS, none on Windows', async () => {
    for (const os of ['mac', 'win'] as const) {
      const { ctx, shell } = setup({ os, displays: [makeDisplay(1, { x: 0, y: 0, width: 1440, height: 900 })] });
      const main = shell.windows.create({ show: true });
      main.setBounds({ x: 1, y: 1, width: 1438, height: 898 });
      ctx.state.windows.set(0, main);
      const answer = await getActiveWindowSource(ctx);
      if (os === 'mac') expect(answer).toMatchObject({ name: 'Halvora', ownerName: 'Halvora', windowTitle: null, ownerBundleId: null });
      else expect(answer).toBeNull();
    }
  });

  test('covering: 1 pixel inset covers the display, 2 pixels do not', () => {
    const display = { x: 0, y: 0, width: 1440, height: 900 };
    expect(rectangleCoversTarget({ x: 1, y: 1, width: 1438, height: 898 }, display)).toBe(true);
    expect(rectangleCoversTarget({ x: 2, y: 2, width: 1436, height: 896 }, display)).toBe(false);
  });
});

describe('macOS browser tabs', () => {
  const chrome = { name: 'Google Chrome', path: '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome', bundleId: 'com.google.Chrome' };
  const MEETING = 'https://us02web.zoom.us/j/8812345?pwd=Secr3tPass#success';
  const answering =
    (output: string): SystemCommandRunner =>
    async () =>
      output;

  test('a meeting tab without a service word gives its cut address; with one, its title; no log holds the title, address or path', async () => {
    const { ctx, shell, runs } = setup({ os: 'mac', runCommand: answering(`${MEETING}\nWeekly planning with Dana`) });
    shell.setForegroundWindow(windowOf('Weekly planning with Dana - Google Chrome', chrome));
    const logs = captureLogs();
    let source;
    try {
      source = await getActiveWindowSource(ctx);
    } finally {
      logs.stop();
    }
    expect(source).toMatchObject({ name: 'https://us02web.zoom.us/j/8812345', windowTitle: 'https://us02web.zoom.us/j/8812345', ownerBundleId: 'com.google.Chrome' });
    expect(runs[0]).toMatchObject({ file: OSASCRIPT_PATH, args: ['-e', expect.stringContaining('tell application "Google Chrome"')] });
    const logged = JSON.stringify(logs.records);
    for (const secret of ['Weekly planning', 'zoom.us', 'Secr3t', '8812345', '/Applications/Google Chrome.app']) expect(logged).not.toContain(secret);
    expect(logs.records.find((r) => r.message === 'Resolved active window source.')?.args[0]).toMatchObject({ activeWindowNameSource: 'browser-active-tab' });

    expect(getBrowserActiveTabWindowTitle({ url: MEETING, title: 'Zoom Meeting' })).toBe('Zoom Meeting');
    expect(getBrowserActiveTabWindowTitle({ url: 'https://example.com/a?b=c', title: null })).toBe('https://example.com/a');
    expect(getBrowserActiveTabWindowTitle({ url: 'https://example.com/', title: 'Docs' })).toBe('Docs');
  });

  test('Chrome Canary by owner name uses the Chrome row; a browser without a window answers empty text', async () => {
    const { ctx, shell, runs } = setup({ os: 'mac', runCommand: answering('') });
    shell.setForegroundWindow(windowOf('Own title', { name: 'Google Chrome Canary', path: '/Applications/Canary.app' }));
    expect(await getActiveWindowSource(ctx)).toMatchObject({ windowTitle: 'Own title' });
    expect(runs[0]!.args[1]).toContain('tell application "Google Chrome"');
  });

  test('tab output and meeting addresses', () => {
    expect(parseBrowserActiveTabOutput('https://a.test/\r\nLine one\nLine two\n')).toEqual({ url: 'https://a.test/', title: 'Line one\nLine two' });
    expect(parseBrowserActiveTabOutput('  \n ')).toBeNull();
    expect(isMeetingBrowserUrl('https://TEAMS.microsoft.com/l/meetup')).toBe(true);
    expect(isMeetingBrowserUrl('https://notzoom.us/')).toBe(false);
    expect(isMeetingBrowserUrl('open meet.google.com/abc-defg now')).toBe(true);
  });

  test('a real child process through the runner: a sleeper is killed at 750 ms, a long answer fails; that browser rests 60,000 ms, others are asked', async () => {
    const programs: Record<string, string> = {
      sleep: 'setTimeout(() => {}, 2000)',
      flood: 'process.stdout.write("x".repeat(10000))',
      ok: 'process.stdout.write("https://example.com/\\nSafari page")',
    };
    let next = 'sleep';
    const elapsed: number[] = [];
    const failures: (string | null)[] = [];
    const throughNode: SystemCommandRunner = async (_file, _args, opts) => {
      const started = Date.now();
      try {
        return await runSystemCommand(process.execPath, ['-e', programs[next]!], opts);
      } catch (error) {
        failures.push((error as { code?: string }).code ?? null);
        throw error;
      } finally {
        elapsed.push(Date.now() - started);
      }
    };
    const { ctx, shell, runs } = setup({ os: 'mac', runCommand: throughNode });
    shell.setForegroundWindow(windowOf('Chrome window', chrome));
    expect(await getActiveWindowSource(ctx)).toMatchObject({ windowTitle: 'Chrome window' });
    expect(failures).toEqual(['timed-out']);
    expect(elapsed[0]).toBeGreaterThanOrEqual(700);
    expect(elapsed[0]).toBeLessThan(1900);

    const edge = { name: 'Microsoft Edge', bundleId: 'com.microsoft.edgemac', path: '/Applications/Microsoft Edge.app' };
    next = 'flood';
    shell.setForegroundWindow(windowOf('Edge window', edge));
    expect(await getActiveWindowSource(ctx)).toMatchObject({ windowTitle: 'Edge window' });
    expect(failures).toEqual(['timed-out', 'output-limit-exceeded']);

    next = 'ok';
    shell.setForegroundWindow(windowOf('Chrome window', chrome));
    await getActiveWindowSource(ctx);
    shell.clock.advance(BROWSER_ACTIVE_TAB_FAILURE_RETRY_MS - 1);
    await getActiveWindowSource(ctx);
    expect(runs).toHaveLength(2);
    shell.setForegroundWindow(windowOf('Safari window', { name: 'Safari', bundleId: 'com.apple.Safari', path: '/Applications/Safari.app' }));
    expect(await getActiveWindowSource(ctx)).toMatchObject({ windowTitle: 'Safari page' });
    expect(runs).toHaveLength(3);
    shell.clock.advance(1);
    shell.setForegroundWindow(windowOf('Chrome window', chrome));
    expect(await getActiveWindowSource(ctx)).toMatchObject({ windowTitle: 'Safari page' });
    expect(runs).toHaveLength(4);
  });
});
