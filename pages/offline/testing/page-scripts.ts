// Test support for the offline page's scripts: bundles a page entry exactly as the build does,
// serves bundles from a throwaway loopback folder (worklets refuse file: pages), and reads the
// committed test data.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundlePageScript as bundleScript, serveDirectory, type StaticServer } from '../../../test/browser/harness';

const offlineDir = join(import.meta.dirname, '..');

/** The browser script that the build makes of `pages/offline/<entry>`, as text. */
export function bundlePageScript(entry: string): Promise<string> {
  return bundleScript(join(offlineDir, entry));
}

/** Serves the given files (name → content) on 127.0.0.1 until closed. */
export async function serveFiles(files: Record<string, string>): Promise<StaticServer> {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-offline-'));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  const server = await serveDirectory(dir);
  return {
    ...server,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The samples of a 16-bit mono PCM WAV file under offline/testdata, scaled to −1..1. */
export function readTestWav(name: string): { sampleRate: number; samples: Float32Array } {
  const bytes = readFileSync(join(offlineDir, 'testdata', name));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let sampleRate = 0;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') {
      if (view.getUint16(at + 8, true) !== 1 || view.getUint16(at + 10, true) !== 1 || view.getUint16(at + 22, true) !== 16) {
        throw new Error(`${name} is not 16-bit mono PCM`);
      }
      sampleRate = view.getUint32(at + 12, true);
    } else if (id === 'data') {
      const samples = new Float32Array(Math.floor(size / 2));
      for (let i = 0; i < samples.length; i += 1) samples[i] = view.getInt16(at + 8 + i * 2, true) / 32768;
      return { sampleRate, samples };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error(`${name} holds no data chunk`);
}
