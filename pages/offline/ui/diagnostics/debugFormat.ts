// The console line of one debug event and the value forms it is built from: the heading, the
// labelled fields found by a key lookup in the event's state and payload, and the raw details.
// Shared by the recorder and its snapshot summaries.

/** The fields of a debug event the line is built from. */
export interface DebugEventLike {
  category: string;
  event: string;
  level: string;
  traceId?: string;
  source?: { file?: string; line?: number; component?: string };
  /**
   * This and payload may hold anything; labelled fields are found where the value is a record,
   * with state searched before payload.
   */
  state?: unknown;
  payload?: unknown;
}

/**
 * The keys of a row are alternatives in order of preference, and rows print in table order.
 */
export type LabelTable = readonly (readonly [label: string, keys: readonly string[]])[];

/**
 * Appended after the cut, so a shortened text is longer than its limit by this marker.
 */
export const TRUNCATED = '...[truncated]';
const SHORT_TEXT_CUT = 160;
const VALUE_TEXT_CUT = 500;
const VALUE_JSON_CUT = 1000;
const COMPACT_CUT = 1800;
const COMPACT_PARTS = 32;
const COMPACT_DEPTH = 4;
/**
 * One budget for state and payload together, spent by printed parts at whatever depth they sit.
 */
const RAW_DETAIL_PARTS = 80;
const LOOKUP_DEPTH = 4;
/**
 * Limits which children are descended into; the wanted keys themselves are looked up in the whole
 * record.
 */
const LOOKUP_ENTRIES = 24;

/**
 * The first match is removed, so the longer prefix must come first: desktop.ipc.invoke.config
 * becomes invoke.config, not ipc.invoke.config.
 */
const EVENT_PREFIXES: Readonly<Record<string, readonly string[]>> = {
  'audio-extraction': ['audioExtraction.'],
  'backend-event': ['backendEvent.'],
  'desktop-ipc': ['desktop.ipc.', 'desktop.'],
  livekit: ['livekit.'],
  memory: ['memory.'],
  route: ['route.'],
  socket: ['socket.'],
  'state-transition': ['redux.'],
  'time-tracker': ['timeTracker.'],
  'virtual-office': ['virtualOffices.', 'virtualOffice.'],
  'voice-join': ['voiceJoin.'],
  'workspace-loading': ['workspace.'],
};

/**
 * Order is preference within one record: pathname wins over url at the same level. These lists
 * also feed the snapshot and folding keys, so a change here regroups events there.
 */
export const ROUTE_KEYS = ['pathname', 'path', 'route', 'url', 'href'];
export const TYPE_KEYS = ['type', 'eventType', 'socketEvent'];
export const STATUS_KEYS = ['status', 'recoveryStatus', 'connectionStatus'];
const WORKSPACE = ['workspaceId', 'currentWorkspaceId'];
const VOICE_CHANNEL = ['voiceChannelId', 'currentVoiceChannelId', 'activeVoiceChannelId'];

export const commonDebugLabels: LabelTable = [
  ['path', ROUTE_KEYS],
  ['type', TYPE_KEYS],
  ['handler', ['handler']],
  ['channel', ['channel']],
  ['boundary', ['boundary']],
  ['reason', ['reason']],
  ['status', STATUS_KEYS],
  ['banner', ['visibleBannerKind']],
  ['mode', ['screenMode', 'mode']],
  ['durationMs', ['durationMs']],
  ['message', ['message']],
];

/**
 * Rows are added to the common ones, not swapped for them; a category without an entry prints just
 * the common labels.
 */
export const categoryDebugLabels: Readonly<Record<string, LabelTable>> = {
  'audio-extraction': [
    ['workspaceId', WORKSPACE],
    ['voiceChannelId', VOICE_CHANNEL],
    ['textChannelId', ['textChannelId', 'resolvedTextChannelId']],
    ['language', ['language', 'inputLanguage', 'outputLanguage', 'sttLanguage']],
    ['provider', ['provider', 'sttProvider']],
    ['sttEnabled', ['sttEnabled', 'isSpeechToTextEnabled']],
  ],
  'backend-event': [
    ['workspaceId', ['workspaceId', 'currentWorkspaceId', 'w']],
    ['workspaceHash', ['workspaceHash', 'workspaceShortId', 'ws']],
    ['userId', ['userId', 'currentUserId', 'u']],
    ['voiceChannelId', VOICE_CHANNEL],
    ['textChannelId', ['textChannelId', 'currentTextChannelId']],
    ['socketId', ['socketId']],
    ['error', ['error', 'errorCode', 'errorMessage']],
  ],
  'desktop-ipc': [
    ['success', ['success', 'ok']],
    ['window', ['window', 'windowName', 'targetWindow']],
  ],
  livekit: [
    ['room', ['room', 'roomName']],
    ['identity', ['identity', 'participantIdentity']],
    ['connected', ['connected', 'isConnected']],
  ],
  memory: [
    ['step', ['step']],
    ['reason', ['reason', 'triggerReason']],
    ['usedHeapMB', ['usedJSHeapSizeMB']],
    ['totalHeapMB', ['totalJSHeapSizeMB']],
    ['heapRatio', ['jsHeapUsageRatio']],
    ['chromeMB', ['chromeMemoryMB']],
    ['chromeSource', ['chromeMemorySource']],
    ['chromeDeltaMB', ['chromeMemoryDeltaFromPreviousSampleMB']],
    ['uaMemoryMB', ['uaSpecificMemoryMB']],
    ['rendererMB', ['desktopChromeRendererWorkingSetMB']],
    ['rendererPrivateMB', ['desktopChromeRendererPrivateMB']],
    ['browserMB', ['desktopChromeBrowserWorkingSetMB']],
    ['gpuMB', ['desktopChromeGpuWorkingSetMB']],
    ['totalProcessMB', ['desktopChromeTotalWorkingSetMB']],
    ['totalPrivateMB', ['desktopChromeTotalPrivateMB']],
    ['topProcessMB', ['desktopChromeTopProcessWorkingSetMB']],
    ['topProcessType', ['desktopChromeTopProcessType']],
    ['topProcessPid', ['desktopChromeTopProcessPid']],
    ['topRendererMB', ['desktopChromeTopRendererProcessWorkingSetMB']],
    ['memUnavailable', ['desktopChromeMemoryUnavailableReason']],
    ['memError', ['desktopChromeMemoryErrorMessage']],
    ['window', ['windowName']],
    ['path', ['pathname']],
  ],
  'media-device': [
    ['deviceId', ['deviceId', 'selectedDeviceId']],
    ['deviceKind', ['kind', 'deviceKind']],
    ['stream', ['streamKind', 'stream']],
  ],
  socket: [
    ['connected', ['connected', 'isConnected']],
    ['socketId', ['socketId', 'id']],
    ['recovery', ['recoveryStatus']],
    ['workspaceId', WORKSPACE],
  ],
  'time-tracker': [
    ['source', ['source']],
    ['reason', ['reason']],
    ['workspaceId', WORKSPACE],
    ['voiceChannelId', ['voiceChannelId', 'currentVoiceChannelId']],
    ['userId', ['userId', 'currentUserId']],
    ['projectId', ['projectId']],
  ],
  transcription: [
    ['language', ['language', 'fromLanguage', 'toLanguage', 'sttLanguage']],
    ['provider', ['provider', 'sttProvider']],
    ['textChannelId', ['textChannelId', 'resolvedTextChannelId']],
    ['socketReady', ['socketReady', 'sttSocketReady']],
  ],
  'virtual-office': [
    ['workspaceId', WORKSPACE],
    ['voiceChannelId', VOICE_CHANNEL],
    ['objectId', ['objectId', 'virtualOfficeObjectId']],
    ['documentId', ['documentId']],
    ['revision', ['revision', 'serverRevision', 'snapshotRevision']],
    ['saveState', ['saveState', 'snapshotSaveState']],
    ['clientMutationId', ['clientMutationId']],
    ['objectType', ['objectType', 'type']],
    ['operation', ['operation', 'action']],
    ['zoom', ['zoom', 'scale']],
  ],
  'voice-join': [
    ['workspaceId', WORKSPACE],
    ['voiceChannelId', VOICE_CHANNEL],
    ['targetVoiceChannelId', ['targetVoiceChannelId', 'requestedVoiceChannelId']],
  ],
  'workspace-loading': [
    ['workspaceId', WORKSPACE],
    ['workspaceHash', ['workspaceHash', 'workspaceShortId', 'ws']],
    ['voiceChannelId', VOICE_CHANNEL],
    ['phase', ['phase', 'loadingPhase']],
    ['objectCount', ['objectCount', 'objectsCount', 'loadedObjectCount']],
  ],
};

/**
 * Objects such as Error and Date pass as well, since the test excludes just null and arrays among
 * objects.
 */
export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const PLAIN_KEY = /^[A-Za-z0-9_$-]+$/;
/**
 * 0 and false count as values, so a count of 0 can be found and printed.
 */
const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';

/** One step of a found path: plain keys after ".", others as ["<JSON text>"]. */
export function pathStep(path: string, key: string): string {
  // A key 'a.b' under state becomes state["a.b"], so it cannot be confused with b inside a. Lookup
  // and raw details must build paths the same way, since a labelled field is left out of the
  // details by comparing these strings.
  return PLAIN_KEY.test(key) ? `${path}.${key}` : `${path}[${JSON.stringify(key)}]`;
}

export interface FoundValue {
  value: unknown;
  path: string;
}

/**
 * Tests the wanted keys on this record before descending, so a match here beats a preferred key
 * further down. Children are then searched one after the other, the first to its full depth before
 * the second.
 */
function searchRecord(record: Record<string, unknown>, keys: readonly string[], path: string, depth: number): FoundValue | undefined {
  for (const key of keys) {
    // Own properties with a value count; one holding null or '' is passed over and the next key
    // gets its turn.
    if (Object.hasOwn(record, key) && hasValue(record[key])) return { value: record[key], path: pathStep(path, key) };
  }
  // Also what ends the search in a record that contains itself, as no visited set is kept.
  if (depth >= LOOKUP_DEPTH) return undefined;
  for (const [key, child] of Object.entries(record).slice(0, LOOKUP_ENTRIES)) {
    if (!isRecord(child)) continue;
    const found = searchRecord(child, keys, pathStep(path, key), depth + 1);
    if (found) return found;
  }
  return undefined;
}

/** The first of `keys` in the event's state, else its payload, searched depth first. */
export function lookupDebugValue(event: Pick<DebugEventLike, 'state' | 'payload'>, keys: readonly string[]): FoundValue | undefined {
  for (const [root, value] of [['state', event.state], ['payload', event.payload]] as const) {
    if (isRecord(value)) {
      const found = searchRecord(value, keys, root, 0);
      if (found) return found;
    }
  }
  return undefined;
}

/**
 * Whitespace and = delimit the fields of a line, so text with either is written as a JSON string:
 * a b becomes "a b".
 */
function quoteIfNeeded(text: string): string {
  return /[\s=]/.test(text) ? JSON.stringify(text) : text;
}

const cut = (text: string, limit: number) => (text.length > limit ? `${text.slice(0, limit)}${TRUNCATED}` : text);

/** The short form of a labelled value; "" when it has none. */
export function shortForm(value: unknown): string {
  if (!hasValue(value)) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Cut before quoting, so the closing quote survives.
  if (typeof value === 'string') return quoteIfNeeded(cut(value, SHORT_TEXT_CUT));
  if (Array.isArray(value)) return `[${value.length} items]`;
  if (isRecord(value)) {
    // An Error with message x gives "Error: x". A record with neither string gives '', so it gets
    // no label and is left for the raw details.
    const parts = [value.name, value.message].filter((part): part is string => typeof part === 'string');
    return parts.length ? JSON.stringify(parts.join(': ')) : '';
  }
  return '';
}

/** The value form of raw details and snapshot fields; "" for an absent value. */
export function valueForm(value: unknown): string {
  // An empty string ends up as '' further down too, so it looks the same as undefined; null has
  // its own text.
  if (value === undefined) return '';
  if (value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value === 'string') return quoteIfNeeded(cut(value, VALUE_TEXT_CUT));
  if (typeof value === 'function') return value.name ? `[function ${value.name}]` : '[function]';
  if (Array.isArray(value)) return value.length ? `[${value.length} items]` : '[]';
  // JSON.stringify throws on a cycle or a nested bigint and returns undefined for a symbol; both
  // cases become a marker so the line can still be built.
  try {
    const json = JSON.stringify(value);
    return json === undefined ? '[unserializable]' : cut(json, VALUE_JSON_CUT);
  } catch {
    return '[unserializable]';
  }
}

/** The heading: "[category] " and the event name less its category's prefix. */
export function getDebugEventHeading(category: string, event: string): string {
  // The length test keeps a name that is nothing but its prefix from printing as empty.
  const prefix = EVENT_PREFIXES[category]?.find((p) => event.startsWith(p) && event.length > p.length);
  return `[${category}] ${prefix ? event.slice(prefix.length) : event}`;
}

/**
 * One object is passed through the whole recursion, so nested records and the second root spend
 * from the same count and the cut is noted once.
 */
interface DetailBudget {
  left: number;
  cutNoted: boolean;
}

/**
 * Writes a record as {key=value ...}, calling itself for nested records and skipping paths already
 * printed as labels. With the root at depth 0, records at depths 1 to 3 are expanded and deeper
 * ones go through valueForm as JSON.
 */
function compactRecord(record: Record<string, unknown>, path: string, shown: ReadonlySet<string>, visited: Set<object>, depth: number, budget: DetailBudget): string {
  // Records stay in the set after their branch is done, so one reached twice by separate routes is
  // marked the second time.
  if (visited.has(record)) return JSON.stringify('[circular]');
  visited.add(record);
  const parts: string[] = [];
  const entries = Object.entries(record);
  let i = 0;
  // Counts printed parts, so skipped entries do not use up the 32.
  for (; i < entries.length && parts.length < COMPACT_PARTS; i++) {
    const [key, value] = entries[i];
    const childPath = pathStep(path, key);
    if (value === undefined || shown.has(childPath)) continue;
    if (budget.left <= 0) {
      if (!budget.cutNoted) parts.push('details=[truncated]');
      budget.cutNoted = true;
      break;
    }
    const text =
      isRecord(value) && Object.keys(value).length > 0 && depth + 1 < COMPACT_DEPTH
        ? compactRecord(value, childPath, shown, visited, depth + 1, budget)
        : isRecord(value) && visited.has(value)
          ? JSON.stringify('[circular]')
          : valueForm(value);
    // Happens, for example, when each field of a nested record was already printed as a label.
    if (text === '') continue;
    // A nested record costs one on top of its own fields: { a: { b: 1 } } spends 2.
    budget.left--;
    parts.push(`${PLAIN_KEY.test(key) ? key : JSON.stringify(key)}=${text}`);
  }
  if (parts.length === 0) return '';
  const more = i < entries.length && parts.length >= COMPACT_PARTS ? ' ...' : '';
  return cut(`{${parts.join(' ')}${more}}`, COMPACT_CUT);
}

/**
 * For handled backend events the details keep the handler count and the handlers above 0, so { a:
 * 12, b: 0 } becomes { a: 12 }. Labels are taken from the original state, so durationMs still
 * prints there.
 */
function detailState(event: DebugEventLike): unknown {
  const { state } = event;
  if (event.category !== 'backend-event' || event.event !== 'backendEvent.incomingHandled' || !isRecord(state)) return state;
  const handlers = isRecord(state.handlers) ? Object.entries(state.handlers).filter(([, n]) => typeof n === 'number' && n > 0) : [];
  return { handlerCount: state.handlerCount, handlers: handlers.length ? Object.fromEntries(handlers) : 'none' };
}

function rawDetails(event: DebugEventLike, shown: ReadonlySet<string>): string[] {
  const parts: string[] = [];
  const budget: DetailBudget = { left: RAW_DETAIL_PARTS, cutNoted: false };
  // Shared across both roots, so payload does not expand a record that state has already shown.
  const visited = new Set<object>();
  for (const [root, value] of [['state', detailState(event)], ['payload', event.payload]] as const) {
    if (value === undefined) continue;
    const text = isRecord(value) && Object.keys(value).length > 0 ? compactRecord(value, root, shown, visited, 0, budget) : valueForm(value);
    if (text !== '') parts.push(`${root}=${text}`);
  }
  return parts;
}

/** The labelled fields of an event and the paths they were found at. */
export function labelledFields(event: DebugEventLike): { parts: string[]; paths: Set<string> } {
  const parts: string[] = [];
  const paths = new Set<string>();
  for (const [label, keys] of [...commonDebugLabels, ...(categoryDebugLabels[event.category] ?? [])]) {
    const found = lookupDebugValue(event, keys);
    if (!found) continue;
    const text = shortForm(found.value);
    // The path is not recorded in this case, so the value can still appear in the raw details.
    if (text === '') continue;
    parts.push(`${label}=${text}`);
    paths.add(found.path);
  }
  return { parts, paths };
}

/** The console line of an event, with or without its raw details, and any extra parts appended. */
export function formatDebugEventLine(event: DebugEventLike, options: { rawDetails?: boolean; extras?: readonly string[] } = {}): string {
  const parts = [getDebugEventHeading(event.category, event.event)];
  if (event.level !== 'debug') parts.push(`level=${event.level}`);
  if (event.traceId) parts.push(`trace=${event.traceId}`);
  const source = event.source;
  if (source?.file) parts.push(typeof source.line === 'number' ? `file=${source.file}:${source.line}` : `file=${source.file}`);
  if (source?.component) parts.push(`component=${source.component}`);
  const labelled = labelledFields(event);
  parts.push(...labelled.parts);
  // The label paths keep a value from printing twice: once status=ready stands as a label, status
  // is missing from state={...}.
  if (options.rawDetails !== false) parts.push(...rawDetails(event, labelled.paths));
  parts.push(...(options.extras ?? []));
  return parts.join(' ');
}
