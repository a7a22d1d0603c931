// A registry on the simulated shell: recording delegates, a main window showing the app URL, and
// helpers to ask as a page would.
import type { SimWindow } from '../../../platform/simulated/shell';
import { createRecordingStandIn } from '../../services/recorder';
import { createTestContext, type TestContext, type TestContextOptions } from '../../testing/context';
import { createStandInDelegates, type DelegateName, type RegistryDelegates } from '../delegates';
import { registerMessageHandlers } from '../index';

export type DelegateAnswers = { [K in DelegateName]?: Partial<RegistryDelegates[K]> };

/** Every delegate records its calls into `calls`; answers come from the stand-ins unless given. */
export function createRecordingDelegates(ctx: TestContext, answers: DelegateAnswers = {}): RegistryDelegates {
  const standIns = createStandInDelegates(ctx);
  const delegates = {} as Record<DelegateName, unknown>;
  for (const name of Object.keys(standIns) as DelegateName[]) {
    const defaults: object = { ...standIns[name], ...answers[name] };
    delegates[name] = createRecordingStandIn<object>(name, defaults, ctx.calls);
  }
  return delegates as RegistryDelegates;
}

export interface RegistryTestbed {
  ctx: TestContext;
  delegates: RegistryDelegates;
  main: SimWindow;
  /** The main window's top frame asks. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Calls the named delegate received, in order. */
  delegateCalls(name?: DelegateName): { method: string; args: unknown[] }[];
}

export async function createRegistryTestbed(
  options: TestContextOptions & { delegates?: DelegateAnswers; mainUrl?: string } = {},
): Promise<RegistryTestbed> {
  const ctx = createTestContext(options);
  const delegates = createRecordingDelegates(ctx, options.delegates);
  registerMessageHandlers(ctx, delegates);
  const main = ctx.shell.windows.create();
  await main.webContents.loadURL(options.mainUrl ?? `${ctx.config.appUrl}/workspace`);
  ctx.state.windows.set(0, main);
  const names = new Set<string>(Object.keys(delegates));
  return {
    ctx,
    delegates,
    main,
    invoke: (channel, ...args) => ctx.shell.ipc.invoke(main.webContents, channel, ...args),
    delegateCalls: (name) =>
      ctx.calls.filter((c) => (name ? c.service === name : names.has(c.service))).map(({ method, args }) => ({ method, args })),
  };
}
