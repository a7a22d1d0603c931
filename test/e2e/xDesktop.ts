// A real X11 desktop for end-to-end tests that need what only a shown window does (Chromium's own
// keyboard shortcuts, screen capture): Xvfb on a display it picks itself, openbox as the window
// manager, and xdotool to press keys as a user would.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface XDesktop {
  /** ":N". */
  readonly display: string;
  /** The id of the first window whose title contains the text, once it is mapped. */
  windowNamed(title: string): Promise<string>;
  /** Raises and focuses the window, then presses the keys (xdotool's names: "F5", "ctrl+r"). */
  press(window: string, ...keys: string[]): Promise<void>;
  stop(): Promise<void>;
}

async function until<T>(what: string, probe: () => Promise<T | null | undefined>, limitMs = 20_000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function startXDesktop(): Promise<XDesktop> {
  const children: ChildProcess[] = [];
  // Each in a process group of its own, so that stopping it also ends what it started.
  const start = (file: string, args: string[], env: NodeJS.ProcessEnv, stdio: ('ignore' | 'pipe')[] = ['ignore', 'ignore', 'ignore']) => {
    const child = spawn(file, args, { env, stdio, detached: true });
    children.push(child);
    return child;
  };
  const stop = async () => {
    for (const child of children.reverse()) {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) continue;
      const exited = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        continue;
      }
      await exited;
    }
  };
  try {
    const display = await new Promise<string>((resolve, reject) => {
      const xvfb = start('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], process.env, ['ignore', 'ignore', 'ignore', 'pipe']);
      let text = '';
      (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
      xvfb.on('error', reject);
      xvfb.on('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    });
    const env = { ...process.env, DISPLAY: display };
    start('openbox', ['--sm-disable'], env);
    await until('openbox', async () => (await run('xprop', ['-display', display, '-root', '_NET_SUPPORTING_WM_CHECK'])).stdout.includes('window id'));
    const xdotool = (...args: string[]) => run('xdotool', args, { env }).then((r) => r.stdout.trim());
    return {
      display,
      windowNamed: (title) => until(`a window named ${title}`, async () => (await xdotool('search', '--onlyvisible', '--name', title)).split('\n').filter(Boolean)[0]),
      press: async (window, ...keys) => {
        await xdotool('windowactivate', '--sync', window);
        await xdotool('key', '--clearmodifiers', ...keys);
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
