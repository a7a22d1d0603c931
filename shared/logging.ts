// The main process's log backend: one rotating "debug.log" plus standard output, every category at
// debug level. Modules keep logging through getLogger() in logger.ts; this installs where it goes.
import log4js from 'log4js';
import { statSync } from 'node:fs';
import { EOL } from 'node:os';
import { join, resolve } from 'node:path';
import { inspect } from 'node:util';
import streamroller from 'streamroller';
import { getLogger, resetLogSink, setLogSink } from './logger';
import type { LogRecord } from './logger';
import { getErrorDetailsWithoutPaths, getPathDiagnostics } from './pathDiagnostics';

export const LOG_FILE_NAME = 'debug.log';
export const LOG_MAX_FILE_BYTES = 1_000_000;
export const LOG_BACKUP_COUNT = 20;
/** The folder under the local-run application folder that holds the log in unpackaged local runs. */
export const LOCALRUN_LOG_FOLDER = 'log';
const LOCALRUN_ENVIRONMENT = 'localrun';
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

// What `inspect` prints as it stands: a key without quotes, a string that needs no escape.
const PLAIN_KEY = /^[A-Za-z_][A-Za-z_0-9]*$/;
const PLAIN_TEXT = /^[\x20-\x26\x28-\x5b\x5d-\x7e]*$/;
const PLAIN_TEXT_MAX = 4_999;

/**
 * The most common record, a plain object of short plain texts, numbers, booleans and nothing
 * else, written as `inspect` writes it without asking it; null for any other value.
 */
function renderFlatRecord(value: object): string | null {
  if (Object.getPrototypeOf(value) !== Object.prototype || Object.getOwnPropertySymbols(value).length > 0) return null;
  const keys = Object.keys(value);
  let text = '{';
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i]!;
    if (!PLAIN_KEY.test(key)) return null;
    const descriptor = Object.getOwnPropertyDescriptor(value, key)!;
    if (!('value' in descriptor)) return null;
    const field: unknown = descriptor.value;
    let shown: string;
    switch (typeof field) {
      case 'string':
        if (field.length > PLAIN_TEXT_MAX || !PLAIN_TEXT.test(field)) return null;
        shown = `'${field}'`;
        break;
      case 'number':
        shown = Object.is(field, -0) ? '-0' : String(field);
        break;
      case 'boolean':
      case 'undefined':
        shown = String(field);
        break;
      default:
        if (field !== null) return null;
        shown = 'null';
    }
    text += `${i === 0 ? ' ' : ', '}${key}: ${shown}`;
  }
  return keys.length === 0 ? '{}' : `${text} }`;
}

function renderValue(value: unknown): string {
  if (typeof value === 'string') return cutLogText(value, LOG_MAX_VALUE_CHARS);
  const flat = typeof value === 'object' && value !== null ? renderFlatRecord(value) : null;
  if (flat !== null) return cutLogText(flat, LOG_MAX_VALUE_CHARS);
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

/**
 * A line's message and values as rendered when it was logged, with that moment: the values may
 * change afterwards, and the line is handed to the backend a moment later.
 */
class RenderedLine {
  constructor(
    readonly time: Date,
    readonly text: string,
  ) {}
}

function renderLine(record: LogRecord): RenderedLine {
  // The message is never used as a format string: a "%" in it stays as written.
  let text = renderValue(record.message);
  for (const arg of record.args) text += ` ${renderValue(arg)}`;
  return new RenderedLine(new Date(), text);
}

/** Time, level and category, then the message and its values. */
export function formatLogLine(event: Pick<log4js.LoggingEvent, 'startTime' | 'level' | 'categoryName' | 'data'>): string {
  const rendered = event.data.length === 1 && event.data[0] instanceof RenderedLine ? (event.data[0] as RenderedLine) : null;
  const time = rendered ? rendered.time : event.startTime;
  const text = rendered ? rendered.text : event.data.map(renderValue).join(' ');
  return cutLogText(`[${time.toISOString()}] [${event.level.levelStr}] ${event.categoryName} - ${text}`, LOG_MAX_LINE_CHARS);
}


type BatchAppender = ((event: log4js.LoggingEvent) => void) & { shutdown?: (done: (error?: Error) => void) => void };

/** The batches with text not yet written: the process's exit writes them, as no microtask runs then. */
const unwrittenBatches = new Set<() => void>();

/** Text gathered from the lines handed over together, written once they are all in. */
function textBatch(write: (text: string) => void): { add(text: string): void; flush(): void } {
  let parts: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    unwrittenBatches.delete(flush);
    if (parts.length === 0) return;
    const text = parts.join('');
    parts = [];
    write(text);
  };
  return {
    add(text) {
      parts.push(text);
      if (!scheduled) {
        scheduled = true;
        unwrittenBatches.add(flush);
        queueMicrotask(flush);
      }
    },
    flush,
  };
}

function textOutputAppender(output: LogTextOutput | null): log4js.AppenderModule {
  return {
    configure: () => {
      // One write per hand-over; the output is resolved at each write so that a replaced
      // process.stdout (tests, redirection) is honoured.
      const batch = textBatch((text) => (output ?? process.stdout).write(text));
      const appender: BatchAppender = (event) => batch.add(`${formatLogLine(event)}\n`);
      appender.shutdown = (done) => {
        batch.flush();
        done();
      };
      return appender;
    },
  };
}

function existingSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/**
 * The rotating log file, written a batch of lines at a time. A batch ends at the line that brings
 * the file to its size, so the file rolls over before the same line as it would line by line (the
 * stream rolls before a write once the file has reached its size). SIGHUP reopens the file, for
 * outside rotation.
 */
function rotatingFileAppender(path: string): log4js.AppenderModule {
  return {
    configure: () => {
      const open = () => {
        const stream = new streamroller.RollingFileStream(path, LOG_MAX_FILE_BYTES, LOG_BACKUP_COUNT, { mode: 0o600, flags: 'a', encoding: 'utf8' });
        stream.on('error', (error: Error) => console.error(`The log file could not be written: ${error.message}`));
        return stream;
      };
      let stream = open();
      let size = existingSize(path);
      const batch = textBatch((text) => stream.write(text));
      const appender: BatchAppender = (event) => {
        const line = formatLogLine(event) + EOL;
        if (size >= LOG_MAX_FILE_BYTES) {
          batch.flush();
          size = 0;
        }
        batch.add(line);
        size += Buffer.byteLength(line);
      };
      const reopen = () => {
        batch.flush();
        stream.end();
        stream = open();
        size = existingSize(path);
      };
      process.on('SIGHUP', reopen);
      appender.shutdown = (done) => {
        process.removeListener('SIGHUP', reopen);
        batch.flush();
        stream.end(done);
      };
      return appender;
    },
  };
}

function buildConfiguration(logPath: string | null, stdout: boolean | LogTextOutput): log4js.Configuration {
  const appenders: log4js.Configuration['appenders'] = {};
  if (logPath !== null) appenders.file = { type: rotatingFileAppender(logPath) };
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
  pending: QueuedLine[];
  flushing: Promise<void> | null;
}

interface QueuedLine {
  readonly record: LogRecord;
  readonly line: RenderedLine;
}

let active: ActiveLogging | null = null;
const backendLoggers = new Map<string, log4js.Logger>();
/** Lines rendered but not yet handed to the backend, in order. */
let queued: QueuedLine[] = [];
let handOver: ReturnType<typeof setTimeout> | null = null;
/** When the queue was last handed over (a monotonic time in milliseconds). */
let lastHandOver = -Infinity;
/**
 * A line logged this soon after a hand-over waits until this long after it, with the lines that
 * follow: a steady stream of lines (a page calling the host in a loop) then costs the backend one
 * timer and one file write per batch rather than per line, and a lone line still goes at once.
 */
export const LOG_GATHER_MS = 20;

function emit({ record, line }: QueuedLine): void {
  let logger = backendLoggers.get(record.category);
  if (!logger) {
    logger = log4js.getLogger(record.category);
    backendLoggers.set(record.category, logger);
  }
  logger[record.level](line);
}

/** Back to whatever holds lines now (the memory ring once the backend is gone). */
function relog(record: LogRecord): void {
  getLogger(record.category)[record.level](record.message, ...record.args);
}

/** At exit: every queued line to the backend, and what the appenders gathered written out. */
function drainAtExit(): void {
  drainQueue();
  for (const flush of [...unwrittenBatches]) flush();
}

/** Hands every queued line to the backend (or to the lines held during a flush). */
function drainQueue(): void {
  if (handOver !== null) clearTimeout(handOver);
  handOver = null;
  lastHandOver = performance.now();
  const lines = queued;
  queued = [];
  for (const entry of lines) {
    if (!active) relog(entry.record);
    else if (active.flushing) active.pending.push(entry);
    else emit(entry);
  }
}

function write(record: LogRecord): void {
  queued.push({ record, line: renderLine(record) });
  // The backend's work (appenders, file writes) runs on a timer rather than inside the caller, so
  // that it never sits between a page's request and the reply the caller is about to send.
  if (handOver === null) {
    const wait = LOG_GATHER_MS - (performance.now() - lastHandOver);
    handOver = setTimeout(drainQueue, wait > 0 ? Math.min(wait, LOG_GATHER_MS) : 0);
  }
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
  // A line logged just before the process ends (an exit on a fault) still reaches the backend.
  process.on('exit', drainAtExit);
  for (const record of setLogSink(write)) emit({ record, line: renderLine(record) });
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
  drainQueue();
  state.flushing = (async () => {
    await shutdownBackend();
    if (active !== state) return;
    const failure = applyConfiguration(state);
    state.flushing = null;
    for (const entry of state.pending.splice(0)) emit(entry);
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
  drainQueue();
  state.flushing = shutdownBackend();
  await state.flushing;
  // Lines logged while it closed are held with the others that wait.
  drainQueue();
  process.removeListener('exit', drainAtExit);
  active = null;
  lastHandOver = -Infinity;
  backendLoggers.clear();
  resetLogSink();
  for (const entry of state.pending.splice(0)) relog(entry.record);
}
