// A booted desktop on the simulated shell whose auxiliary windows are this folder's modules, the
// child-window policy included, so the main page opens its child windows for real.
import { createSimulatedShell, type SimWindow } from '../../../platform/simulated/shell';
import type { Display, OsName } from '../../../platform/shell';
import type { EnvironmentConfig } from '../../config/environment';
import { startDesktop } from '../../main';
import type { RecordedCall } from '../../services/recorder';
import { createRecordingServices, testPaths } from '../../testing/context';
import { createAuxiliaryWindows, createWindowModules, type WindowModules } from '../index';
import type { ForegroundWindow } from '../utilityPolicy';

export const TEST_APP_ORIGIN = 'https://app.halvora.example';

export interface BootWindowsOptions {
  /** Replaces fields of the resolved configuration. */
  config?: Partial<EnvironmentConfig>;
}

export async function bootWindows(os: OsName, displays: Display[], options: BootWindowsOptions = {}) {
  const shell = createSimulatedShell({ os, displays });
  const calls: RecordedCall[] = [];
  const foreground: { value: ForegroundWindow | null } = { value: null };
  let modules!: WindowModules;
  const handle = startDesktop(shell, {
    env: {},
    cwd: '/',
    config: options.config,
    paths: testPaths(),
    configureLogging: () => {},
    quit: { runProcess: async () => ({ stdout: '', stderr: '' }), userName: () => 'tester' },
    webSignin: null,
    services: (ctx) => {
      modules = createWindowModules(ctx, { getActiveWindow: async () => foreground.value });
      const surface = createAuxiliaryWindows(ctx, modules);
      return { ...createRecordingServices(calls), auxiliaryWindows: surface };
    },
  });
  shell.app.launch();
  await handle.whenMainWindowCreated();
  await shell.clock.advanceAsync(100);
  const main = handle.getMainWindow() as SimWindow;
  await main.webContents.loadURL(`${TEST_APP_ORIGIN}/workspace`);
  main.webContents.sent.length = 0;
  const ctx = handle.ctx;

  /** The main page opens a window of that frame name, as it does after a show request. */
  async function open(frameName: string, features = ''): Promise<SimWindow> {
    const child = main.webContents.openWindow(`${TEST_APP_ORIGIN}/${frameName}`, frameName, features);
    if (!child) throw new Error(`${frameName} was not allowed`);
    await shell.clock.advanceAsync(0);
    return child;
  }
  const sent = (channel: string) => main.webContents.messagesOn(channel);
  const invokeFrom = (page: SimWindow, channel: string, ...args: unknown[]) => shell.ipc.invoke(page.webContents, channel, ...args);
  return { shell, ctx, handle, main, modules, foreground, open, sent, invokeFrom, clock: shell.clock };
}

export type WindowsTestbed = Awaited<ReturnType<typeof bootWindows>>;
