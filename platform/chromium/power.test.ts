// Power events and inhibitors against test peers of the login manager and the screen saver.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { BusConnection } from '../dbus/connection';
import { startTestBus, type TestBus } from '../dbus/testing/daemon';
import { startSleepInhibitorPeer, TestLoginManager, TestScreenSaver, type SleepInhibitorPeer } from '../dbus/testing/loginManager';
import { createDesktopBus } from './desktopBus';
import { DesktopPowerMonitor, DesktopPowerSaveBlocker } from './power';

let bus: TestBus;
const cleanups: (() => unknown)[] = [];
/**
 * Debug messages are dropped, so assertions on this array see only info, warnings and errors.
 */
const lines: string[] = [];
const logger = { debug: () => {}, info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };

beforeAll(async () => {
  bus = await startTestBus();
});
afterEach(async () => {
  // Runs in reverse, so a connection opened late closes before the peers started ahead of it;
  // splice(0) empties the list, so no cleanup runs again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // Cleared in place because the logger's closures hold this array; the last test counts matching
  // lines and needs a clean start.
  lines.length = 0;
});
afterAll(async () => {
  await bus?.stop();
});

const until = async (probe: () => boolean | Promise<boolean>, what: string) => {
  // At most 300 probes 10 ms apart: about 3 seconds, plus the time the probes take.
  for (let i = 0; i < 300; i++) {
    if (await probe()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
};

/**
 * `over` replaces the bus variables rather than adding to them, so env({}) leaves PATH alone. PATH
 * has to stay, since findInhibitProgram searches it. The default is read at each call, after
 * beforeAll has set `bus`.
 */
const env = (over: Record<string, string> = bus.env) => ({ ...over, PATH: process.env.PATH ?? '' });

describe('power events', () => {
  test("sleep and wake come from the login manager; a lock reported by both the session and the screen saver comes once; others' signals are ignored", async () => {
    const login = await TestLoginManager.start(bus.address);
    const saver = await TestScreenSaver.start(bus.address);
    cleanups.push(() => login.stop(), () => saver.stop());
    const monitor = new DesktopPowerMonitor(createDesktopBus(env(), logger));
    const events: string[] = [];
    for (const event of ['suspend', 'resume', 'lock-screen', 'unlock-screen'] as const) monitor.on(event, () => events.push(event));
    // The subscriptions must be in place first: a signal sent before them would be lost.
    await monitor.whenWatching();

    const impostor = new BusConnection(bus.address);
    cleanups.push(() => impostor.close());
    await impostor.open();
    // Same path, interface and member as the real signal, but from a connection that does not own
    // the login manager's name. Were it accepted, an extra 'suspend' would break the exact list
    // below.
    impostor.exportObject('/org/freedesktop/login1', [{ name: 'org.freedesktop.login1.Manager', signals: { PrepareForSleep: 'b' } }]).emit('org.freedesktop.login1.Manager', 'PrepareForSleep', [true]);

    login.lock();
    saver.activeChanged(true);
    await until(() => events.length === 1, 'the lock');
    login.prepareForSleep(true);
    login.prepareForSleep(false);
    // The pair comes in the other order this time: whichever report is second finds the locked
    // state already changed and is dropped.
    saver.activeChanged(false);
    login.unlock();
    await until(() => events.length === 4, 'the rest');
    // The wait above ends at the fourth event; this pause gives a late duplicate time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(events).toEqual(['lock-screen', 'suspend', 'resume', 'unlock-screen']);
  });
});

describe('inhibitors', () => {
  test('the display inhibitor is the screen saver’s, held from start to stop', async () => {
    const saver = await TestScreenSaver.start(bus.address);
    cleanups.push(() => saver.stop());
    const blocker = new DesktopPowerSaveBlocker({ desktop: createDesktopBus(env(), logger), appName: () => 'Halvora' });
    const id = blocker.start('prevent-display-sleep');
    // True before the bus has answered, because a hold still in 'taking' counts as started.
    expect(blocker.isStarted(id)).toBe(true);
    await until(() => saver.inhibitors.size === 1, 'the inhibitor');
    expect([...saver.inhibitors.values()][0]).toMatchObject({ application: 'Halvora' });
    // The peer may list the inhibitor before its reply reaches the blocker. If stop comes in
    // between, the hold is already 'released' when the cookie arrives, and inhibitScreenSaver
    // gives it back at once.
    expect(blocker.stop(id)).toBe(true);
    await until(() => saver.inhibitors.size === 0, 'the release');
    expect(blocker.isStarted(id)).toBe(false);
    expect(blocker.stop(id)).toBe(false);
  });

  describe('the sleep inhibitor', () => {
    let inhibitorBus: TestBus;
    let peer: SleepInhibitorPeer;
    beforeAll(async () => {
      inhibitorBus = await startTestBus();
      peer = await startSleepInhibitorPeer(inhibitorBus.address);
    });
    afterAll(async () => {
      await peer?.stop();
      await inhibitorBus?.stop();
    });

    test("is the login manager's, held by its client program until stop, and every one goes at quit", async () => {
      const blocker = new DesktopPowerSaveBlocker({ desktop: createDesktopBus(env(inhibitorBus.env), logger), appName: () => 'Halvora' });
      const id = blocker.start('prevent-app-suspension');
      await until(async () => (await peer.list()).length === 1, 'the inhibitor');
      // These come from the client program's --who, --why, --what and --mode arguments.
      expect(await peer.list()).toEqual([['Halvora', 'A call or work session is running', 'sleep', 'block']]);
      expect(blocker.isStarted(id)).toBe(true);
      expect(blocker.stop(id)).toBe(true);
      // stop only closes the child's standard input and signals it; the inhibitor goes when the
      // child ends, hence the wait.
      await until(async () => (await peer.list()).length === 0, 'the release');

      blocker.start('prevent-app-suspension');
      blocker.start('prevent-app-suspension');
      // Each start spawns its own child, so two entries are expected; waiting for both makes
      // releaseAll face inhibitors really taken, not requests under way.
      await until(async () => (await peer.list()).length === 2, 'two inhibitors');
      blocker.releaseAll();
      await until(async () => (await peer.list()).length === 0, 'the release at quit');
    });
  });

  test('a login manager that refuses leaves the blocker not started; with no desktop at all it is recorded, said once', async () => {
    const login = await TestLoginManager.start(bus.address);
    cleanups.push(() => login.stop());
    const refused = new DesktopPowerSaveBlocker({ desktop: createDesktopBus(env(), logger), appName: () => 'Halvora' });
    const id = refused.start('prevent-app-suspension');
    await until(() => !refused.isStarted(id), 'the refusal');
    // No wait is needed: the state change and the warning happen in the same synchronous step.
    expect(lines.some((line) => line.includes("The login manager's sleep inhibitor could not be taken"))).toBe(true);

    const alone = new DesktopPowerSaveBlocker({ desktop: createDesktopBus(env({}), logger), appName: () => 'Halvora' });
    const ids = [alone.start('prevent-app-suspension'), alone.start('prevent-app-suspension')];
    await until(() => lines.some((line) => line.includes('Linux desktop, keeping the system awake: no system bus; the state is only recorded.')), 'the fallback');
    // A recorded hold counts as started although nothing keeps the system awake.
    expect(ids.map((i) => alone.isStarted(i))).toEqual([true, true]);
    expect(lines.filter((line) => line.includes('Linux desktop, keeping the system awake:'))).toHaveLength(1);
    expect(alone.stop(ids[0]!)).toBe(true);
    expect(alone.isStarted(ids[0]!)).toBe(false);
  });
});
