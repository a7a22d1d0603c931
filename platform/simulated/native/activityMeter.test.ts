/*
 * Checks the scripted activity meter through the module its importer yields, the way a host would
 * reach it, and separately the system version a simulated shell reports. Scripting happens on the
 * meter object, calls go through the module, and both work on the same state, so answers changed
 * after the load still take effect.
 */
import { describe, expect, it } from 'vitest';
import { createSimulatedShell } from '../shell';
import { SimulatedActivityMeter } from './activityMeter';

describe('simulated activity-meter-addon', () => {
  it('answers the scripted status, start answer and buckets in order, and records each call', async () => {
    const meter = new SimulatedActivityMeter().queueDrain([{ clientBucketId: 'a' }]).queueStop('not a list');
    // `importer()` only returns the loading function; the second pair of parentheses performs the
    // load.
    const module = ((await meter.importer()()) as { default: typeof meter.module }).default;
    meter.permissionStatus = 'denied';
    // A number instead of a boolean shows that answers pass through unconverted, so tests can feed
    // a host malformed values.
    meter.startAnswer = 1;
    expect(module.getInputActivityPermissionStatus()).toBe('denied');
    expect(module.startInputActivityTracking({ clientTimeTrackingId: 'x' })).toBe(1);
    expect(module.drainInputActivity()).toEqual([{ clientBucketId: 'a' }]);
    // Only one drain answer was queued, so this call falls back to an empty list.
    expect(module.drainInputActivity()).toEqual([]);
    expect(module.stopInputActivityTracking()).toBe('not a list');
    expect(meter.calls.map((c) => c.operation)).toEqual([
      'getInputActivityPermissionStatus',
      'startInputActivityTracking',
      'drainInputActivity',
      'drainInputActivity',
      'stopInputActivityTracking',
    ]);
  });

  it('raises per operation, and holds or fails its load', async () => {
    const meter = new SimulatedActivityMeter().raiseOn('drainInputActivity', new Error('x')).holdLoad();
    let loaded = false;
    const load = meter.importer()().then((value) => {
      loaded = true;
      return value;
    });
    // Pending promise continuations run before `setImmediate`, so a load that wasn't held would
    // have finished by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(loaded).toBe(false);
    meter.releaseLoad();
    const module = ((await load) as { default: typeof meter.module }).default;
    expect(() => module.drainInputActivity()).toThrow('x');
    meter.failLoad();
    await expect(meter.importer()()).rejects.toThrow('activity-meter-addon');
    // Attempts are counted before the hold and the failure are looked at, so the failed load
    // counts too.
    expect(meter.loadAttempts).toBe(2);
  });
});

describe('simulated shell system version', () => {
  it.each([
    ['mac', '14.2.1'],
    ['win', '10.0.22631'],
    ['linux', '6.1.0'],
  ] as const)('%s reports %s unless told otherwise', (os, version) => {
    expect(createSimulatedShell({ os }).systemVersion).toBe(version);
    expect(createSimulatedShell({ os, systemVersion: '15.1' }).systemVersion).toBe('15.1');
  });
});
