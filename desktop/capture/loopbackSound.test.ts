import { describe, expect, test } from 'vitest';
import { SimulatedLoopbackSound } from '../../platform/simulated/native/loopbackSound';
import { captureLogs } from '../../shared/logger';
import { createLoopbackSoundLoader } from './loopbackSound';

describe('the loopback-sound-addon loader', () => {
  test('Linux has no module and never tries to load one', async () => {
    const sim = new SimulatedLoopbackSound();
    const load = createLoopbackSoundLoader({ os: 'linux', importer: sim.importer() });
    expect(await load()).toBeNull();
    expect(sim.loadAttempts).toBe(0);
  });

  test('one load per process, its default export, shared by concurrent callers', async () => {
    const sim = new SimulatedLoopbackSound().holdLoad();
    const load = createLoopbackSoundLoader({ os: 'win', importer: sim.importer() });
    const both = Promise.all([load(), load()]);
    sim.releaseLoad();
    expect(await both).toEqual([sim.module, sim.module]);
    expect(await load()).toBe(sim.module);
    expect(sim.loadAttempts).toBe(1);
  });

  test('without a reporter of its own, the first failure is one warn line', async () => {
    const logs = captureLogs();
    try {
      const load = createLoopbackSoundLoader({ os: 'win', importer: new SimulatedLoopbackSound().failLoad(new Error('gone')).importer() });
      await load();
      await load();
      expect(logs.lines('warn')).toEqual(['loopback-sound-addon is unavailable.']);
    } finally {
      logs.stop();
    }
  });

  test('a failed load stays failed and is reported once', async () => {
    const sim = new SimulatedLoopbackSound().failLoad(new Error('no such package'));
    const reports: unknown[] = [];
    const load = createLoopbackSoundLoader({ os: 'mac', importer: sim.importer(), onUnavailable: (e) => reports.push(e) });
    expect(await load()).toBeNull();
    expect(await load()).toBeNull();
    expect(sim.loadAttempts).toBe(1);
    expect(reports).toHaveLength(1);
  });
});
