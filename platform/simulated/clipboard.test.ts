/*
 * Pins how the simulated clipboard answers code under test: each accepted write is appended to a
 * list, and the current text is the newest entry of that list. A scripted error rejects a write
 * before it is recorded, so the refused text shows up in neither place.
 */
import { describe, expect, test } from 'vitest';
import { createSimulatedShell } from './shell';

describe('simulated shell contract: clipboard', () => {
  test('a written text replaces the last one; every write is recorded in order', async () => {
    const shell = createSimulatedShell();
    expect(shell.clipboard.text).toBe('');
    await shell.clipboard.writeText('first');
    await shell.clipboard.writeText('línea 1\nline 2');
    expect(shell.clipboard.text).toBe('línea 1\nline 2');
    expect(shell.clipboard.written).toEqual(['first', 'línea 1\nline 2']);
  });

  test('a clipboard told to fail rejects and keeps what it held', async () => {
    const shell = createSimulatedShell();
    await shell.clipboard.writeText('kept');
    shell.clipboard.failWith = new Error('clipboard is owned by another application');
    await expect(shell.clipboard.writeText('lost')).rejects.toThrow(/another application/);
    expect(shell.clipboard.text).toBe('kept');
    // The error isn't used up by one rejection; it has to be cleared before a write succeeds
    // again.
    shell.clipboard.failWith = null;
    await shell.clipboard.writeText('again');
    expect(shell.clipboard.written).toEqual(['kept', 'again']);
  });
});
