import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ProcessMetric } from '../../platform/shell';
import type { SimWindow } from '../../platform/simulated/shell';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { registerMessageHandlers } from '../registry';
import { createProductionDelegates } from '../services/production';
import { bootDesktop } from '../testing/desktop';
import { createTestContext, type TestContextOptions } from '../testing/context';
import { buildChromeMemoryInfo, kilobytesToMebibytes } from './memoryReport';
import { createVersionReports } from './versionReports';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

async function page(options: TestContextOptions = {}) {
  const ctx = createTestContext(options);
  registerMessageHandlers(ctx, createProductionDelegates(ctx));
  const main: SimWindow = ctx.shell.windows.create();
  await main.webContents.loadURL(`${ctx.config.appUrl}/workspace`);
  ctx.state.windows.set(0, main);
  return { ctx, main, ask: (channel: string) => ctx.shell.ipc.invoke(main.webContents, channel) };
}

const updateRecord = (message: string) => logs.records.find((r) => r.category === 'appUpdate' && r.message === message)?.args[0];

describe('"app-update"', () => {
  test.each([
    [['--update-from=1.0'], true, '--update-from=1.0'],
    [['--updated'], true, '--updated'],
    [['--flag=x'], false, '--flag'],
    [['halvora://join/abc?token=secret'], false, 'halvora://join/abc'],
    [['some-folder'], false, '<present>'],
    [[], false, null],
  ])('first argument %j: %s, logged as %j', async (args, updated, summary) => {
    const { ask } = await page({ argv: ['/opt/Halvora/halvora', ...args] });
    expect(await ask(channels.APP_UPDATE)).toBe(updated);
    expect(updateRecord('ipc.app-update-launch-state.resolved')).toMatchObject({
      envArgumentSummary: summary,
      argumentCount: args.length + 1,
      wasUpdatedLaunch: updated,
      appVersion: '1.0.0',
      platform: 'linux',
    });
    // The line reads as it always has: the common facts first, then the event's own.
    expect(Object.keys(updateRecord('ipc.app-update-launch-state.resolved') as object)).toEqual([
      'appVersion', 'autoUpdateEnabled', 'environment', 'os', 'platform', 'isPackaged', 'envArgumentSummary', 'argumentCount', 'wasUpdatedLaunch',
    ]);
    expect(logs.lines('debug').filter((l) => l.startsWith('App update handler'))).toEqual(['App update handler called.', 'App update handler finished.']);
  });
});

describe('memory report', () => {
  const metric = (pid: number, type: string, workingSetSize: number, extra: Partial<ProcessMetric> = {}): ProcessMetric => ({
    pid,
    type,
    memory: { workingSetSize, peakWorkingSetSize: workingSetSize * 2, privateBytes: 0 },
    cpu: { percentCPUUsage: 0 },
    ...extra,
  });

  test('12 processes list 8 in topProcesses, largest first, ties in the shell order', () => {
    const metrics = [
      metric(1, 'Browser', 5000, { name: 'main', serviceName: '' }),
      metric(2, 'GPU', 300),
      metric(3, 'Tab', 7000),
      metric(4, 'Tab', 300),
      metric(5, 'Utility', 0, { serviceName: 'network.mojom.NetworkService' }),
      metric(6, 'Tab', 9000),
      metric(7, 'Utility', 300),
      metric(8, 'Utility', 100),
      metric(9, 'Utility', 200),
      metric(10, 'Utility', 300),
      metric(11, 'Utility', 50),
      metric(12, 'Utility', Number.NaN),
    ];
    const report = buildChromeMemoryInfo(metrics, 4242, Date.UTC(2026, 0, 2, 3, 4, 5));
    expect(report.topProcesses.map((p) => p.pid)).toEqual([6, 3, 1, 2, 4, 7, 10, 9]);
    expect(report.topProcess?.pid).toBe(6);
    expect(report.topRendererProcesses.map((p) => p.pid)).toEqual([6, 3, 4]);
    expect(report.processes.map((p) => p.pid)).toEqual(metrics.map((m) => m.pid));
    expect(report.processes[0]).toEqual({
      pid: 1,
      type: 'Browser',
      name: 'main',
      peakWorkingSetSizeKB: 10000,
      peakWorkingSetSizeMB: 9.8,
      workingSetSizeKB: 5000,
      workingSetSizeMB: 4.9,
    });
    // Nothing measurable: the process keeps its identity only.
    expect(report.processes[11]).toEqual({ pid: 12, type: 'Utility' });
    expect(report.processes[4]).toEqual({ pid: 5, type: 'Utility', serviceName: 'network.mojom.NetworkService' });
    expect(report).toMatchObject({
      browserProcessCount: 1,
      gpuProcessCount: 1,
      rendererProcessCount: 3,
      processCount: 12,
      mainProcessId: 4242,
      sampledAt: '2026-01-02T03:04:05.000Z',
      renderer: { workingSetSizeKB: 16300, peakWorkingSetSizeKB: 32600 },
      typeCounts: { Browser: 1, GPU: 1, Tab: 3, Utility: 7 },
    });
    expect(report.total).not.toHaveProperty('privateMemoryKB');
  });

  test.each([
    [1536, 1.5],
    [1024 * 0.05, 0.1],
    [1, 0],
    [1024 * 1024, 1024],
  ])('%d KB is %d MB', (kb, mb) => {
    expect(kilobytesToMebibytes(kb)).toBe(mb);
  });

  test('"get-chrome-memory-info" reports the shell metrics and logs its pair', async () => {
    const { ctx, ask } = await page();
    ctx.shell.app.metrics = [metric(1, 'Browser', 1536)];
    const report = (await ask(channels.GET_CHROME_MEMORY_INFO)) as { processes: unknown[]; browser: unknown };
    expect(report.processes).toEqual([{ pid: 1, type: 'Browser', peakWorkingSetSizeKB: 3072, peakWorkingSetSizeMB: 3, workingSetSizeKB: 1536, workingSetSizeMB: 1.5 }]);
    expect(logs.lines('debug')).toEqual(
      expect.arrayContaining(['Get Chrome Memory Info handler called', 'Get Chrome Memory Info handler called finished']),
    );
  });
});

describe('"get-cpu-info"', () => {
  test('sends the first processor model to the main page, and "" when the system lists none', async () => {
    const { ctx, main, ask } = await page();
    await ask(channels.GET_CPU_INFO);
    expect(main.webContents.messagesOn(channels.GET_CPU_INFO)).toEqual([[{ model: expect.any(String) }]]);
    expect(createVersionReports(ctx, { cpus: () => [] }).getCpuModel()).toBe('');
    expect(createVersionReports(ctx, { cpus: () => [{ model: 'M9' }, { model: 'M8' }] }).getCpuModel()).toBe('M9');
  });
});

describe('"app-version"', () => {
  test('start-up configures the machine facts: the reply carries version, build and runtime metadata', async () => {
    const { shell, handle, launch } = bootDesktop({ os: 'mac' });
    await launch();
    const main = handle.getMainWindow() as SimWindow;
    await main.webContents.loadURL(`${handle.ctx.config.appUrl}/workspace`);
    shell.systemPreferences.status.screen = 'denied';
    const reply = (await shell.ipc.invoke(main.webContents, channels.APP_VERSION)) as Record<string, unknown>;
    const display = shell.screen.getAllDisplays()[0];
    expect(reply).toMatchObject({
      version: '1.0.0',
      commit: expect.stringMatching(/^[0-9a-f]{40}$/),
      branch: expect.any(String),
      runtimeMetadata: {
        platform: 'darwin',
        displayCount: shell.screen.getAllDisplays().length,
        displays: [
          { height: display.size.height, internal: display.internal, rotation: display.rotation, scaleFactor: display.scaleFactor, width: display.size.width },
        ],
        screenCapturePermission: 'denied',
      },
    });
    expect(Object.keys(reply)).toEqual(['version', 'commit', 'branch', 'runtimeMetadata']);
    expect(updateRecord('ipc.app-version.resolved')).toMatchObject({
      versionInfo: reply,
      executablePath: shell.app.execPath,
      resourcesPath: shell.app.resourcesPath,
      os: 'mac',
    });
  }, 10_000);
});
