// Real worker threads for tests: the runtime's and the log reader's entries bundled exactly as the
// build bundles them, and the simulated local model runtime bundled as the module each runtime
// thread loads, all into a temp folder; and model folders whose files hold the simulated engine's
// scripts.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { SimulatedRecognizerScript, SimulatedTranslatorScript } from '../../../platform/simulated/native/localModelRuntime';
import { SIMULATED_SPEECH_RELEASE, simulatedTranslatorFile } from '../../../platform/simulated/native/localModelRuntime';
import { nodeBundleOptions, nodeBundles } from '../../../scripts/bundles.mjs';
import type { RuntimeModel } from '../native-runtime';

const root = resolve(import.meta.dirname, '../../..');

export interface ThreadBundles {
  /** The bundled worker entry. */
  script: string;
  /** The bundled log worker entry. */
  logWorker: string;
  /** The bundled simulated runtime module. */
  runtimeModule: string;
  /** A folder for model files and journals, removed by `dispose`. */
  dir: string;
  dispose(): void;
}

export async function bundleThreads(): Promise<ThreadBundles> {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-threads-'));
  const worker = nodeBundles.find((b) => b.out.endsWith('offline/worker.js'));
  const reader = nodeBundles.find((b) => b.out.endsWith('offline/logWorker.js'));
  if (!worker || !reader) throw new Error('the build bundles no offline worker');
  const script = join(dir, 'worker.js');
  const logWorker = join(dir, 'logWorker.js');
  const runtimeModule = join(dir, 'simulatedRuntime.js');
  await Promise.all([
    build({ entryPoints: [join(root, worker.entry)], outfile: script, ...nodeBundleOptions, ...worker.options, logLevel: 'warning' }),
    build({ entryPoints: [join(root, reader.entry)], outfile: logWorker, ...nodeBundleOptions, ...reader.options, logLevel: 'warning' }),
    build({ entryPoints: [join(root, 'platform/simulated/native/threadRuntime.ts')], outfile: runtimeModule, ...nodeBundleOptions, logLevel: 'warning' }),
  ]);
  // The temp folder is outside the project: mark its bundles as ES modules.
  writeFileSync(join(dir, 'package.json'), '{"type":"module"}');
  return { script, logWorker, runtimeModule, dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

let counter = 0;

/** An installed speech model whose first artifact holds the recognizer's script. */
export async function speechModel(dir: string, script: SimulatedRecognizerScript): Promise<RuntimeModel> {
  const directory = join(dir, `asr-${++counter}`);
  await mkdir(directory, { recursive: true });
  const artifacts = SIMULATED_SPEECH_RELEASE.artifacts.map((a) => ({ ...a, sizeBytes: 1, sha256: '0'.repeat(64) }));
  writeFileSync(join(directory, artifacts[0].fileName), JSON.stringify(script));
  writeFileSync(join(directory, artifacts[1].fileName), '{}');
  return { directory, engine: SIMULATED_SPEECH_RELEASE.engine, artifacts, kind: 'asr' };
}

/** An installed translation model: one GGUF file holding the translator's script. */
export async function translationModel(dir: string, script: Partial<SimulatedTranslatorScript>): Promise<RuntimeModel> {
  const directory = join(dir, `mt-${++counter}`);
  await mkdir(directory, { recursive: true });
  writeFileSync(join(directory, 'model.gguf'), simulatedTranslatorFile(script));
  return { directory, artifacts: [{ kind: 'model_gguf', fileName: 'model.gguf', sizeBytes: 1, sha256: '0'.repeat(64) }], kind: 'mt' };
}
