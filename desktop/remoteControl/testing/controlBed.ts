// A remote-control instance on the simulated shell: a main window showing the app, a simulated
// remote-operator-addon, and helpers to start a session and send packets as the page would.
import type { OsName } from '../../../platform/shell';
import type { Display } from '../../../platform/shell';
import type { RemoteOperatorLoader } from '../../../platform/native/remoteOperator';
import { SimulatedRemoteOperator, type SimulatedRemoteOperatorOptions } from '../../../platform/simulated/native/remoteOperator';
import type { SimWindow } from '../../../platform/simulated/shell';
import { createTestContext, type TestContext } from '../../testing/context';
import { createDesktopControl, type DesktopControl } from '../index';

export const DISPLAY = Object.freeze({ width: 1920, height: 1080 });

export interface ControlBed {
  ctx: TestContext;
  control: DesktopControl;
  native: SimulatedRemoteOperator;
  main: SimWindow;
  /** Starts a session through the stop window, as the page asks. */
  start(sessionId?: string, request?: Record<string, unknown>): Promise<boolean>;
  action(packet: unknown, sessionId?: string): Promise<unknown>;
  stream(packet: unknown, sessionId?: string): Promise<unknown>;
}

export interface ControlBedOptions extends SimulatedRemoteOperatorOptions {
  os?: OsName;
  displays?: Display[];
  /** Replaces the simulated module's loader (a failing load). */
  loader?: RemoteOperatorLoader;
}

export async function createControlBed(options: ControlBedOptions = {}): Promise<ControlBed> {
  const ctx = createTestContext({ os: options.os ?? 'mac', displays: options.displays });
  const native = new SimulatedRemoteOperator(options);
  const control = createDesktopControl(ctx, { loadNativeModule: options.loader ?? native.loader() });
  const main = ctx.shell.windows.create();
  await main.webContents.loadURL(`${ctx.config.appUrl}/workspace`);
  ctx.state.windows.set(0, main);
  return {
    ctx,
    control,
    native,
    main,
    start: (sessionId = 's1', request = {}) => control.showDesktopControlStopWindow({ sessionId, display: DISPLAY, ...request }),
    action: (packet, sessionId = 's1') => control.applyDesktopControlAction({ sessionId, display: DISPLAY, packet }),
    stream: (packet, sessionId = 's1') => control.applyDesktopControlStreamInput({ sessionId, display: DISPLAY, packet }),
  };
}
