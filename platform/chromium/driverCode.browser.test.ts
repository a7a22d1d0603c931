// The driver's compiled code is kept from one start of the host to the next (each run is a process
// of its own: the driver loads once per process).
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, test } from 'vitest';

const folder = mkdtempSync(join(tmpdir(), 'halvora-driver-code-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function run(name: string): Promise<string[]> {
  const script = join(import.meta.dirname, 'testdata', 'driverCodeRun.ts');
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, join(folder, name), join(folder, 'cache')], { timeout: 60_000 });
  return stdout.trim().split('\n');
}

test('a first start compiles the driver and saves its code at close; the next one starts from it', async () => {
  const first = await run('first');
  const files = Number(/^Driver code: 0 of (\d+) files compiled from the cache\.$/.exec(first[0] ?? '')?.[1]);
  expect(files).toBeGreaterThan(0);
  expect(first).toEqual([`Driver code: 0 of ${files} files compiled from the cache.`, `Driver code: ${files} of ${files} cache entries written.`]);
  expect(readdirSync(join(folder, 'cache')).filter((name) => name.endsWith('.code'))).toHaveLength(files);

  expect(await run('second')).toEqual([`Driver code: ${files} of ${files} files compiled from the cache.`]);
}, 120_000);
