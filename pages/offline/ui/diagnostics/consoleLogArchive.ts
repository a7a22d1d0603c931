// A redacted copy of everything the page prints on its console, in recording sessions kept in
// local storage, so that a user can save one session as a plain-text log and hand it to support.
// It records only while the save-mode setting is on. Nothing here may let a failure reach the code
// that printed. The records are `archiveStore`'s, the stored values `archiveValues`', the text
// `archiveText`'s and the file hand-over `archiveDownload`'s; this module collects, and holds the
// page's one archive and its operations.
import { ADVANCED_CONFIGURATION_CHANGE_EVENT, advancedSettingStorageKey, pageStorage, readAdvancedSetting } from './advancedConfiguration';
import {
  CONSOLE_LOG_ARCHIVE_INDEX_KEY,
  CONSOLE_LOG_ARCHIVE_SESSION_PREFIX,
  CONSOLE_LOG_ARCHIVE_VERSION,
  CONSOLE_LOG_LEVELS,
  emptyIndex,
  freeConsoleLogArchiveSpace,
  markInterruptedConsoleLogSession,
  MAX_ARCHIVE_SESSION_SIZE,
  MAX_ARCHIVE_TOTAL_SIZE,
  readConsoleLogArchiveIndex,
  readConsoleLogArchiveSession,
  removeQuietly,
  sessionKey,
  totalSize,
  trimConsoleLogArchive,
  writeIndex,
  type ArchiveStorage,
  type ConsoleLogArchiveSession,
  type ConsoleLogEntry,
  type ConsoleLogLevel,
  type ConsoleLogSessionMetadata,
} from './archiveStore';
import { buildConsoleLogArchiveText, formatSessionTimestamp } from './archiveText';
import { createConsoleLogSessionId, currentTimeZone, normalizeDesktopRuntimeMetadata, sanitizeConsoleArgument, userAgent } from './archiveValues';
import { downloadArchiveThroughDesktop, downloadThroughLink } from './archiveDownload';
import { findPageBridge, type DiagnosticsBridge } from './pageBridge';
import { pageHostname } from './stagingDiagnostics';

/**
 * Raised on the window without any detail after a write that isn't silent, a deletion or a
 * clearing. A listener has to call `list` to learn what changed.
 */
export const CONSOLE_LOG_ARCHIVE_CHANGE_EVENT = 'halvora:console-log-archive-change';
/**
 * Arguments past this count are dropped from the entry without a mark: a call with 15 arguments is
 * kept with its first 12. The console itself still gets all 15.
 */
export const MAX_CONSOLE_ARGUMENTS = 12;
/**
 * The longest an entry that is neither a warning nor an error waits in memory before the timer
 * writes it.
 */
export const DEFERRED_WRITE_MS = 1000;
export const CONSOLE_LOG_MIME_TYPE = 'text/plain;charset=utf-8';

const APP_VERSION_CHANNEL = 'app-version';
const DOWNLOAD_ARCHIVE_CHANNEL = 'download-console-log-archive';

export interface ConsoleLogArchiveListing {
  /**
   * Left out, rather than set to undefined, when the stored index names no active session.
   */
  activeSessionId?: string;
  enabled: boolean;
  maxTotalSizeBytes: number;
  sessions: ConsoleLogSessionMetadata[];
  totalSizeBytes: number;
}

export interface ConsoleLogArchiveExport {
  fileName: string;
  mimeType: string;
  text: string;
}

type ConsoleTarget = Partial<Record<ConsoleLogLevel, (...args: unknown[]) => void>>;

/**
 * The part of a window the archive needs. `dispatchEvent` may be missing, and then changes are
 * simply not announced.
 */
interface ArchiveWindow {
  addEventListener(type: string, listener: (event: Event) => void, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: string, listener: (event: Event) => void, options?: boolean | EventListenerOptions): void;
  dispatchEvent?(event: Event): boolean;
}

/** What the archive works with; the page gives none of it and gets its own window, console, storage and clock. */
export interface ConsoleLogArchiveRuntime {
  storage?: ArchiveStorage | null;
  console?: ConsoleTarget;
  win?: ArchiveWindow | null;
  now?: () => number;
  createSessionId?: () => string;
}

// ---- the archive ----

export class ConsoleLogArchive {
  readonly runtime: ConsoleLogArchiveRuntime;
  /**
   * Null means nothing can be recorded: `enable`, `flush` and `clearArchive` all return at once.
   */
  readonly storage: ArchiveStorage | null;
  readonly consoleTarget: ConsoleTarget | undefined;
  readonly win: ArchiveWindow | null;
  /**
   * The live session, held in memory and mutated by `record`. `write` stores it whole each time,
   * so the stored copy can lag behind it until the next flush.
   */
  activeSession: ConsoleLogArchiveSession | null = null;
  installed = false;
  /**
   * The console functions found by `installConsole`, which `restoreConsole` puts back. Empty while
   * nothing is installed.
   */
  originalMethods: Partial<Record<ConsoleLogLevel, (...args: unknown[]) => void>> = {};
  flushTimerId: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => number;
  // Above zero while the archive records, writes or announces: console output then (a change
  // listener that warns, say) reaches the console but is not recorded again.
  private busy = 0;
  private listening = false;
  private bridge: DiagnosticsBridge | null = null;

  constructor(runtime: ConsoleLogArchiveRuntime = {}) {
    this.runtime = runtime;
    // `in` tells an explicit null from an absent key: `{ storage: null }` gives an archive without
    // storage, while `{}` falls back to the page's own. `win` below follows the same rule.
    this.storage = 'storage' in runtime ? (runtime.storage ?? null) : pageStorage();
    this.consoleTarget = runtime.console ?? (typeof console === 'undefined' ? undefined : (console as unknown as ConsoleTarget));
    this.win = 'win' in runtime ? (runtime.win ?? null) : typeof window === 'undefined' ? null : window;
    this.now = runtime.now ?? Date.now;
  }

  private iso(): string {
    return new Date(this.now()).toISOString();
  }

  /**
   * Read from storage on each call and not cached, so a change counts at once even if no event
   * announced it.
   */
  private saveModeOn(): boolean {
    return readAdvancedSetting('debugLogSaveMode', this.storage);
  }

  /**
   * Runs `work` so that a throw turns into `fallback`. `busy` is a counter because calls nest:
   * `record` raises it to 1, the write it triggers to 2, and leaving the write must bring it back
   * to 1, not to "free".
   */
  private guarded<T>(work: () => T, fallback: T): T {
    this.busy++;
    try {
      return work();
    } catch {
      return fallback;
    } finally {
      this.busy--;
    }
  }

  /** Raises the change event, as a write does. */
  announceChange(): void {
    this.announce();
  }

  private announce(): void {
    this.guarded(() => {
      const win = this.win;
      if (!win?.dispatchEvent || typeof Event === 'undefined') return;
      win.dispatchEvent(new Event(CONSOLE_LOG_ARCHIVE_CHANGE_EVENT));
    }, undefined);
  }

  // Listeners, kept so that dispose can take them away.
  private readonly onSettingChange = (event: Event) => {
    if ((event as CustomEvent<{ key?: unknown }>).detail?.key === 'debugLogSaveMode') this.followSetting();
  };
  private readonly onStorage = (event: Event) => {
    const key = (event as StorageEvent).key;
    // The key is null when the whole storage was cleared, which may have removed the setting too,
    // so it is read again.
    if (key === null || key === undefined || key === advancedSettingStorageKey('debugLogSaveMode')) this.followSetting();
  };
  private readonly onKeyDown = (event: Event) => this.handleShortcut(event as KeyboardEvent);
  private readonly onDesktopMessage = () => {
    this.downloadLatestSessionForShortcut('desktop shortcut');
  };
  private readonly onPageHide = () => this.flush();

  /**
   * May run any number of times: `enable` does nothing while a session is active, and `disable`
   * without a session only gives the console back.
   */
  private followSetting(): void {
    try {
      if (this.saveModeOn()) this.enable();
      else this.disable();
    } catch {
      // The archive keeps its state.
    }
  }

  initialize(): void {
    // Has to come before `enable`, which stores a new active session in the same index; afterwards
    // the one left over from an earlier page load could no longer be told from it.
    this.guarded(() => markInterruptedConsoleLogSession(this.storage, this.now), undefined);
    if (this.saveModeOn()) this.enable();
    // A second call follows the setting again but doesn't look up the bridge or register the
    // listeners twice.
    if (this.listening) return;
    this.listening = true;
    try {
      const win = this.win;
      win?.addEventListener(ADVANCED_CONFIGURATION_CHANGE_EVENT, this.onSettingChange);
      win?.addEventListener('storage', this.onStorage);
      // Registered for the capture phase, so the shortcut is seen before handlers deeper in the
      // page. `dispose` must pass the same `true`, or the listener stays.
      win?.addEventListener('keydown', this.onKeyDown, true);
      // The page may be gone before the deferred timer fires, so leaving it writes what is still
      // only in memory.
      win?.addEventListener('pagehide', this.onPageHide);
      win?.addEventListener('beforeunload', this.onPageHide);
      this.bridge = findPageBridge(win);
      this.bridge?.on?.(DOWNLOAD_ARCHIVE_CHANNEL, this.onDesktopMessage);
    } catch {
      // Without its listeners the archive still records what the setting allowed at start.
    }
  }

  dispose(): void {
    // Writes while the session is still complete, then gives the console back so that nothing new
    // is recorded. Unlike `disable`, this doesn't mark the session closed.
    this.flushNow();
    this.restoreConsole();
    try {
      const win = this.win;
      win?.removeEventListener(ADVANCED_CONFIGURATION_CHANGE_EVENT, this.onSettingChange);
      win?.removeEventListener('storage', this.onStorage);
      win?.removeEventListener('keydown', this.onKeyDown, true);
      win?.removeEventListener('pagehide', this.onPageHide);
      win?.removeEventListener('beforeunload', this.onPageHide);
      this.bridge?.removeListener?.(DOWNLOAD_ARCHIVE_CHANNEL, this.onDesktopMessage);
    } catch {
      // Nothing more to take away.
    }
    this.listening = false;
    this.cancelFlush();
  }

  /**
   * Builds the record of a fresh session. Time zone, host name and user agent are set only when
   * known, so an unknown one is missing from the stored JSON instead of being empty.
   */
  private newMetadata(): ConsoleLogSessionMetadata {
    const id = this.runtime.createSessionId?.() ?? createConsoleLogSessionId(this.now());
    const metadata: ConsoleLogSessionMetadata = {
      id,
      status: 'active',
      startedAt: this.iso(),
      entryCount: 0,
      sizeBytes: 0,
      truncated: false,
      environment: 'production',
    };
    const timeZone = currentTimeZone();
    if (timeZone) metadata.timeZone = timeZone;
    const hostname = pageHostname();
    if (hostname) metadata.hostname = hostname;
    const agent = userAgent();
    if (agent) metadata.userAgent = agent;
    return metadata;
  }

  private startSession(): void {
    this.installConsole();
    this.activeSession = { entries: [], metadata: this.newMetadata(), version: CONSOLE_LOG_ARCHIVE_VERSION };
  }

  /**
   * Starts a session unless one is running. The empty session is stored silently first, so that
   * the single announcement at the end finds it in the index; the desktop facts follow later.
   */
  enable(): void {
    if (!this.storage || this.activeSession) return;
    this.startSession();
    this.flush({ silent: true });
    this.enrichActiveSessionMetadata();
    this.announce();
  }

  disable(): void {
    const session = this.activeSession;
    if (!session) {
      this.restoreConsole();
      return;
    }
    // Status and end time are set before the flush, since `write` takes the session out of
    // `activeSessionId` only when its status is no longer 'active'.
    session.metadata.status = 'closed';
    session.metadata.endedAt = this.iso();
    // `activeSession` must still be set here, because `flush` returns early without it and the
    // closing state would never be stored.
    this.flushNow({ silent: true });
    this.activeSession = null;
    this.restoreConsole();
    this.announce();
  }

  /**
   * Removes every listed session and the index, then starts anew if the setting is on. It refuses,
   * returning false, for a storage that isn't the very object this archive records into.
   */
  clearArchive(storage: ArchiveStorage | null = pageStorage()): boolean {
    if (!this.storage || storage !== this.storage) return false;
    const store = this.storage;
    // A write still pending would otherwise bring back the session that is about to be removed.
    this.cancelFlush();
    this.guarded(() => {
      for (const session of readConsoleLogArchiveIndex(store).sessions) removeQuietly(store, sessionKey(session.id));
      // The index may not list every record, so the keys are searched by prefix as well. They are
      // collected first because removing a key shifts the positions `key(i)` counts by, and some
      // would be skipped.
      const keys: string[] = [];
      const length = typeof store.length === 'number' ? store.length : 0;
      for (let i = 0; i < length; i++) {
        const key = store.key?.(i);
        if (typeof key === 'string' && key.startsWith(CONSOLE_LOG_ARCHIVE_SESSION_PREFIX)) keys.push(key);
      }
      for (const key of keys) removeQuietly(store, key);
      removeQuietly(store, CONSOLE_LOG_ARCHIVE_INDEX_KEY);
    }, undefined);
    if (this.saveModeOn()) {
      this.startSession();
      this.flush({ silent: true });
      this.enrichActiveSessionMetadata();
    } else {
      // Dropped without a flush, since a flush would store the cleared session again.
      this.activeSession = null;
    }
    this.announce();
    return true;
  }

  installConsole(): void {
    const target = this.consoleTarget;
    if (this.installed || !target) return;
    this.installed = true;
    for (const level of CONSOLE_LOG_LEVELS) {
      // A level the console lacks gets a function that does nothing, so calls to it are still
      // recorded.
      const own = typeof target[level] === 'function' ? target[level] : () => {};
      this.originalMethods[level] = own;
      const isBusy = () => this.busy > 0;
      const record = (args: unknown[]) => this.record(level, args);
      // A plain function, not an arrow, so that the original runs with the caller's `this`; that
      // is why the archive is reached through the two closures above.
      target[level] = function (this: unknown, ...args: unknown[]) {
        if (isBusy()) return own.apply(this, args);
        // The original runs first and its result or exception passes through unchanged. `finally`
        // records the call even when the original throws.
        try {
          return own.apply(this, args);
        } finally {
          record(args);
        }
      };
    }
  }

  restoreConsole(): void {
    const target = this.consoleTarget;
    if (!this.installed || !target) return;
    for (const level of CONSOLE_LOG_LEVELS) {
      const own = this.originalMethods[level];
      if (own) target[level] = own;
    }
    this.originalMethods = {};
    this.installed = false;
  }

  /**
   * Adds one console call to the live session. Once a session is truncated it takes no more
   * entries, so `seq` runs from 1 without gaps.
   */
  record(level: ConsoleLogLevel, args: readonly unknown[]): void {
    const session = this.activeSession;
    if (!session || session.metadata.truncated) return;
    this.guarded(() => {
      const entry: ConsoleLogEntry = {
        args: args.slice(0, MAX_CONSOLE_ARGUMENTS).map(sanitizeConsoleArgument),
        level,
        seq: session.entries.length + 1,
        ts: this.iso(),
      };
      // `sizeBytes` is the length measured at the last write. An entry that doesn't fit is dropped
      // and ends the recording for this session; the flush below still runs, so the truncated mark
      // gets stored.
      if (session.metadata.sizeBytes + JSON.stringify(entry).length > MAX_ARCHIVE_SESSION_SIZE) {
        session.metadata.truncated = true;
      } else {
        session.entries.push(entry);
        session.metadata.entryCount = session.entries.length;
        session.metadata.lastEntryAt = entry.ts;
      }
      this.flushAfterRecord(level);
    }, undefined);
  }

  flushAfterRecord(level: ConsoleLogLevel): void {
    // Warnings and errors are written at once, as the page may not live much longer. That write
    // stores the whole session, earlier deferred entries included, so the pending timer is
    // cancelled.
    if (level === 'error' || level === 'warn') this.flushNow();
    else this.scheduleFlush();
  }

  scheduleFlush(): void {
    // A running timer is not pushed back, so steady output can't postpone the write. Entries at 0,
    // 300 and 900 ms all go out in one write at 1000 ms.
    if (this.flushTimerId !== null) return;
    this.flushTimerId = setTimeout(() => {
      this.flushTimerId = null;
      this.flush();
    }, DEFERRED_WRITE_MS);
  }

  private cancelFlush(): void {
    if (this.flushTimerId === null) return;
    clearTimeout(this.flushTimerId);
    this.flushTimerId = null;
  }

  flushNow(options: { silent?: boolean } = {}): void {
    this.cancelFlush();
    this.flush(options);
  }

  /**
   * Silent because change listeners are likely to read the archive: an announcement here would
   * call them again, and they would read again, without end.
   */
  flushForRead(): void {
    this.flushNow({ silent: true });
  }

  flush(options: { silent?: boolean } = {}): void {
    const storage = this.storage;
    const session = this.activeSession;
    if (!storage || !session) return;
    this.guarded(() => this.write(storage, session), undefined);
    // Announced even when the write failed, because `guarded` swallows the failure.
    if (!options.silent) this.announce();
  }

  /**
   * Stores the session and the index in up to three attempts: after trimming, after freeing space,
   * and finally with half of the entries given up.
   */
  private write(storage: ArchiveStorage, session: ConsoleLogArchiveSession): void {
    const index = readConsoleLogArchiveIndex(storage);
    const place = () => {
      // Counted in UTF-16 units of the JSON text, not in encoded bytes.
      session.metadata.sizeBytes = JSON.stringify(session).length;
      if (session.metadata.status === 'active') index.activeSessionId = session.metadata.id;
      else if (index.activeSessionId === session.metadata.id) delete index.activeSessionId;
      // Moves the session to the front without duplicating it: writing B into [A, B] gives [B, A].
      // `downloadLatest` relies on this order. The metadata is copied, so later changes to the
      // live session don't reach this index.
      index.sessions = [{ ...session.metadata }, ...index.sessions.filter((s) => s.id !== session.metadata.id)];
    };
    const writeBoth = () => {
      // The record goes first: if it throws, the index isn't written, and so no new entry is
      // listed ahead of its record.
      storage.setItem(sessionKey(session.metadata.id), JSON.stringify(session));
      writeIndex(storage, index);
    };
    place();
    // Comes after `place`, so that trimming works with the session's new size.
    trimConsoleLogArchive(storage, index);
    try {
      writeBoth();
      return;
    } catch {
      // The storage is full: make room below.
    }
    if (freeConsoleLogArchiveSpace(storage, index)) {
      try {
        writeBoth();
        return;
      } catch {
        // Still full: the session itself gives way.
      }
    }
    // Also stops `record` from adding more, which would only fill the storage again. The earliest
    // entries are kept: of 101, the first 50.
    session.metadata.truncated = true;
    session.entries = session.entries.slice(0, Math.floor(session.entries.length / 2));
    session.metadata.entryCount = session.entries.length;
    const wasListed = index.sessions.some((s) => s.id === session.metadata.id);
    session.metadata.sizeBytes = JSON.stringify(session).length;
    // Updates the entry where it stands. A session no longer in the index is not put back.
    if (wasListed) index.sessions = index.sessions.map((s) => (s.id === session.metadata.id ? { ...session.metadata } : s));
    try {
      writeBoth();
    } catch {
      // Nothing more can be done: what is stored stays as it is.
    }
  }

  /**
   * Asks the desktop bridge for its version facts without holding up the start of recording.
   * Without a bridge nothing happens.
   */
  enrichActiveSessionMetadata(): void {
    const session = this.activeSession;
    if (!session) return;
    const bridge = findPageBridge(this.win);
    if (!bridge) return;
    // Starting from a resolved promise turns a synchronous throw of `invoke` into a rejection,
    // which the catch below takes.
    void Promise.resolve()
      .then(() => bridge.invoke(APP_VERSION_CHANNEL))
      .then((reply) => {
        const runtime = normalizeDesktopRuntimeMetadata(reply);
        // The setting may have been switched off or the archive cleared while the reply was on its
        // way; a late reply must not touch a session that is no longer the live one.
        if (!runtime || this.activeSession !== session) return;
        session.metadata.desktopRuntime = runtime;
        this.flush();
      })
      .catch(() => {
        // The desktop facts stay absent.
      });
  }

  private handleShortcut(event: KeyboardEvent): void {
    try {
      if (!isDownloadShortcut(event) || !this.saveModeOn()) return;
      // Reached only for the shortcut with save mode on. Otherwise the key press stays with the
      // page and the browser.
      event.preventDefault();
      event.stopPropagation();
      this.downloadLatestSessionForShortcut('shortcut');
    } catch {
      // The key press goes on as the page's own.
    }
  }

  downloadLatestSessionForShortcut(label: string): void {
    try {
      // Checked here too, since the desktop message arrives without passing through
      // `handleShortcut`.
      if (!this.saveModeOn()) return;
      const target = this.consoleTarget;
      // The message goes through the wrapped console, so it is recorded itself, but only after the
      // file was built and so not in that file.
      if (downloadLatest(this.storage)) target?.info?.(`[HV_DEBUG] downloaded latest console log archive via ${label}`);
      else target?.warn?.(`[HV_DEBUG] no console log archive session available for ${label} download`);
    } catch {
      // A shortcut that fails does nothing.
    }
  }
}

/** The download shortcut: S with Meta and Shift, or with Alt and Shift, nothing else held, not a repeat. */
export function isDownloadShortcut(event: Pick<KeyboardEvent, 'key' | 'repeat' | 'metaKey' | 'shiftKey' | 'ctrlKey' | 'altKey'>): boolean {
  // With Shift held the key is usually reported as 'S', hence the lower-casing.
  if (typeof event.key !== 'string' || event.key.toLowerCase() !== 's' || event.repeat) return false;
  // Each pair excludes the other modifiers: Meta+Shift+S passes, while Ctrl+Shift+S and
  // Meta+Alt+Shift+S do not.
  const metaShift = event.metaKey && event.shiftKey && !event.ctrlKey && !event.altKey;
  const altShift = event.altKey && event.shiftKey && !event.ctrlKey && !event.metaKey;
  return metaShift || altShift;
}

// ---- the page's one archive and its operations ----

let pageArchive: ConsoleLogArchive | null = null;

/** The page's one archive, created and started on first use. */
export function getConsoleLogArchive(runtime?: ConsoleLogArchiveRuntime): ConsoleLogArchive {
  // `runtime` counts only on the call that creates the archive; later calls get the existing one
  // whatever they pass.
  if (!pageArchive) {
    // Assigned before `initialize`, which may announce a change: a listener that calls back in
    // then finds this archive and doesn't create a second.
    pageArchive = new ConsoleLogArchive(runtime);
    pageArchive.initialize();
  }
  return pageArchive;
}

export function resetConsoleLogArchiveForTests(): void {
  pageArchive?.dispose();
  pageArchive = null;
}

function flushPageArchive(): void {
  try {
    pageArchive?.flushForRead();
  } catch {
    // Reading goes on with what is stored.
  }
}

export function list(storage: ArchiveStorage | null = pageStorage()): ConsoleLogArchiveListing {
  // Brings the stored index up to date first, so that counts and sizes include entries still
  // waiting for the timer.
  flushPageArchive();
  const index = storage ? readConsoleLogArchiveIndex(storage) : emptyIndex();
  const listing: ConsoleLogArchiveListing = {
    enabled: readAdvancedSetting('debugLogSaveMode', storage),
    maxTotalSizeBytes: MAX_ARCHIVE_TOTAL_SIZE,
    sessions: index.sessions,
    totalSizeBytes: totalSize(index),
  };
  if (index.activeSessionId !== undefined) listing.activeSessionId = index.activeSessionId;
  return listing;
}

/**
 * Returns the session as stored, after a flush, not the live object that `record` keeps changing.
 */
export function get(id: string, storage: ArchiveStorage | null = pageStorage()): ConsoleLogArchiveSession | null {
  flushPageArchive();
  if (!storage || typeof id !== 'string') return null;
  return readConsoleLogArchiveSession(storage, id);
}

export function deleteSession(id: string, storage: ArchiveStorage | null = pageStorage()): boolean {
  if (!storage || typeof id !== 'string') return false;
  const index = readConsoleLogArchiveIndex(storage);
  const recording = pageArchive?.storage === storage ? pageArchive.activeSession?.metadata.id : undefined;
  // A session being recorded can't be deleted, as its next write would bring it back. The index
  // may name one that another tab records, and this page's own may be absent from the index, so
  // both are checked.
  if (id === index.activeSessionId || id === recording) return false;
  removeQuietly(storage, sessionKey(id));
  index.sessions = index.sessions.filter((s) => s.id !== id);
  try {
    writeIndex(storage, index);
  } catch {
    // The record is gone; a later write rewrites the index.
  }
  // Without an archive in this page the event is raised on the window directly, so listeners hear
  // of the deletion either way.
  if (pageArchive) pageArchive.announceChange();
  else {
    try {
      if (typeof window !== 'undefined' && typeof Event !== 'undefined') window.dispatchEvent(new Event(CONSOLE_LOG_ARCHIVE_CHANGE_EVENT));
    } catch {
      // Nobody hears the change.
    }
  }
  // Also true for an id that was never stored: it means the session is not refused, not that
  // something was found.
  return true;
}

export function buildConsoleLogArchiveExport(id: string, storage: ArchiveStorage | null = pageStorage()): ConsoleLogArchiveExport | null {
  flushPageArchive();
  if (!storage || typeof id !== 'string') return null;
  const session = readConsoleLogArchiveSession(storage, id);
  if (!session) return null;
  // Times are shown in the zone the session was recorded in; the reader's current zone is used
  // only when none was stored.
  const timeZone = session.metadata.timeZone ?? currentTimeZone();
  const includeMetadata = readAdvancedSetting('debugLogMetadata', storage);
  // Windows doesn't allow colons in file names, so a time such as 10:15:30 becomes 10_15_30. An
  // empty timestamp gives 'unknown'.
  const started = formatSessionTimestamp(session.metadata.startedAt, { timeZone }).replaceAll(':', '_') || 'unknown';
  return {
    fileName: `halvora-console-log-${started}-${session.metadata.id}.log`,
    mimeType: CONSOLE_LOG_MIME_TYPE,
    text: buildConsoleLogArchiveText(session, { includeMetadata, timeZone }),
  };
}

/** Saves one session as a text file; false when there is no such session or no document. */
export function download(id: string, storage: ArchiveStorage | null = pageStorage()): boolean {
  try {
    const exported = buildConsoleLogArchiveExport(id, storage);
    if (!exported || typeof document === 'undefined') return false;
    const url = URL.createObjectURL(new Blob([exported.text], { type: exported.mimeType }));
    // Handed on instead of being called here, because revoking the URL too early could cut off the
    // download.
    const release = () => URL.revokeObjectURL(url);
    const bridge = findPageBridge();
    if (bridge) downloadArchiveThroughDesktop(bridge, url, exported.fileName, release);
    else downloadThroughLink(url, exported.fileName, release);
    // Means that the hand-over was started, not that the file has been saved.
    return true;
  } catch {
    return false;
  }
}

/** The session being recorded, else the one written last; false when there is none. */
export function downloadLatest(storage: ArchiveStorage | null = pageStorage()): boolean {
  if (!storage) return false;
  // Must precede the index read, so that a live session and its latest entries are in the store
  // when the id is chosen.
  flushPageArchive();
  const index = readConsoleLogArchiveIndex(storage);
  const id = index.activeSessionId ?? index.sessions[0]?.id;
  return id === undefined ? false : download(id, storage);
}

/** The archive operations the debug API exposes under `logArchive`. */
export const consoleLogArchiveApi = Object.freeze({
  delete: deleteSession,
  download,
  downloadLatest,
  get,
  list,
});
