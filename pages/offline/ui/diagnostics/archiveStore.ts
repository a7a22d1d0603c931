// The console-log archive's records in storage: an index of sessions and one record per session,
// each read back checked (what another version or a full storage left is skipped), the index kept
// within its session count and total size, and an interrupted session marked at start-up.

export const CONSOLE_LOG_ARCHIVE_INDEX_KEY = 'halvora.consoleLogArchive.index.v1';
export const CONSOLE_LOG_ARCHIVE_SESSION_PREFIX = 'halvora.consoleLogArchive.session.v1.';
export const CONSOLE_LOG_ARCHIVE_VERSION = 1;
export const MAX_ARCHIVE_SESSIONS = 50;
/**
 * 100 MiB, that is 100 × 1,048,576. It is compared with the sum of the listed `sizeBytes`, not
 * with what the storage really holds.
 */
export const MAX_ARCHIVE_TOTAL_SIZE = 104_857_600;
export const MAX_ARCHIVE_SESSION_SIZE = 104_857_600;
export const CONSOLE_LOG_LEVELS = ['debug', 'error', 'info', 'log', 'warn'] as const;

export type ConsoleLogLevel = (typeof CONSOLE_LOG_LEVELS)[number];

export interface DisplayInfo {
  height: number;
  internal: boolean;
  rotation: number;
  scaleFactor: number;
  width: number;
}

export interface DesktopRuntimeInfo {
  appVersion?: string;
  arch?: string;
  buildBranch?: string;
  buildCommit?: string;
  chromeVersion?: string;
  cpuModel?: string;
  displayCount?: number;
  displays?: DisplayInfo[];
  hardwareModel?: string;
  logicalCpuCount?: number;
  osBuild?: string;
  osRelease?: string;
  osVersion?: string;
  platform?: string;
  screenCapturePermission?: string;
  scriptRuntimeVersion?: string;
  shellVersion?: string;
  totalMemoryBytes?: number;
}

/**
 * Kept in two places: inside the session's own record and as its entry in the index. A change of
 * status, end time or size has to be made in both, as the start-up recovery does.
 */
export interface ConsoleLogSessionMetadata {
  id: string;
  status: 'active' | 'closed' | 'interrupted';
  startedAt: string;
  endedAt?: string;
  lastEntryAt?: string;
  entryCount: number;
  sizeBytes: number;
  truncated: boolean;
  timeZone?: string;
  environment: 'production';
  hostname?: string;
  userAgent?: string;
  appVersion?: string;
  buildCommit?: string;
  desktopRuntime?: DesktopRuntimeInfo;
}

export interface ConsoleLogEntry {
  args: string[];
  level: ConsoleLogLevel;
  seq: number;
  ts: string;
}

export interface ConsoleLogArchiveSession {
  entries: ConsoleLogEntry[];
  metadata: ConsoleLogSessionMetadata;
  version: number;
}

/**
 * The order of `sessions` carries meaning: newest first, so trimming takes from the end.
 * `activeSessionId` names the one session that trimming and freeing space spare.
 */
export interface ConsoleLogArchiveIndex {
  version: number;
  sessions: ConsoleLogSessionMetadata[];
  activeSessionId?: string;
}

/** The key-value store the archive writes; local storage on the page. */
export type ArchiveStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & Partial<Pick<Storage, 'key' | 'length'>>;

export const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isLevel = (value: unknown): value is ConsoleLogLevel => (CONSOLE_LOG_LEVELS as readonly unknown[]).includes(value);

/**
 * A missing key, a storage that throws and text that is not JSON all give undefined, so callers
 * need one check only. A stored "null" parses to null, which `isObject` turns away.
 */
function readJson(storage: ArchiveStorage, key: string): unknown {
  try {
    const text = storage.getItem(key);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

export const emptyIndex = (): ConsoleLogArchiveIndex => ({ version: CONSOLE_LOG_ARCHIVE_VERSION, sessions: [] });

/**
 * Every failure ends in a fresh empty index, so callers may change the result freely. Listed
 * sessions are checked for a text id alone; their other fields may be absent, which is why
 * `totalSize` tests each size before adding it.
 */
export function readConsoleLogArchiveIndex(storage: ArchiveStorage): ConsoleLogArchiveIndex {
  const value = readJson(storage, CONSOLE_LOG_ARCHIVE_INDEX_KEY);
  if (!isObject(value) || value.version !== CONSOLE_LOG_ARCHIVE_VERSION || !Array.isArray(value.sessions)) return emptyIndex();
  const index: ConsoleLogArchiveIndex = {
    version: CONSOLE_LOG_ARCHIVE_VERSION,
    sessions: value.sessions.filter((s): s is ConsoleLogSessionMetadata => isObject(s) && typeof s.id === 'string'),
  };
  if (typeof value.activeSessionId === 'string') index.activeSessionId = value.activeSessionId;
  return index;
}

/**
 * One malformed entry rejects the whole record. The items of `args` are not checked to be text, so
 * a reader has to convert them, as the text export does with `String`.
 */
function isSession(value: unknown): value is ConsoleLogArchiveSession {
  if (!isObject(value) || value.version !== CONSOLE_LOG_ARCHIVE_VERSION) return false;
  const { metadata, entries } = value;
  if (!isObject(metadata) || typeof metadata.id !== 'string' || typeof metadata.startedAt !== 'string' || typeof metadata.entryCount !== 'number') return false;
  return (
    Array.isArray(entries) &&
    entries.every((e) => isObject(e) && typeof e.ts === 'string' && typeof e.seq === 'number' && isLevel(e.level) && Array.isArray(e.args))
  );
}

export function readConsoleLogArchiveSession(storage: ArchiveStorage, id: string): ConsoleLogArchiveSession | null {
  const value = readJson(storage, CONSOLE_LOG_ARCHIVE_SESSION_PREFIX + id);
  return isSession(value) ? value : null;
}

export const sessionKey = (id: string) => CONSOLE_LOG_ARCHIVE_SESSION_PREFIX + id;

/**
 * A storage that refuses the write makes this throw, so the caller must be ready for a full
 * storage.
 */
export function writeIndex(storage: ArchiveStorage, index: ConsoleLogArchiveIndex): void {
  const out: ConsoleLogArchiveIndex = { version: CONSOLE_LOG_ARCHIVE_VERSION, sessions: index.sessions };
  if (index.activeSessionId !== undefined) out.activeSessionId = index.activeSessionId;
  storage.setItem(CONSOLE_LOG_ARCHIVE_INDEX_KEY, JSON.stringify(out));
}

export function removeQuietly(storage: ArchiveStorage, key: string): void {
  try {
    storage.removeItem(key);
  } catch {
    // A key that cannot be removed stays; the index no longer lists it.
  }
}

/** Removes one listed session: its record, its index entry and the active mark naming it. */
function removeListedSession(storage: ArchiveStorage, index: ConsoleLogArchiveIndex, id: string): void {
  // Only the stored record goes at once. The index is changed in memory, so the caller has to
  // store it with `writeIndex` afterwards, or the stored index goes on listing a session whose
  // record is gone.
  removeQuietly(storage, sessionKey(id));
  index.sessions = index.sessions.filter((s) => s.id !== id);
  if (index.activeSessionId === id) delete index.activeSessionId;
}

/** The oldest listed session other than the active one, or none. */
function oldestRemovable(index: ConsoleLogArchiveIndex): string | undefined {
  // Searches from the end, where the oldest sessions are. With [c, b, a] and "a" active the answer
  // is "b"; with the active session alone there is none, which ends the loops below.
  for (let i = index.sessions.length - 1; i >= 0; i--) if (index.sessions[i].id !== index.activeSessionId) return index.sessions[i].id;
  return undefined;
}

/**
 * A listed session without a usable size counts as 0; adding undefined would make the sum NaN, and
 * NaN is never over the limit, so trimming would stop working.
 */
export const totalSize = (index: ConsoleLogArchiveIndex) => index.sessions.reduce((sum, s) => sum + (Number.isFinite(s.sizeBytes) ? s.sizeBytes : 0), 0);

/**
 * Count first, then size, so the size loop sees only what the count loop left. The candidate is
 * looked up anew on each pass because the removal has changed the list. The active session stays
 * even when it alone is over the limit. The index is changed in place and not stored here.
 */
export function trimConsoleLogArchive(storage: ArchiveStorage, index: ConsoleLogArchiveIndex): void {
  for (let id = oldestRemovable(index); index.sessions.length > MAX_ARCHIVE_SESSIONS && id !== undefined; id = oldestRemovable(index)) {
    removeListedSession(storage, index, id);
  }
  for (let id = oldestRemovable(index); totalSize(index) > MAX_ARCHIVE_TOTAL_SIZE && id !== undefined; id = oldestRemovable(index)) {
    removeListedSession(storage, index, id);
  }
}

/** Removes every listed session but the active one; true when any went. */
export function freeConsoleLogArchiveSpace(storage: ArchiveStorage, index: ConsoleLogArchiveIndex): boolean {
  let removed = false;
  // Ends when no candidate is left: each removal filters out every entry with that id, so the list
  // shrinks on each pass. Without an active mark the list is emptied.
  for (let id = oldestRemovable(index); id !== undefined; id = oldestRemovable(index)) {
    removeListedSession(storage, index, id);
    removed = true;
  }
  return removed;
}

/** Start-up recovery: the session a page left active is marked "interrupted". */
export function markInterruptedConsoleLogSession(storage: ArchiveStorage | null, now: () => number = Date.now): void {
  if (!storage) return;
  const index = readConsoleLogArchiveIndex(storage);
  const id = index.activeSessionId;
  // No active mark means the last session ended properly or none was recorded; nothing is written
  // then.
  if (id === undefined) return;
  const endedAt = new Date(now()).toISOString();
  // Null when the record is missing or damaged. The index is still corrected below, so the session
  // does not stay listed as active.
  const session = readConsoleLogArchiveSession(storage, id);
  if (session && session.metadata.status === 'active') {
    session.metadata.status = 'interrupted';
    session.metadata.endedAt = endedAt;
    // Counts the characters of the JSON text, taken after the new status and end time are in
    // place.
    session.metadata.sizeBytes = JSON.stringify(session).length;
    try {
      storage.setItem(sessionKey(id), JSON.stringify(session));
    } catch {
      // The record keeps its old status; the index below still says interrupted.
    }
  }
  // An end time held by the record wins over the start-up time. Without a readable record the
  // entry takes the start-up time and keeps its listed size.
  index.sessions = index.sessions.map((s) =>
    s.id === id
      ? { ...s, endedAt: session?.metadata.endedAt ?? endedAt, sizeBytes: session?.metadata.sizeBytes ?? s.sizeBytes, status: 'interrupted' as const }
      : s,
  );
  // From here on the session is an ordinary one: trimming may remove it, and the next start does
  // not mark it again.
  delete index.activeSessionId;
  writeIndex(storage, index);
}
