// What both hosts' sessions share: the download item's recorded state, the session's recorded
// proxy and permission handlers, the will-download offer, one session per storage partition, and
// requests that an abort signal rejects.
import type { DownloadItem, DownloadItemEvents, DownloadState, ProxyConfig, SaveDialogOptions } from '../shell/session';
import type {
  PermissionCheckHandler,
  PermissionRequestHandler,
  SessionEvents,
  SessionFactory,
  ShellSession,
  ShellWebContents,
} from '../shell/window';
import { cancellableEvent, TypedEmitter, type ListenerFailureReport } from './emitter';

/** A download's state, save path and dialog options; the host says what it downloads and when it ends. */
export abstract class RecordedDownload extends TypedEmitter<DownloadItemEvents> {
  private state: DownloadState = 'progressing';
  private savePath = '';
  dialogOptions: SaveDialogOptions | undefined;

  getState(): DownloadState {
    return this.state;
  }
  getSavePath(): string {
    return this.savePath;
  }
  setSavePath(path: string): void {
    this.savePath = path;
  }
  setSaveDialogOptions(options: SaveDialogOptions): void {
    this.dialogOptions = { ...options };
  }
  pause(): void {}
  resume(): void {}

  /** The download ends once, in this state; later ends are ignored. */
  protected finish(state: Exclude<DownloadState, 'progressing'>): void {
    if (this.state !== 'progressing') return;
    this.state = state;
    this.emit('done', {}, state);
  }
}

/** A session's proxy setting and permission handlers, as they were last set. */
export abstract class RecordedSession extends TypedEmitter<SessionEvents> {
  proxy: ProxyConfig = { mode: 'system' };
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;

  constructor(
    readonly partition: string,
    listenerFailure?: ListenerFailureReport,
  ) {
    super(listenerFailure);
  }

  getProxy(): ProxyConfig {
    return { ...this.proxy };
  }
  async closeAllConnections(): Promise<void> {}
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }

  /** Offers a starting download to will-download; false when a listener prevented it. */
  protected offerDownload(item: DownloadItem, webContents: ShellWebContents): boolean {
    const event = cancellableEvent();
    this.emit('will-download', event, item, webContents);
    return !event.defaultPrevented;
  }
}

/** The default session, and one session per named partition, made on first use. */
export class PartitionedSessions<S extends ShellSession> implements SessionFactory {
  private readonly byPartition = new Map<string, S>();
  readonly defaultSession: S;

  constructor(private readonly open: (partition: string) => S) {
    this.defaultSession = open('');
  }

  fromPartition(partition: string): S {
    if (!partition) return this.defaultSession;
    let s = this.byPartition.get(partition);
    if (!s) {
      s = this.open(partition);
      this.byPartition.set(partition, s);
    }
    return s;
  }
}

/**
 * The work's answer, unless the signal aborts first: then the signal's reason. `map` turns the
 * work's value into the answer. The caller refuses an already aborted signal before it starts.
 */
export function abortable<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T>;
export function abortable<T, R>(work: Promise<T>, signal: AbortSignal | undefined, map: (value: T) => R): Promise<R>;
export function abortable<T>(work: Promise<T>, signal: AbortSignal | undefined, map?: (value: T) => unknown): Promise<unknown> {
  if (!signal) return map ? work.then(map) : work;
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(map ? map(value) : value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
