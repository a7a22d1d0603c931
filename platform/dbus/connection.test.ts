// The bus connection against a real dbus-daemon: calls and errors, exported objects as another
// connection sees them, signals checked against their sender, name owners, and a lost bus.
import type { Variant } from '@jellybrick/dbus-next';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BusConnection, BusError, busAddress } from './connection';
import { startTestBus, type TestBus } from './testing/daemon';

let testBus: TestBus;
/**
 * Connections made through connect() land here, so the cleanup hook can close them even when a
 * test fails midway.
 */
const opened: BusConnection[] = [];

/**
 * The default is evaluated at call time, so testBus.address is read after beforeAll has set
 * testBus. The last test passes the address of its own daemon instead.
 */
async function connect(address = testBus.address): Promise<BusConnection> {
  const bus = new BusConnection(address);
  opened.push(bus);
  expect(await bus.open()).toBe(true);
  return bus;
}

/**
 * Polls up to 200 times with 10 ms pauses, about two seconds, then probes once more so that a
 * condition met during the last pause still counts.
 */
const waitUntil = async (probe: () => boolean, what: string) => {
  for (let i = 0; i < 200 && !probe(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!probe()) throw new Error(`Timed out waiting for ${what}`);
};

beforeAll(async () => {
  testBus = await startTestBus();
});

afterAll(async () => {
  for (const bus of opened) bus.close();
  // The optional chaining covers a daemon that failed to start, when testBus is still undefined.
  await testBus?.stop();
});

describe('calls and exported objects', () => {
  test('a method answers, its errors keep their name, a wrong signature is refused, and introspection and properties describe it', async () => {
    const server = await connect();
    const client = await connect();
    const seenSenders: string[] = [];
    // The exported getter closes over this variable, so changing it later shows when property
    // values are read.
    let colour = 'blue';
    server.exportObject('/test/Thing', [
      {
        name: 'test.Thing',
        methods: {
          Add: {
            in: 'ii',
            out: 'i',
            call: ([a, b], sender) => {
              seenSenders.push(sender);
              return [(a as number) + (b as number)];
            },
          },
          Refuse: {
            in: '',
            out: '',
            // A BusError thrown here goes out as an error reply under its own type; any other
            // error would arrive as org.freedesktop.DBus.Error.Failed.
            call: () => {
              throw new BusError('test.Error.Refused', 'not today');
            },
          },
        },
        properties: { Colour: { signature: 's', get: () => colour } },
        signals: { Changed: 's' },
      },
    ]);
    // uniqueName is null until the connection is open; connect() has awaited that, which justifies
    // the assertion.
    const target = { destination: server.uniqueName!, path: '/test/Thing' };
    // The values 2 and 3 match the declared 'ii', the method returns 2 + 3, and the reply arrives
    // as a list with one value per output argument: [5].
    expect(await client.call({ ...target, interface: 'test.Thing', member: 'Add', signature: 'ii', body: [2, 3] })).toEqual([5]);
    expect(seenSenders).toEqual([client.uniqueName]);
    await expect(client.call({ ...target, interface: 'test.Thing', member: 'Refuse' })).rejects.toMatchObject({ type: 'test.Error.Refused', message: 'not today' });
    // The object compares 's' with the declared 'ii' before running the method, so Add never sees
    // the string.
    await expect(client.call({ ...target, interface: 'test.Thing', member: 'Add', signature: 's', body: ['x'] })).rejects.toMatchObject({
      type: 'org.freedesktop.DBus.Error.InvalidArgs',
    });

    const [xml] = (await client.call({ ...target, interface: 'org.freedesktop.DBus.Introspectable', member: 'Introspect' })) as [string];
    expect(xml).toContain('<method name="Add"><arg type="i" direction="in"/><arg type="i" direction="in"/><arg type="i" direction="out"/></method>');
    expect(xml).toContain('<property name="Colour" type="s" access="read"/>');
    expect(xml).toContain('<signal name="Changed"><arg type="s"/></signal>');

    const properties = { ...target, interface: 'org.freedesktop.DBus.Properties' };
    // Changed after the export: reading 'green' below shows that the getter runs per request and
    // that 'blue' was not captured at export.
    colour = 'green';
    const [one] = (await client.call({ ...properties, member: 'Get', signature: 'ss', body: ['test.Thing', 'Colour'] })) as [Variant];
    expect(one.value).toBe('green');
    const [all] = (await client.call({ ...properties, member: 'GetAll', signature: 's', body: ['test.Thing'] })) as [Record<string, Variant>];
    expect(Object.fromEntries(Object.entries(all).map(([k, v]) => [k, v.value]))).toEqual({ Colour: 'green' });
    await expect(client.call({ ...properties, member: 'Get', signature: 'ss', body: ['test.Thing', 'Size'] })).rejects.toMatchObject({
      type: 'org.freedesktop.DBus.Error.UnknownProperty',
    });
  });

  test('a call nobody answers times out with NoReply', async () => {
    const silent = await connect();
    const client = await connect();
    // An exported method that never settles.
    silent.exportObject('/test/Silent', [{ name: 'test.Silent', methods: { Wait: { in: '', out: '', call: () => new Promise<unknown[]>(() => {}) } } }]);
    // The error comes from the caller's own timer, here 200 ms in place of the 25-second default,
    // and carries the same error name a bus would use.
    await expect(
      client.call({ destination: silent.uniqueName!, path: '/test/Silent', interface: 'test.Silent', member: 'Wait', timeoutMs: 200 }),
    ).rejects.toMatchObject({ type: 'org.freedesktop.DBus.Error.NoReply' });
  });
});

describe('signals and names', () => {
  test("a rule naming a well-known sender passes only its owner's signals, and follows a new owner", async () => {
    const first = await connect();
    // Sends the same interface and member as the owner without holding the name, so only the
    // sender tells the two apart.
    const impostor = await connect();
    const listener = await connect();
    expect(await first.requestName('test.Announcer')).toBe(true);
    const heard: { sender: string; body: unknown[] }[] = [];
    // subscribe resolves once the name's owner is known and the match rule is on the bus, so
    // signals sent after this line are not missed.
    await listener.subscribe({ sender: 'test.Announcer', interface: 'test.Announcer', member: 'Said' }, (signal) =>
      heard.push({ sender: signal.sender, body: signal.body }),
    );
    let said = 0;
    // Each announcement needs a fresh path, since exportObject throws on one already taken:
    // 'forged' goes out from /say/n0, 'hello' from /say/n1 and 'taken over' from /say/n2.
    const say = (bus: BusConnection, text: string) =>
      bus.exportObject(`/say/n${said++}`, [{ name: 'test.Announcer', signals: { Said: 's' } }]).emit('test.Announcer', 'Said', [text]);
    say(impostor, 'forged');
    say(first, 'hello');
    await waitUntil(() => heard.length >= 1, 'the first signal');

    const owners: (string | null)[] = [];
    // The callback runs at once with the present owner, so owners grows to one entry here, two
    // when the name is dropped and three when it is taken again.
    const stop = await listener.watchName('test.Announcer', (owner) => owners.push(owner));
    // The daemon releases the names of a connection that closes, and the listener sees that as a
    // null owner.
    first.close();
    await waitUntil(() => owners.length >= 2, 'the name to go');
    // Must wait for the null above: requestName does not queue, so it would answer false while the
    // first owner still held the name.
    expect(await impostor.requestName('test.Announcer')).toBe(true);
    await waitUntil(() => owners.length >= 3, 'the new owner');
    say(impostor, 'taken over');
    await waitUntil(() => heard.length >= 2, 'the new owner’s signal');
    stop();

    // close() drops the bus object, so first.uniqueName is null by now and the first entry falls
    // back to accepting any string. The exact list also proves that 'forged' was not delivered.
    expect(heard).toEqual([
      { sender: first.uniqueName ?? expect.any(String), body: ['hello'] },
      { sender: impostor.uniqueName, body: ['taken over'] },
    ]);
    expect(owners.slice(0, 2)).toEqual([expect.stringMatching(/^:/), null]);
    expect(owners[2]).toBe(impostor.uniqueName);
    expect(await listener.requestName('test.Announcer')).toBe(false);
  });
});

describe('a bus that is missing or goes away', () => {
  test('no socket: open answers false with a reason and calls reject', async () => {
    const bus = new BusConnection('unix:path=/nonexistent/halvora-bus');
    expect(await bus.open()).toBe(false);
    expect(bus.failure).toBeTruthy();
    await expect(bus.call({ destination: 'x.y', path: '/', interface: 'x.y', member: 'Z' })).rejects.toThrow(/No bus connection/);
  });

  test('the addresses come from the environment, else the standard sockets', () => {
    expect(busAddress('session', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/a' })).toBe('unix:path=/a');
    // With no address variable set, the answer depends on a socket named bus in the runtime
    // folder; this folder does not exist, so the result is null.
    expect(busAddress('session', { XDG_RUNTIME_DIR: '/nonexistent-runtime' })).toBeNull();
    expect(busAddress('system', { DBUS_SYSTEM_BUS_ADDRESS: 'unix:path=/b' })).toBe('unix:path=/b');
  });

  test('when the daemon stops, a pending call rejects and the loss is reported', async () => {
    // A daemon of its own, so that stopping it leaves the shared one running for the other tests.
    const own = await startTestBus();
    const server = await connect(own.address);
    const client = await connect(own.address);
    server.exportObject('/test/Slow', [{ name: 'test.Slow', methods: { Wait: { in: '', out: '', call: () => new Promise<unknown[]>(() => {}) } } }]);
    let closed = false;
    client.onClosed(() => (closed = true));
    // The catch is attached at once, so a rejection arriving during the awaits below is not
    // reported as unhandled; the promise then resolves to the error itself.
    const call = client.call({ destination: server.uniqueName!, path: '/test/Slow', interface: 'test.Slow', member: 'Wait' }).catch((error: Error) => error);
    // Gives the call time to reach the server, so that the daemon stops while an answer is still
    // outstanding.
    await new Promise((r) => setTimeout(r, 50));
    await own.stop();
    expect(String(await call)).toMatch(/closed/);
    expect(closed).toBe(true);
    expect(client.isOpen).toBe(false);
  });
});
