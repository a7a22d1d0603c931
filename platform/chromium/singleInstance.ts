// The single-instance lock: a Unix socket in the user-data folder, or, when that path is too long
// for a socket, in a private folder of the user's own (never a shared one, where another user
// could listen first or leave a file in the way). The first process listens on it; a later one
// finds it answering, hands over its launch arguments and gets an acknowledgement, so that it can
// exit knowing the running client has them.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export interface SecondInstanceMessage {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

const SOCKET_NAME = 'halvora-instance.sock';
const MAX_MESSAGE_BYTES = 1 << 20;
// Unix socket paths are limited to about 108 bytes.
const MAX_SOCKET_PATH = 100;
/** A second start that says nothing for this long is cut off. */
export const HAND_OVER_IDLE_MS = 5000;
/** At most this many second starts are heard at once; more are turned away. */
export const MAX_HAND_OVER_CONNECTIONS = 8;

/** Who the process is and where it may look; injectable for tests. */
export interface InstanceLockPlaces {
  uid?: number;
  env?: Record<string, string | undefined>;
  home?: string;
  tmp?: string;
  /** How long a silent second start is heard. Default: HAND_OVER_IDLE_MS. */
  idleMs?: number;
}

function currentUid(places: InstanceLockPlaces): number {
  return places.uid ?? process.getuid?.() ?? -1;
}

/** A folder of this user's, a real folder (no link), that no one else may write to (or, when `strict`, read). */
function isPrivateFolder(path: string, uid: number, strict: boolean): boolean {
  try {
    const stat = lstatSync(path);
    if (!stat.isDirectory() || stat.isSymbolicLink()) return false;
    if (uid >= 0 && stat.uid !== uid) return false;
    return (stat.mode & (strict ? 0o077 : 0o022)) === 0;
  } catch {
    return false;
  }
}

/** Makes the folder (0700) unless it is there, then accepts it only when it is private. */
function ensurePrivateFolder(path: string, uid: number): boolean {
  try {
    mkdirSync(path, { recursive: true, mode: 0o700 });
  } catch {
    return false;
  }
  return isPrivateFolder(path, uid, true);
}

/**
 * Where the socket lives: in the user-data folder when the path fits and the folder is this
 * user's; else in the user's runtime folder, a folder under the user's cache, or a 0700 folder
 * of the user's own in the temporary folder, each checked for owner and mode.
 */
export function instanceSocketPath(userDataDir: string, places: InstanceLockPlaces = {}): string {
  const uid = currentUid(places);
  const path = join(userDataDir, SOCKET_NAME);
  if (Buffer.byteLength(path) <= MAX_SOCKET_PATH && isPrivateFolder(userDataDir, uid, false)) return path;
  const name = `${createHash('sha256').update(userDataDir).digest('hex').slice(0, 16)}.sock`;
  const env = places.env ?? process.env;
  const tmp = places.tmp ?? tmpdir();
  const candidates: string[] = [];
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && isAbsolute(runtime) && isPrivateFolder(runtime, uid, true)) candidates.push(join(runtime, 'halvora-desktop'));
  candidates.push(join(places.home ?? homedir(), '.cache', 'halvora-desktop', 'instance'));
  candidates.push(join(tmp, `halvora-${uid}`), join(tmp, `halvora-${uid}-1`), join(tmp, `halvora-${uid}-2`));
  for (const folder of candidates) {
    const candidate = join(folder, name);
    if (Buffer.byteLength(candidate) > MAX_SOCKET_PATH) continue;
    if (ensurePrivateFolder(folder, uid)) return candidate;
  }
  throw new Error('No private folder for the single-instance socket: set XDG_RUNTIME_DIR or a shorter HALVORA_USER_DATA_DIR.');
}

function parseMessage(text: string): SecondInstanceMessage | null {
  try {
    const value = JSON.parse(text) as Partial<SecondInstanceMessage>;
    if (!Array.isArray(value.argv) || !value.argv.every((a) => typeof a === 'string')) return null;
    return {
      argv: value.argv,
      workingDirectory: typeof value.workingDirectory === 'string' ? value.workingDirectory : '/',
      additionalData: value.additionalData ?? null,
    };
  } catch {
    return null;
  }
}

/** Held by the running instance. */
export class PrimaryInstance {
  private handler: ((message: SecondInstanceMessage) => void) | null = null;
  private queued: SecondInstanceMessage[] = [];

  constructor(
    private readonly server: Server,
    readonly socketPath: string,
    private readonly idleMs = HAND_OVER_IDLE_MS,
  ) {
    server.maxConnections = MAX_HAND_OVER_CONNECTIONS;
    server.on('connection', (socket) => this.accept(socket));
  }

  /** Messages that came before a handler are kept and handed over in order. */
  onMessage(handler: (message: SecondInstanceMessage) => void): void {
    this.handler = handler;
    for (const m of this.queued.splice(0)) handler(m);
  }

  async release(): Promise<void> {
    await new Promise<void>((done) => this.server.close(() => done()));
    try {
      unlinkSync(this.socketPath);
    } catch {
      // Already gone.
    }
  }

  private accept(socket: Socket): void {
    let buffer = '';
    let answered = false;
    socket.setEncoding('utf8');
    socket.setTimeout(this.idleMs, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      // One hand-over per connection: whatever follows its line is not read.
      if (answered) return;
      buffer += chunk;
      if (buffer.length > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      answered = true;
      const message = parseMessage(buffer.slice(0, end));
      buffer = '';
      socket.end(message ? 'ok\n' : 'refused\n');
      if (!message) return;
      if (this.handler) this.handler(message);
      else this.queued.push(message);
    });
  }
}

/** Held by a later process: the running instance is reachable through it. */
export class SecondaryInstance {
  constructor(private readonly socketPath: string) {}

  /** Hands the arguments to the running instance; resolves once it acknowledged them. */
  handOver(message: SecondInstanceMessage, timeoutMs = 5000): Promise<boolean> {
    return new Promise((done) => {
      const socket = createConnection(this.socketPath);
      let answer = '';
      const timer = setTimeout(() => {
        socket.destroy();
        done(false);
      }, timeoutMs);
      const finish = (ok: boolean) => {
        clearTimeout(timer);
        done(ok);
      };
      socket.setEncoding('utf8');
      socket.on('connect', () => socket.write(`${JSON.stringify(message)}\n`));
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('close', () => finish(answer.startsWith('ok')));
      socket.on('error', () => finish(false));
    });
  }
}

function connect(path: string): Promise<Socket | null> {
  return new Promise((done) => {
    const socket = createConnection(path);
    socket.once('connect', () => done(socket));
    socket.once('error', () => done(null));
  });
}

function listen(path: string): Promise<Server | null> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? done(null) : fail(error)));
    server.listen(path, () => done(server));
  });
}

/** A file at the socket's place that is no socket of this user's is never connected to: it goes. */
function removeForeignFile(path: string, uid: number): void {
  let stat;
  try {
    stat = lstatSync(path);
  } catch {
    return;
  }
  if (stat.isSocket() && (uid < 0 || stat.uid === uid)) return;
  try {
    unlinkSync(path);
  } catch {
    // listen() below reports what is in the way.
  }
}

/**
 * Takes the lock, or finds the instance that holds it. A socket file left by a process that
 * died is removed; two processes starting at once race on listen, and the loser connects.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  places: InstanceLockPlaces = {},
): Promise<PrimaryInstance | SecondaryInstance> {
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const uid = currentUid(places);
  const path = instanceSocketPath(userDataDir, places);
  for (let attempt = 0; attempt < 5; attempt++) {
    removeForeignFile(path, uid);
    const existing = await connect(path);
    if (existing) {
      existing.destroy();
      return new SecondaryInstance(path);
    }
    try {
      unlinkSync(path);
    } catch {
      // No stale socket.
    }
    const server = await listen(path);
    if (server) {
      // Only this user may hand arguments (deep links) to the client.
      chmodSync(path, 0o600);
      return new PrimaryInstance(server, path, places.idleMs);
    }
  }
  throw new Error(`Could not take the single-instance lock at ${path}`);
}
