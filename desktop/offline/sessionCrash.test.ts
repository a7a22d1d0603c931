// The main process killed outright (SIGKILL) in the middle of a long live session: the next
// reader finds every row saved before the kill, once, and the saved file in its stored format.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { expect, test } from 'vitest';
import { createSimulatedShell } from '../../platform/simulated/shell';
import { createOfflineCommandState } from './commandState';
import { logFile } from './logs';
import { FOLD_EVERY_RECORDS, journalFile } from './sessionJournal';
import { createTranscriptCommands } from './transcriptCommands';

const ROWS = 1_500;

test(`killed after row ${ROWS}: history lists the session with ${ROWS} rows and read-log answers each once`, async () => {
  // Memory-backed where there is one: a kill leaves what the process wrote in the system's cache either way.
  const base = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'halvora-crash-'));
  const root = join(base, 'offline');
  mkdirSync(join(root, 'sessions'), { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'testing', 'crashingSession.ts'), root, String(ROWS)], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    const first = String((await lines.next()).value);
    const [, rows, id] = first.split(' ');
    expect(rows).toBe(String(ROWS));
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    // a row and its translation each make a record: the kill came between folds
    expect((2 * ROWS) % FOLD_EVERY_RECORDS).not.toBe(0);
    expect(readFileSync(journalFile(root, id), 'utf8')).not.toBe('');

    const shell = createSimulatedShell();
    const commands = createTranscriptCommands({ root, state: createOfflineCommandState(), dialog: shell.dialog, clipboard: shell.clipboard, viewWindow: () => null, diagnostic: () => undefined });
    expect(await commands.history('')).toEqual([expect.objectContaining({ id, count: ROWS, title: 'Row number 1' })]);
    const saved = (await commands['read-log'](id)) as { rows: { id: string; text: string; translation: { text: string } | null }[] };
    expect(saved.rows.map((row) => row.text)).toEqual(Array.from({ length: ROWS }, (_, i) => `Row number ${i + 1}`));
    expect(saved.rows.map((row) => row.translation?.text)).toEqual(Array.from({ length: ROWS }, (_, i) => `行 ${i + 1}`));
    expect(new Set(saved.rows.map((row) => row.id)).size).toBe(ROWS);
    // folded on the way: the saved file alone holds them, in the stored format
    expect(existsSync(journalFile(root, id))).toBe(false);
    const stored = JSON.parse(readFileSync(logFile(root, id), 'utf8')) as Record<string, unknown> & { rows: unknown[] };
    expect([Object.keys(stored), stored.rows.length]).toEqual([['id', 'startedAt', 'options', 'rows'], ROWS]);
  } finally {
    child.kill('SIGKILL');
    rmSync(base, { recursive: true, force: true });
  }
}, 60_000);
