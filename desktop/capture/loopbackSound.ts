// The one handle of loopback-sound-addon for a process. Only macOS and Windows have the module;
// elsewhere the loader answers none without trying. The first call starts the one load and every
// later call shares its outcome for the life of the process, a failure included (a broken
// package does not heal, and retrying would log the same failure at every request).
import type { OsName } from '../../platform/shell';
import {
  LOOPBACK_SOUND_MODULE_NAME,
  type LoopbackSoundImporter,
  type LoopbackSoundLoader,
  type LoopbackSoundModule,
} from '../../platform/native/loopbackSound';
import { getLogger } from '../../shared/logger';

const log = getLogger();

export interface LoopbackSoundLoaderOptions {
  os: OsName;
  /** Default: the installed package. */
  importer?: LoopbackSoundImporter | null;
  /** Told once, about the first failed load; default: one warn line. */
  onUnavailable?: (error: unknown) => void;
}

function defaultImporter(): Promise<unknown> {
  return import(LOOPBACK_SOUND_MODULE_NAME);
}

/** The package's default export when it has one, else the package itself; none when it is no object. */
export function loopbackSoundModuleOf(value: unknown): LoopbackSoundModule | null {
  const isObject = (v: unknown): v is object => (typeof v === 'object' || typeof v === 'function') && v !== null;
  const candidate = isObject(value) && 'default' in value && isObject((value as { default: unknown }).default) ? (value as { default: unknown }).default : value;
  return isObject(candidate) ? (candidate as LoopbackSoundModule) : null;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createLoopbackSoundLoader(options: LoopbackSoundLoaderOptions): LoopbackSoundLoader {
  if (options.os !== 'mac' && options.os !== 'win') return () => Promise.resolve(null);
  const importer = options.importer ?? defaultImporter;
  const onUnavailable =
    options.onUnavailable ??
    ((error: unknown) => log.warn('loopback-sound-addon is unavailable.', { error: messageOf(error), platform: options.os }));
  let load: Promise<LoopbackSoundModule | null> | null = null;
  return () => {
    load ??= (async () => {
      try {
        const module = loopbackSoundModuleOf(await importer());
        if (!module) throw new Error('The package exports no audio module.');
        return module;
      } catch (error) {
        try {
          onUnavailable(error);
        } catch {
          // a failing report does not change the outcome
        }
        return null;
      }
    })();
    return load;
  };
}
