// Loading the local model runtime module by its path: the main thread loads it once (the worker
// threads keep it loaded) and each worker thread loads it again. Kept apart from the worker's
// entry so that the main process does not load the worker's runtime and its text converters.
import { createRequire } from 'node:module';
import { isAbsolute } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { LocalModelRuntime } from '../../platform/native/localModelRuntime';

function isRuntime(value: unknown): value is LocalModelRuntime {
  const runtime = value as Partial<LocalModelRuntime> | null | undefined;
  return (
    typeof runtime === 'object' &&
    runtime !== null &&
    typeof runtime.Recognizer?.create === 'function' &&
    typeof runtime.Translator === 'function' &&
    typeof runtime.profile?.requireProfile === 'function'
  );
}

/** Loads the runtime module: a native addon or CommonJS file by require, an ES module by import. */
export async function loadRuntimeModule(path: unknown): Promise<LocalModelRuntime> {
  if (typeof path !== 'string' || !isAbsolute(path)) throw new Error('runtime_module_invalid');
  const loaded: unknown = /\.(node|cjs)$/.test(path) ? createRequire(import.meta.url)(path) : await import(pathToFileURL(path).href);
  const record = loaded as { default?: unknown } | null;
  const runtime = isRuntime(record) ? record : record?.default;
  if (!isRuntime(runtime)) throw new Error('runtime_module_invalid');
  return runtime;
}
