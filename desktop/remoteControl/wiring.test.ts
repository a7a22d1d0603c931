/*
 * Boots the desktop with a simulated native module and sends remote-control requests over the
 * shell's channels from the main window's page, so the path from channel to control code to the
 * loader given at start-up is checked as one. The requests build on each other: the stream input
 * names the session that showing the stop window started.
 */
import { expect, test } from 'vitest';
import { SimulatedRemoteOperator } from '../../platform/simulated/native/remoteOperator';
import { channels } from '../../shared/channels';
import { bootDesktop } from '../testing/desktop';

test('start-up answers the remote-control channels with this module and the module start-up hands it', async () => {
  const native = new SimulatedRemoteOperator();
  const { shell, handle, launch } = bootDesktop({ os: 'win', loadRemoteOperator: native.loader() });
  await launch();
  const main = handle.getMainWindow()!;
  // As the load controller brings it there.
  await main.webContents.loadURL(`${handle.ctx.config.appUrl}/workspace`);
  const ask = (channel: string, ...args: unknown[]) => shell.ipc.invoke(main.webContents, channel, ...args);
  const display = { width: 1920, height: 1080 };
  expect(await ask(channels.DESKTOP_CONTROL_GET_CAPABILITY)).toMatchObject({ platform: 'win32', supported: true });
  expect(await ask(channels.DESKTOP_CONTROL_SHOW_STOP_WINDOW, { sessionId: 's1', display, controllerName: 'Ann' })).toBe(true);
  expect(await ask(channels.DESKTOP_CONTROL_APPLY_STREAM_INPUT, { sessionId: 's1', display, packet: { type: 'pointer.move', x: 0.5, y: 0.5 } })).toEqual({
    status: 'applied',
    nativeLatencyMs: 0,
  });
  // One native call for each request, in the order asked: reading the capability starts no
  // session, and the pointer move reaches the session already running.
  expect(native.callsOf().map(([op]) => op)).toEqual(['getDesktopControlPermissionStatus', 'startDesktopControlSession', 'streamPointerInSession']);
});
