// The plain-text form of one archived session: a header record, then one line per entry, with or
// without its time and level as the metadata setting asks.
import { isObject, type ConsoleLogArchiveSession, type ConsoleLogEntry, type DesktopRuntimeInfo } from './archiveStore';

/** A time as year-month-day-hour:minute:second.centiseconds in the zone (the local calendar when the zone gives no fields); "" when invalid. */
export function formatSessionTimestamp(time: string | number | Date | null | undefined, options: { timeZone?: string } = {}): string {
  // Null has to be caught before the conversion: `new Date(null)` is a valid date, the epoch, and
  // would print as a time.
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
  // The double remainder keeps times before 1970 in range: -1 ms gives 999 and so 99, where a
  // single remainder would be negative. The value is cut, not rounded: 420 ms gives 42 and 9 ms
  // gives 00.
  const centis = Math.floor((((ms % 1000) + 1000) % 1000) / 10);
  return `${fields.year}-${two(fields.month)}-${two(fields.day)}-${two(fields.hour)}:${two(fields.minute)}:${two(fields.second)}.${two(centis)}`;
}

type CalendarFields = Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>;

/**
 * An unknown zone name makes the `Intl` constructor throw, which ends as undefined, and the caller
 * then uses the local calendar. Calendar and digits are fixed because the parts are read back with
 * `Number`.
 */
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
      // The separators between the fields come as parts of type "literal" and are passed over
      // here.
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

/**
 * Facts left out of an export without metadata include the app version, build, processor and
 * hardware model, displays and memory size. A new runtime field stays out until it is added here.
 */
const SUMMARY_RUNTIME_KEYS = [
  'arch', 'chromeVersion', 'shellVersion', 'scriptRuntimeVersion', 'osBuild', 'osRelease', 'osVersion', 'platform', 'screenCapturePermission',
] as const;

export function summarizeDesktopRuntime(runtime: DesktopRuntimeInfo | undefined): Partial<DesktopRuntimeInfo> | undefined {
  if (!isObject(runtime)) return undefined;
  const out: Record<string, unknown> = {};
  for (const key of SUMMARY_RUNTIME_KEYS) if (runtime[key] !== undefined) out[key] = runtime[key];
  return Object.keys(out).length ? out : undefined;
}

/**
 * Matches whole words only: "level=information" and "sublevel=info" stay. The blank before the
 * word is captured so that the replacement can put it back, and the one after it is only looked
 * at.
 */
const LEVEL_WORD = /(^|\s)level=(?:debug|error|info|log|warn)(?=\s|$)/g;
/**
 * The quoted form comes first so that a name with blanks, such as file="a b.ts", goes as a whole;
 * `\S+` alone would stop at the blank.
 */
const FILE_WORD = /(^|\s)file=(?:"[^"]*"|\S+)(?=\s|$)/g;

/**
 * Line breaks inside an argument become blanks too, which keeps the export at one line per entry.
 */
function entryText(entry: ConsoleLogEntry): string {
  return entry.args
    .map((arg) => String(arg).replace(/\s+/g, ' ').trim())
    .filter((arg) => arg !== '')
    .join(' ');
}

export function formatArchiveEntryLine(entry: ConsoleLogEntry, options: { includeMetadata: boolean; timeZone?: string }): string {
  const text = entryText(entry);
  if (options.includeMetadata) {
    // A time that cannot be read is printed as it was stored, so the entry does not lose it.
    const time = formatSessionTimestamp(entry.ts, { timeZone: options.timeZone }) || entry.ts;
    return [time, entry.level, text].filter((part) => part !== '').join(' ');
  }
  // Repeated replacement: adjacent words share the blank between them.
  let bare = text;
  // Each replacement shortens the text, so the loop comes to an end.
  for (let previous = ''; previous !== bare; ) {
    previous = bare;
    bare = bare.replace(LEVEL_WORD, '$1').replace(FILE_WORD, '$1');
  }
  bare = bare.replace(/\s+/g, ' ').trim();
  // A warning or error keeps a line even when nothing else is left of it: "level=error" at level
  // error gives "error". At other levels an empty result is dropped by the caller.
  if (entry.level === 'error' || entry.level === 'warn') return bare === '' ? entry.level : `${entry.level} ${bare}`;
  return bare;
}

export function buildConsoleLogArchiveText(session: ConsoleLogArchiveSession, options: { includeMetadata?: boolean; timeZone?: string } = {}): string {
  const includeMetadata = options.includeMetadata === true;
  const m = session.metadata;
  // The order of the keys here is their order in the header line, and the tests compare that line
  // as text.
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
    // Entries with no text left are skipped, so the number of lines can be lower than the header's
    // `entryCount`.
    if (line !== '') lines.push(line);
  }
  return lines.join('\n');
}
