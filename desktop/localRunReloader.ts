// Unpackaged local runs only: watch the main-process sources and restart the whole application,
// with the same launch arguments, a quarter of a second after the last change. The relaunched
// start script rebuilds the main process's bundle from the changed sources before it runs.
import { EventEmitter } from 'node:events';
import { readdirSync, statSync, watch as watchFileSystem } from 'node:fs';
import type { Dirent, FSWatcher } from 'node:fs';
import { join, relative } from 'node:path';
import type { Clock, TimerHandle } from '../platform/shell/clock';
import { systemClock } from '../platform/shell/clock';
import { getLogger } from '../shared/logger';
import type { Logger } from '../shared/logger';
import { getErrorDetailsWithoutPaths, getPathBaseName, getPathDiagnostics } from '../shared/pathDiagnostics';
import { getErrorDetails } from '../shared/redact';

export const LOCAL_RUN_RELOAD_DEBOUNCE_MS = 250;
export const LOCAL_RUN_WATCHED_FOLDERS = ['app', 'desktop', 'platform', 'shared'] as const;
const LOCALRUN_ENVIRONMENT = 'localrun';

/** The part of the shell's application object the reloader uses. */
export interface LocalRunApp {
  /** The launch arguments, executable first, where the shell keeps them. */
  readonly argv?: readonly string[];
  getAppPath(): string;
  relaunch(options?: { args?: string[] }): void;
  /** Immediate exit: no quit events run. */
  exit(code?: number): void;
}

interface DirectoryWatcher {
  close(): void;
  on(event: 'error', listener: (error: unknown) => void): unknown;
}

export type DirectoryWatch = (
  path: string,
  options: { recursive: boolean },
  listener: (eventType: string, fileName: string | Buffer | null) => void,
) => DirectoryWatcher;

/**
 * A folder and every folder below it, each watched by itself: a folder's watch reports the changes
 * to the files in it, so files need no watch of their own. (Node's recursive watch on Linux also
 * watches and reads every file before it returns, about 25 ms for the sources, spent while the
 * first window loads.) A folder made later is watched once it appears; one that goes away ends
 * its own watch. Only an error of the top folder's watch is reported.
 */
class FolderTreeWatch extends EventEmitter {
  private readonly watchers = new Map<string, FSWatcher>();
  private closed = false;

  constructor(
    private readonly root: string,
    private readonly listener: (eventType: string, fileName: string | null) => void,
  ) {
    super();
    this.add(root);
  }

  private add(folder: string): void {
    if (this.closed || this.watchers.has(folder)) return;
    const top = folder === this.root;
    let watcher: FSWatcher;
    try {
      watcher = watchFileSystem(folder, (eventType, name) => this.changed(folder, eventType, name));
    } catch (error) {
      // The top folder's failure is the caller's to handle; a folder below that just went is none.
      if (top) throw error;
      return;
    }
    this.watchers.set(folder, watcher);
    watcher.on('error', (error: unknown) => {
      if (top) {
        this.emit('error', error);
        return;
      }
      closeQuietly(watcher);
      this.watchers.delete(folder);
    });
    let entries: Dirent[] = [];
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) if (entry.isDirectory()) this.add(join(folder, entry.name));
  }

  private changed(folder: string, eventType: string, name: string | Buffer | null): void {
    if (this.closed) return;
    const path = name === null ? null : join(folder, String(name));
    if (path !== null && eventType === 'rename' && isDirectory(path)) this.add(path);
    this.listener(eventType, path === null ? null : relative(this.root, path));
  }

  close(): void {
    this.closed = true;
    for (const watcher of this.watchers.values()) closeQuietly(watcher);
    this.watchers.clear();
  }
}

const watchDirectory: DirectoryWatch = (path, options, listener) =>
  options.recursive ? new FolderTreeWatch(path, listener) : watchFileSystem(path, options, listener);

export interface LocalRunReloaderOptions {
  environment: string;
  isPackaged: boolean;
  /** Default: the application's path. */
  appPath?: string;
  debounceMs?: number;
  logger?: Logger;
  /** Default: relaunch with the same arguments, then exit with code 0. */
  relaunch?: () => void;
  /** Gives the defaults of appPath and relaunch. */
  app?: LocalRunApp;
  /** Launch arguments after the executable, for the default relaunch (default: the app's or the process's). */
  argv?: readonly string[];
  clock?: Clock;
  watch?: DirectoryWatch;
}

export function shouldEnableLocalRunReloader(environment: string, isPackaged: boolean): boolean {
  return environment === LOCALRUN_ENVIRONMENT && !isPackaged;
}

export function getLocalRunReloaderWatchPaths(appPath: string): string[] {
  return LOCAL_RUN_WATCHED_FOLDERS.map((folder) => join(appPath, folder));
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path, { throwIfNoEntry: false })?.isDirectory() ?? false;
  } catch {
    return false;
  }
}

/** A watch path and what went wrong with it, as log records carry paths. */
function watchFailure(path: string, error: unknown): Record<string, unknown> {
  return { ...getPathDiagnostics('watchPath', path), ...getErrorDetailsWithoutPaths(error, [path]) };
}

function closeQuietly(watcher: DirectoryWatcher): void {
  try {
    watcher.close();
  } catch {
    // Already closed.
  }
}

export interface LocalRunReloader {
  start(options: LocalRunReloaderOptions): void;
  /** Closes the watchers and drops a pending relaunch. */
  stop(): void;
}

export function createLocalRunReloader(): LocalRunReloader {
  let started = false;
  let pending: TimerHandle | null = null;
  let activeClock: Clock = systemClock;
  let watchers: DirectoryWatcher[] = [];

  function stop(): void {
    activeClock.clearTimeout(pending);
    pending = null;
    for (const watcher of watchers) closeQuietly(watcher);
    watchers = [];
    started = false;
  }

  function start(options: LocalRunReloaderOptions): void {
    if (started || !shouldEnableLocalRunReloader(options.environment, options.isPackaged)) return;
    const logger = options.logger ?? getLogger();
    const appPath = options.appPath ?? options.app?.getAppPath();
    if (appPath === undefined) throw new TypeError('The local-run reloader needs appPath or app.');
    const app = options.app;
    const relaunch =
      options.relaunch ??
      (app
        ? () => {
            app.relaunch({ args: [...(options.argv ?? (app.argv ?? process.argv).slice(1))] });
            app.exit(0);
          }
        : undefined);
    if (!relaunch) throw new TypeError('The local-run reloader needs relaunch or app.');
    const debounceMs = options.debounceMs ?? LOCAL_RUN_RELOAD_DEBOUNCE_MS;
    const clock = options.clock ?? systemClock;
    const watch = options.watch ?? watchDirectory;

    const watchPaths = getLocalRunReloaderWatchPaths(appPath).filter(isDirectory);
    if (watchPaths.length === 0) {
      logger.debug('Localrun reload watcher skipped; build output is missing.');
      return;
    }

    const onChange = (_eventType: string, fileName: string | Buffer | null) => {
      clock.clearTimeout(pending);
      pending = clock.setTimeout(() => {
        pending = null;
        logger.debug('Localrun build output changed; relaunching app.', { fileName: fileName == null ? null : String(fileName) });
        try {
          relaunch();
        } catch (error) {
          logger.error('Localrun relaunch failed.', getErrorDetails(error));
        }
      }, debounceMs);
    };

    const openWatcher = (path: string): DirectoryWatcher | null => {
      try {
        return watch(path, { recursive: true }, onChange);
      } catch (error) {
        logger.warn(
          `Recursive localrun reload watch unavailable for ${getPathBaseName(path)}; falling back to direct directory watch.`,
          watchFailure(path, error),
        );
      }
      try {
        return watch(path, { recursive: false }, onChange);
      } catch (error) {
        logger.warn(`Localrun reload watch failed for ${getPathBaseName(path)}.`, watchFailure(path, error));
        return null;
      }
    };

    const opened: DirectoryWatcher[] = [];
    const watchedPaths: string[] = [];
    for (const path of watchPaths) {
      const watcher = openWatcher(path);
      if (!watcher) continue;
      // An unhandled watcher error would end the process; a lost watcher only ends reloading.
      watcher.on('error', (error: unknown) => {
        logger.warn(`Localrun reload watcher failed for ${getPathBaseName(path)}.`, watchFailure(path, error));
        closeQuietly(watcher);
      });
      opened.push(watcher);
      watchedPaths.push(path);
    }
    if (opened.length === 0) return;

    activeClock = clock;
    watchers = opened;
    started = true;
    // Paths are logged as base name and digest, like every path in a structured record.
    logger.debug('Localrun reload watcher started.', {
      watchPaths: watchedPaths.map((path) => getPathDiagnostics('watchPath', path)),
    });
  }

  return { start, stop };
}

const defaultReloader = createLocalRunReloader();

/** Starts the process's one reloader; later calls do nothing once it runs. */
export function startLocalRunReloader(options: LocalRunReloaderOptions): void {
  defaultReloader.start(options);
}
