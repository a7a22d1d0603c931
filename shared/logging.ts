// The main process's log backend: one rotating "debug.log" plus standard output, every category at
// debug level. Modules keep logging through getLogger() in logger.ts; this installs where it goes.
import log4js from 'log4js';
import { join, resolve } from 'node:path';
import { inspect } from 'node:util';
import { getLogger, resetLogSink, setLogSink } from './logger';
import type { LogRecord } from './logger';
import { getErrorDetailsWithoutPaths, getPathDiagnostics } from './pathDiagnostics';

export const LOG_FILE_NAME = 'debug.log';
export const LOG_MAX_FILE_BYTES = 1_000_000;
export const LOG_BACKUP_COUNT = 20;
/** The folder under the local-run application folder that holds the log in unpackaged local runs. */
export const LOCALRUN_LOG_FOLDER = 'log';
const LOCALRUN_ENVIRONMENT = 'localrun';
const LINE_LAYOUT = 'halvora-line';
/** No line is longer than this; a longer value is cut, with its length noted. */
export const LOG_MAX_LINE_CHARS = 16_384;
/** One value of a line (a message, a record) is cut at this length. */
export const LOG_MAX_VALUE_CHARS = 8_192;

/**
 * The local-run application folder: the first launch argument (after the executable) that is not
 * empty, is no switch and no link; else the application's own path.
 */
export function getLocalrunAppPath(argv: readonly string[], fallbackAppPath: string): string {
  return argv.find((arg) => arg !== '' && !arg.startsWith('-') && !arg.includes('://')) ?? fallbackAppPath;
}

export interface LogPathInput {
  appPath: string;
  /** Launch arguments after the executable. */
  argv: readonly string[];
  environment: string;
  isPackaged: boolean;
  /** The platform's log folder for this application. */
  logsPath: string;
}

export function resolveLogPath(input: LogPathInput): string {
  if (input.environment === LOCALRUN_ENVIRONMENT && !input.isPackaged) {
    return resolve(getLocalrunAppPath(input.argv, input.appPath), LOCALRUN_LOG_FOLDER, LOG_FILE_NAME);
  }
  return join(input.logsPath, LOG_FILE_NAME);
}

/** Where standard-output lines go; process.stdout unless a test hands its own. */
export interface LogTextOutput {
  write(text: string): unknown;
}

export type LoggingOptions = ({ logPath: string } | { logsFolder: string }) & {
  /** true (the default): process.stdout; false: no console output. */
  stdout?: boolean | LogTextOutput;
};

/** The text cut to `max` characters, noting how long it was. */
export function cutLogText(text: string, max: number): string {
  if (text.length <= max) return text;
  const note = `… [cut: ${text.length} characters]`;
  return text.slice(0, Math.max(0, max - note.length)) + note;
}

function renderValue(value: unknown): string {
  if (typeof value === 'string') return cutLogText(value, LOG_MAX_VALUE_CHARS);
  // One line per record keeps the file greppable and rotation close to its limit; long strings
  // and arrays inside are cut while they are rendered, not after.
  const text = inspect(value, {
    depth: 8,
    breakLength: Infinity,
    compact: true,
    colors: false,
    maxStringLength: LOG_MAX_VALUE_CHARS,
    maxArrayLength: 200,
  });
  return cutLogText(text, LOG_MAX_VALUE_CHARS);
}

/** Time, level and category, then the message and its values. */
export function formatLogLine(event: Pick<log4js.LoggingEvent, 'startTime' | 'level' | 'categoryName' | 'data'>): string {
  // The message is never used as a format string: a "%" in it stays as written.
  const text = event.data.map(renderValue).join(' ');
  return cutLogText(`[${event.startTime.toISOString()}] [${event.level.levelStr}] ${event.categoryName} - ${text}`, LOG_MAX_LINE_CHARS);
}

log4js.addLayout(LINE_LAYOUT, () => formatLogLine);

function textOutputAppender(output: LogTextOutput | null): log4js.AppenderModule {
  return {
    configure: () => (event: log4js.LoggingEvent) => {
      // Resolved per line so that a replaced process.stdout (tests, redirection) is honoured.
      (output ?? process.stdout).write(`${formatLogLine(event)}\n`);
    },
  };
}

function buildConfiguration(logPath: string | null, stdout: boolean | LogTextOutput): log4js.Configuration {
  const appenders: log4js.Configuration['appenders'] = {};
  if (logPath !== null) {
    appenders.file = {
      type: 'file',
      filename: logPath,
      maxLogSize: LOG_MAX_FILE_BYTES,
      backups: LOG_BACKUP_COUNT,
      layout: { type: LINE_LAYOUT },
    };
  }
  if (stdout !== false) appenders.stdout = { type: textOutputAppender(stdout === true ? null : stdout) };
  if (Object.keys(appenders).length === 0) appenders.none = { type: { configure: () => () => undefined } };
  // Only the default category is configured; every other category falls back to it and keeps its
  // own name on the line.
  return {
    appenders,
    categories: { default: { appenders: Object.keys(appenders), level: 'debug' } },
    disableClustering: true,
  };
}

interface ActiveLogging {
  configuration: log4js.Configuration;
  stdout: boolean | LogTextOutput;
  logPath: string;
  /** Lines logged while the file is being closed; written once it is open again. */
  pending: LogRecord[];
  flushing: Promise<void> | null;
}

let active: ActiveLogging | null = null;
const backendLoggers = new Map<string, log4js.Logger>();

function emit(record: LogRecord): void {
  let logger = backendLoggers.get(record.category);
  if (!logger) {
    logger = log4js.getLogger(record.category);
    backendLoggers.set(record.category, logger);
  }
  logger[record.level](record.message, ...record.args);
}

function write(record: LogRecord): void {
  if (active?.flushing) active.pending.push(record);
  else emit(record);
}

/** Applies the configuration; when the file cannot be opened, logs to standard output alone. */
function applyConfiguration(state: ActiveLogging): unknown {
  try {
    log4js.configure(state.configuration);
    return null;
  } catch (error) {
    state.configuration = buildConfiguration(null, state.stdout);
    log4js.configure(state.configuration);
    return error;
  }
}

function reportFileFailure(state: ActiveLogging, error: unknown): void {
  if (error === null) return;
  getLogger().error('Log file unavailable; logging to standard output only.', {
    ...getPathDiagnostics('logPath', state.logPath),
    ...getErrorDetailsWithoutPaths(error, [state.logPath]),
  });
}

/**
 * Installs the backend: "debug.log" in the given folder (or the given file), rotated at
 * 1,000,000 bytes with 20 rotated files kept, and standard output. Lines logged before this call
 * are written first. Configure once per process.
 */
export function configureLogging(options: LoggingOptions): void {
  if (active) throw new Error('Logging is already configured.');
  const logPath = 'logPath' in options ? options.logPath : join(options.logsFolder, LOG_FILE_NAME);
  const stdout = options.stdout ?? true;
  const state: ActiveLogging = { configuration: buildConfiguration(logPath, stdout), stdout, logPath, pending: [], flushing: null };
  const failure = applyConfiguration(state);
  active = state;
  for (const record of setLogSink(write)) emit(record);
  reportFileFailure(state, failure);
}

function shutdownBackend(): Promise<void> {
  // An appender that fails to close has nothing left to write; the quit goes on either way.
  return new Promise((done) => log4js.shutdown(() => done()));
}

/**
 * Resolves once every line logged before the call is in the file. The file is closed and opened
 * again, so logging goes on afterwards; lines logged meanwhile are held and written after.
 */
export async function flushLogs(): Promise<void> {
  const state = active;
  if (!state) return;
  while (state.flushing) await state.flushing;
  if (active !== state) return;
  state.flushing = (async () => {
    await shutdownBackend();
    if (active !== state) return;
    const failure = applyConfiguration(state);
    state.flushing = null;
    for (const record of state.pending.splice(0)) emit(record);
    reportFileFailure(state, failure);
  })();
  await state.flushing;
}

/** Writes out and closes the backend; later lines go back to the memory ring. */
export async function shutdownLogging(): Promise<void> {
  const state = active;
  if (!state) return;
  while (state.flushing) await state.flushing;
  if (active !== state) return;
  state.flushing = shutdownBackend();
  await state.flushing;
  active = null;
  backendLoggers.clear();
  resetLogSink();
  for (const record of state.pending.splice(0)) getLogger(record.category)[record.level](record.message, ...record.args);
}
