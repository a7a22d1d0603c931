import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { acquireInstanceLock, instanceSocketPath, PrimaryInstance, SecondaryInstance, type SecondInstanceMessage } from './singleInstance';

const held: PrimaryInstance[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const p of held.splice(0)) await p.release();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function userData(): string {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-lock-'));
  dirs.push(dir);
  return dir;
}

describe('the single-instance lock', () => {
  test('a later process finds the first, hands over its arguments in order and gets them acknowledged', async () => {
    const dir = userData();
    const first = await acquireInstanceLock(dir);
    expect(first).toBeInstanceOf(PrimaryInstance);
    held.push(first as PrimaryInstance);
    const second = await acquireInstanceLock(dir);
    expect(second).toBeInstanceOf(SecondaryInstance);

    const message = (n: number): SecondInstanceMessage => ({ argv: ['/usr/bin/node', `halvora://signin/${n}`], workingDirectory: '/tmp', additionalData: { n } });
    // Handed over before the running client listens: kept, then delivered in order.
    expect(await (second as SecondaryInstance).handOver(message(1))).toBe(true);
    const got: SecondInstanceMessage[] = [];
    (first as PrimaryInstance).onMessage((m) => got.push(m));
    expect(await (second as SecondaryInstance).handOver(message(2))).toBe(true);
    expect(got).toEqual([message(1), message(2)]);
  });

  test('a socket left by a process that died is taken over', async () => {
    const dir = userData();
    writeFileSync(instanceSocketPath(dir), '');
    const lock = await acquireInstanceLock(dir);
    expect(lock).toBeInstanceOf(PrimaryInstance);
    held.push(lock as PrimaryInstance);
  });

  test('a malformed hand-over is refused and reaches no listener', async () => {
    const dir = userData();
    const first = (await acquireInstanceLock(dir)) as PrimaryInstance;
    held.push(first);
    const got: unknown[] = [];
    first.onMessage((m) => got.push(m));
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      const socket = createConnection(instanceSocketPath(dir), () => socket.write('{"argv": [1, 2]}\n'));
      socket.setEncoding('utf8').on('data', (c: string) => (text += c));
      socket.on('close', () => resolve(text));
    });
    expect(answer).toBe('refused\n');
    expect(got).toEqual([]);
  });
});
