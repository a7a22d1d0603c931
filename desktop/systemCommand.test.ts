import { describe, expect, test } from 'vitest';
import { runSystemCommand, SystemCommandError } from './systemCommand';

const node = (script: string, options = {}) => runSystemCommand(process.execPath, ['-e', script], options);

describe('runSystemCommand', () => {
  test('the time limit kills the program', async () => {
    const started = Date.now();
    const error = await node('setTimeout(() => {}, 2000)', { timeoutMs: 300 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SystemCommandError);
    expect(error).toMatchObject({ code: 'timed-out' });
    expect(Date.now() - started).toBeLessThan(1500);
  });

  test.each([
    ['the time limit', () => ({ timeoutMs: 400 }), 'timed-out'],
    ['an abort', () => ({ signal: AbortSignal.timeout(400) }), 'aborted'],
  ])('%s settles the call at once, though a child of the program keeps its output open', async (_name, makeOptions, code) => {
    // The shell waits for its child, which holds standard output: killing the shell closes nothing.
    const started = Date.now();
    const error = await runSystemCommand('/bin/sh', ['-c', 'sleep 5; :'], makeOptions()).catch((e: unknown) => e);
    expect(error).toMatchObject({ code });
    expect(Date.now() - started).toBeLessThan(1400);
  });

  test('more output than the limit fails the run; up to the limit is read whole', async () => {
    await expect(node('process.stdout.write("x".repeat(10000))', { maxOutputBytes: 8192 })).rejects.toMatchObject({ code: 'output-limit-exceeded' });
    await expect(node('process.stdout.write("é".repeat(4096))', { maxOutputBytes: 8192 })).resolves.toBe('é'.repeat(4096));
  });

  test('a failing exit status and a missing program fail with their codes, without the arguments in the message', async () => {
    const exit = (await node('process.exit(3)').catch((e: unknown) => e)) as SystemCommandError;
    expect(exit).toMatchObject({ code: 'exit-status', exitCode: 3 });
    expect(exit.message).not.toContain('process.exit');
    await expect(runSystemCommand('/nonexistent/tool', ['secret-argument'])).rejects.toMatchObject({ code: 'spawn-failed' });
  });
});
