// The offline host controller on the simulated shell: a main window at the app URL as entry 0,
// the controller registered, a temporary user-data folder, the simulated local model runtime in
// the main thread, and, when thread bundles are given, real runtime worker threads.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OsName } from '../../../platform/shell';
import { SimulatedLocalModelRuntime } from '../../../platform/simulated/native/localModelRuntime';
import type { SimulatedLoopbackSound } from '../../../platform/simulated/native/loopbackSound';
import type { SimView, SimWebContents, SimWindow } from '../../../platform/simulated/window';
import type { PageFrame } from '../../../platform/simulated/ipc';
import { OFFLINE_EVENT_CHANNEL, OFFLINE_INVOKE_CHANNEL } from '../../../shared/channels';
import type { EnvironmentConfig } from '../../config/environment';
import type { DesktopContext } from '../../context';
import { createLoopbackSoundLoader } from '../../capture/loopbackSound';
import { createTestContext, type TestContext } from '../../testing/context';
import { createOfflineWindow, type OfflineWindowController, type OfflineWindowOptions } from '../offlineWindow';
import type { ThreadBundles } from './runtimeThreads';

/**
 * An empty object gives a full bed. The defaults filled in by offlineBed are the "mac" shell, 16
 * GB of total and 8 GB of free memory, a loopback loader that answers null, and no worker script
 * paths.
 */
export interface OfflineBedOptions {
  os?: OsName;
  environment?: EnvironmentConfig['environment'];
  threads?: ThreadBundles;
  loopback?: SimulatedLoopbackSound;
  memory?: OfflineWindowOptions['memory'];
  /** Registers the controller at once (default true). */
  register?: boolean;
}

/**
 * Everything a test needs to drive the host from outside. The host, the runtime and the context
 * are the same objects the controller works with, so a change made to them through the bed is seen
 * by the code under test.
 */
export interface OfflineBed {
  ctx: TestContext;
  host: OfflineWindowController;
  runtime: SimulatedLocalModelRuntime;
  main: SimWindow;
  userData: string;
  /** A launcher method from the main page (or another frame of it). */
  launcher(method: string, argument?: unknown, frame?: PageFrame): Promise<unknown>;
  /** A page command from the offline view's page. */
  page(method: string, argument?: unknown): Promise<unknown>;
  /** A page command's envelope value, or the code it failed with. */
  value(method: string, argument?: unknown): Promise<unknown>;
  code(run: Promise<unknown>): Promise<string>;
  enable(scope?: Record<string, unknown>): Promise<void>;
  view(): SimView | null;
  viewPage(): SimWebContents | null;
  /** Events the offline view's page received. */
  events(type?: string): Record<string, unknown>[];
  dispose(): Promise<void>;
}

/**
 * The order matters: the context is settled before the host is built on it, and the main window is
 * stored as entry 0 before its page loads. The caller owns the result and must await dispose, or
 * the user-data folder stays on disk.
 */
export async function offlineBed(options: OfflineBedOptions = {}): Promise<OfflineBed> {
  const userData = mkdtempSync(join(tmpdir(), 'halvora-offline-'));
  const base = createTestContext({ os: options.os ?? 'mac', environment: options.environment, paths: { userData } });
  // Given thread bundles, just the three script paths are replaced. The spread is shallow, so the
  // shell and the state stay those of the base context.
  const ctx: TestContext = options.threads
    ? {
        ...base,
        paths: { ...base.paths, offlineWorkerScript: options.threads.script, offlineLogWorkerScript: options.threads.logWorker, offlineRuntimeModule: options.threads.runtimeModule },
      }
    : base;
  const runtime = new SimulatedLocalModelRuntime();
  const loopback = options.loopback;
  const host = createOfflineWindow(ctx as DesktopContext, {
    loadRuntime: async () => runtime,
    memory: options.memory ?? { total: () => 16_000_000_000, free: () => 8_000_000_000 },
    loadLoopbackSound: loopback ? createLoopbackSoundLoader({ os: ctx.config.os, importer: loopback.importer() }) : async () => null,
  });
  // Compared with false rather than tested for truth, so leaving the option out registers the
  // controller.
  if (options.register !== false) host.registerOfflineDesktop();
  const main = ctx.shell.windows.create({ width: 1200, height: 800 });
  ctx.state.windows.set(0, main);
  await main.webContents.loadURL(ctx.config.appUrl);

  // A destroyed page counts as no page, so callers get null instead of a dead object.
  const viewPage = (): SimWebContents | null => {
    const page = host.surface.view?.webContents as SimWebContents | undefined;
    return page && !page.isDestroyed() ? page : null;
  };
  // Not an async function: without a view it throws at once rather than returning a rejected
  // promise. Called inside value, the same throw becomes a rejection.
  const page = (method: string, argument?: unknown): Promise<unknown> => {
    const target = viewPage();
    if (!target) throw new Error('no offline view');
    return ctx.shell.ipc.invoke(target, OFFLINE_INVOKE_CHANNEL, method, argument);
  };
  // Turns either outcome into a string, so a test can compare failures with toBe: "ok" on success,
  // otherwise the error's message.
  const code = (run: Promise<unknown>): Promise<string> =>
    run.then(
      () => 'ok',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
  const bed: OfflineBed = {
    ctx,
    host,
    runtime,
    main,
    userData,
    launcher: (method, argument, frame) => ctx.shell.ipc.invokeFrom(main.webContents, frame, OFFLINE_INVOKE_CHANNEL, method, argument),
    page,
    // Unwraps the answer's envelope and throws its error code as the message, which lets
    // code(bed.value(...)) yield that code.
    async value(method, argument) {
      const answer = (await page(method, argument)) as { ok: boolean; value?: unknown; error?: string };
      if (!answer.ok) throw new Error(answer.error);
      return answer.value;
    },
    code,
    // The given scope is spread last, so a test can override one field, for example
    // offlineEnabled: false, and keep account 7 and workspace 3.
    async enable(scope = {}) {
      await bed.launcher('scope', { accountId: 7, workspaceId: 3, offlineEnabled: true, ...scope });
    },
    view: () => (host.surface.view as SimView | null) ?? null,
    viewPage,
    // Collects from every web contents the shell's windows report and takes the first argument of
    // each message. The list runs page by page, so events of two pages are not interleaved by
    // time.
    events(type) {
      const pages = ctx.shell.windows.getAllWebContents() as SimWebContents[];
      const all = pages.flatMap((p) => p.messagesOn(OFFLINE_EVENT_CHANNEL).map((args) => args[0] as Record<string, unknown>));
      return type ? all.filter((e) => e.type === type) : all;
    },
    // The host is stopped on both sides of closing the surface. A rejected stop is swallowed so
    // that the user-data folder is still removed.
    async dispose() {
      await host.stop().catch(() => undefined);
      host.surface.close();
      await host.stop().catch(() => undefined);
      rmSync(userData, { recursive: true, force: true });
    },
  };
  return bed;
}
