import { EventEmitter } from 'node:events';
import type { AppUpdater } from 'electron-updater';
import { expect, test } from 'vitest';
import { ShellUpdateClient } from './updateClient';

test("the update client hands the library's settings, results, log lines and events through", async () => {
  const calls: unknown[] = [];
  let result: unknown = null;
  const library = Object.assign(new EventEmitter(), {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    autoRunAppAfterInstall: true,
    logger: null as null | { info(m: unknown): void; debug?(m: string): void },
    isUpdaterActive: () => true,
    checkForUpdates: async () => result,
    quitAndInstall: (...args: unknown[]) => calls.push(['install', ...args]),
  });
  // The library takes the path through a setter only.
  Object.defineProperty(library, 'updateConfigPath', { set: (path: string | null) => calls.push(['config', path]) });
  const client = new ShellUpdateClient(library as unknown as AppUpdater);
  client.updateConfigPath = '/r/app-update.yml';
  client.autoDownload = false;
  client.autoRunAppAfterInstall = false;
  expect([client.updateConfigPath, client.isUpdaterActive, library.autoDownload, library.autoRunAppAfterInstall]).toEqual(['/r/app-update.yml', true, false, false]);

  const lines: string[] = [];
  client.setLogger({ debug: (m) => lines.push(`d ${m}`), info: (m) => lines.push(`i ${m}`), warn: (m) => lines.push(`w ${m}`), error: (m) => lines.push(`e ${m}`) });
  library.logger!.info('Checking for update');
  library.logger!.debug!('feed');
  client.setLogger(null);
  expect(library.logger).toBeNull();
  expect(lines).toEqual(['i Checking for update', 'd feed']);

  expect(await client.checkForUpdates()).toBeNull();
  const download = Promise.resolve(['/tmp/x.dmg']);
  result = { isUpdateAvailable: true, updateInfo: { version: '2.0.0' }, downloadPromise: download };
  expect(await client.checkForUpdates()).toEqual({ updateInfo: { version: '2.0.0' }, downloadPromise: download });

  const seen: unknown[] = [];
  client.on('update-downloaded', (info) => seen.push(info.version));
  library.emit('update-downloaded', { version: '2.0.0', downloadedFile: '/tmp/x.dmg' });
  client.quitAndInstall(true, true);
  expect(seen).toEqual(['2.0.0']);
  expect(calls).toEqual([['config', '/r/app-update.yml'], ['install', true, true]]);
});
