// Debian's tinyproxy as the tests' real forward proxy: started in the foreground on a loopback
// port with a configuration of the test's own, its connection log read back. Installed by
// scripts/ensure.mjs with the other desktop test tools.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Tinyproxy {
  readonly origin: string;
  readonly port: number;
  /** The request lines the proxy logged ("GET http://…", "CONNECT host:port"), in order. */
  requests(): string[];
  /** Every connection the proxy logged accepting. */
  connections(): number;
  close(): Promise<void>;
}

export interface TinyproxyOptions {
  /** The only ports a CONNECT may open (default 443 only). */
  connectPorts?: number[];
  /** Requires these credentials: every request without them is answered 407. */
  basicAuth?: { user: string; password: string };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

async function accepts(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy();
      done(true);
    });
    socket.on('error', () => done(false));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

export async function startTinyproxy(options: TinyproxyOptions = {}): Promise<Tinyproxy> {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-tinyproxy-'));
  const logFile = join(dir, 'tinyproxy.log');
  for (let attempt = 0; ; attempt += 1) {
    const port = await freePort();
    const config = [
      `Port ${port}`,
      'Listen 127.0.0.1',
      'Timeout 30',
      `LogFile "${logFile}"`,
      'LogLevel Connect',
      'MaxClients 20',
      'Allow 127.0.0.1',
      'DisableViaHeader Yes',
      ...(options.connectPorts ?? [443]).map((p) => `ConnectPort ${p}`),
      ...(options.basicAuth ? [`BasicAuth ${options.basicAuth.user} ${options.basicAuth.password}`] : []),
    ];
    const configFile = join(dir, 'tinyproxy.conf');
    writeFileSync(configFile, `${config.join('\n')}\n`);
    const child = spawn('tinyproxy', ['-d', '-c', configFile], { stdio: 'ignore' });
    let up = false;
    for (let wait = 0; wait < 100 && child.exitCode === null && !up; wait += 1) {
      await new Promise((r) => setTimeout(r, 20));
      up = await accepts(port);
    }
    if (up) {
      const log = () => {
        try {
          return readFileSync(logFile, 'utf8').split('\n');
        } catch {
          return [];
        }
      };
      const connectLines = () => log().filter((line) => /Connect \(file descriptor \d+\)/.test(line)).length;
      // The start-up check connected once: what came before the test is not counted.
      for (let wait = 0; wait < 50 && connectLines() === 0; wait += 1) await new Promise((r) => setTimeout(r, 20));
      const baseline = connectLines();
      return {
        origin: `http://127.0.0.1:${port}`,
        port,
        requests: () => log().flatMap((line) => /Request \(file descriptor \d+\): (\S+ \S+)/.exec(line)?.[1] ?? []),
        connections: () => connectLines() - baseline,
        close: async () => {
          await stop(child);
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    await stop(child);
    // Another process took the port in between: try another one.
    if (attempt >= 2) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error('tinyproxy did not start.');
    }
  }
}
