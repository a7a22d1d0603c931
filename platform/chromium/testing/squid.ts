// A real forward proxy for tests: Debian's squid on loopback, caching nothing, with a hosts file of
// its own (so a test host name resolves for the proxy only) and an access log the test reads.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Squid {
  readonly port: number;
  /** The access log's lines so far. */
  log(): string[];
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

async function until(probe: () => Promise<boolean>, what: string, limitMs = 20_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Starts squid; `hosts` maps the names only it resolves to addresses. */
export async function startSquid(hosts: Record<string, string>): Promise<Squid> {
  const folder = mkdtempSync(join(tmpdir(), 'halvora-squid-'));
  // Squid writes its log as its own unprivileged user when started as root.
  chmodSync(folder, 0o777);
  const port = await freePort();
  const accessLog = join(folder, 'access.log');
  writeFileSync(join(folder, 'hosts'), Object.entries(hosts).map(([name, address]) => `${address} ${name}\n`).join(''));
  writeFileSync(
    join(folder, 'squid.conf'),
    [
      `http_port 127.0.0.1:${port}`,
      'http_access allow all',
      'cache deny all',
      'cache_mem 8 MB',
      `hosts_file ${join(folder, 'hosts')}`,
      `access_log stdio:${accessLog}`,
      `cache_log ${join(folder, 'cache.log')}`,
      'logfile_rotate 0',
      'pid_filename none',
      'shutdown_lifetime 0 seconds',
      'dns_nameservers 127.0.0.1',
      `coredump_dir ${folder}`,
      'visible_hostname halvora-test',
      '',
    ].join('\n'),
  );
  // Debian puts it in /usr/sbin, which a user's PATH may leave out.
  const executable = existsSync('/usr/sbin/squid') ? '/usr/sbin/squid' : 'squid';
  const child: ChildProcess = spawn(executable, ['-N', '-f', join(folder, 'squid.conf')], { detached: true, stdio: 'ignore' });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const reachable = () =>
    new Promise<boolean>((done) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        done(true);
      });
      socket.once('error', () => done(false));
    });
  try {
    await until(async () => child.exitCode === null && (await reachable()), 'squid to listen');
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}: ${existsSync(join(folder, 'cache.log')) ? readFileSync(join(folder, 'cache.log'), 'utf8').slice(-2000) : ''}`);
  }
  return {
    port,
    log: () => (existsSync(accessLog) ? readFileSync(accessLog, 'utf8').split('\n').filter(Boolean) : []),
    stop: async () => {
      if (child.exitCode === null && child.pid !== undefined) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Gone already.
        }
        await exited;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
