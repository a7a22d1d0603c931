// Nothing goes around the registry: every channel the booted client answers was registered
// through it (so it has a sender check), and the main window's own channels refuse other senders.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ShellIpc } from '../../platform/shell';
import { captureLogs } from '../../shared/logger';
import { channels } from '../../shared/channels';
import { bootDesktop, type BootedDesktop } from '../testing/desktop';
import { channelsRegisteredThroughRegistry } from './define';

let userData: string;
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'halvora-channels-'));
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  rmSync(userData, { recursive: true, force: true });
});

/** Boots the client, noting every one-way channel a listener was put on. */
async function booted(options: Parameters<typeof bootDesktop>[0] = {}): Promise<{ desktop: BootedDesktop; listened: Set<string> }> {
  const desktop = bootDesktop({ paths: { userData }, ...options });
  const listened = new Set<string>();
  const ipc = desktop.shell.ipc as ShellIpc;
  for (const method of ['on', 'once'] as const) {
    const original = ipc[method].bind(ipc);
    ipc[method] = (channel, listener) => {
      listened.add(channel);
      original(channel, listener);
    };
  }
  await desktop.launch();
  return { desktop, listened };
}

/** Every channel the client answers (handlers and listeners) that did not come through the registry. */
function aroundTheRegistry(desktop: BootedDesktop, listened: Set<string>): string[] {
  const through = channelsRegisteredThroughRegistry(desktop.shell.ipc);
  return [...desktop.shell.ipc.handledChannels(), ...listened].filter((channel) => !through.has(channel)).sort();
}

describe('every handled channel', () => {
  test.each([
    ['linux', 'x64'],
    ['mac', 'arm64'],
    ['win', 'x64'],
  ] as const)('on %s %s came through the registry', async (os, arch) => {
    const { desktop, listened } = await booted({ os, arch });
    const handled = desktop.shell.ipc.handledChannels();
    expect(handled).toEqual(expect.arrayContaining([channels.CONFIRM_CLOSE, channels.THEME_PREFERENCE_CHANGED, channels.WEB_LOAD_SUCCESS, channels.CONFIG_LOAD]));
    expect(aroundTheRegistry(desktop, listened)).toEqual([]);
  });

  test('a channel registered around the registry is found', async () => {
    const { desktop, listened } = await booted();
    desktop.shell.ipc.handle('bare-channel', () => 'unchecked');
    desktop.shell.ipc.on('bare-notice', () => {});
    listened.add('bare-notice');
    expect(aroundTheRegistry(desktop, listened)).toEqual(['bare-channel', 'bare-notice']);
  });
});

describe('the main window\'s own channels', () => {
  const themeFile = () => join(userData, 'desktop-theme-preference.json');

  test('"confirm-close" and "theme-preference-changed" answer only the main window\'s top frame on the app\'s origin', async () => {
    const { desktop } = await booted();
    const { ctx } = desktop.handle;
    const ipc = desktop.shell.ipc;
    const main = desktop.handle.getMainWindow()!;
    const app = ctx.config.appUrl;
    const other = ctx.shell.windows.create({ show: false });
    const before = existsSync(themeFile()) ? readFileSync(themeFile(), 'utf8') : null;

    const refusedFrom = [
      [main.webContents, { url: 'https://foreign.example/frame', isTopFrame: false }],
      [main.webContents, { url: `${app}/embedded`, isTopFrame: false }],
      [main.webContents, { url: 'https://foreign.example/', isTopFrame: true }],
      [other.webContents, { url: 'https://foreign.example/', isTopFrame: true }],
      [other.webContents, { url: app, isTopFrame: true }],
    ] as const;
    for (const [page, frame] of refusedFrom) {
      expect(await ipc.invokeFrom(page, frame, channels.THEME_PREFERENCE_CHANGED, 'light')).toBeNull();
      await ipc.invokeFrom(page, frame, channels.CONFIRM_CLOSE);
    }
    expect(desktop.shell.app.quitRequests).toBe(0);
    expect(existsSync(themeFile()) ? readFileSync(themeFile(), 'utf8') : null).toBe(before);
    expect(logs.records.filter((r) => r.message === 'Refused a message from an untrusted sender.')).toHaveLength(refusedFrom.length * 2);

    const top = { url: app, isTopFrame: true };
    expect(await ipc.invokeFrom(main.webContents, top, channels.THEME_PREFERENCE_CHANGED, 'light')).toEqual({ mode: 'light', resolvedTheme: 'light' });
    expect(JSON.parse(readFileSync(themeFile(), 'utf8'))).toEqual({ mode: 'light' });
    await ipc.invokeFrom(main.webContents, top, channels.CONFIRM_CLOSE);
    expect(desktop.shell.app.quitRequests).toBe(1);
  });
});
