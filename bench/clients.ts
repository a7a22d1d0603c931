// What the start and memory benchmarks share: the client started as `npm start` starts it (the
// start script over the prebuilt bundle), and the baseline, a plain Node process that has
// playwright-core launch the same Chromium with the same flags on the same stand-in page.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { findChromium, HOST_CHROMIUM_ARGS, sandboxAllowed } from '../platform/chromium/chromium';
import { repoRoot, serveStandIn, waitFor, type Report, type StandIn } from '../test/e2e/harness';

/** Milliseconds since the process was spawned; null until it happened. */
export interface StartTimes {
  firstPaint: number | null;
  loaded: number | null;
}

export interface StartedProcess {
  readonly pid: number;
  readonly times: StartTimes;
  /** Waits for "web-load-success" (and the first paint); fails with the process's output otherwise. */
  loaded(timeoutMs?: number): Promise<StartTimes>;
  /** The resident memory of the process itself (not its children), in MiB. */
  residentMiB(): number;
  stop(): Promise<void>;
}

/** A stand-in server whose reports carry the time they arrived. */
export async function timedStandIn(): Promise<{ server: StandIn; arrivals: { kind: string; at: number }[] }> {
  const arrivals: { kind: string; at: number }[] = [];
  const reports: Report[] = [];
  const push = reports.push.bind(reports);
  reports.push = (...items: Report[]) => {
    for (const item of items) arrivals.push({ kind: item.kind, at: performance.now() });
    return push(...items);
  };
  return { server: await serveStandIn(reports), arrivals };
}

/** The environment a child gets: without this runner's own loader options. */
function childEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = { ...process.env, ...extra };
  delete env.NODE_OPTIONS;
  return env;
}

function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

function track(child: ChildProcess, started: number, paintPattern: RegExp, arrivals: { kind: string; at: number }[], folder: string): StartedProcess {
  const times: StartTimes = { firstPaint: null, loaded: null };
  let output = '';
  const read = (chunk: string) => {
    output += chunk;
    if (times.firstPaint === null && paintPattern.test(output)) times.firstPaint = performance.now() - started;
    if (output.length > 1 << 20) output = output.slice(-(1 << 19));
  };
  child.stdout!.setEncoding('utf8').on('data', read);
  child.stderr!.setEncoding('utf8').on('data', read);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const loadedAt = () => arrivals.find((a) => a.kind === 'web-load-success' && a.at >= started)?.at;
  return {
    pid: child.pid!,
    times,
    async loaded(timeoutMs = 60_000) {
      try {
        await waitFor(() => (loadedAt() !== undefined && times.firstPaint !== null) || child.exitCode !== null, 'web-load-success', timeoutMs);
      } catch (error) {
        throw new Error(`${String(error)}\n${output.slice(-3000)}`);
      }
      if (child.exitCode !== null) throw new Error(`The process exited early:\n${output.slice(-3000)}`);
      times.loaded = loadedAt()! - started;
      return times;
    },
    residentMiB: () => residentMiB(child.pid!),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The Node options `npm start` gives the start script: those of package.json's "start" before the script. */
function startNodeOptions(): string[] {
  const manifest = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { scripts?: { start?: string } };
  const words = (manifest.scripts?.start ?? '').split(/\s+/);
  const script = words.indexOf('scripts/start.mjs');
  return script > 0 ? words.slice(1, script).filter((word) => word.startsWith('--')) : [];
}

/** The client, as `npm start` runs it: the start script, which runs the bundle in its own process. */
export function startOurs(appUrl: string, arrivals: { kind: string; at: number }[]): StartedProcess {
  const folder = mkdtempSync(join(tmpdir(), 'halvora-bench-ours-'));
  const started = performance.now();
  const child = spawn(process.execPath, [...startNodeOptions(), join(repoRoot, 'scripts/start.mjs')], {
    cwd: repoRoot,
    env: childEnv({ FRONTEND_APP_URL: appUrl, HALVORA_HEADLESS: '1', HALVORA_USER_DATA_DIR: folder }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return track(child, started, /First paint of the local page initialLoading\.html/, arrivals, folder);
}

/** playwright-core launching the same Chromium with the same flags on the stand-in, with a bridge that answers nothing. */
export function startBaseline(appUrl: string, arrivals: { kind: string; at: number }[]): StartedProcess {
  const folder = mkdtempSync(join(tmpdir(), 'halvora-bench-base-'));
  const options = { executablePath: findChromium(), args: [...HOST_CHROMIUM_ARGS], chromiumSandbox: sandboxAllowed(), userDataDir: folder, url: appUrl };
  const started = performance.now();
  const child = spawn(process.execPath, [join(repoRoot, 'bench/standInDriver.mjs'), JSON.stringify(options)], {
    cwd: repoRoot,
    env: childEnv({}),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return track(child, started, /^first-paint$/m, arrivals, folder);
}
