// Test peers of the login manager and the screen saver. The login manager emits PrepareForSleep
// and the session's Lock and Unlock; the screen saver emits ActiveChanged and hands out display
// inhibitors by cookie. The login manager's sleep inhibitors (file descriptors) come from a peer
// of their own (sleepInhibitors.py), started on a bus without the signalling one.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { BusConnection, type ExportedObject } from '../connection';

/**
 * Both session lookups answer with this path whatever id or pid they are given, and start exports
 * the session object at it, so a client that follows the reply lands on the object that emits Lock
 * and Unlock.
 */
export const TEST_SESSION_PATH = '/org/freedesktop/login1/session/_31';

export class TestLoginManager {
  /**
   * Assigned in start rather than in the constructor, since an exported object needs a connection
   * that is already open.
   */
  private manager!: ExportedObject;
  private session!: ExportedObject;
  private constructor(readonly bus: BusConnection) {}

  static async start(address: string): Promise<TestLoginManager> {
    const bus = new BusConnection(address);
    if (!(await bus.open())) throw new Error(`No test bus: ${bus.failure}`);
    const peer = new TestLoginManager(bus);
    // One description serves a string argument and an object path reply; the handler ignores the
    // argument, so an unknown session id gets the same answer.
    const session = { in: 's', out: 'o', call: () => [TEST_SESSION_PATH] };
    peer.manager = bus.exportObject('/org/freedesktop/login1', [
      {
        name: 'org.freedesktop.login1.Manager',
        methods: { GetSession: session, GetSessionByPID: { in: 'u', out: 'o', call: () => [TEST_SESSION_PATH] } },
        signals: { PrepareForSleep: 'b', PrepareForShutdown: 'b' },
      },
    ]);
    peer.session = bus.exportObject(TEST_SESSION_PATH, [{ name: 'org.freedesktop.login1.Session', signals: { Lock: '', Unlock: '' } }]);
    // The name is claimed only after both objects are exported: a client that waits for the name
    // to appear can then call them at once.
    if (!(await bus.requestName('org.freedesktop.login1'))) throw new Error('The login manager name is taken.');
    return peer;
  }

  /**
   * Login manager convention: true goes out just before the sleep and false after waking, so a
   * full cycle takes two calls.
   */
  prepareForSleep(sleeping: boolean): void {
    this.manager.emit('org.freedesktop.login1.Manager', 'PrepareForSleep', [sleeping]);
  }

  lock(): void {
    this.session.emit('org.freedesktop.login1.Session', 'Lock');
  }

  unlock(): void {
    this.session.emit('org.freedesktop.login1.Session', 'Unlock');
  }

  stop(): void {
    this.bus.close();
  }
}

export class TestScreenSaver {
  /** Inhibitors held now, by cookie. */
  readonly inhibitors = new Map<number, { application: string; reason: string; sender: string }>();
  /**
   * Cookies count up from 1 and are not reused after a release, so a stale cookie cannot match a
   * newer inhibitor.
   */
  private next = 1;
  private object!: ExportedObject;
  private constructor(readonly bus: BusConnection) {}

  static async start(address: string): Promise<TestScreenSaver> {
    const bus = new BusConnection(address);
    if (!(await bus.open())) throw new Error(`No test bus: ${bus.failure}`);
    const peer = new TestScreenSaver(bus);
    peer.object = bus.exportObject('/org/freedesktop/ScreenSaver', [
      {
        name: 'org.freedesktop.ScreenSaver',
        methods: {
          Inhibit: {
            in: 'ss',
            out: 'u',
            // Two calls from one application get separate cookies, say 1 and 2, and each needs its
            // own UnInhibit. Releasing an unknown cookie changes nothing and still gets an empty
            // reply.
            call: ([application, reason], sender) => {
              const cookie = peer.next++;
              peer.inhibitors.set(cookie, { application: application as string, reason: reason as string, sender });
              return [cookie];
            },
          },
          UnInhibit: { in: 'u', out: '', call: ([cookie]) => (peer.inhibitors.delete(cookie as number), []) },
        },
        signals: { ActiveChanged: 'b' },
      },
    ]);
    if (!(await bus.requestName('org.freedesktop.ScreenSaver'))) throw new Error('The screen saver name is taken.');
    return peer;
  }

  /**
   * Only sends the signal; the inhibitors held are neither consulted nor changed.
   */
  activeChanged(active: boolean): void {
    this.object.emit('org.freedesktop.ScreenSaver', 'ActiveChanged', [active]);
  }

  stop(): void {
    this.bus.close();
  }
}

export interface SleepInhibitorPeer {
  /** The inhibitors held now, as the login manager lists them: [who, why, what, mode]. */
  list(): Promise<string[][]>;
  stop(): Promise<void>;
}

/** Starts the file-descriptor peer (Debian's python3 with dbus-python) on a bus. */
export async function startSleepInhibitorPeer(address: string): Promise<SleepInhibitorPeer> {
  // Standard output is piped because it carries the ready word awaited below; standard error is
  // inherited, so the script's own errors show up in the test output.
  const child = spawn('/usr/bin/python3', [join(import.meta.dirname, 'sleepInhibitors.py'), address], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The first outcome settles the start: a failed spawn or an early exit rejects, the ready word
  // resolves. The exit listener stays attached, but when stop ends the child later, its reject no
  // longer has any effect.
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The sleep inhibitor peer exited with ${code}`)));
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      if (text.includes('ready')) resolve();
    });
  });
  // The list is read over a connection of its own, opened once the peer has said it is ready.
  const reader = new BusConnection(address);
  await reader.open();
  return {
    list: async () => {
      const [held] = await reader.call({ destination: 'org.freedesktop.login1', path: '/org/freedesktop/login1', interface: 'org.freedesktop.login1.Manager', member: 'ListInhibitors' });
      // Each row the login manager lists goes on with the numeric user and process ids; the slice
      // keeps the four strings before them.
      return (held as unknown[][]).map((row) => row.slice(0, 4) as string[]);
    },
    stop: async () => {
      reader.close();
      // Listening starts before the signal is sent, so the exit cannot slip past, and stop
      // resolves only once the process is gone.
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
