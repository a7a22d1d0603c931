/*
 * Checks how Chromium command lines map to process types, and reads this process's own figures
 * from /proc. The second test moves the clock by hand between two reads, because the processor
 * share is the difference in ticks over the time between them, and a first read has nothing to
 * compare with.
 */
import { expect, test } from 'vitest';
import { describeChromiumProcess, ProcessMetrics } from './processMetrics';

test.each([
  { args: ['/usr/lib/chromium/chromium', '--user-data-dir=/x'], facts: { type: 'Browser', name: 'Chromium' } },
  { args: ['chromium', '--type=renderer', '--lang=en'], facts: { type: 'Tab' } },
  { args: ['chromium', '--type=gpu-process'], facts: { type: 'GPU', name: 'GPU Process' } },
  { args: ['chromium', '--type=utility', '--utility-sub-type=network.mojom.NetworkService'], facts: { type: 'Utility', serviceName: 'network.mojom.NetworkService' } },
  { args: ['chromium', '--type=zygote'], facts: { type: 'Zygote' } },
  { args: ['chromium', '--type=something-new'], facts: { type: 'Unknown', name: 'something-new' } },
])('a process started with $args is of type $facts.type', ({ args, facts }) => {
  expect(describeChromiumProcess(args)).toEqual(facts);
});

test.skipIf(process.platform !== 'linux')("this process's own figures: its working set from /proc, its processor share over the interval", () => {
  let now = 0;
  // A browser pid of 0 makes read() report the main process alone.
  const metrics = new ProcessMetrics(process.pid, () => 0, () => now);
  const [first] = metrics.read();
  expect(first).toMatchObject({ pid: process.pid, type: 'Browser', cpu: { percentCPUUsage: 0 } });
  const rssKb = Math.round(process.memoryUsage().rss / 1024);
  expect(Math.abs(first!.memory.workingSetSize - rssKb) / rssKb).toBeLessThan(0.2);
  expect(first!.memory.peakWorkingSetSize).toBeGreaterThanOrEqual(first!.memory.workingSetSize);
  // Busy for a while: the share is that of the time spent, against the time that passed.
  const start = performance.now();
  while (performance.now() - start < 150);
  now = performance.now() - start;
  const [second] = metrics.read();
  // Spinning for 150 ms costs about 15 ticks: 15 / 100 / 0.15 * 100 = 100 percent. The bounds are
  // wide because ticks are coarse and other threads of the process count too.
  expect(second!.cpu.percentCPUUsage).toBeGreaterThan(40);
  expect(second!.cpu.percentCPUUsage).toBeLessThan(400);
});
