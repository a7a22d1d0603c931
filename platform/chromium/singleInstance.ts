// The single-instance lock: a Unix socket in the user-data folder. The first process listens on
// it; a later one finds it answering, hands over its launch arguments and gets an
// acknowledgement, so that it can exit knowing the running client has them.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SecondInstanceMessage {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

const SOCKET_NAME = 'halvora-instance.sock';
const MAX_MESSAGE_BYTES = 1 << 20;
// Unix socket paths are limited to about 108 bytes.
const MAX_SOCKET_PATH = 100;

export function instanceSocketPath(userDataDir: string): string {
  const path = join(userDataDir, SOCKET_NAME);
  if (Buffer.byteLength(path) <= MAX_SOCKET_PATH) return path;
  const digest = createHash('sha1').update(userDataDir).digest('hex').slice(0, 16);
  return join(tmpdir(), `halvora-${digest}.sock`);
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
  ) {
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
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      const message = parseMessage(buffer.slice(0, end));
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

/**
 * Takes the lock, or finds the instance that holds it. A socket file left by a process that
 * died is removed; two processes starting at once race on listen, and the loser connects.
 */
export async function acquireInstanceLock(userDataDir: string): Promise<PrimaryInstance | SecondaryInstance> {
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const path = instanceSocketPath(userDataDir);
  for (let attempt = 0; attempt < 5; attempt++) {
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
      return new PrimaryInstance(server, path);
    }
  }
  throw new Error(`Could not take the single-instance lock at ${path}`);
}
