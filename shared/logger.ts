// The logging interface every module writes through. The main process installs its rotating-file
// backend at start-up; until then (and in tests that capture nothing) lines go to a memory ring
// so that nothing logged before configuration is lost.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  readonly category: string;
  debug(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

export interface LogRecord {
  category: string;
  level: LogLevel;
  message: string;
  args: unknown[];
}

export type LogSink = (record: LogRecord) => void;

export const DEFAULT_CATEGORY = 'default';

/** The named categories; everything else logs under the default one. */
export const LOG_CATEGORIES = {
  appUpdate: 'appUpdate',
  autoUpdater: 'autoUpdater',
  timeTrackerScreenshot: 'timeTrackerScreenshot',
  notificationWindow: 'NotificationWindow',
  windowLifecycle: 'WindowLifecycle',
  offlineTranslation: 'offlineTranslation',
  screenSourceEnumeration: 'ScreenSourceEnumeration',
} as const;

const early: LogRecord[] = [];
const EARLY_LIMIT = 500;
const memorySink: LogSink = (r) => {
  early.push(r);
  if (early.length > EARLY_LIMIT) early.shift();
};
let sink: LogSink = memorySink;

/** Installs where lines go from now on; returns the lines logged before it. */
export function setLogSink(next: LogSink): LogRecord[] {
  sink = next;
  return early.splice(0);
}

/** Returns to the memory ring (after the backend has been shut down). */
export function resetLogSink(): void {
  sink = memorySink;
}

export function getLogger(category: string = DEFAULT_CATEGORY): Logger {
  const write = (level: LogLevel) => (message: string, ...args: unknown[]) => sink({ category, level, message, args });
  return { category, debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}

/** Test helper: records every line until `stop` is called. */
export function captureLogs(): { records: LogRecord[]; lines(level?: LogLevel): string[]; stop(): void } {
  const previous = sink;
  const records: LogRecord[] = [];
  sink = (r) => records.push(r);
  return {
    records,
    lines: (level) => records.filter((r) => !level || r.level === level).map((r) => r.message),
    stop: () => {
      sink = previous;
    },
  };
}
