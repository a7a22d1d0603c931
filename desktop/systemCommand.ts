// The one way the main process runs a system tool: a program with an argument list and never a
// shell, its standard output read as UTF-8 up to a byte limit, the program killed when it runs past
// its time limit, writes more than the limit or its caller aborts. Used for the macOS tools
// (sw_vers, sysctl, PlistBuddy, sips, osascript).
import { spawn } from 'node:child_process';

/** Default output limit: 1 MiB. */
export const DEFAULT_COMMAND_OUTPUT_LIMIT_BYTES = 1024 * 1024;

export type SystemCommandFailureCode = 'timed-out' | 'output-limit-exceeded' | 'aborted' | 'exit-status' | 'spawn-failed';

/** A failed run; `code` says how it failed. The message names the program, never its arguments. */
export class SystemCommandError extends Error {
  override readonly name = 'SystemCommandError';
  constructor(
    readonly code: SystemCommandFailureCode,
    message: string,
    readonly exitCode: number | null = null,
  ) {
    super(message);
  }
}

export interface SystemCommandOptions {
  signal?: AbortSignal;
  /** Kills the program after this many milliseconds; none: no limit. */
  timeoutMs?: number;
  /** Most bytes of standard output read; more kills the program and fails the run. */
  maxOutputBytes?: number;
}

export type SystemCommandRunner = (file: string, args: readonly string[], options?: SystemCommandOptions) => Promise<string>;

export const runSystemCommand: SystemCommandRunner = (file, args, options = {}) =>
  new Promise((resolvePromise, reject) => {
    const limit = options.maxOutputBytes ?? DEFAULT_COMMAND_OUTPUT_LIMIT_BYTES;
    if (options.signal?.aborted) {
      reject(new SystemCommandError('aborted', `${file} was aborted before it started.`));
      return;
    }
    const child = spawn(file, [...args], { shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'] });
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const settle = (error: SystemCommandError | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolvePromise(Buffer.concat(chunks).toString('utf8'));
    };
    // Settled at the kill: a child of the program may hold standard output open long after it.
    const stop = (error: SystemCommandError) => {
      if (settled) return;
      settle(error);
      child.kill('SIGKILL');
      child.stdout.destroy();
    };
    const onAbort = () => stop(new SystemCommandError('aborted', `${file} was aborted.`));
    options.signal?.addEventListener('abort', onAbort, { once: true });
    if (options.timeoutMs !== undefined) {
      timer = setTimeout(() => stop(new SystemCommandError('timed-out', `${file} did not finish within ${options.timeoutMs}ms.`)), options.timeoutMs);
    }
    child.stdout.on('data', (chunk: Buffer) => {
      if (settled) return;
      received += chunk.length;
      if (received > limit) stop(new SystemCommandError('output-limit-exceeded', `${file} wrote more than ${limit} bytes.`));
      else chunks.push(chunk);
    });
    child.on('error', (error) => {
      // The program could not start (missing, not executable).
      settle(new SystemCommandError('spawn-failed', `${file} could not start: ${(error as NodeJS.ErrnoException).code ?? error.message}`));
    });
    child.on('close', (code) => {
      settle(code === 0 ? null : new SystemCommandError('exit-status', `${file} exited with ${code ?? 'a signal'}.`, code));
    });
  });
