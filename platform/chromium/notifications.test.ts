// System notifications through a test notification server on a real session bus.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { BusConnection } from '../dbus/connection';
import { startTestBus, type TestBus } from '../dbus/testing/daemon';
import { TestNotificationServer } from '../dbus/testing/notificationServer';
import type { SystemNotification } from '../shell/misc';
import { createDesktopBus } from './desktopBus';
import { HostNotifications } from './notifications';

let bus: TestBus;
const cleanups: (() => void)[] = [];
const lines: string[] = [];
/**
 * Debug messages are dropped; the other levels share one list, so a test can count a message
 * whatever its level.
 */
const logger = { debug: () => {}, info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };

beforeAll(async () => {
  bus = await startTestBus();
});
afterEach(() => {
  // Taking all entries out leaves the list empty for the next test; reversing them releases the
  // latest resource first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  lines.length = 0;
});
afterAll(async () => {
  await bus?.stop();
});

const until = async (probe: () => boolean, what: string) => {
  // Up to 300 waits of 10 ms give about three seconds. The probe runs once more after the loop, so
  // a condition met during the last wait still counts.
  for (let i = 0; i < 300 && !probe(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!probe()) throw new Error(`Timed out waiting for ${what}`);
};

/**
 * The default is read at each call, after the bus has started.
 */
function notifications(env: Record<string, string | undefined> = bus.env) {
  return new HostNotifications({ desktop: createDesktopBus(env, logger), appName: () => 'Halvora', iconPath: '/opt/halvora/resources/icon.png' });
}

function eventsOf(notification: SystemNotification): string[] {
  const seen: string[] = [];
  // An event is stored with its arguments joined by spaces, so a failure reads "failed" and then
  // its reason. Listening after show() has returned is early enough, since delivery awaits the bus
  // before it emits anything.
  for (const event of ['show', 'click', 'close', 'failed'] as const) notification.on(event, (...args: unknown[]) => seen.push([event, ...args].join(' ')));
  return seen;
}

async function startServer(capabilities?: string[]) {
  const server = await TestNotificationServer.start(bus.address, capabilities);
  cleanups.push(() => server.stop());
  return server;
}

describe('through the notification server', () => {
  test('a notification is shown with a default action, and its click and dismissal come back; a forged click does not', async () => {
    const server = await startServer();
    const host = notifications();
    expect(host.isSupported()).toBe(true);
    // Only the body is escaped: its & becomes &amp; and <i> becomes &lt;i&gt;, while the title
    // arrives as given.
    const notification = host.show({ title: 'Call <b>now</b>', body: 'Ada & Bob <i>joined</i>', silent: true });
    const events = eventsOf(notification);
    await until(() => events.includes('show'), 'show');
    const [received] = server.received;
    expect(received).toMatchObject({
      appName: 'Halvora',
      icon: '/opt/halvora/resources/icon.png',
      summary: 'Call <b>now</b>',
      body: 'Ada &amp; Bob &lt;i&gt;joined&lt;/i&gt;',
      actions: ['default', ''],
      hints: { 'suppress-sound': true },
    });

    // This second connection emits the same signal for the same id, but does not own the
    // notification server's name, which the host's subscription requires as sender. Were it
    // accepted, the events would hold two clicks.
    const impostor = new BusConnection(bus.address);
    cleanups.push(() => impostor.close());
    await impostor.open();
    impostor.exportObject('/org/freedesktop/Notifications', [{ name: 'org.freedesktop.Notifications', signals: { ActionInvoked: 'us' } }]).emit('org.freedesktop.Notifications', 'ActionInvoked', [received!.id, 'default']);
    server.click(received!.id);
    await until(() => events.includes('click'), 'click');
    // A click leaves the notification live; the server's closing signal is what ends it.
    server.dismiss(received!.id);
    await until(() => events.includes('close'), 'close');
    expect(events).toEqual(['show', 'click', 'close']);
  });

  test('the client closes one; a server without markup gets the body as it is', async () => {
    // The list lacks body-markup, so the host sends the body unescaped.
    const server = await startServer(['actions', 'body']);
    const host = notifications();
    const notification = host.show({ title: 'T', body: 'a < b' });
    const events = eventsOf(notification);
    // Called before Notify has returned an id, so nothing can be closed yet. The request is
    // remembered and sent once the id is known, which is why show still precedes close.
    notification.close();
    await until(() => events.includes('close'), 'close');
    expect(events).toEqual(['show', 'close']);
    expect(server.closedByClient).toEqual([server.received[0]!.id]);
    expect(server.received[0]!.body).toBe('a < b');
  });
});

describe('without a server', () => {
  // Support ends by two routes: with a bus, the failed Notify marks the server as missing; with an
  // empty environment there is no bus address to begin with.
  test.each([
    { name: 'no notification server on the bus', env: () => bus.env, said: 'no notification server on the session bus', supportedAfter: false },
    { name: 'no session bus at all', env: () => ({}), said: 'no session bus', supportedAfter: false },
  ])('$name: the notification fails, is recorded, and that is said once', async ({ env, said, supportedAfter }) => {
    const host = notifications(env());
    const first = eventsOf(host.show({ title: 'A', body: 'a' }));
    // Both deliveries are under way together and share one attempt to listen, yet each
    // notification must fail by itself.
    const second = eventsOf(host.show({ title: 'B', body: 'b' }));
    await until(() => first.length > 0 && second.length > 0, 'the failures');
    expect(first[0]).toMatch(/^failed /);
    // Requests are recorded before delivery starts, so failed ones are listed too, in the order
    // asked.
    expect(host.shown.map((n) => n.title)).toEqual(['A', 'B']);
    expect(lines.filter((line) => line.includes(said))).toHaveLength(1);
    expect(host.isSupported()).toBe(supportedAfter);
  });
});
