// The model store's verifyFile over a 1 GiB file against `openssl dgst -sha256` of the same file,
// page cache warm, in the same run; also the longest event-loop stall while verifyFile hashes.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { SimulatedSpeechProfile } from '../platform/simulated/native/localModelRuntime';
import { ModelStore } from '../desktop/offline/storage';
import { compare, median, type Benchmark } from './lib';

/**
 * 1 GiB is exactly 256 blocks of 4 MiB. Keep it a whole multiple of BLOCK: the writing loop only
 * writes full blocks, so any other size would leave the file longer than the `sizeBytes` given to
 * the store.
 */
const FILE_BYTES = 1024 ** 3;
const BLOCK = 4 * 1024 * 1024;
const run = promisify(execFile);

async function opensslDigest(file: string): Promise<string> {
  // With `-r` openssl prints the digest first and the file name after a space, so the first field
  // is the bare hex digest.
  const { stdout } = await run('openssl', ['dgst', '-sha256', '-r', file]);
  return stdout.split(' ')[0].trim();
}

const benchmark: Benchmark = {
  name: 'verifyFile',
  async run() {
    const folder = mkdtempSync(join(tmpdir(), 'halvora-bench-verify-'));
    try {
      const file = join(folder, 'model.gguf');
      const handle = await open(file, 'w', 0o600);
      const block = randomBytes(BLOCK);
      block.write('GGUF', 0, 'latin1');
      for (let offset = 0; offset < FILE_BYTES; offset += BLOCK) {
        // Bytes 4 to 7 take the block's number, 0 to 255, so no two blocks are alike while the
        // four letters before them stay. The one buffer is reused, so each write has to finish
        // before the next number goes in.
        block.writeUInt32LE(offset / BLOCK, 4);
        await handle.write(block, 0, BLOCK, offset);
      }
      await handle.close();
      // Also warms the page cache.
      const sha256 = await opensslDigest(file);
      const artifact = { kind: 'model_gguf', fileName: 'model.gguf', sizeBytes: FILE_BYTES, sha256 };
      // Linux: no verification cache, every call hashes the whole file.
      const store = new ModelStore({
        root: folder,
        fetcher: () => Promise.reject(new Error('no downloads here')),
        contracts: { platform: 'linux', speechProfile: new SimulatedSpeechProfile() },
      });

      const stalls: number[] = [];
      const result = await compare(
        'verifyFile 1 GiB',
        async () => {
          // A fresh histogram for each run keeps one run's maximum out of the next. It counts in
          // nanoseconds: 20,000,000 becomes 20 ms.
          const delay = monitorEventLoopDelay({ resolution: 1 });
          delay.enable();
          await store.verifyFile(file, artifact);
          delay.disable();
          stalls.push(delay.max / 1e6);
        },
        async () => {
          if ((await opensslDigest(file)) !== sha256) throw new Error('openssl disagrees');
        },
        { runs: 7, throughput: true, note: 'ratio is our throughput over openssl dgst -sha256' },
      );
      const stall = Math.max(...stalls);
      // If openssl takes 1.0 s, 1.1 s gives about 0.91 and passes, while 1.2 s gives 0.83 and
      // fails.
      const throughputOk = result.ratio >= 0.9;
      const stallOk = stall < 20;
      console.log(
        `verifyFile: throughput ${result.ratio.toFixed(3)} of openssl (needs >= 0.9: ${throughputOk ? 'ok' : 'NOT MET'}); ` +
          `longest event-loop stall ${stall.toFixed(1)} ms, median ${median(stalls).toFixed(1)} ms (needs < 20 ms: ${stallOk ? 'ok' : 'NOT MET'})`,
      );
      // Thrown only after the figures are printed; `bench/run.ts` catches it, goes on with the
      // other benchmarks and exits with 1.
      if (!throughputOk || !stallOk) throw new Error('verifyFile benchmark below its bar');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  },
};

export default benchmark;
