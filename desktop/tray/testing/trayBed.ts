// A registry with the real tray, work-timer and live-translation delegates on the simulated
// shell: a main window showing the app URL and a created tray, the rest recording stand-ins.
import { join } from 'node:path';
import type { RecordedTray } from '../../../platform/common/records';
import type { SimWindow } from '../../../platform/simulated/shell';
import { registerMessageHandlers } from '../../registry';
import { createProductionDelegates } from '../../services/production';
import { createTestContext, type TestContext, type TestContextOptions } from '../../testing/context';
import { bootDesktop, type BootedDesktop, type BootOptions } from '../../testing/desktop';
import type { DesktopContext } from '../../context';
import { handleAudioExtractionMenuCommandFromArguments } from '../../taskbar/menuCommand';
import { createTrayController } from '../index';
import { TrayGenerator } from '../trayGenerator';
import { clearMenuBarTimer } from '../workTimer';

export interface TrayBed {
  ctx: TestContext;
  main: SimWindow;
  tray: TrayGenerator;
  /** The shell's tray icon. */
  icon: RecordedTray;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
}

/** A real image file, so the tray's 18 x 18 resize shows. */
export const DISCONNECTED_IMAGE_PATH = join(process.cwd(), 'resources', 'voice-channel-disconnected-black.png');
export const CONNECTED_IMAGE_PATH = '/opt/halvora/resources/voice-channel-connected.png';

export async function createTrayBed(options: TestContextOptions = {}): Promise<TrayBed> {
  const holder: { ctx?: TestContext } = {};
  const ctx = createTestContext({
    ...options,
    answers: {
      ...options.answers,
      neighbours: { clearMenuBarTimer: () => clearMenuBarTimer(holder.ctx!), ...options.answers?.neighbours },
    },
  });
  holder.ctx = ctx;
  registerMessageHandlers(ctx, createProductionDelegates(ctx));
  const main = ctx.shell.windows.create();
  await main.webContents.loadURL(`${ctx.config.appUrl}/workspace`);
  ctx.state.windows.set(0, main);
  const tray = new TrayGenerator(ctx, main, ctx.shell.images.createFromPath(DISCONNECTED_IMAGE_PATH));
  ctx.state.trayInstance = tray;
  await tray.createTray();
  return {
    ctx,
    main,
    tray,
    icon: ctx.shell.tray.created.at(-1) as RecordedTray,
    invoke: (channel, ...args) => ctx.shell.ipc.invoke(main.webContents, channel, ...args),
    send: (channel, ...args) => ctx.shell.ipc.send(main.webContents, channel, ...args),
  };
}

/**
 * The whole main process on the simulated shell with the real tray controller, work timer and
 * taskbar command, and the production registry delegates; the other neighbours record.
 */
export function bootTrayDesktop(options: BootOptions = {}): BootedDesktop & { ctx: DesktopContext } {
  const holder: { ctx?: DesktopContext } = {};
  const booted = bootDesktop({
    ...options,
    answers: {
      ...options.answers,
      neighbours: {
        createTrayController: (window, image) => createTrayController(holder.ctx!, window, image),
        clearMenuBarTimer: () => clearMenuBarTimer(holder.ctx!),
        handleAudioExtractionMenuCommandFromArguments: (args, origin) =>
          handleAudioExtractionMenuCommandFromArguments(holder.ctx!, args, origin),
        ...options.answers?.neighbours,
      },
    },
  });
  holder.ctx = booted.handle.ctx;
  return { ...booted, ctx: booted.handle.ctx };
}
