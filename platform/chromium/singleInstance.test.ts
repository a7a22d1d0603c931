/*
 * Exercises the single-instance lock on real Unix sockets in temporary folders, with several
 * parties played by one test process. The first acquireInstanceLock call on a folder listens and
 * yields a PrimaryInstance; a later call connects to that socket and yields a SecondaryInstance,
 * whose handOver sends one JSON line and waits for the answer. Some tests bypass that class and
 * write to the socket directly to control the exact bytes and timing. Locks and folders created
 * along the way go into two shared arrays that are emptied after each test, so a lock that isn't
 * pushed there would keep listening.
 */
import { createHash } from 'node:crypto';
import { chmodSync, chownSync, lstatSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import {
  acquireInstanceLock,
  instanceSocketPath,
  MAX_HAND_OVER_CONNECTIONS,
  PrimaryInstance,
  SecondaryInstance,
  type SecondInstanceMessage,
} from './singleInstance';

const held: PrimaryInstance[] = [];
const dirs: string[] = [];
// Locks go before folders: release() closes the server and unlinks its socket, which needs the
// folder still in place. splice(0) empties the arrays while handing over their contents, so the
// next test starts with none. release() also waits for connections that are still open, because a
// server's close callback runs once they have ended.
afterEach(async () => {
  for (const p of held.splice(0)) await p.release();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * mkdtempSync creates the folder with mode 0700 for the current user, so it passes isPrivateFolder
 * as it stands. Tests that need a looser folder change the mode afterwards.
 */
function userData(): string {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-lock-'));
  dirs.push(dir);
  return dir;
}

describe('the single-instance lock', () => {
  test('a later process finds the first, hands over its arguments in order and gets them acknowledged', async () => {
    const dir = userData();
    const first = await acquireInstanceLock(dir);
    expect(first).toBeInstanceOf(PrimaryInstance);
    held.push(first as PrimaryInstance);
    // The probe connection that finds the first lock is destroyed without sending a line, so it
    // adds no message to the ones counted below.
    const second = await acquireInstanceLock(dir);
    expect(second).toBeInstanceOf(SecondaryInstance);

    const message = (n: number): SecondInstanceMessage => ({ argv: ['/usr/bin/node', `halvora://signin/${n}`], workingDirectory: '/tmp', additionalData: { n } });
    // Handed over before the running client listens: kept, then delivered in order.
    expect(await (second as SecondaryInstance).handOver(message(1))).toBe(true);
    const got: SecondInstanceMessage[] = [];
    // onMessage drains the queue synchronously, so message 1 is in the array before message 2 is
    // sent. The primary calls its handler in the same turn in which it writes the answer, so
    // message 2 has arrived by the time handOver resolves.
    (first as PrimaryInstance).onMessage((m) => got.push(m));
    expect(await (second as SecondaryInstance).handOver(message(2))).toBe(true);
    expect(got).toEqual([message(1), message(2)]);
  });

  test('a socket left by a process that died is taken over', async () => {
    const dir = userData();
    // The leftover here is an ordinary empty file. As it is no socket, removeForeignFile unlinks
    // it before a connection is tried; the connection then finds nothing and listening succeeds.
    writeFileSync(instanceSocketPath(dir), '');
    const lock = await acquireInstanceLock(dir);
    expect(lock).toBeInstanceOf(PrimaryInstance);
    held.push(lock as PrimaryInstance);
  });

  test('a malformed hand-over is refused and reaches no listener', async () => {
    const dir = userData();
    const first = (await acquireInstanceLock(dir)) as PrimaryInstance;
    held.push(first);
    const got: unknown[] = [];
    first.onMessage((m) => got.push(m));
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      // Written by hand because the message type does not allow numbers in argv. The array check
      // passes and the string check fails, so parseMessage returns null. The newline matters:
      // without it the primary would go on waiting for the rest of the line.
      const socket = createConnection(instanceSocketPath(dir), () => socket.write('{"argv": [1, 2]}\n'));
      socket.setEncoding('utf8').on('data', (c: string) => (text += c));
      socket.on('close', () => resolve(text));
    });
    expect(answer).toBe('refused\n');
    expect(got).toEqual([]);
  });
});

describe('where the socket lives', () => {
  const uid = process.getuid?.() ?? -1;
  /** A user-data path too long for a socket in it. */
  const longUserData = () => {
    // The 120 letters alone exceed MAX_SOCKET_PATH (100 bytes), whatever the temporary folder is
    // called. The folder is not created here; acquireInstanceLock makes it when it is used as user
    // data.
    const dir = join(userData(), 'x'.repeat(120));
    return dir;
  };
  const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
  const isPrivate = (folder: string) => {
    // Masks the group and other bits: 0700 gives 0 and passes, 0755 leaves 0055 and fails. lstat
    // does not follow links, so a link to a private folder fails too.
    const stat = lstatSync(folder);
    return stat.isDirectory() && stat.uid === uid && (stat.mode & 0o077) === 0;
  };

  test('a user-data path too long for a socket falls back to the runtime folder, or a private folder of the user, never a shared one', () => {
    const dir = longUserData();
    const runtime = userData();
    chmodSync(runtime, 0o700);
    const inRuntime = instanceSocketPath(dir, { env: { XDG_RUNTIME_DIR: runtime } });
    expect(inRuntime.startsWith(`${runtime}/`)).toBe(true);
    expect(isPrivate(folderOf(inRuntime))).toBe(true);

    // A runtime folder others may enter is passed over, as is a home too long for a socket.
    const tmp = userData();
    chmodSync(tmp, 0o1777);
    const open = userData();
    chmodSync(open, 0o755);
    // The open runtime folder fails on its mode, and the long home is skipped on length before
    // anything is created there. That leaves the names under tmp, whose own mode is not checked,
    // just that of the folder made inside it.
    const fallback = instanceSocketPath(dir, { env: { XDG_RUNTIME_DIR: open }, home: longUserData(), tmp });
    expect(folderOf(fallback)).toBe(join(tmp, `halvora-${uid}`));
    expect(isPrivate(folderOf(fallback))).toBe(true);
  });

  test('a folder planted at a computable name is refused; a listener there or at the old shared name hears nothing', async () => {
    const dir = longUserData();
    const tmp = userData();
    chmodSync(tmp, 0o1777);
    // An empty env object still counts as given, so the real XDG_RUNTIME_DIR of the machine
    // running the test is not consulted.
    const places = { env: {}, home: longUserData(), tmp };
    // Another user came first: a world-writable folder at the first private name, listening inside.
    const planted = join(tmp, `halvora-${uid}`);
    mkdirSync(planted, { mode: 0o777 });
    // The mode passed to mkdirSync is reduced by the umask (0777 becomes 0755 under 022), so it is
    // set again. The folder belongs to the test's own user, which means the mode alone gets it
    // refused.
    chmodSync(planted, 0o777);
    // The file name is a hash of the user-data path alone, so asking with another tmp gives the
    // same name and leaves the tmp under test untouched.
    const name = instanceSocketPath(dir, { ...places, tmp: userData() }).split('/').pop()!;
    const oldShared = join(tmp, `halvora-${createHash('sha1').update(dir).digest('hex').slice(0, 16)}.sock`);
    const heard: string[] = [];
    const rogues = [join(planted, name), oldShared].map((path) => {
      // push returns the new length, which is never 0, so the socket is destroyed as well.
      const server = createServer((socket) => heard.push(path) && socket.destroy());
      server.listen(path);
      return server;
    });
    try {
      const first = await acquireInstanceLock(dir, places);
      expect(first).toBeInstanceOf(PrimaryInstance);
      held.push(first as PrimaryInstance);
      expect(folderOf((first as PrimaryInstance).socketPath)).toBe(join(tmp, `halvora-${uid}-1`));
      const got: SecondInstanceMessage[] = [];
      (first as PrimaryInstance).onMessage((m) => got.push(m));
      const second = (await acquireInstanceLock(dir, places)) as SecondaryInstance;
      expect(await second.handOver({ argv: ['halvora://signin/secret'], workingDirectory: '/', additionalData: null })).toBe(true);
      expect(got).toHaveLength(1);
      expect(heard).toEqual([]);
    } finally {
      for (const server of rogues) server.close();
    }
  });

  // Needs root, since giving a file to another user does.
  test.runIf(uid === 0)("a stale socket file of another user does not block the start and is never connected to", async () => {
    const dir = userData();
    const path = instanceSocketPath(dir);
    const server = createServer((socket) => socket.destroy());
    await new Promise<void>((done) => server.listen(path, () => done()));
    // The socket is live, so a connection would succeed and make the result a SecondaryInstance.
    // The owner no longer matches, so the file is unlinked before any connection is tried.
    chownSync(path, 65534, 65534);
    const heard: number[] = [];
    server.on('connection', () => heard.push(1));
    try {
      const lock = await acquireInstanceLock(dir);
      expect(lock).toBeInstanceOf(PrimaryInstance);
      held.push(lock as PrimaryInstance);
      expect(heard).toEqual([]);
    } finally {
      server.close();
    }
  });
});

describe('hand-over connections', () => {
  const message: SecondInstanceMessage = { argv: ['halvora://signin/once'], workingDirectory: '/', additionalData: null };
  const line = `${JSON.stringify(message)}\n`;
  // Listens from the moment it is called, so call it before the socket can have closed; it would
  // never resolve afterwards.
  const closed = (socket: Socket) => new Promise<void>((done) => socket.once('close', () => done()));

  test('a hand-over is processed once, whatever follows it on the connection', async () => {
    const dir = userData();
    const first = (await acquireInstanceLock(dir)) as PrimaryInstance;
    held.push(first);
    const got: SecondInstanceMessage[] = [];
    first.onMessage((m) => got.push(m));
    const socket = createConnection(first.socketPath, () => {
      // Two copies in one write and a third in another cover both ways extra data can follow: in
      // the chunk that holds the first line, and possibly in a later one. The first is dropped
      // with the buffer, the second by the answered flag.
      socket.write(line + line);
      socket.write(line);
    });
    socket.on('error', () => {});
    // Discards the answer. Unread data would hold back the end of the stream, and with it the
    // close event awaited next.
    socket.resume();
    await closed(socket);
    expect(got).toEqual([message]);
  });

  test('a silent connection is cut off after the idle time; connections past the cap are turned away', async () => {
    const dir = userData();
    const first = (await acquireInstanceLock(dir, { idleMs: 300 })) as PrimaryInstance;
    held.push(first);
    const open = async () => {
      const socket = createConnection(first.socketPath);
      socket.on('error', () => {});
      await new Promise<void>((done) => socket.once('connect', () => done()));
      return socket;
    };
    const silent: Socket[] = [];
    for (let i = 0; i < MAX_HAND_OVER_CONNECTIONS; i++) silent.push(await open());
    const extra = await open();
    const turnedAway = Date.now();
    await closed(extra);
    // Staying under 250 ms shows that the cap closed the ninth connection, not the 300 ms idle
    // time.
    expect(Date.now() - turnedAway).toBeLessThan(250);
    const started = Date.now();
    await Promise.all(silent.map(closed));
    // The idle timers began as the connections opened, before this clock did, so the bound is well
    // below 300 ms.
    expect(Date.now() - started).toBeGreaterThan(100);
    // With the silent connections gone there is room again. No handler is set, so the message is
    // queued, and it is acknowledged all the same.
    expect(await new SecondaryInstance(first.socketPath).handOver(message)).toBe(true);
  });
});
