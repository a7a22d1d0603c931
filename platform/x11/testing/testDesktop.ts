// A real X11 desktop for a test file: its own Xvfb on a display number it picks itself, openbox
// as the window manager, and, when asked, the screen split into RANDR monitors with xrandr.
// Every process it starts is ended by `stop`.
import { execFile, spawn, type ChildProcess } from 'node:child_process';

export interface TestDesktop {
  /** ":N" */
  readonly display: string;
  /** This process's environment with DISPLAY set to the test's display. */
  readonly env: NodeJS.ProcessEnv;
  /** Starts a program on the display; it is ended by `stop` (with everything it started). */
  start(file: string, args: string[], env?: NodeJS.ProcessEnv): ChildProcess;
  /** Runs a program on the display and answers its standard output. */
  run(file: string, args: string[]): Promise<string>;
  /** Waits until the probe answers something truthy. */
  until<T>(what: string, probe: () => Promise<T | null | undefined | false>, limitMs?: number): Promise<T>;
  stop(): Promise<void>;
}

export interface TestDesktopOptions {
  width?: number;
  height?: number;
  /** Monitors as "WIDTHxHEIGHT+X+Y"; the first takes the screen's own output. */
  monitors?: string[];
}

export async function startTestDesktop(options: TestDesktopOptions = {}): Promise<TestDesktop> {
  const children: ChildProcess[] = [];
  const width = options.width ?? 1280;
  const height = options.height ?? 800;
  const startOn = (file: string, args: string[], env: NodeJS.ProcessEnv, stdio: ('ignore' | 'pipe')[] = ['ignore', 'ignore', 'ignore']) => {
    // A process group of its own, so that stopping it also ends what it started.
    const child = spawn(file, args, { env, stdio, detached: true });
    child.on('error', () => {});
    children.push(child);
    return child;
  };
  const display = await new Promise<string>((resolve, reject) => {
    const xvfb = startOn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], process.env, ['ignore', 'ignore', 'ignore', 'pipe']);
    let text = '';
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.on('error', reject);
    xvfb.on('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  const env = { ...process.env, DISPLAY: display };
  const run = (file: string, args: string[]) =>
    new Promise<string>((resolve, reject) =>
      execFile(file, args, { env, timeout: 10_000, maxBuffer: 4 << 20 }, (error, stdout, stderr) => (error ? reject(new Error(`${file} ${args.join(' ')}: ${stderr || error.message}`)) : resolve(stdout))),
    );
  const until = async <T>(what: string, probe: () => Promise<T | null | undefined | false>, limitMs = 20_000): Promise<T> => {
    const end = Date.now() + limitMs;
    for (;;) {
      const value = await probe().catch(() => null);
      if (value) return value;
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const stop = async () => {
    for (const child of children.reverse()) {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) continue;
      const exited = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        continue;
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }, 3000);
      await exited;
      clearTimeout(timer);
    }
  };
  const desktop: TestDesktop = { display, env, start: (file, args, childEnv = env) => startOn(file, args, childEnv), run, until, stop };
  try {
    // openbox keeps the server from resetting between clients, and the monitors with it.
    desktop.start('openbox', ['--sm-disable']);
    await until('openbox', async () => (await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'])).includes('window id'));
    for (const [i, monitor] of (options.monitors ?? []).entries()) await defineMonitor(desktop, `M${i + 1}`, monitor, i === 0 ? 'screen' : 'none');
  } catch (error) {
    await stop();
    throw error;
  }
  return desktop;
}

/** A RANDR monitor "WIDTHxHEIGHT+X+Y" (about 96 dots per inch) on the output, or on none. */
export async function defineMonitor(desktop: TestDesktop, name: string, geometry: string, output = 'none'): Promise<void> {
  const m = /^(\d+)x(\d+)\+(\d+)\+(\d+)$/.exec(geometry);
  if (!m) throw new Error(`Not a monitor geometry: ${geometry}`);
  const [w, h] = [Number(m[1]), Number(m[2])];
  const mm = (px: number) => Math.round((px * 25.4) / 96);
  await desktop.run('xrandr', ['--setmonitor', name, `${w}/${mm(w)}x${h}/${mm(h)}+${m[3]}+${m[4]}`, output]);
}
