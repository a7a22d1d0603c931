// The page's structured diagnostic log. `debugLog(category, event, options)` turns one call of a
// switched-on category into a redacted record that is kept in a ring on the window, printed as one
// console line (repeats folded, snapshots reduced to their changes) and, on a page with the desktop
// bridge, forwarded to the main process. It never throws into its caller and never waits.
import { pageStorage, readAdvancedSetting, type SettingsStorage } from './advancedConfiguration';
import { downloadThroughLink } from './archiveDownload';
import { consoleLogArchiveApi, getConsoleLogArchive } from './consoleLogArchive';
import { getConsoleCoalesceKey, getConsoleDebugSummary, isExpectedDebugWarning } from './consoleSummaries';
import { buildDebugLlmDigest } from './debugLlmDigest';
import { formatDebugEventLine, getDebugEventHeading } from './debugFormat';
import { bundleBuildMode, findPageBridge } from './pageBridge';
import { redactDebugText, sanitizeDebugValue } from './redaction';
import { cleanDebugPath, parseStackFrame, resolveOriginalPosition, type StackFrame } from './sourceMaps';
import { isProductionEnvironment, isStagingEnvironment, pageHostname } from './stagingDiagnostics';
import { webAppChannels } from './webAppChannels';

export interface DebugSource {
  file?: string;
  line?: number;
  component?: string;
}

/**
 * One finished record, the same in the ring, in the desktop message and in a download. The text is
 * the formatted line made from the other fields, so it has to be built last.
 */
export interface DebugEvent {
  ts: string;
  traceId?: string;
  category: string;
  event: string;
  level: string;
  source?: DebugSource;
  callStack?: string[];
  state?: unknown;
  payload?: unknown;
  text: string;
}

/**
 * What a caller may add to an event. Level falls back to debug, and a state or payload passes
 * through sanitizeDebugValue before it is stored.
 */
export interface DebugLogOptions {
  level?: string;
  traceId?: string;
  source?: DebugSource;
  state?: unknown;
  payload?: unknown;
}

export const DEBUG_CATEGORIES_KEY = 'halvora.debug';
export const DEBUG_SOURCE_MAPS_KEY = 'halvora.debugSourceMaps';
export const DEBUG_RING_LIMIT = 500;
/**
 * Measured from the latest repeat and not from the first print, so a line that keeps coming at
 * shorter gaps stays folded for as long as it lasts.
 */
export const COALESCE_WINDOW_MS = 1500;
export const COALESCE_TABLE_LIMIT = 300;
export const CALL_STACK_LINES = 12;
export const DEFAULT_ENABLE_LIST = 'voice,socket,livekit,backend,desktop';

/**
 * Short names for the enable list. An item there may be a group or a category, and a category may
 * belong to several groups, as ui-action does. Some names, such as socket, are both.
 */
export const debugCategoryGroups: Readonly<Record<string, readonly string[]>> = {
  ads: ['ad-tracking'],
  audio: ['audio-extraction', 'media-device', 'transcription'],
  voice: ['voice-join', 'ui-action', 'media-device'],
  socket: ['socket'],
  livekit: ['livekit'],
  memory: ['memory'],
  'time-tracker': ['time-tracker'],
  backend: ['backend-event'],
  desktop: ['desktop-ipc', 'app-update'],
  navigation: ['route', 'ui-action'],
  workspace: ['workspace-loading', 'virtual-office', 'voice-join', 'socket', 'livekit', 'backend-event', 'ui-action', 'route', 'state-transition'],
};

type ConsoleMethod = 'debug' | 'info' | 'log' | 'warn' | 'error';
type ConsoleTarget = Partial<Record<ConsoleMethod, (...args: unknown[]) => void>>;

interface DebugWindow {
  __halvoraDebugEvents?: DebugEvent[];
  hvDebug?: unknown;
  halvora?: unknown;
}

/** What the recorder works with; the page gives none of it. Tests replace parts. */
export interface DebugRecorderRuntime {
  storage?: SettingsStorage | null;
  win?: DebugWindow;
  console?: ConsoleTarget;
  now?: () => number;
  monotonicNow?: () => number;
  mode?: string;
  hostname?: string;
}

/**
 * Read afresh through the small accessors below at each use, so a new configuration takes effect
 * on the next call.
 */
let runtime: DebugRecorderRuntime = {};
/**
 * Stands in for the window where there is none, so the ring still has a place to live.
 */
const windowless: DebugWindow = {};

export function configureDebugRecorder(next: DebugRecorderRuntime): void {
  // Replaces the whole runtime and does not merge, so a part left out returns to the page's own.
  runtime = next;
}

/**
 * Empties the module's own state. A ring on a real or configured window is not touched, so a test
 * that needs an empty one must supply a new window.
 */
export function resetDebugRecorderForTests(): void {
  runtime = {};
  coalesced.clear();
  installed = false;
  delete windowless.__halvoraDebugEvents;
}

/**
 * Tests for the key and not the value, so an explicit null means "no storage" instead of falling
 * back to the page's storage.
 */
const storage = () => ('storage' in runtime ? (runtime.storage ?? null) : pageStorage());
const win = (): DebugWindow => runtime.win ?? (typeof window === 'undefined' ? windowless : (window as unknown as DebugWindow));
const out = (): ConsoleTarget => runtime.console ?? (console as unknown as ConsoleTarget);
const wallNow = () => (runtime.now ?? Date.now)();
/**
 * Used for the gaps between console lines. performance.now does not jump when the system clock is
 * corrected, which could otherwise end or stretch a folding window; Date.now is the fallback.
 */
function monotonicNow(): number {
  if (runtime.monotonicNow) return runtime.monotonicNow();
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

// ---- environment and gates ----

export interface DebugEnvironment {
  /** off: a known deployment with save mode off (or unreadable); on: a known deployment with it on; free: anywhere else. */
  forcing: 'off' | 'on' | 'free';
  name: 'staging' | 'production' | null;
}

/**
 * Decides the gate that overrides the category list. Staging is tested first, so inputs that
 * satisfy both checks count as staging. A page that is neither is free and does not read the save
 * mode at all.
 */
export function getDebugEnvironment(): DebugEnvironment {
  const inputs = { hostname: runtime.hostname ?? pageHostname(), mode: runtime.mode ?? bundleBuildMode() };
  const name = isStagingEnvironment(inputs) ? 'staging' : isProductionEnvironment(inputs) ? 'production' : null;
  if (!name) return { forcing: 'free', name };
  // A storage that is missing or fails reads the save mode as off: an opt-in that cannot be read is not assumed.
  return { forcing: readAdvancedSetting('debugLogSaveMode', storage()) ? 'on' : 'off', name };
}

/**
 * A missing storage, a failed read and an absent key all give null, so callers handle a single
 * empty case.
 */
function readText(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeText(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // A storage that refuses keeps its old list.
  }
}

/**
 * Parsed from storage at each call, so an edited list applies to the next event without a reload.
 * Blank items are dropped: ' audio , ' yields just audio.
 */
function enabledSet(): Set<string> {
  const text = readText(DEBUG_CATEGORIES_KEY) ?? '';
  return new Set(text.split(',').map((item) => item.trim()).filter(Boolean));
}

/**
 * A category passes through "all", its own name or a group that contains it. With "audio" in the
 * set, transcription passes and socket does not.
 */
function setAllows(set: Set<string>, category: string): boolean {
  if (set.has('all') || set.has(category)) return true;
  for (const item of set) if (debugCategoryGroups[item]?.includes(category)) return true;
  return false;
}

function categoryGate(category: string, environment: DebugEnvironment): boolean {
  // On a known deployment the forcing alone answers, and the stored list is not even read.
  if (environment.forcing !== 'free') return environment.forcing === 'on';
  return setAllows(enabledSet(), category);
}

export function isDebugCategoryEnabled(category: string): boolean {
  try {
    return categoryGate(category, getDebugEnvironment());
  } catch {
    return false;
  }
}

/**
 * Forwarding has a gate of its own. On a free page the list must name all, desktop or desktop-ipc,
 * and then events of every recorded category are forwarded, not just desktop ones.
 */
function desktopGate(environment: DebugEnvironment): boolean {
  if (environment.forcing !== 'free') return environment.forcing === 'on';
  const set = enabledSet();
  return set.has('all') || set.has('desktop') || set.has('desktop-ipc');
}

function sourceMapsSwitchedOn(): boolean {
  return ['1', 'true', 'yes'].includes((readText(DEBUG_SOURCE_MAPS_KEY) ?? '').trim().toLowerCase());
}

// ---- caller ----

const OWN_STEPS = new RegExp(
  String.raw`\b(?:getDebugCallerDiagnostics|getDebugCallerSource|getDebugCallerStack|writeDebugEventToConsole|writeConsoleDebugLine|getDebugEventHeading|formatDebugEventForConsole|formatDebugEventForSavedText|withSavedDebugText|getConsoleCoalesceKey|appendDebugEvent|sendDebugEventToDesktop|getConsoleDebugSummary|debugBackendEvent|debugUserAction|debugStateTransition|debugLog)\b|debugLogger\.[cm]?[jt]sx?`,
);

/**
 * The nearest caller outside the recorder, and the filtered stack lines. Source is missing when no
 * line could be parsed as a frame.
 */
interface CallerDiagnostics {
  source?: StackFrame;
  stack: string[];
}

/**
 * Takes the stack at the moment of logging and removes the recorder's own steps, so the first
 * frame left is the code that called debugLog. Any failure gives an empty stack, and the event is
 * still recorded.
 */
function getDebugCallerDiagnostics(useSourceMaps: boolean): CallerDiagnostics {
  try {
    const limit = Error.stackTraceLimit;
    // The usual limit in V8 is ten frames, part of which the recorder's own steps use up. The
    // raised limit leaves room for the caller's frames, and the old value is put back straight
    // after the capture.
    Error.stackTraceLimit = 30;
    const text = new Error().stack ?? '';
    Error.stackTraceLimit = limit;
    const lines = text
      .split('\n')
      .slice(1)
      .map((line) => redactDebugText(line.trim()))
      .filter((line) => line !== '' && !OWN_STEPS.test(line));
    let source: StackFrame | undefined;
    for (const line of lines) {
      const frame = parseStackFrame(line);
      if (!frame) continue;
      const mapped = useSourceMaps ? resolveOriginalPosition(frame) : undefined;
      // Only the first usable frame is kept, preferring its mapped position; without a mapping the
      // frame as parsed is used.
      source ??= mapped ?? frame;
    }
    return { source, stack: lines.slice(0, CALL_STACK_LINES) };
  } catch {
    return { stack: [] };
  }
}

/**
 * An explicit source replaces the one from the stack and is not filled up from it. The one
 * exception is the line, borrowed when the cleaned file equals the stack frame's file; a line from
 * another file would point to the wrong place.
 */
function getDebugCallerSource(explicit: DebugSource | undefined, fromStack: StackFrame | undefined): DebugSource | undefined {
  const out: DebugSource = {};
  if (explicit && typeof explicit === 'object') {
    if (typeof explicit.file === 'string' && explicit.file !== '') out.file = cleanDebugPath(explicit.file);
    if (typeof explicit.line === 'number') out.line = explicit.line;
    else if (out.file && fromStack && fromStack.file === out.file) out.line = fromStack.line;
    if (typeof explicit.component === 'string' && explicit.component !== '') out.component = explicit.component;
  } else if (fromStack) {
    out.file = fromStack.file;
    out.line = fromStack.line;
  }
  // An empty result becomes undefined, so the record gets no source field at all.
  return Object.keys(out).length ? out : undefined;
}

// ---- recording ----

function clockText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // Local time with hundredths of a second, cut and not rounded: 429 ms gives .42. Rounding could
  // turn 995 ms into a three-digit 100.
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${two(Math.floor(d.getMilliseconds() / 10))}`;
}

function formatDebugEventForConsole(event: DebugEvent): string {
  return formatDebugEventLine(event);
}

function formatDebugEventForSavedText(event: Omit<DebugEvent, 'text'>): string {
  return formatDebugEventLine(event);
}

function withSavedDebugText(event: Omit<DebugEvent, 'text'>): DebugEvent {
  return { ...event, text: formatDebugEventForSavedText(event) };
}

/**
 * Returns the live array on the window, creating one if the page has none or something else sits
 * under that name. Callers change it in place.
 */
function ring(): DebugEvent[] {
  const w = win();
  if (!Array.isArray(w.__halvoraDebugEvents)) w.__halvoraDebugEvents = [];
  return w.__halvoraDebugEvents;
}

function appendDebugEvent(event: DebugEvent): void {
  const events = ring();
  events.push(event);
  // Removes the oldest records from the front in place, so references to the ring stay valid.
  if (events.length > DEBUG_RING_LIMIT) events.splice(0, events.length - DEBUG_RING_LIMIT);
}

/**
 * The last printed line for one key, kept so that its "repeated" line can later be written with
 * the same method and heading, plus the number held back since.
 */
interface CoalescedLine {
  category: string;
  event: string;
  line: string;
  method: ConsoleMethod;
  suppressed: number;
  lastAt: number;
}

/**
 * Keyed by the coalesce key. The Map's insertion order serves as age when the table is full.
 */
const coalesced = new Map<string, CoalescedLine>();

/**
 * A console without the wanted method falls back to log, and one without log prints nothing. The
 * call keeps the console as its receiver, for methods that depend on it.
 */
function writeConsoleDebugLine(method: ConsoleMethod, line: string): void {
  const target = out();
  (target[method] ?? target.log)?.call(target, line);
}

/**
 * On a forced deployment debug lines go out at info, so they show even where the console hides its
 * debug level. An expected warning is lowered to info for printing alone; the record keeps its
 * warn level. An unknown level goes to log.
 */
function consoleMethodFor(event: DebugEvent, environment: DebugEnvironment): ConsoleMethod {
  if (event.level === 'debug') return environment.forcing === 'on' ? 'info' : 'debug';
  if (event.level === 'warn' && isExpectedDebugWarning(event)) return 'info';
  return event.level === 'info' || event.level === 'warn' || event.level === 'error' ? event.level : 'log';
}

/**
 * Prints the event, a reduced form of it, or nothing. The summary step decides first; just the
 * events it leaves alone reach the folding table, and those without a key are printed directly.
 */
function writeDebugEventToConsole(event: DebugEvent, environment: DebugEnvironment): void {
  const method = consoleMethodFor(event, environment);
  const key = getConsoleCoalesceKey(event);
  const now = monotonicNow();
  const summary = getConsoleDebugSummary(event, now);
  if (summary.kind === 'suppress') return;
  if (summary.kind === 'line') return writeConsoleDebugLine(method, summary.line);
  const line = formatDebugEventForConsole(event);
  if (key === undefined) return writeConsoleDebugLine(method, line);
  const held = coalesced.get(key);
  // The gap counts as inside the window up to and including 1,500 ms. Each repeat moves lastAt,
  // which restarts the window.
  if (held && now - held.lastAt <= COALESCE_WINDOW_MS) {
    held.suppressed += 1;
    held.lastAt = now;
    return;
  }
  // The held count is reported when the line next gets through, not by a timer, so repeats with no
  // later call under that key go unreported.
  if (held && held.suppressed > 0) {
    const heading = getDebugEventHeading(held.category, held.event);
    // The stored line already starts with its heading, which is removed so it is not printed
    // twice: '[route] log path=/w/1' becomes '[route] log repeated x1 path=/w/1'.
    const rest = held.line.startsWith(heading) ? held.line.slice(heading.length).trim() : held.line.trim();
    writeConsoleDebugLine(held.method, `${heading} repeated x${held.suppressed}${rest ? ` ${rest}` : ''}`);
  }
  // Setting an existing Map key would keep its old position. Deleting it first moves the entry to
  // the end, so the eviction below removes the line printed longest ago.
  coalesced.delete(key);
  while (coalesced.size >= COALESCE_TABLE_LIMIT) coalesced.delete(coalesced.keys().next().value as string);
  coalesced.set(key, { category: event.category, event: event.event, line, method, suppressed: 0, lastAt: now });
  writeConsoleDebugLine(method, line);
}

/**
 * Hands the saved record to the desktop bridge if the gate is open and the page has one. It does
 * not wait for the answer.
 */
function sendDebugEventToDesktop(event: DebugEvent, environment: DebugEnvironment): void {
  if (!desktopGate(environment)) return;
  const bridge = findPageBridge(win());
  if (!bridge) return;
  try {
    // Promise.resolve also accepts a bridge that returns a plain value. The catch here takes a
    // later rejection, and the surrounding try takes an immediate throw.
    void Promise.resolve(bridge.invoke(webAppChannels.DEBUG_EVENT, event)).catch(() => {});
  } catch {
    // Forwarding is best effort: nothing is retried or queued.
  }
}

/** Records one diagnostic event of a category when that category is switched on. Never fails. */
export function debugLog(category: string, event: string, options: DebugLogOptions = {}): void {
  try {
    const environment = getDebugEnvironment();
    // The gate comes before any other work, so a call for a switched-off category costs no stack
    // capture, redaction or formatting.
    if (!categoryGate(category, environment)) return;
    const level = typeof options.level === 'string' && options.level !== '' ? options.level : 'debug';
    // Warnings, errors and everything from error-boundary keep their stack and try source maps.
    // Other events use source maps just when the stored switch is on.
    const withStack = level === 'warn' || level === 'error' || category === 'error-boundary';
    const caller = getDebugCallerDiagnostics(withStack || sourceMapsSwitchedOn());
    const source = getDebugCallerSource(options.source, caller.source);
    const record: Omit<DebugEvent, 'text'> = { ts: clockText(wallNow()), category: String(category), event: String(event), level };
    if (options.traceId !== undefined) record.traceId = options.traceId;
    if (source) record.source = source;
    if (withStack && caller.stack.length) record.callStack = caller.stack;
    // State and payload are cleaned here, before the text is built and before the ring, console or
    // bridge get the record. Those later steps must work from the record and not from the options.
    if (options.state !== undefined) record.state = sanitizeDebugValue(options.state);
    if (options.payload !== undefined) record.payload = sanitizeDebugValue(options.payload);
    const saved = withSavedDebugText(record);
    // The ring comes first, so a console or bridge step that throws cannot cost the record its
    // place there.
    appendDebugEvent(saved);
    writeDebugEventToConsole(saved, environment);
    sendDebugEventToDesktop(saved, environment);
  } catch {
    // Diagnostics never reach the code they observe.
  }
}

// ---- the developer API ----

function clearDebugState(): void {
  // Used where recording is forced off: it empties the stored list as well as the ring, so no old
  // choice is left to take effect later.
  writeText(DEBUG_CATEGORIES_KEY, '');
  ring().length = 0;
}

/**
 * Prints the developer API's own messages straight to the console; they are neither recorded nor
 * folded, and are not subject to the category gate.
 */
function info(line: string): void {
  try {
    out().info?.(line);
  } catch {
    // The console refused: nothing to tell.
  }
}

export function createDebugConsoleApi() {
  return Object.freeze({
    // Replaces the stored list with the given text or the joined array. On a page that is forced
    // off it clears instead, and on one that is forced on it stores the list but says that all
    // categories stay on.
    enable(list: string | readonly string[] = DEFAULT_ENABLE_LIST): void {
      const environment = getDebugEnvironment();
      if (environment.forcing === 'off') return clearDebugState();
      const text = Array.isArray(list) ? list.join(',') : String(list);
      writeText(DEBUG_CATEGORIES_KEY, text);
      info(`[HV_DEBUG] enabled: ${text}${environment.forcing === 'on' ? ` (${environment.name} still forces all categories)` : ''}`);
    },
    // Empties the list but keeps the ring, so what was captured can still be read. On a forced-off
    // page the ring is emptied too.
    disable(): void {
      const environment = getDebugEnvironment();
      if (environment.forcing === 'off') return clearDebugState();
      writeText(DEBUG_CATEGORIES_KEY, '');
      info(environment.forcing === 'on' ? `[HV_DEBUG] disable requested, but ${environment.name} debug logging remains forced on` : '[HV_DEBUG] disabled');
    },
    isEnabled: (category: string) => isDebugCategoryEnabled(category),
    // Hands out the ring itself and not a copy, so later events, and a later clear, show through
    // in the returned array.
    dump: (): DebugEvent[] => ring(),
    llm: (options?: { limit?: number }) => buildDebugLlmDigest(ring(), options),
    // Returns the digest at once and tries the clipboard on the side, so the caller has the text
    // whether or not the copy succeeds.
    copyForLLM(options?: { limit?: number }): string {
      const digest = buildDebugLlmDigest(ring(), options);
      try {
        // Without a clipboard the optional chain skips the whole expression, including the catch.
        // With one, a refused write is swallowed.
        void navigator.clipboard?.writeText(digest).catch(() => {});
      } catch {
        // The page may not write the clipboard; the digest is returned either way.
      }
      info('[HV_DEBUG] LLM digest prepared. Paste the returned text if clipboard access is unavailable.');
      return digest;
    },
    clear(): void {
      // Empties the array in place and leaves the category list alone, so recording goes on with
      // the same choice.
      ring().length = 0;
    },
    download(): void {
      try {
        const url = URL.createObjectURL(new Blob([JSON.stringify(ring(), null, 2)], { type: 'application/json' }));
        // The address made for the blob keeps its data in memory until it is revoked, so the
        // release is passed along as a callback.
        downloadThroughLink(url, `halvora-debug-${Date.now()}.json`, () => URL.revokeObjectURL(url));
      } catch {
        // Nothing to save on a page without a document.
      }
    },
    logArchive: consoleLogArchiveApi,
  });
}

export type DebugConsoleApi = ReturnType<typeof createDebugConsoleApi>;

let installed = false;

/** At bundle load: the console-log archive first, then `hvDebug` on the window. */
export function installDebugConsoleApi(): void {
  if (installed) return;
  // Set before the work begins, so a second call does nothing even if a step below failed.
  installed = true;
  try {
    getConsoleLogArchive();
  } catch {
    // The recorder works without the archive.
  }
  try {
    // Without a real or configured window there is nowhere to put the API, so the installation
    // stops here.
    if (typeof window === 'undefined' && !runtime.win) return;
    const w = win();
    // A value already present under hvDebug is left in place.
    if (w.hvDebug === undefined) w.hvDebug = createDebugConsoleApi();
    const environment = getDebugEnvironment();
    if (environment.forcing === 'on') info(`[HV_DEBUG] ${environment.name} debug logging is forced on for console output and desktop logs`);
  } catch {
    // The page goes on without the developer API.
  }
}
