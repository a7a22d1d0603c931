// The whole main process on the simulated shell with the production services and delegates and a
// scripted auto-update client: the updater is the real one, created 10 s after the main window.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OsName } from '../../../platform/shell';
import { createSimulatedShell, type SimulatedShell, type SimWindow } from '../../../platform/simulated/shell';
import { ScriptedUpdateClient } from '../../../platform/simulated/updateClient';
import type { EnvironmentConfig } from '../../config/environment';
import { startDesktop, type DesktopHandle } from '../../main';
import { UPDATER_START_DELAY_MS } from '../../mainWindow';
import { testPaths } from '../../testing/context';
import type { AppUpdater } from '../appUpdater';
import { getUpdateService } from '../index';

export interface UpdateBed {
  shell: SimulatedShell;
  handle: DesktopHandle;
  client: ScriptedUpdateClient;
  main: SimWindow;
  /** The one updater, once created. */
  updater(): AppUpdater | null;
  /** The main page sends a one-way message. */
  send(channel: string, ...args: unknown[]): void;
  /** What the main page received on a channel. */
  received(channel: string): unknown[][];
  /** Lets promise continuations run. */
  settle(): Promise<void>;
  /** Removes the bed's resources folder. */
  dispose(): void;
}

export interface UpdateBedOptions {
  os?: OsName;
  /** Whether "app-update.yml" exists in the resources folder (default true). */
  configFile?: boolean;
  clientActive?: boolean;
  config?: Partial<EnvironmentConfig>;
  /** Default: advance past the updater's start delay. */
  startUpdater?: boolean;
}

export async function createUpdateBed(options: UpdateBedOptions = {}): Promise<UpdateBed> {
  const resourcesPath = mkdtempSync(join(tmpdir(), 'halvora-updates-'));
  if (options.configFile ?? true) writeFileSync(join(resourcesPath, 'app-update.yml'), 'provider: generic\n');
  const shell = createSimulatedShell({ os: options.os ?? 'mac', resourcesPath });
  const client = new ScriptedUpdateClient({ active: options.clientActive ?? true });
  const handle = startDesktop(shell, {
    env: {},
    cwd: '/',
    paths: testPaths(),
    config: { autoUpdateEnabled: true, ...options.config },
    configureLogging: () => {},
    quit: { runProcess: async () => ({ stdout: '', stderr: '' }), userName: () => 'tester' },
    updateClient: client,
  });
  shell.app.launch();
  await handle.whenMainWindowCreated();
  const main = handle.getMainWindow() as SimWindow;
  await main.webContents.loadURL(`${handle.ctx.config.appUrl}/workspace`);
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((resolve) => setImmediate(resolve));
  };
  if (options.startUpdater ?? true) {
    shell.clock.advance(UPDATER_START_DELAY_MS);
    await settle();
  }
  return {
    shell,
    handle,
    client,
    main,
    updater: () => getUpdateService(handle.ctx).updater,
    send: (channel, ...args) => shell.ipc.send(main.webContents, channel, ...args),
    received: (channel) => main.webContents.messagesOn(channel),
    settle,
    dispose: () => rmSync(resourcesPath, { recursive: true, force: true }),
  };
}
