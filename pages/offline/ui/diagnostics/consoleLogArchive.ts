// A redacted copy of everything the page prints on its console, in recording sessions kept in
// local storage, so that a user can save one session as a plain-text log and hand it to support.
// It records only while the save-mode setting is on. Nothing here may let a failure reach the code
// that printed.
import { ADVANCED_CONFIGURATION_CHANGE_EVENT, advancedSettingStorageKey, pageStorage, readAdvancedSetting } from './advancedConfiguration';
import { findPageBridge, type DiagnosticsBridge } from './pageBridge';
import { redactConsoleText, sanitizeConsoleValue } from './redaction';
import { pageHostname } from './stagingDiagnostics';

export const CONSOLE_LOG_ARCHIVE_INDEX_KEY = 'halvora.consoleLogArchive.index.v1';
export const CONSOLE_LOG_ARCHIVE_SESSION_PREFIX = 'halvora.consoleLogArchive.session.v1.';
export const CONSOLE_LOG_ARCHIVE_CHANGE_EVENT = 'halvora:console-log-archive-change';
export const CONSOLE_LOG_ARCHIVE_VERSION = 1;
export const MAX_ARCHIVE_SESSIONS = 50;
export const MAX_ARCHIVE_TOTAL_SIZE = 104_857_600;
export const MAX_ARCHIVE_SESSION_SIZE = 104_857_600;
export const MAX_CONSOLE_ARGUMENTS = 12;
export const DEFERRED_WRITE_MS = 1000;
export const CONSOLE_LOG_LEVELS = ['debug', 'error', 'info', 'log', 'warn'] as const;
export const CONSOLE_LOG_MIME_TYPE = 'text/plain;charset=utf-8';
export const DESKTOP_DOWNLOAD_URL_LIFETIME_MS = 60_000;
export const ARCHIVE_DOWNLOAD_SUCCESS_MESSAGE = 'Console log archive downloaded successfully.';
export const ARCHIVE_DOWNLOAD_ERROR_MESSAGE = 'Console log archive download failed. Please try again later.';

const APP_VERSION_CHANNEL = 'app-version';
const DOWNLOAD_URL_CHANNEL = 'download-url';
const DOWNLOAD_ARCHIVE_CHANNEL = 'download-console-log-archive';
const RUNTIME_TEXT_LIMIT = 256;
const MAX_DISPLAYS = 8;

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

export interface ConsoleLogArchiveIndex {
  version: number;
  sessions: ConsoleLogSessionMetadata[];
  activeSessionId?: string;
}

export interface ConsoleLogArchiveListing {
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

/** The key-value store the archive writes; local storage on the page. */
export type ArchiveStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & Partial<Pick<Storage, 'key' | 'length'>>;

type ConsoleTarget = Partial<Record<ConsoleLogLevel, (...args: unknown[]) => void>>;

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

// ---- reading and checking stored records ----

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isLevel = (value: unknown): value is ConsoleLogLevel => (CONSOLE_LOG_LEVELS as readonly unknown[]).includes(value);

function readJson(storage: ArchiveStorage, key: string): unknown {
  try {
    const text = storage.getItem(key);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

const emptyIndex = (): ConsoleLogArchiveIndex => ({ version: CONSOLE_LOG_ARCHIVE_VERSION, sessions: [] });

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

const sessionKey = (id: string) => CONSOLE_LOG_ARCHIVE_SESSION_PREFIX + id;

function writeIndex(storage: ArchiveStorage, index: ConsoleLogArchiveIndex): void {
  const out: ConsoleLogArchiveIndex = { version: CONSOLE_LOG_ARCHIVE_VERSION, sessions: index.sessions };
  if (index.activeSessionId !== undefined) out.activeSessionId = index.activeSessionId;
  storage.setItem(CONSOLE_LOG_ARCHIVE_INDEX_KEY, JSON.stringify(out));
}

function removeQuietly(storage: ArchiveStorage, key: string): void {
  try {
    storage.removeItem(key);
  } catch {
    // A key that cannot be removed stays; the index no longer lists it.
  }
}

/** Removes one listed session: its record, its index entry and the active mark naming it. */
function removeListedSession(storage: ArchiveStorage, index: ConsoleLogArchiveIndex, id: string): void {
  removeQuietly(storage, sessionKey(id));
  index.sessions = index.sessions.filter((s) => s.id !== id);
  if (index.activeSessionId === id) delete index.activeSessionId;
}

/** The oldest listed session other than the active one, or none. */
function oldestRemovable(index: ConsoleLogArchiveIndex): string | undefined {
  for (let i = index.sessions.length - 1; i >= 0; i--) if (index.sessions[i].id !== index.activeSessionId) return index.sessions[i].id;
  return undefined;
}

const totalSize = (index: ConsoleLogArchiveIndex) => index.sessions.reduce((sum, s) => sum + (Number.isFinite(s.sizeBytes) ? s.sizeBytes : 0), 0);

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
  for (let id = oldestRemovable(index); id !== undefined; id = oldestRemovable(index)) {
    removeListedSession(storage, index, id);
    removed = true;
  }
  return removed;
}

// ---- values ----

/** The stored form of one console argument. */
export function sanitizeConsoleArgument(value: unknown): string {
  if (typeof value === 'string') return redactConsoleText(value);
  try {
    const json = JSON.stringify(sanitizeConsoleValue(value));
    if (typeof json === 'string') return redactConsoleText(json);
  } catch {
    // Falls back to the plain text form below.
  }
  try {
    return redactConsoleText(String(value));
  } catch {
    return '[unserializable]';
  }
}

function runtimeText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text.slice(0, RUNTIME_TEXT_LIMIT);
}

const finiteNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function normalizeDisplays(value: unknown): DisplayInfo[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const displays: DisplayInfo[] = [];
  for (const display of value.slice(0, MAX_DISPLAYS)) {
    if (!isObject(display)) continue;
    const height = finiteNumber(display.height);
    const rotation = finiteNumber(display.rotation);
    const scaleFactor = finiteNumber(display.scaleFactor);
    const width = finiteNumber(display.width);
    if (height === undefined || rotation === undefined || scaleFactor === undefined || width === undefined || typeof display.internal !== 'boolean') continue;
    displays.push({ height, internal: display.internal, rotation, scaleFactor, width });
  }
  return displays.length ? displays : undefined;
}

/** The desktop facts of an "app-version" reply, or none when it yields no field. */
export function normalizeDesktopRuntimeMetadata(reply: unknown): DesktopRuntimeInfo | undefined {
  if (!isObject(reply)) return undefined;
  const runtime = isObject(reply.runtimeMetadata) ? reply.runtimeMetadata : {};
  const fields: DesktopRuntimeInfo = {
    appVersion: runtimeText(reply.version),
    arch: runtimeText(runtime.arch),
    buildBranch: runtimeText(reply.branch),
    buildCommit: runtimeText(reply.commit),
    // The desktop names the page engine's version by its role.
    chromeVersion: runtimeText(runtime.chromeVersion) ?? runtimeText(runtime.pageEngineVersion),
    cpuModel: runtimeText(runtime.cpuModel),
    displayCount: finiteNumber(runtime.displayCount),
    displays: normalizeDisplays(runtime.displays),
    hardwareModel: runtimeText(runtime.hardwareModel),
    logicalCpuCount: finiteNumber(runtime.logicalCpuCount),
    osBuild: runtimeText(runtime.osBuild),
    osRelease: runtimeText(runtime.osRelease),
    osVersion: runtimeText(runtime.osVersion),
    platform: runtimeText(runtime.platform),
    screenCapturePermission: runtimeText(runtime.screenCapturePermission),
    scriptRuntimeVersion: runtimeText(runtime.scriptRuntimeVersion),
    shellVersion: runtimeText(runtime.shellVersion),
    totalMemoryBytes: finiteNumber(runtime.totalMemoryBytes),
  };
  const info: Record<string, unknown> = {};
  for (const key of Object.keys(fields).sort()) {
    const value = fields[key as keyof DesktopRuntimeInfo];
    if (value !== undefined) info[key] = value;
  }
  return Object.keys(info).length ? (info as DesktopRuntimeInfo) : undefined;
}

function currentTimeZone(): string | undefined {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : undefined;
  } catch {
    return undefined;
  }
}

function randomSuffix(): string {
  return Math.random().toString(36).slice(2, 8);
}

export function createConsoleLogSessionId(now: number = Date.now()): string {
  try {
    if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  } catch {
    // A page without a secure context has no UUIDs: the time-based id below serves.
  }
  return `console-log-${now.toString(36)}-${randomSuffix()}`;
}

function userAgent(): string | undefined {
  try {
    return typeof navigator === 'undefined' ? undefined : navigator.userAgent || undefined;
  } catch {
    return undefined;
  }
}

// ---- export text ----

/** A time as year-month-day-hour:minute:second.centiseconds in the zone (the local calendar when the zone gives no fields); "" when invalid. */
export function formatSessionTimestamp(time: string | number | Date | null | undefined, options: { timeZone?: string } = {}): string {
  if (time === null || time === undefined || time === '') return '';
  const date = time instanceof Date ? time : new Date(time);
  const ms = date.getTime();
  if (!Number.isFinite(ms)) return '';
  let fields = options.timeZone ? zoneFields(date, options.timeZone) : undefined;
  fields ??= {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
  const two = (n: number) => String(n).padStart(2, '0');
  const centis = Math.floor((((ms % 1000) + 1000) % 1000) / 10);
  return `${fields.year}-${two(fields.month)}-${two(fields.day)}-${two(fields.hour)}:${two(fields.minute)}:${two(fields.second)}.${two(centis)}`;
}

type CalendarFields = Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>;

function zoneFields(date: Date, timeZone: string): CalendarFields | undefined {
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      calendar: 'gregory',
      numberingSystem: 'latn',
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }).formatToParts(date);
    const out: Partial<CalendarFields> = {};
    for (const part of parts) {
      if (part.type in { year: 1, month: 1, day: 1, hour: 1, minute: 1, second: 1 }) out[part.type as keyof CalendarFields] = Number(part.value);
    }
    const keys: (keyof CalendarFields)[] = ['year', 'month', 'day', 'hour', 'minute', 'second'];
    if (!keys.every((k) => Number.isFinite(out[k]))) return undefined;
    // Some engines write midnight as 24 even in a 0-23 cycle.
    if (out.hour === 24) out.hour = 0;
    return out as CalendarFields;
  } catch {
    return undefined;
  }
}

const SUMMARY_RUNTIME_KEYS = [
  'arch', 'chromeVersion', 'shellVersion', 'scriptRuntimeVersion', 'osBuild', 'osRelease', 'osVersion', 'platform', 'screenCapturePermission',
] as const;

export function summarizeDesktopRuntime(runtime: DesktopRuntimeInfo | undefined): Partial<DesktopRuntimeInfo> | undefined {
  if (!isObject(runtime)) return undefined;
  const out: Record<string, unknown> = {};
  for (const key of SUMMARY_RUNTIME_KEYS) if (runtime[key] !== undefined) out[key] = runtime[key];
  return Object.keys(out).length ? out : undefined;
}

const LEVEL_WORD = /(^|\s)level=(?:debug|error|info|log|warn)(?=\s|$)/g;
const FILE_WORD = /(^|\s)file=(?:"[^"]*"|\S+)(?=\s|$)/g;

function entryText(entry: ConsoleLogEntry): string {
  return entry.args
    .map((arg) => String(arg).replace(/\s+/g, ' ').trim())
    .filter((arg) => arg !== '')
    .join(' ');
}

export function formatArchiveEntryLine(entry: ConsoleLogEntry, options: { includeMetadata: boolean; timeZone?: string }): string {
  const text = entryText(entry);
  if (options.includeMetadata) {
    const time = formatSessionTimestamp(entry.ts, { timeZone: options.timeZone }) || entry.ts;
    return [time, entry.level, text].filter((part) => part !== '').join(' ');
  }
  // Repeated replacement: adjacent words share the blank between them.
  let bare = text;
  for (let previous = ''; previous !== bare; ) {
    previous = bare;
    bare = bare.replace(LEVEL_WORD, '$1').replace(FILE_WORD, '$1');
  }
  bare = bare.replace(/\s+/g, ' ').trim();
  if (entry.level === 'error' || entry.level === 'warn') return bare === '' ? entry.level : `${entry.level} ${bare}`;
  return bare;
}

export function buildConsoleLogArchiveText(session: ConsoleLogArchiveSession, options: { includeMetadata?: boolean; timeZone?: string } = {}): string {
  const includeMetadata = options.includeMetadata === true;
  const m = session.metadata;
  const header: Record<string, unknown> = {
    version: session.version,
    id: m.id,
    status: m.status,
    entryCount: m.entryCount,
    truncated: m.truncated,
    desktopRuntime: includeMetadata ? m.desktopRuntime : summarizeDesktopRuntime(m.desktopRuntime),
  };
  if (includeMetadata) {
    Object.assign(header, {
      startedAt: m.startedAt,
      endedAt: m.endedAt,
      lastEntryAt: m.lastEntryAt,
      timeZone: m.timeZone,
      environment: m.environment,
      appVersion: m.appVersion,
      buildCommit: m.buildCommit,
      hostname: m.hostname,
      userAgent: m.userAgent,
    });
  }
  for (const key of Object.keys(header)) if (header[key] === undefined) delete header[key];
  const lines = [`[HV_ARCHIVE_SESSION] ${JSON.stringify(header)}`];
  for (const entry of session.entries) {
    const line = formatArchiveEntryLine(entry, { includeMetadata, timeZone: options.timeZone });
    if (line !== '') lines.push(line);
  }
  return lines.join('\n');
}

// ---- the archive ----

export class ConsoleLogArchive {
  readonly runtime: ConsoleLogArchiveRuntime;
  readonly storage: ArchiveStorage | null;
  readonly consoleTarget: ConsoleTarget | undefined;
  readonly win: ArchiveWindow | null;
  activeSession: ConsoleLogArchiveSession | null = null;
  installed = false;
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
    this.storage = 'storage' in runtime ? (runtime.storage ?? null) : pageStorage();
    this.consoleTarget = runtime.console ?? (typeof console === 'undefined' ? undefined : (console as unknown as ConsoleTarget));
    this.win = 'win' in runtime ? (runtime.win ?? null) : typeof window === 'undefined' ? null : window;
    this.now = runtime.now ?? Date.now;
  }

  private iso(): string {
    return new Date(this.now()).toISOString();
  }

  private saveModeOn(): boolean {
    return readAdvancedSetting('debugLogSaveMode', this.storage);
  }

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
    if (key === null || key === undefined || key === advancedSettingStorageKey('debugLogSaveMode')) this.followSetting();
  };
  private readonly onKeyDown = (event: Event) => this.handleShortcut(event as KeyboardEvent);
  private readonly onDesktopMessage = () => {
    this.downloadLatestSessionForShortcut('desktop shortcut');
  };
  private readonly onPageHide = () => this.flush();

  private followSetting(): void {
    try {
      if (this.saveModeOn()) this.enable();
      else this.disable();
    } catch {
      // The archive keeps its state.
    }
  }

  initialize(): void {
    this.guarded(() => markInterruptedConsoleLogSession(this.storage, this.now), undefined);
    if (this.saveModeOn()) this.enable();
    if (this.listening) return;
    this.listening = true;
    try {
      const win = this.win;
      win?.addEventListener(ADVANCED_CONFIGURATION_CHANGE_EVENT, this.onSettingChange);
      win?.addEventListener('storage', this.onStorage);
      win?.addEventListener('keydown', this.onKeyDown, true);
      win?.addEventListener('pagehide', this.onPageHide);
      win?.addEventListener('beforeunload', this.onPageHide);
      this.bridge = findPageBridge(win);
      this.bridge?.on?.(DOWNLOAD_ARCHIVE_CHANNEL, this.onDesktopMessage);
    } catch {
      // Without its listeners the archive still records what the setting allowed at start.
    }
  }

  dispose(): void {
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
    session.metadata.status = 'closed';
    session.metadata.endedAt = this.iso();
    this.flushNow({ silent: true });
    this.activeSession = null;
    this.restoreConsole();
    this.announce();
  }

  clearArchive(storage: ArchiveStorage | null = pageStorage()): boolean {
    if (!this.storage || storage !== this.storage) return false;
    const store = this.storage;
    this.cancelFlush();
    this.guarded(() => {
      for (const session of readConsoleLogArchiveIndex(store).sessions) removeQuietly(store, sessionKey(session.id));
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
      const own = typeof target[level] === 'function' ? target[level] : () => {};
      this.originalMethods[level] = own;
      const isBusy = () => this.busy > 0;
      const record = (args: unknown[]) => this.record(level, args);
      target[level] = function (this: unknown, ...args: unknown[]) {
        if (isBusy()) return own.apply(this, args);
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
    if (level === 'error' || level === 'warn') this.flushNow();
    else this.scheduleFlush();
  }

  scheduleFlush(): void {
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

  flushForRead(): void {
    this.flushNow({ silent: true });
  }

  flush(options: { silent?: boolean } = {}): void {
    const storage = this.storage;
    const session = this.activeSession;
    if (!storage || !session) return;
    this.guarded(() => this.write(storage, session), undefined);
    if (!options.silent) this.announce();
  }

  private write(storage: ArchiveStorage, session: ConsoleLogArchiveSession): void {
    const index = readConsoleLogArchiveIndex(storage);
    const place = () => {
      session.metadata.sizeBytes = JSON.stringify(session).length;
      if (session.metadata.status === 'active') index.activeSessionId = session.metadata.id;
      else if (index.activeSessionId === session.metadata.id) delete index.activeSessionId;
      index.sessions = [{ ...session.metadata }, ...index.sessions.filter((s) => s.id !== session.metadata.id)];
    };
    const writeBoth = () => {
      storage.setItem(sessionKey(session.metadata.id), JSON.stringify(session));
      writeIndex(storage, index);
    };
    place();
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
    session.metadata.truncated = true;
    session.entries = session.entries.slice(0, Math.floor(session.entries.length / 2));
    session.metadata.entryCount = session.entries.length;
    const wasListed = index.sessions.some((s) => s.id === session.metadata.id);
    session.metadata.sizeBytes = JSON.stringify(session).length;
    if (wasListed) index.sessions = index.sessions.map((s) => (s.id === session.metadata.id ? { ...session.metadata } : s));
    try {
      writeBoth();
    } catch {
      // Nothing more can be done: what is stored stays as it is.
    }
  }

  enrichActiveSessionMetadata(): void {
    const session = this.activeSession;
    if (!session) return;
    const bridge = findPageBridge(this.win);
    if (!bridge) return;
    void Promise.resolve()
      .then(() => bridge.invoke(APP_VERSION_CHANNEL))
      .then((reply) => {
        const runtime = normalizeDesktopRuntimeMetadata(reply);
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
      event.preventDefault();
      event.stopPropagation();
      this.downloadLatestSessionForShortcut('shortcut');
    } catch {
      // The key press goes on as the page's own.
    }
  }

  downloadLatestSessionForShortcut(label: string): void {
    try {
      if (!this.saveModeOn()) return;
      const target = this.consoleTarget;
      if (downloadLatest(this.storage)) target?.info?.(`[HV_DEBUG] downloaded latest console log archive via ${label}`);
      else target?.warn?.(`[HV_DEBUG] no console log archive session available for ${label} download`);
    } catch {
      // A shortcut that fails does nothing.
    }
  }
}

/** The download shortcut: S with Meta and Shift, or with Alt and Shift, nothing else held, not a repeat. */
export function isDownloadShortcut(event: Pick<KeyboardEvent, 'key' | 'repeat' | 'metaKey' | 'shiftKey' | 'ctrlKey' | 'altKey'>): boolean {
  if (typeof event.key !== 'string' || event.key.toLowerCase() !== 's' || event.repeat) return false;
  const metaShift = event.metaKey && event.shiftKey && !event.ctrlKey && !event.altKey;
  const altShift = event.altKey && event.shiftKey && !event.ctrlKey && !event.metaKey;
  return metaShift || altShift;
}

/** Start-up recovery: the session a page left active is marked "interrupted". */
export function markInterruptedConsoleLogSession(storage: ArchiveStorage | null, now: () => number = Date.now): void {
  if (!storage) return;
  const index = readConsoleLogArchiveIndex(storage);
  const id = index.activeSessionId;
  if (id === undefined) return;
  const endedAt = new Date(now()).toISOString();
  const session = readConsoleLogArchiveSession(storage, id);
  if (session && session.metadata.status === 'active') {
    session.metadata.status = 'interrupted';
    session.metadata.endedAt = endedAt;
    session.metadata.sizeBytes = JSON.stringify(session).length;
    try {
      storage.setItem(sessionKey(id), JSON.stringify(session));
    } catch {
      // The record keeps its old status; the index below still says interrupted.
    }
  }
  index.sessions = index.sessions.map((s) =>
    s.id === id
      ? { ...s, endedAt: session?.metadata.endedAt ?? endedAt, sizeBytes: session?.metadata.sizeBytes ?? s.sizeBytes, status: 'interrupted' as const }
      : s,
  );
  delete index.activeSessionId;
  writeIndex(storage, index);
}

// ---- the page's one archive and its operations ----

let pageArchive: ConsoleLogArchive | null = null;

/** The page's one archive, created and started on first use. */
export function getConsoleLogArchive(runtime?: ConsoleLogArchiveRuntime): ConsoleLogArchive {
  if (!pageArchive) {
    pageArchive = new ConsoleLogArchive(runtime);
    pageArchive.initialize();
  }
  return pageArchive;
}

/** The page archive, when one exists (tests start each case afresh with `resetConsoleLogArchiveForTests`). */
export function existingConsoleLogArchive(): ConsoleLogArchive | null {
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

export function get(id: string, storage: ArchiveStorage | null = pageStorage()): ConsoleLogArchiveSession | null {
  flushPageArchive();
  if (!storage || typeof id !== 'string') return null;
  return readConsoleLogArchiveSession(storage, id);
}

export function deleteSession(id: string, storage: ArchiveStorage | null = pageStorage()): boolean {
  if (!storage || typeof id !== 'string') return false;
  const index = readConsoleLogArchiveIndex(storage);
  const recording = pageArchive?.storage === storage ? pageArchive.activeSession?.metadata.id : undefined;
  if (id === index.activeSessionId || id === recording) return false;
  removeQuietly(storage, sessionKey(id));
  index.sessions = index.sessions.filter((s) => s.id !== id);
  try {
    writeIndex(storage, index);
  } catch {
    // The record is gone; a later write rewrites the index.
  }
  if (pageArchive) pageArchive.announceChange();
  else {
    try {
      if (typeof window !== 'undefined' && typeof Event !== 'undefined') window.dispatchEvent(new Event(CONSOLE_LOG_ARCHIVE_CHANGE_EVENT));
    } catch {
      // Nobody hears the change.
    }
  }
  return true;
}

export function buildConsoleLogArchiveExport(id: string, storage: ArchiveStorage | null = pageStorage()): ConsoleLogArchiveExport | null {
  flushPageArchive();
  if (!storage || typeof id !== 'string') return null;
  const session = readConsoleLogArchiveSession(storage, id);
  if (!session) return null;
  const timeZone = session.metadata.timeZone ?? currentTimeZone();
  const includeMetadata = readAdvancedSetting('debugLogMetadata', storage);
  const started = formatSessionTimestamp(session.metadata.startedAt, { timeZone }).replaceAll(':', '_') || 'unknown';
  return {
    fileName: `halvora-console-log-${started}-${session.metadata.id}.log`,
    mimeType: CONSOLE_LOG_MIME_TYPE,
    text: buildConsoleLogArchiveText(session, { includeMetadata, timeZone }),
  };
}

/** A link download of an address: attached, activated and removed. */
export function downloadThroughLink(url: string, fileName: string, release: () => void): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener noreferrer';
  link.target = '_self';
  (document.body ?? document.documentElement).appendChild(link);
  link.click();
  link.remove();
  setTimeout(release, 0);
}

function isFailureAnswer(answer: unknown): boolean {
  return answer === false || (isObject(answer) && (answer.success === false || answer.ok === false || answer.isSucceeded === false));
}

function downloadArchiveThroughDesktop(bridge: DiagnosticsBridge, url: string, fileName: string, release: () => void): void {
  const fallBack = () => downloadThroughLink(url, fileName, () => {});
  try {
    const answer = bridge.invoke(DOWNLOAD_URL_CHANNEL, {
      url,
      fileName,
      successMessage: ARCHIVE_DOWNLOAD_SUCCESS_MESSAGE,
      errorMessage: ARCHIVE_DOWNLOAD_ERROR_MESSAGE,
    });
    void Promise.resolve(answer).then(
      (reply) => {
        if (isFailureAnswer(reply)) fallBack();
      },
      () => fallBack(),
    );
  } catch {
    fallBack();
  }
  setTimeout(release, DESKTOP_DOWNLOAD_URL_LIFETIME_MS);
}

/** Saves one session as a text file; false when there is no such session or no document. */
export function download(id: string, storage: ArchiveStorage | null = pageStorage()): boolean {
  try {
    const exported = buildConsoleLogArchiveExport(id, storage);
    if (!exported || typeof document === 'undefined') return false;
    const url = URL.createObjectURL(new Blob([exported.text], { type: exported.mimeType }));
    const release = () => URL.revokeObjectURL(url);
    const bridge = findPageBridge();
    if (bridge) downloadArchiveThroughDesktop(bridge, url, exported.fileName, release);
    else downloadThroughLink(url, exported.fileName, release);
    return true;
  } catch {
    return false;
  }
}

/** The session being recorded, else the one written last; false when there is none. */
export function downloadLatest(storage: ArchiveStorage | null = pageStorage()): boolean {
  if (!storage) return false;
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
